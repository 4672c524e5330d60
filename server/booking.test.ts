/*
 * Sends requests to the fleet, availability and reservation endpoints of a running test server and
 * compares the answers with the shared message constants and with what the server has stored. One
 * server and one logged-in customer serve all the tests, so reservations pile up from test to
 * test. Stored requests are therefore found by id or counted against a length taken just before,
 * and the tests that expect exact free figures use days that no other test books.
 */
import type { RunningServer } from './app';
import { reservations } from './data/reservations';
import { bookingMessages, CLOSED_DAY_OFFSET, dayFromToday, FLEET, UNCOUNTED_DAY_OFFSET } from './endpoints/booking';
import { messages } from './rest';
import { logIn, POLISH_SENTENCE, rest, startTestServer } from './testSupport';
import type { Json } from './types';

let server: RunningServer;
let lines: string[];
let customer: string;

// The parentheses are needed: a statement that opens with a brace would be read as a block, not as
// destructuring into the outer variables.
beforeAll(async () => {
  ({ server, lines } = await startTestServer());
  customer = await logIn(server, lines, 'ola@example.com');
});
// Runs even when a test fails halfway, so a connection switch left on cannot break the tests after
// it.
afterEach(() => {
  server.switches.dropConnection = false;
});

/**
 * Counts up in hexadecimal and pads to 48 digits, so no two calls in a run give the same key and a
 * booking becomes a repeat only when a test passes a key on purpose.
 */
let keyCounter = 0;
const freshKey = () => (keyCounter += 1).toString(16).padStart(48, '0');

const tomorrow = () => dayFromToday(1);

/** A request as the app sends it: every value text except the fleet. */
const request = (changes: Json = {}): Json => ({
  date: tomorrow(),
  route: 'zielony-leniwa-wirla',
  participants: ' 3 ',
  name: 'Ola Nowak',
  phone: '+48 600 100 200',
  message: 'Dwoje dzieci.',
  fleet_mode: 'choose',
  fleet: { k1: '1', k2: '1', k3: '0' },
  ...changes,
});

/**
 * Defaults are evaluated at each call: customer is read after the login has filled it, and every
 * booking without an explicit key gets a new one. Passing undefined as the token would also select
 * the customer, so a request without a session has to call rest directly.
 */
const book = (body: Json, token = customer, idempotencyKey = freshKey()) =>
  rest(server, '/reservations', { token, body, idempotencyKey });

describe('the fleet', () => {
  test('every kayak type with a text id, seats and stock; one still to be confirmed', async () => {
    const answer = await rest(server, '/fleet');
    expect(answer.status).toBe(200);
    const items = answer.json?.items as Json[];
    expect(items).toEqual(FLEET);
    expect(items.every((item) => typeof item.id === 'string' && typeof item.seats === 'number')).toBe(true);
    // An empty stock marks the type still to be confirmed; exactly one entry may have it.
    expect(items.filter((item) => item.stock === '')).toHaveLength(1);
  });
});

describe('availability', () => {
  test('a day with figures, the closed day and the day without figures', async () => {
    const ask = (date: string, query: Record<string, string> = {}) =>
      rest(server, '/availability', { query: { date, ...query } });
    // An empty end time beside a start is accepted here, whereas a booking that gives only a start
    // is refused further down.
    const open = await ask(dayFromToday(10), { start_time: '09:00', end_time: '' });
    expect(open.status).toBe(200);
    expect(open.json).toMatchObject({ state: 'open', free: 20, free_seats: 34 });
    expect((await ask(dayFromToday(CLOSED_DAY_OFFSET))).json).toMatchObject({ state: 'closed' });
    const uncounted = await ask(dayFromToday(UNCOUNTED_DAY_OFFSET));
    expect(uncounted.json?.state).toBe('open');
    // A day without figures must leave the field out altogether; a zero would read as fully
    // booked.
    expect(uncounted.json).not.toHaveProperty('free');
  });

  test('a request takes its kayaks and seats from the day', async () => {
    // No other test books this day. Measured against the 20 kayaks and 34 seats expected on the
    // open day above, the default request (one k1, one k2, three participants) leaves 18 and 31.
    const date = dayFromToday(20);
    expect((await book(request({ date }))).status).toBe(201);
    const answer = await rest(server, '/availability', { query: { date } });
    expect(answer.json).toMatchObject({ free: 18, free_seats: 31 });
  });

  // The rows are built while the tests are being collected, before the server starts, so they may
  // use only constants and date helpers. The last row fails because the hour lacks its leading
  // zero.
  test.each([
    [{ date: 'jutro' }, bookingMessages.badDate],
    [{ date: '2020-01-01' }, bookingMessages.pastDate],
    [{ date: dayFromToday(1), start_time: '9:00' }, bookingMessages.times],
  ])('%j is refused', async (query, message) => {
    const answer = await rest(server, '/availability', { query });
    expect(answer.status).toBe(400);
    expect(answer.json?.message).toBe(message);
  });
});

describe('booking requests', () => {
  test('stored as awaiting confirmation under the customer’s e-mail; answered with its id and status', async () => {
    const answer = await book(request({ start_time: '09:05', end_time: '14:00' }));
    expect(answer.status).toBe(201);
    expect(answer.json).toEqual({ id: expect.any(Number), status: 'pending' });
    // Looked up by the answered id, because other tests leave reservations in the same state. The
    // text ' 3 ' is stored as the number 3, kayaks is the sum 1 + 1 + 0, and the e-mail comes from
    // the session, as the body has none.
    const stored = reservations(server.state).find((reservation) => reservation.id === answer.json?.id);
    expect(stored).toMatchObject({
      route: 'zielony-leniwa-wirla',
      date: tomorrow(),
      start_time: '09:05',
      end_time: '14:00',
      participants: 3,
      kayaks: 2,
      status: 'pending',
      email: 'ola@example.com',
      contact: { name: 'Ola Nowak', phone: '+48 600 100 200', message: 'Dwoje dzieci.' },
      fleet_mode: 'choose',
      fleet: { k1: '1', k2: '1', k3: '0' },
    });
  });

  // The count '-1' is refused in the table below when the customer chooses the kayaks. In help
  // mode the same fleet is stored untouched and the kayak total is 0.
  test('with the organizer choosing the kayaks, the counts kept from an earlier choice are not checked', async () => {
    const answer = await book(request({ fleet_mode: 'help', fleet: { k1: '-1', k2: 'dużo' } }));
    expect(answer.status).toBe(201);
    const stored = reservations(server.state).find((reservation) => reservation.id === answer.json?.id);
    expect(stored).toMatchObject({ fleet_mode: 'help', kayaks: 0, start_time: '', fleet: { k1: '-1', k2: 'dużo' } });
  });

  // Each row spoils one aspect of an otherwise valid request, so the message can come from that
  // alone. Changes replace whole fields: a row with its own fleet drops the default counts.
  // 2026-02-30 is well formed but no calendar day, ' J ' is a single character once trimmed, and
  // '2OO' ends in letters, not zeros.
  test.each([
    [{ date: '2026-5-5' }, bookingMessages.badDate],
    [{ date: '2026-02-30' }, bookingMessages.badDate],
    [{ date: '2020-06-01' }, bookingMessages.pastDate],
    [{ date: dayFromToday(731) }, bookingMessages.tooFar],
    [{ date: dayFromToday(CLOSED_DAY_OFFSET) }, bookingMessages.closedDay],
    [{ route: 'nieznana' }, bookingMessages.unknownRoute],
    [{ participants: '0' }, bookingMessages.participants],
    [{ participants: '201' }, bookingMessages.participants],
    [{ participants: '2,5' }, bookingMessages.participants],
    [{ name: ' J ' }, bookingMessages.name],
    [{ phone: '+123456' }, bookingMessages.phone],
    [{ phone: '600 100 2OO' }, bookingMessages.phone],
    [{ message: 'x'.repeat(2001) }, bookingMessages.message],
    [{ fleet_mode: 'any' }, bookingMessages.fleetMode],
    [{ fleet: { k1: '201' } }, bookingMessages.fleet],
    [{ fleet: { k1: '-1' } }, bookingMessages.fleet],
    [{ fleet: ['k1'] }, bookingMessages.fleet],
    [{ fleet: { k9: '1' } }, bookingMessages.unknownKayak],
    [{ start_time: '09:00' }, bookingMessages.times],
    [{ start_time: '09:00', end_time: '25:00' }, bookingMessages.times],
  ])('%o is refused with a Polish message and nothing is stored', async (changes, message) => {
    const before = reservations(server.state).length;
    const answer = await book(request(changes));
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ code: 'wiklo_400', message, data: { status: 400 } });
    expect(message).toMatch(POLISH_SENTENCE);
    expect(reservations(server.state)).toHaveLength(before);
  });

  // Badly formed times give 400 in the tables above; well-formed times in the wrong order give
  // 422. Equal times count as wrong order too. The first column only fills the test title.
  test.each([
    ['before the start', '14:00', '09:00'],
    ['at the start', '09:00', '09:00'],
  ])('an end %s is refused with 422, as is its availability check', async (_, start, end) => {
    const before = reservations(server.state).length;
    const answer = await book(request({ start_time: start, end_time: end }));
    expect(answer.status).toBe(422);
    // Spelled out here while the availability check below uses the constant, so both endpoints are
    // held to the same wording.
    expect(answer.json?.message).toBe('Godzina końca musi być późniejsza niż godzina rozpoczęcia.');
    expect(reservations(server.state)).toHaveLength(before);
    const check = await rest(server, '/availability', {
      query: { date: tomorrow(), start_time: start, end_time: end },
    });
    expect(check.status).toBe(422);
    expect(check.json?.message).toBe(bookingMessages.endBeforeStart);
    // The same start with a later end is accepted, which shows that the end caused the refusal.
    expect((await book(request({ start_time: start, end_time: '23:59' }))).status).toBe(201);
  });

  test('control characters, bidirectional overrides and lone surrogates are taken out of the name and the note', async () => {
    const answer = await book(
      request({
        name: '\u202eOla\u0000 \u2066Nowak\u2069\ud800\t',
        message: ' Dwoje\u0007 dzieci.\r\nKajak\u202d \udc00x \ud83d\udea3 ',
      }),
    );
    expect(answer.status).toBe(201);
    const stored = reservations(server.state).find((reservation) => reservation.id === answer.json?.id);
    expect(stored?.contact).toMatchObject({ name: 'Ola Nowak', message: 'Dwoje dzieci.\nKajak x \ud83d\udea3' });
    // What is left after cleaning must still pass the checks.
    expect((await book(request({ name: 'J\u202e\u0000' }))).json?.message).toBe(bookingMessages.name);
  });

  test('only a customer may book: without a session 401, a trip guest 403', async () => {
    // The body is valid in both cases, so only the missing or wrong kind of session can cause the
    // refusal.
    const anonymous = await rest(server, '/reservations', { body: request(), idempotencyKey: freshKey() });
    expect(anonymous.status).toBe(401);
    expect(anonymous.json?.message).toBe(messages.needsSession);
    const guest = await rest(server, '/trip/enter', { body: { code: 'W7KD-2PXM' } });
    const answer = await book(request(), String(guest.json?.token));
    expect(answer.status).toBe(403);
    expect(answer.json?.message).toBe(bookingMessages.customersOnly);
  });

  test('a repeat with the same key, also after a lost answer, gets the same id and stores one request', async () => {
    const key = freshKey();
    const before = reservations(server.state).length;
    // The client sees a failed request and cannot tell whether it was stored. The switch goes off
    // again before the repeats, which must reach the server with the same key and get an answer.
    server.switches.dropConnection = true;
    await expect(book(request(), customer, key)).rejects.toThrow();
    server.switches.dropConnection = false;
    const again = await book(request(), customer, key);
    const third = await book(request(), customer, key);
    expect(again.json).toEqual(third.json);
    expect(again.json?.id).toBe(reservations(server.state).at(-1)?.id);
    // Three sends with one key add one reservation in total, the lost one included.
    expect(reservations(server.state)).toHaveLength(before + 1);

    // The same body under a new key is a separate request: the key decides what is a repeat, not
    // the content.
    const other = await book(request(), customer, freshKey());
    expect(other.json?.id).not.toBe(again.json?.id);
    expect(reservations(server.state)).toHaveLength(before + 2);
  });
});
