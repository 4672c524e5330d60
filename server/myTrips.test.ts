/*
 * Drives the trip list and the claiming of reservations by code through a running test server,
 * checking both the answers and the stored reservations. A test first gets a bearer token, by
 * login or by entering a trip code, then passes it to the small request helpers. The server and
 * its log lines are shared variables refilled before each test, because a successful claim writes
 * the account's address into a reservation. Refusals are compared with the endpoint's own message
 * table and with a pattern for Polish sentences.
 */
import type { RunningServer } from './app';
import { CLAIMABLE_RESERVATION, findReservation, SEEDED_CUSTOMER } from './data/reservations';
import { myTripsMessages, TRIPS_PAGE_SIZE } from './endpoints/myTrips';
import { logIn, POLISH_SENTENCE, rest, startTestServer, type Answer } from './testSupport';

let server: RunningServer;
let lines: string[];

beforeEach(async () => {
  // Claims change the reservations: every test starts from the seed.
  ({ server, lines } = await startTestServer());
});

/**
 * Without a query no page number is sent at all, which is how the default page is tested.
 */
const page = (token: string, query?: Record<string, string>) => rest(server, '/my-reservations', { token, query });
/**
 * The cast hides a missing list: on a refusal there are no items and the map call throws, which
 * fails the test at that point.
 */
const ids = (answer: Answer) => (answer.json?.items as { id: number }[]).map((item) => item.id);
/**
 * The code is typed unknown so that a test can send a number as well as text.
 */
const claim = (token: string, code: unknown) => rest(server, '/my-reservations/claim-code', { token, body: { code } });

/**
 * Enters a trip without an account. The default code opens reservation 501, which belongs to the
 * seeded customer. The status is not checked here: a refused code would give the text "undefined"
 * as the token, and the failure would only show in the next request.
 */
async function tripGuest(code = 'W7KD-2PXM'): Promise<string> {
  const answer = await rest(server, '/trip/enter', { body: { code } });
  return String(answer.json?.token);
}

describe('GET /my-reservations', () => {
  test('the seeded customer has two pages, newest trip first, with the list item of each', async () => {
    const token = await logIn(server, lines, SEEDED_CUSTOMER);
    const first = await page(token);
    const again = await page(token, { page: '1' });
    const second = await page(token, { page: '2' });
    // A page past the end is an ordinary empty answer with status 200, not a refusal.
    const third = await page(token, { page: '3' });
    expect([first.status, second.status, third.status]).toEqual([200, 200, 200]);
    expect(again.json).toEqual(first.json);
    expect(first.json?.has_more).toBe(true);
    // Twelve reservations make exactly two pages only while the page size is from 6 to 11: at 12
    // the first page would report no more, at 5 the second would still report some.
    expect(ids(first)).toHaveLength(TRIPS_PAGE_SIZE);
    expect(second.json?.has_more).toBe(false);
    expect(third.json).toEqual({ items: [], has_more: false });
    // Eleven digits still make a valid page number; the refused list further down has one of
    // seventeen digits, which is beyond the integers a JavaScript number holds exactly.
    expect((await page(token, { page: '99999999999' })).json).toEqual({ items: [], has_more: false });
    const all = [...(first.json?.items as { id: number; date: string }[]), ...(second.json?.items as never[])];
    // The default sort compares ids as text. That matches number order here because each id has
    // three digits.
    expect(all.map((item) => item.id).sort()).toEqual([501, 502, 503, 504, 505, 506, 507, 508, 509, 510, 511, 512]);
    const dates = all.map((item) => item.date);
    // Dates written year first sort as text in time order, so the reversed copy is newest first.
    // Two trips on one date may come in either order.
    expect(dates).toEqual([...dates].sort().reverse());
    // The whole item is compared, so an added field fails here until it is listed. The label and
    // the date are matched by kind and shape only.
    expect(all.find((item) => item.id === 501)).toEqual({
      id: 501,
      route: 'niebieski-przez-sluze',
      route_label: expect.any(String),
      date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      time_mode: 'hours',
      start_time: '10:00',
      end_time: '15:00',
      status: 'confirmed',
    });
    expect(all.find((item) => item.id === 506)).toMatchObject({ time_mode: 'day', status: 'confirmed' });
  });

  // The same reservation 501 is reachable both from the customer's account and from a guest's trip
  // code, but the guest's list holds nothing else of that account.
  test('only the session’s reservations: a trip guest sees its trip, a stranger none', async () => {
    const guest = await page(await tripGuest());
    expect([ids(guest), guest.json?.has_more]).toEqual([[501], false]);
    const stranger = await page(await logIn(server, lines, 'obcy@example.com'));
    expect(stranger.json).toEqual({ items: [], has_more: false });
  });

  // Several of these would pass a plain Number conversion: the empty text gives 0, "1e1" gives 10
  // and " 2" gives 2. The parameter therefore has to be judged as text, before it is converted.
  test.each(['0', '-1', '1.5', 'dwa', '', ' 2', '1e1', '2 ', '99999999999999999'])(
    'refuses the page %j',
    async (text) => {
      const answer = await page(await logIn(server, lines, SEEDED_CUSTOMER), { page: text });
      expect(answer.status).toBe(400);
      expect(answer.json?.message).toBe(myTripsMessages.badPage);
      expect(answer.json?.message).toMatch(POLISH_SENTENCE);
    },
  );

  test('needs a session', async () => {
    const answer = await rest(server, '/my-reservations');
    expect(answer.status).toBe(401);
    expect(answer.json?.message).toMatch(POLISH_SENTENCE);
  });
});

describe('POST /my-reservations/claim-code', () => {
  test('a code in any case with spaces links the phone booking to the account, which then lists it', async () => {
    const token = await logIn(server, lines, SEEDED_CUSTOMER);
    const answer = await claim(token, ` ${CLAIMABLE_RESERVATION.code.toLowerCase()} `);
    expect([answer.status, answer.json]).toEqual([200, { id: CLAIMABLE_RESERVATION.id }]);
    // The link is the email field of the reservation: it is empty before the claim and holds the
    // account's address after it.
    expect(findReservation(server.state, CLAIMABLE_RESERVATION.id)?.email).toBe(SEEDED_CUSTOMER);
    // Only the first page is fetched, so the claimed trip must be recent enough to stand on it.
    expect(ids(await page(token))).toContain(CLAIMABLE_RESERVATION.id);
    // Claiming one's own reservation again changes nothing and says the same.
    expect((await claim(token, CLAIMABLE_RESERVATION.code)).json).toEqual({ id: CLAIMABLE_RESERVATION.id });
    // The trip code of one's own reservation is accepted too.
    expect((await claim(token, 'W7KD-2PXM')).json).toEqual({ id: 501 });
  });

  test('refusals: guests, unknown codes, a reservation of another account', async () => {
    const stranger = await logIn(server, lines, 'obcy@example.com');
    // The guest sends a code that a customer could claim, so the 403 can only come from the kind
    // of session. Empty and numeric codes are answered like unknown ones, with 404, while 409
    // needs a real reservation held by another account.
    const cases = [
      {
        token: await tripGuest(),
        code: CLAIMABLE_RESERVATION.code,
        status: 403,
        message: myTripsMessages.customersOnly,
      },
      { token: stranger, code: 'R5T8-3WHN', status: 404, message: myTripsMessages.unknownCode },
      { token: stranger, code: '', status: 404, message: myTripsMessages.unknownCode },
      { token: stranger, code: 42, status: 404, message: myTripsMessages.unknownCode },
      { token: stranger, code: 'W7KD-2PXM', status: 409, message: myTripsMessages.takenCode },
    ];
    for (const { token, code, status, message } of cases) {
      const answer = await claim(token, code);
      // The code is put on both sides so that a failure shows which case it was.
      expect([code, answer.status, answer.json?.message]).toEqual([code, status, message]);
      expect(answer.json?.message).toMatch(POLISH_SENTENCE);
    }
    expect(myTripsMessages.unknownCode).toMatch(/^Nie znaleziono/);
    // All the cases ran against one server, so these two checks show that none of the refusals
    // changed an owner.
    expect(findReservation(server.state, 501)?.email).toBe(SEEDED_CUSTOMER);
    expect(findReservation(server.state, CLAIMABLE_RESERVATION.id)?.email).toBe('');
  });
});
