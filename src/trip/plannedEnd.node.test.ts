/*
 * Checks how a reservation's Warsaw date and times become a UTC instant and a clock text. The
 * table feeds raw details through plannedEnd, including dates and times it must answer with null.
 * The two later tests go beneath it: one compares the computed offset with the runtime's time zone
 * data, the other measures real time across both clock changes.
 */
import type { Json } from '../lib/json';
import { plannedEnd, warsawInstant, warsawOffsetMinutes } from './plannedEnd';

/**
 * The parameters are unknown so that a row can pass null, a number or malformed text where a date
 * or time belongs.
 */
const hours = (date: unknown, start: unknown, end: unknown): Json =>
  ({ date, time_mode: 'hours', start_time: start, end_time: end }) as Json;

describe('the planned end of a reservation, in Warsaw time', () => {
  // The end moves to the next day only when it is earlier than a readable start: 20:00 to 01:30 on
  // 31 July means 1 August 01:30, which is 23:30 UTC on 31 July.
  test.each<[string, Json, string | null, string | null]>([
    ['hours in summer time (UTC+2)', hours('2026-07-04', '10:00', '14:30'), '2026-07-04T12:30:00.000Z', '14:30'],
    ['hours in winter time (UTC+1)', hours('2026-01-10', '09:00', '13:00'), '2026-01-10T12:00:00.000Z', '13:00'],
    [
      'seconds and a one-digit hour as the database gives them',
      hours('2026-07-04', '8:00', '9:05:00'),
      '2026-07-04T07:05:00.000Z',
      '09:05',
    ],
    ['the whole day ends at 20:00', { date: '2026-07-04', time_mode: 'day' }, '2026-07-04T18:00:00.000Z', '20:00'],
    ['no time mode counts as the whole day', { date: '2026-12-01' }, '2026-12-01T19:00:00.000Z', '20:00'],
    [
      'a trip over midnight ends the next day',
      hours('2026-07-31', '20:00', '01:30'),
      '2026-07-31T23:30:00.000Z',
      '01:30',
    ],
    ['over midnight into a new year', hours('2026-12-31', '22:00', '02:00'), '2027-01-01T01:00:00.000Z', '02:00'],
    [
      'without a start time the end stays on the date',
      hours('2026-07-04', null, '01:30'),
      '2026-07-03T23:30:00.000Z',
      '01:30',
    ],
    [
      'the day the clocks go forward, after the change',
      hours('2026-03-29', '09:00', '12:00'),
      '2026-03-29T10:00:00.000Z',
      '12:00',
    ],
    [
      'the day the clocks go back, after the change',
      hours('2026-10-25', '09:00', '12:00'),
      '2026-10-25T11:00:00.000Z',
      '12:00',
    ],
    [
      'a time the spring change skips counts after the jump',
      hours('2026-03-29', '00:00', '02:30'),
      '2026-03-29T01:30:00.000Z',
      '02:30',
    ],
    [
      'a time the autumn change shows twice: the first',
      hours('2026-10-25', '00:00', '02:30'),
      '2026-10-25T00:30:00.000Z',
      '02:30',
    ],
    ['hours without an end time', hours('2026-07-04', '10:00', null), null, null],
    ['an end time that is no time', hours('2026-07-04', '10:00', 'po południu'), null, null],
    ['an hour past the day', hours('2026-07-04', '10:00', '24:00'), null, null],
    ['no date', { time_mode: 'day' }, null, null],
    ['a date that does not exist', hours('2026-02-30', '10:00', '14:00'), null, null],
    ['a date in another format', hours('04.07.2026', '10:00', '14:00'), null, null],
    ['a date given as a number', hours(20260704, '10:00', '14:00'), null, null],
  ])('%s', (_name, detail, instant, clock) => {
    const end = plannedEnd(detail);
    expect(end === null ? null : new Date(end.at).toISOString()).toBe(instant);
    expect(end?.clock ?? null).toBe(clock);
  });

  it('knows Warsaw’s offset as the time zone database does, for every hour of two years', () => {
    const format = new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Warsaw', timeZoneName: 'shortOffset' });
    const wrong: string[] = [];
    // Steps through the UTC hours from 2026 up to 2028, so each change is met at its exact hour,
    // 01:00 UTC.
    for (let at = Date.UTC(2026, 0, 1); at < Date.UTC(2028, 0, 1); at += 3_600_000) {
      const name = format.formatToParts(at).find((part) => part.type === 'timeZoneName')?.value;
      // Mismatches are collected, so one failing run lists every wrong hour.
      if (name !== `GMT+${warsawOffsetMinutes(at) / 60}`) wrong.push(new Date(at).toISOString());
    }
    expect(wrong).toEqual([]);
  });

  // In UTC the spring pair is 00:00 and 01:00, the autumn pair 23:00 of the day before and 02:00.
  it('follows the change of the clocks hour by hour through both nights', () => {
    // 01:00 and 03:00 on the spring night are one hour apart on the clock, but one hour of real time too.
    expect(warsawInstant(2026, 3, 29, 3, 0) - warsawInstant(2026, 3, 29, 1, 0)).toBe(3_600_000);
    // 01:00 and 03:00 on the autumn night are three hours of real time apart.
    expect(warsawInstant(2026, 10, 25, 3, 0) - warsawInstant(2026, 10, 25, 1, 0)).toBe(3 * 3_600_000);
  });
});
