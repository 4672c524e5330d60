/*
 * Pins the text that `dateLine` and `transportRows` build from loosely typed trip details,
 * including absent, null and numeric members.
 */
import { dateLine, transportRows } from './tripPageData';

describe('the date line', () => {
  // The last row has numbers where text is usual: 20260704 and 9 come out as their digits, while
  // the null end becomes empty text, so the dash stays with nothing after it.
  it.each([
    [{ date: '2026-07-04', time_mode: 'hours', start_time: '10:00', end_time: '15:00' }, '2026-07-04 · 10:00–15:00'],
    [{ date: '2026-07-04', time_mode: 'day', start_time: '10:00', end_time: '15:00' }, '2026-07-04 · Cały dzień'],
    [{ date: '2026-07-04' }, '2026-07-04 · Cały dzień'],
    [{ date: 20260704, time_mode: 'hours', start_time: 9, end_time: null }, '20260704 · 9–'],
  ])('%j → %s', (detail, line) => {
    expect(dateLine(detail)).toBe(line);
  });
});

describe('transport rows', () => {
  it('shows absent members as empty text and leaves out the separator of an unfixed time', () => {
    expect(
      transportRows({
        transports: [
          { place: 'Przystań', status: 'zaplanowany', scheduled: '2026-07-04 09:15' },
          { status: 'do ustalenia' },
          'not a leg',
        ],
      }),
    ).toEqual([
      { title: 'Przystań', subtitle: 'zaplanowany · 2026-07-04 09:15' },
      { title: '', subtitle: 'do ustalenia' },
    ]);
  });
});
