/*
 * Exercises location consent, position reports, the `locationAnswer` switch and the organizer view
 * over a running test server, then checks what was kept by reading the server's state in the same
 * process. All cases share one server and one session, so consent and the last position of
 * reservation 501 carry over from case to case. Blocks that need sharing therefore switch it on
 * themselves first. The late mark and the planned ends are checked by calling `organizerPage` and
 * `plannedEndOf` directly with chosen times.
 */
import http from 'node:http';
import os from 'node:os';

import type { RunningServer } from './app';
import { findReservation, type Reservation } from './data/reservations';
import { locationMessages, organizerPage, plannedEndOf, positions, SLOW_LOCATION_MS } from './endpoints/location';
import { defaultSwitches } from './switches';
import { logIn, POLISH_SENTENCE, rest, send, startTestServer } from './testSupport';

let server: RunningServer;
let lines: string[];
let ola: string;

// The login needs the running server and its `lines`, so the order is fixed. The parentheses let
// the destructuring assign to the outer variables; a statement opening with a brace would be read
// as a block.
beforeAll(async () => {
  ({ server, lines } = await startTestServer());
  ola = await logIn(server, lines);
});
afterAll(() => server.close());
// The switches belong to the shared server, so a value left by one case, such as a 500 answer,
// would break the cases after it.
afterEach(() => {
  Object.assign(server.switches, defaultSwitches());
});

// null: sent without a session.
const consent = (id: number, body: unknown, token: string | null = ola) =>
  rest(server, `/my-reservations/${id}/location-consent`, { method: 'POST', body, token: token ?? undefined });
/**
 * An `undefined` token would bring the default session back, which is why callers pass null to
 * send none.
 */
const report = (id: number, body: unknown, token: string | null = ola) =>
  rest(server, `/my-reservations/${id}/location`, { method: 'PUT', body, token: token ?? undefined });
const FIX = { lat: 53.80123, lon: 21.51234, accuracy: 8.5 };

describe('location consent', () => {
  it('switches sharing on and, withdrawn, off with the last position forgotten', async () => {
    expect((await consent(501, { enabled: true })).status).toBe(200);
    expect(findReservation(server.state, 501)?.trip_active).toBe(true);
    expect((await report(501, FIX)).status).toBe(200);
    // The kept record also holds the receive time, the report count and the history, so only the
    // members that were sent are compared.
    expect(positions(server.state)['501']).toMatchObject(FIX);

    const withdrawn = await consent(501, { enabled: false });
    expect(withdrawn.status).toBe(200);
    expect(findReservation(server.state, 501)?.trip_active).toBe(false);
    expect(positions(server.state)['501']).toBeUndefined();
  });

  // The rows name the session as 'ola' instead of holding the token, because the table is built
  // before `beforeAll` has logged in.
  it.each([
    ['without a session', 501, { enabled: true }, undefined, 401],
    ['a withdrawal without a session', 501, { enabled: false }, undefined, 401],
    ['an unknown reservation', 599, { enabled: true }, 'ola', 404],
    ['another customer’s reservation (a phone booking)', 530, { enabled: true }, 'ola', 403],
    ['a cancelled trip', 504, { enabled: true }, 'ola', 410],
    ['no enabled member', 501, {}, 'ola', 400],
    ['enabled as text', 501, { enabled: 'true' }, 'ola', 400],
    ['enabled as a number', 501, { enabled: 1 }, 'ola', 400],
  ])('refuses %s in Polish and changes nothing', async (_name, id, body, who, status) => {
    // For the unknown reservation 599 this is undefined, and the last check then asks that it
    // still is.
    const before = findReservation(server.state, id)?.trip_active;
    const answer = await consent(id, body, who === 'ola' ? ola : null);
    expect(answer.status).toBe(status);
    expect(answer.json?.message).toMatch(POLISH_SENTENCE);
    expect(findReservation(server.state, id)?.trip_active).toBe(before);
  });

  // Reservation 504 answers 410 when sharing is switched on, but withdrawing must stay possible
  // after the trip is cancelled.
  it('takes a withdrawal for a cancelled trip', async () => {
    expect((await consent(504, { enabled: false })).status).toBe(200);
  });
});

describe('position reports', () => {
  // The consent block leaves 501 withdrawn, and without this the reports below would be answered
  // with 403.
  beforeAll(async () => {
    await consent(501, { enabled: true });
  });

  it('keeps the last position with the server’s receive time and counts the reports', async () => {
    const before = Date.now();
    await report(501, FIX);
    const answer = await report(501, { lat: 53.9, lon: 21.6, accuracy: 1000 });
    expect(answer.status).toBe(200);
    const kept = positions(server.state)['501'];
    expect(kept).toMatchObject({ lat: 53.9, lon: 21.6, accuracy: 1000 });
    // Allows one millisecond of slack. A missing time becomes '', which parses to NaN and fails
    // the comparison.
    expect(Date.parse(kept?.received ?? '')).toBeGreaterThanOrEqual(before - 1);
    // The history grows by one entry for each counted report, so the two numbers must agree
    // however many reports earlier cases sent.
    expect(kept?.history.length).toBe(kept?.reports);
  });

  // Each row spoils one member and leaves the other two valid, so the exact message shows which
  // check refused it. 90.0001 lies just past the latitude limit; JSON has no NaN, so a NaN
  // accuracy arrives as null.
  it.each([
    ['lat missing', { lon: 21, accuracy: 5 }, locationMessages.latitude],
    ['lat as text', { lat: '53.8', lon: 21, accuracy: 5 }, locationMessages.latitude],
    ['lat beyond the pole', { lat: 90.0001, lon: 21, accuracy: 5 }, locationMessages.latitude],
    ['lon beyond 180', { lat: 53, lon: -180.5, accuracy: 5 }, locationMessages.longitude],
    ['lon null', { lat: 53, lon: null, accuracy: 5 }, locationMessages.longitude],
    ['accuracy negative', { lat: 53, lon: 21, accuracy: -1 }, locationMessages.accuracy],
    ['accuracy missing (NaN sent as null)', { lat: 53, lon: 21, accuracy: null }, locationMessages.accuracy],
  ])('refuses %s with 400 and keeps the last position', async (_name, body, message) => {
    // Gives the reservation a valid position first, so that there is something a refused report
    // could wrongly replace.
    await report(501, FIX);
    const kept = positions(server.state)['501'];
    const answer = await report(501, body);
    expect(answer.status).toBe(400);
    expect(answer.json?.message).toBe(message);
    expect(message).toMatch(POLISH_SENTENCE);
    expect(positions(server.state)['501']).toEqual(kept);
  });

  it.each([
    ['without a session', 501, undefined, 401],
    ['for a reservation without consent', 503, 'ola', 403],
    ['for another customer’s reservation', 530, 'ola', 403],
    ['for an unknown reservation', 598, 'ola', 404],
  ])('refuses a report %s', async (_name, id, who, status) => {
    // Undefined where the reservation has no position; the last check then proves that the refused
    // report created none.
    const kept = positions(server.state)[String(id)];
    // These values are valid in themselves, so the refusal comes from the session or the
    // reservation, not from the numbers.
    const answer = await report(id, { lat: 1, lon: 2, accuracy: 3 }, who === 'ola' ? ola : null);
    expect(answer.status).toBe(status);
    expect(answer.json?.message).toMatch(POLISH_SENTENCE);
    expect(positions(server.state)[String(id)]).toEqual(kept);
  });

  // Another customer's reservation is refused with 403 as well, so only the message tells the user
  // that sharing is off.
  it('tells why a report without consent is refused', async () => {
    expect((await report(503, FIX)).json?.message).toBe(locationMessages.sharingOff);
  });
});

describe('the locationAnswer switch', () => {
  beforeAll(async () => {
    await consent(501, { enabled: true });
  });

  it.each([403, 429, 500] as const)('answers %i and keeps nothing', async (status) => {
    // Sent while the switch still has its default, so this report is kept; the one after the
    // switch is set carries other numbers and would show up if it were stored.
    await report(501, FIX);
    const kept = positions(server.state)['501'];
    server.switches.locationAnswer = status;
    const answer = await report(501, { lat: 10, lon: 10, accuracy: 10 });
    expect(answer.status).toBe(status);
    expect(answer.json?.message).toMatch(POLISH_SENTENCE);
    // Only the 429 answer is expected to say how many seconds to wait.
    if (status === 429) expect(answer.headers['retry-after']).toBe('15');
    expect(positions(server.state)['501']).toEqual(kept);
  });

  it('answers slowly and carries the report out', async () => {
    server.switches.locationAnswer = 'slow';
    const answer = await report(501, { lat: 11, lon: 12, accuracy: 13 });
    expect(answer.status).toBe(200);
    // The 50 ms of slack absorbs timer and clock differences between the delay and its
    // measurement.
    expect(answer.timing.head).toBeGreaterThanOrEqual(SLOW_LOCATION_MS - 50);
    expect(positions(server.state)['501']).toMatchObject({ lat: 11, lon: 12, accuracy: 13 });
  });

  it('leaves the consent alone', async () => {
    server.switches.locationAnswer = 500;
    expect((await consent(501, { enabled: true })).status).toBe(200);
  });

  // The values are raw JSON text: "429" in quotes is a string and is refused, while the bare
  // number 429 is accepted in the next case. 404 is a number, but not one of the answers the
  // switch offers.
  it.each(['"fast"', '404', '"429"', 'true'])('is refused over /__dev/ as %s', async (value) => {
    const answer = await send(server, {
      method: 'POST',
      target: '/__dev/switches',
      headers: { 'Content-Type': 'application/json' },
      body: `{"locationAnswer": ${value}}`,
    });
    expect(answer.status).toBe(400);
    expect(server.switches.locationAnswer).toBe('ok');
  });

  it('is set over /__dev/', async () => {
    const answer = await send(server, {
      method: 'POST',
      target: '/__dev/switches',
      headers: { 'Content-Type': 'application/json' },
      body: '{"locationAnswer": 429}',
    });
    expect(answer.status).toBe(200);
    expect(server.switches.locationAnswer).toBe(429);
  });
});

describe('the organizer view', () => {
  beforeAll(async () => {
    await consent(501, { enabled: true });
    await report(501, FIX);
  });

  it('lists the shared trips with their last positions as JSON', async () => {
    const answer = await send(server, { target: '/__dev/organizer.json' });
    expect(answer.status).toBe(200);
    // The default sort compares ids as text, which gives numeric order here because they all have
    // three digits.
    const trips = answer.json?.trips as { reservation_id: number; position: unknown }[];
    // 502 is seeded as shared, with no position yet.
    expect(trips.map((trip) => trip.reservation_id).sort()).toEqual([501, 502]);
    expect(trips.find((trip) => trip.reservation_id === 501)?.position).toMatchObject(FIX);
    // A shared trip without a report is listed with an explicit null, not left out.
    expect(trips.find((trip) => trip.reservation_id === 502)?.position).toBeNull();
  });

  it('shows a Polish page that refreshes every 5 s, with every kept text escaped', async () => {
    const reservation = findReservation(server.state, 502);
    if (!reservation) throw new Error('seeded reservation 502 is missing');
    const route = reservation.route;
    // Plants markup in the seeded reservation itself, so the page must escape it. The `finally`
    // puts the route back even when a check fails, because later cases use the same state.
    reservation.route = '<img src=x onerror=alert(1)>';
    try {
      const answer = await send(server, { target: '/__dev/organizer' });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(answer.headers['content-security-policy']).toContain("default-src 'none'");
      expect(answer.text).toContain('<html lang="pl">');
      expect(answer.text).toContain('<meta http-equiv="refresh" content="5">');
      expect(answer.text).toContain('Trwające spływy');
      expect(answer.text).toContain('<td>501</td>');
      // Coordinates are printed with six decimals, so 53.80123 becomes 53.801230.
      expect(answer.text).toContain('53.801230, 21.512340');
      expect(answer.text).toContain('8.5 m');
      expect(answer.text).not.toContain('<img');
      expect(answer.text).toContain('&lt;img src=x onerror=alert(1)&gt;');
    } finally {
      reservation.route = route;
    }
  });

  it('marks a trip still shared past its planned end "po czasie" with the minutes', () => {
    const reservation = findReservation(server.state, 501);
    const end = reservation && plannedEndOf(reservation);
    if (!end) throw new Error('seeded reservation 501 has no planned end');
    expect(end.clock).toBe('15:00');
    // Cuts out the single table row of 501, up to the first closing tag, so a late mark on another
    // trip cannot affect the checks.
    const rowOf = (page: string) => /<tr[^>]*><td>501<\/td>.*?<\/tr>/.exec(page)?.[0] ?? '';
    expect(rowOf(organizerPage(server.state, end.at - 60_000))).not.toContain('po czasie');
    // 45 minutes and 59 seconds past the end must show as 45: started minutes are not rounded up.
    const late = rowOf(organizerPage(server.state, end.at + 45 * 60_000 + 59_000));
    expect(late).toContain('<td>15:00 <strong class="late">po czasie 45 min</strong></td>');
    expect(late).toMatch(/^<tr class="overdue">/);
  });

  // The expected ends are UTC instants of Polish local time: 15:00 is 13:00Z in summer and 14:00Z
  // in winter. On 2026-10-25 the clocks go back in the night, so 20:00 is already winter time,
  // 19:00Z. An end earlier than the start falls on the next day: 03:30 on 2026-03-29 comes just
  // after the clocks go forward, hence 01:30Z. An empty start time means the whole day.
  test.each<[string, Partial<Reservation>, string | null]>([
    [
      'hours in summer time',
      { date: '2026-07-04', start_time: '10:00', end_time: '15:00' },
      '2026-07-04T13:00:00.000Z',
    ],
    [
      'hours in winter time',
      { date: '2026-01-04', start_time: '10:00', end_time: '15:00' },
      '2026-01-04T14:00:00.000Z',
    ],
    ['the whole day until 20:00', { date: '2026-10-25', start_time: '' }, '2026-10-25T19:00:00.000Z'],
    ['over midnight', { date: '2026-03-28', start_time: '21:00', end_time: '03:30' }, '2026-03-29T01:30:00.000Z'],
    ['no end time', { date: '2026-07-04', start_time: '10:00' }, null],
    ['a bad date', { date: '2026-7-4', start_time: '10:00', end_time: '15:00' }, null],
  ])('plans the end of %s', (_name, times, expected) => {
    // Clears the seeded end time before the row is spread over it, so rows that give none really
    // have none. The copy keeps the shared state unchanged.
    const reservation = { ...findReservation(server.state, 501), end_time: undefined, ...times } as Reservation;
    const end = plannedEndOf(reservation);
    expect(end === null ? null : new Date(end.at).toISOString()).toBe(expected);
  });

  it('takes only GET', async () => {
    const answer = await send(server, { method: 'POST', target: '/__dev/organizer' });
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe('GET');
  });

  // Looked up while the cases are being registered, because the choice between `it` and `it.skip`
  // is made then.
  const outside = Object.values(os.networkInterfaces())
    .flat()
    .find((address) => address?.family === 'IPv4' && !address.internal)?.address;
  // Needs an address of this machine that is not loopback; every CI machine has one.
  (outside ? it : it.skip)('refuses a peer that is not this machine', async () => {
    // Listens on every interface, so that it can be reached by an address other than loopback.
    const { server: open } = await startTestServer({ https: false, host: '0.0.0.0' });
    for (const target of ['/__dev/organizer', '/__dev/organizer.json']) {
      const status = await new Promise<number>((resolve, reject) => {
        // The Host header says localhost while the connection comes in by the outside address, so
        // a 403 must rest on the peer's address and not on the name asked for.
        http
          .get({ host: outside, port: open.port, path: target, headers: { Host: 'localhost' } }, (answer) => {
            // Discards the body so that the connection can finish; only the status matters.
            answer.resume();
            resolve(answer.statusCode ?? 0);
          })
          .on('error', reject);
      });
      expect(status).toBe(403);
    }
  });
});

describe('reports of a withdrawn trip', () => {
  // Unlike 503, this trip had consent a moment earlier, so the refusal shows that a withdrawal
  // takes effect from the next report.
  it('are refused once consent is withdrawn', async () => {
    await consent(501, { enabled: true });
    await consent(501, { enabled: false });
    const answer = await report(501, FIX);
    expect(answer.status).toBe(403);
    expect(answer.json?.message).toBe(locationMessages.sharingOff);
  });
});
