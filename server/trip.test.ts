/*
 * Checks over HTTP how a trip code becomes a guest session and how that session, or the owner's
 * login, sends problem reports and pick-up requests. One server serves all the tests, and its
 * state keeps growing, so tests that count records note the list's length first and compare
 * against it. Requests go through `rest`, and the outcome is then read straight from
 * `server.state`. Both kinds of request run through the same test bodies by way of the `targets`
 * table.
 */
import type { RunningServer } from './app';
import { incidents, pickups, tripMessages } from './endpoints/trip';
import { logIn, POLISH_SENTENCE, rest, startTestServer } from './testSupport';

/**
 * Set in `beforeAll`, so only hooks and test bodies may read them. `lines` keeps filling while the
 * server runs, and `logIn` finds the printed login code there.
 */
let server: RunningServer;
let lines: string[];

beforeAll(async () => {
  ({ server, lines } = await startTestServer());
});
afterAll(() => server.close());
// A test that fails between switching the fault on and off would otherwise leave it on, and every
// later request would lose its answer.
afterEach(() => {
  server.switches.dropConnection = false;
});

const TRIP_CODE = 'W7KD-2PXM';
const RESERVATION = 501;
let keyCounter = 0;
/**
 * Counts up in hexadecimal, padded to 48 digits: the first key is 47 zeros and a 1. A new key
 * marks a new request; a retry has to pass the old key again.
 */
const freshKey = () => `${(keyCounter += 1).toString(16).padStart(48, '0')}`;

/**
 * Goes through the real code entry, so a failure there stops the calling test here instead of
 * showing up later as a puzzling 401.
 */
async function tripGuest(code = TRIP_CODE): Promise<string> {
  const answer = await rest(server, '/trip/enter', { body: { code } });
  expect(answer.status).toBe(200);
  return String(answer.json?.token);
}

describe('trip code entry', () => {
  // The second spelling, in lower case with spaces around it, must open the same reservation as
  // the exact code.
  it.each([TRIP_CODE, ' w7kd-2pxm '])('opens the seeded reservation with %j', async (code) => {
    const answer = await rest(server, '/trip/enter', { body: { code } });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ token: expect.stringMatching(/^[a-f0-9]{64}$/), reservation_id: RESERVATION });
    const session = Object.values(server.state.data.sessions).at(-1);
    expect(session).toMatchObject({ kind: 'guest-trip', email: 'Gość · kod spływu', reservationIds: [RESERVATION] });
  });

  it.each(['R5T8-3WHN', '', null])('refuses the unknown code %j', async (code) => {
    const answer = await rest(server, '/trip/enter', { body: { code } });
    expect(answer.status).toBe(404);
    expect(answer.json?.message).toBe(tripMessages.unknownTripCode);
    expect(answer.json?.message).toMatch(POLISH_SENTENCE);
  });
});

describe('problem reports and pick-up requests', () => {
  // Each row pairs an action with its dirty body and the function that reads its stored records.
  // In the message, CR LF must become a single line feed, while U+202E, NUL and the lone surrogate
  // vanish.
  it.each([
    ['incidents', { kind: 'leak\u202e', message: '\u202ePękło\u0000 wiosło\r\nprzy moście\ud800' }, incidents],
    ['pickup', { place: '\u2066Most\u2069\nw Olszynce\u0007' }, pickups],
  ] as const)(
    '%s: texts are kept without control characters, overrides and lone surrogates',
    async (action, body, list) => {
      const answer = await rest(server, `/my-reservations/${RESERVATION}/${action}`, {
        token: await tripGuest(),
        body,
        idempotencyKey: freshKey(),
      });
      expect(answer.status).toBe(201);
      // The line break survives in the message but turns into a space in the one-line place.
      const cleaned =
        action === 'pickup' ? { place: 'Most w Olszynce' } : { kind: 'leak', message: 'Pękło wiosło\nprzy moście' };
      expect(list(server.state).at(-1)).toMatchObject(cleaned);
    },
  );

  // These texts are already clean, so a stored record must equal the sent body and can be compared
  // with `...body`.
  const targets = [
    { action: 'incidents', body: { kind: 'other', message: 'Pękło wiosło' }, list: incidents },
    { action: 'pickup', body: { place: 'Most w Olszynce' }, list: pickups },
  ];

  it.each(targets)('$action: the trip guest and the reservation owner may send', async ({ action, body, list }) => {
    const before = list(server.state).length;
    // Two different sessions reach the same reservation. Each call gets a fresh key, so the second
    // one counts as a request of its own.
    for (const token of [await tripGuest(), await logIn(server, lines, 'ola@example.com')]) {
      const answer = await rest(server, `/my-reservations/${RESERVATION}/${action}`, {
        token,
        body,
        idempotencyKey: freshKey(),
      });
      expect(answer.status).toBe(201);
      expect(answer.json).toEqual({ ok: true, id: expect.any(Number) });
    }
    // Cutting at `before` leaves out what earlier tests stored; exactly two new records must
    // remain.
    expect(list(server.state).slice(before)).toEqual([
      expect.objectContaining({ reservation_id: RESERVATION, ...body }),
      expect.objectContaining({ reservation_id: RESERVATION, ...body }),
    ]);
  });

  it.each(targets)('$action: refuses strangers, unknown trips and texts too short', async ({ action, body, list }) => {
    const before = list(server.state).length;
    const guest = await tripGuest();
    const stranger = await logIn(server, lines, 'obcy@example.com');
    // The unknown reservation gives 404 even to a valid guest. The last body carries both
    // `message` and `place`, so one row suits both actions; trimmed, each text is a single
    // character.
    const cases = [
      { token: undefined, id: RESERVATION, body, status: 401 },
      { token: stranger, id: RESERVATION, body, status: 403, message: tripMessages.notYours },
      { token: guest, id: 999, body, status: 404, message: tripMessages.unknownReservation },
      { token: guest, id: RESERVATION, body: { message: ' a ', place: ' a ' }, status: 422 },
    ];
    for (const { token, id, body: sent, status, message } of cases) {
      const answer = await rest(server, `/my-reservations/${id}/${action}`, { token, body: sent });
      expect(answer.status).toBe(status);
      expect(answer.json?.message).toMatch(POLISH_SENTENCE);
      if (message) expect(answer.json?.message).toBe(message);
    }
    // Checked after the whole loop: not one of the four refusals may have stored anything.
    expect(list(server.state)).toHaveLength(before);
  });

  it.each(targets)('$action: a repeated key is carried out once and answered as the first time', async (target) => {
    const { action, body, list } = target;
    const token = await tripGuest();
    const key = freshKey();
    const before = list(server.state).length;

    // The first attempt reaches the server, but its answer is lost on the way back.
    server.switches.dropConnection = true;
    // The client sees only a broken connection, so the promise rejects instead of giving a status.
    await expect(
      rest(server, `/my-reservations/${RESERVATION}/${action}`, { token, body, idempotencyKey: key }),
    ).rejects.toThrow();
    server.switches.dropConnection = false;
    // The record exists although the sender never got an answer, which is why a retry needs the
    // same key.
    expect(list(server.state)).toHaveLength(before + 1);

    const again = await rest(server, `/my-reservations/${RESERVATION}/${action}`, { token, body, idempotencyKey: key });
    const third = await rest(server, `/my-reservations/${RESERVATION}/${action}`, { token, body, idempotencyKey: key });
    expect(again.status).toBe(201);
    expect(third.json).toEqual(again.json);
    // Ties the replayed answer to the record made by the lost request, not to a second one.
    expect(again.json?.id).toBe(list(server.state).at(-1)?.id);
    expect(list(server.state)).toHaveLength(before + 1);

    // Same token and body, new key: this must store another record, so equal content alone does
    // not make a request a repeat.
    const other = await rest(server, `/my-reservations/${RESERVATION}/${action}`, {
      token,
      body,
      idempotencyKey: freshKey(),
    });
    expect(other.json?.id).not.toBe(again.json?.id);
    expect(list(server.state)).toHaveLength(before + 2);
  });
});
