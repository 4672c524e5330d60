/*
 * Checks that stored text becomes a list of withdrawals or null, with an empty list kept for
 * nothing stored, and that adding one keeps a single entry per trip within the limit.
 */
import { MAX_PENDING_STOPS, readPendingStops, withStop, writePendingStops, type PendingStop } from './pendingStops';

/**
 * A null token also gives a null site, which is the shape read back from a bare id.
 */
const stop = (reservationId: number, token: string | null = 'tok'): PendingStop => ({
  reservationId,
  token,
  site: token === null ? null : 'https://wiklo.test',
});

describe('pending withdrawals in the store', () => {
  test.each<[string, string | null, PendingStop[] | null]>([
    ['nothing stored', null, []],
    ['the single id of an earlier version', '501', [stop(501, null)]],
    ['a list', writePendingStops([stop(501), stop(502, null)]), [stop(501), stop(502, null)]],
    [
      'a list with an entry that names no trip',
      '[{"reservationId":"x"},{"reservationId":7,"token":5}]',
      [stop(7, null)],
    ],
    ['text that is neither', '501x', null],
    ['an object instead of a list', '{"reservationId":501}', null],
    ['an empty text', '', null],
  ])('%s', (_name, stored, expected) => {
    expect(readPendingStops(stored)).toEqual(expected);
  });

  test('a newer withdrawal of the same trip replaces the older; beyond the limit the oldest go', () => {
    let stops: PendingStop[] = [stop(501, null), stop(502)];
    stops = withStop(stops, stop(501, 'newer'));
    expect(stops.map((entry) => [entry.reservationId, entry.token])).toEqual([
      [502, 'tok'],
      [501, 'newer'],
    ]);
    // The twenty ids 600 to 619 push out 502 and 501 too; with a limit of 10, 610 to 619 remain,
    // oldest first.
    for (let id = 600; id < 620; id += 1) stops = withStop(stops, stop(id));
    expect(stops.map((entry) => entry.reservationId)).toEqual(
      Array.from({ length: MAX_PENDING_STOPS }, (_, i) => 620 - MAX_PENDING_STOPS + i),
    );
  });
});
