/*
 * Runs the endpoint functions against real development servers instead of mocks. The first group
 * walks the whole contract, collects the server's log lines after each test, and finally checks
 * that every endpoint was reached. The second serves the same endpoints with numbers turned into
 * text and expects equal readings; the third feeds misshapen answers to single endpoints and
 * expects each one's own message. Clients are new for each use, while one login per server is
 * shared through `sessions`, so tests that change reservations or consent act on state that other
 * tests may also see.
 */
import { ApiError } from '../errors';
import { MSG_NOT_OBJECT } from '../frame';
import { readConfig } from '../records';
import { DevServer } from '../testDevServer';
import { WikloApi } from '../WikloApi';
import { enterTrip, unlockTracks } from './access';
import { logout, MSG_LOGIN_NOT_STARTED, requestLoginCode, verifyLoginCode } from './auth';
import { availability, fleet, sendBooking } from './booking';
import { catalogueItems, routeTrack, siteConfig, weather } from './catalogue';
import { pathOf, type EndpointSpec } from './define';
import { DOMAINS } from './index';
import { loyalty } from './loyalty';
import { pushConfig, registerPushDevice } from './push';
import {
  cancelReservation,
  claimEarlierReservations,
  claimReservationCode,
  myReservations,
  queueTripReport,
  reservationDetail,
  reviewTrip,
  sendTripPhoto,
  sendTripReport,
} from './reservations';
import { reportLocation, setLocationConsent, withdrawLocationConsentAs } from './trip';
import { endpoints as allEndpoints } from '../../../server/endpoints';
import { dayFromToday } from '../../../server/endpoints/booking';
import { printedCode } from '../../../server/testSupport';
import type { Endpoint, Json } from '../../../server/types';
import { integerOf, MSG_UNREADABLE_DATA } from '../../lib/json';
import { testServices } from '../../platform/testing/services';

const EMAIL = 'ola@example.com';
/** The smallest JPEG start the server takes for a photo. */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]).toString('base64');

/**
 * Used by the first group and, as the plain counterpart, by the second. It is therefore started
 * and stopped at file level.
 */
const dev = new DevServer();
/** Every request the server carried out in this file, as "<method> <path> → <status>". */
const carriedOut: string[] = [];

beforeAll(() => dev.start());
afterAll(() => dev.stop());
// The lines are copied before `reset`, so the coverage check at the end does not depend on what
// the reset does to the log.
afterEach(() => {
  carriedOut.push(...dev.lines.filter((line) => line.includes(' /wiklo/v1/')));
  dev.reset();
});

/**
 * A new client has no session, so `client()` alone plays the visitor who is not logged in.
 */
function client(site = dev.site): WikloApi {
  const api = new WikloApi(testServices());
  api.site = site;
  return api;
}

/** The seeded customer's session on each server, logged in once through the endpoint functions (codes are limited). */
const sessions = new Map<DevServer, Promise<{ token: string; email: string | null }>>();

/**
 * Each caller gets its own client carrying the server's shared token. That token must outlive
 * `dev.reset()`, and no test may log this session out, or later tests would meet 401.
 */
async function customer(server = dev): Promise<WikloApi> {
  const api = client(server.site);
  if (!sessions.has(server)) {
    // The code is looked up in the server's log only after the request has resolved, because it is
    // not printed before then.
    const login = requestLoginCode(api, EMAIL).then((challenge) =>
      verifyLoginCode(api, challenge, printedCode(server.lines, EMAIL)),
    );
    // The promise is stored, not its result, so a second caller arriving during the login waits
    // for the same one instead of asking for another code.
    sessions.set(server, login);
  }
  const session = await sessions.get(server)!;
  await api.startSession(session.token, session.email);
  return api;
}

/**
 * Turns an expected failure into a `[status, message]` pair. Errors other than `ApiError` are
 * rethrown, so a mistake in a test is not taken for a refusal by the server.
 */
async function refusal(work: Promise<unknown>): Promise<[number, string]> {
  try {
    await work;
  } catch (error) {
    if (error instanceof ApiError) return [error.status, error.message];
    throw error;
  }
  // Reached only when the work resolved; without it an endpoint that wrongly accepts bad input
  // would yield undefined and a less clear failure.
  throw new Error('it succeeded');
}

/**
 * Checks the form of a sentence, not its language: a capital first, then a full stop, exclamation
 * or question mark at the end. "Termin zamknięty." matches, a bare "error" does not.
 */
const POLISH = expect.stringMatching(/^[A-ZĄĆĘŁŃÓŚŹŻ].*[.!?]$/);

describe('every endpoint against the development server', () => {
  test('login, verification and logout', async () => {
    const api = client();
    expect(await requestLoginCode(api, EMAIL)).toMatch(/^[a-f0-9]{64}$/);
    expect(await refusal(requestLoginCode(api, 'nie-adres'))).toEqual([422, POLISH]);
    // A challenge the server never issued gives 410, while a wrong code for a real challenge gives
    // 422 below.
    expect(await refusal(verifyLoginCode(api, 'a'.repeat(64), '12345678'))).toEqual([410, POLISH]);
    const challenge = await requestLoginCode(api, EMAIL);
    expect(await refusal(verifyLoginCode(api, challenge, '00000000'))).toEqual([422, POLISH]);
    // The same challenge is used again after the wrong code, which proves that one mistake does
    // not spend it.
    const session = await verifyLoginCode(api, challenge, printedCode(dev.lines, EMAIL));
    expect(session).toEqual({ token: expect.stringMatching(/^\S+$/), email: EMAIL });
    await api.startSession(session.token, session.email);
    await logout(api);
    // The server has ended it: the same token is refused now, and the client forgets it.
    expect(await refusal(loyalty(api))).toEqual([401, POLISH]);
    expect(api.token).toBeNull();
  });

  test('catalogue, configuration, weather and a track', async () => {
    const api = client();
    const routes = await catalogueItems(api, 'routes');
    expect(routes.length).toBeGreaterThan(0);
    expect((await catalogueItems(api, 'guide')).length).toBeGreaterThan(0);
    expect(readConfig(await siteConfig(api)).navigationClosed).toBe(false);
    expect(Object.keys(await weather(api))).toEqual(expect.arrayContaining(['forecast', 'warnings']));
    // The id is taken from the catalogue, so the test does not depend on which route is ready for
    // navigation.
    const ready = routes.find((route) => route.navigation_ready === true);
    expect(await routeTrack(api, String(ready?.id))).toMatchObject({ geometry: { coordinates: expect.any(Array) } });
    expect(await refusal(routeTrack(api, '999'))).toEqual([404, POLISH]);
    // The same route answered a moment ago, so the 403 can only come from this switch.
    dev.switches.navigationClosed = true;
    expect(await refusal(routeTrack(api, String(ready?.id)))).toEqual([403, POLISH]);
  });

  test('the QR unlock and the trip code', async () => {
    const api = client();
    const { grant } = await unlockTracks(api, 'K7QM-4TZP-W2XA');
    // Route 0 stands for every route. The next code has `expires` null, an unlock without an end,
    // and the last one is bound to route 12.
    expect(grant).toEqual({ token: expect.any(String), expires: expect.any(Number), route: 0 });
    expect((await unlockTracks(api, 'B4GY-7PLN-C3ZU')).grant).toEqual({
      token: expect.any(String),
      expires: null,
      route: 0,
    });
    // The two refusals differ on purpose: 410 for a code the server knows but no longer honours,
    // 404 for one it does not know.
    expect(await refusal(unlockTracks(api, 'X2EV-5RDA-H8TK'))).toEqual([410, POLISH]);
    expect(await refusal(unlockTracks(api, 'NIE-MA-TAKIEGO'))).toEqual([404, POLISH]);
    // With a session the unlock joins it: no token of its own.
    const signedIn = await customer();
    expect((await unlockTracks(signedIn, 'N3BR-8HXC-L5VD')).grant).toMatchObject({ token: null, route: 12 });

    expect(await enterTrip(api, 'W7KD-2PXM')).toEqual({ token: expect.any(String), reservationId: 501 });
    expect(await refusal(enterTrip(api, 'R5T8-3WHN'))).toEqual([404, POLISH]);
  });

  test('the fleet, availability and a booking request, repeated with its key', async () => {
    const api = await customer();
    expect((await fleet(api)).map((item) => item.id)).toEqual(['k1', 'k2', 'k3']);
    // Days are counted from today so the seeded cases do not age: day 1 is open, day 3 is closed
    // and day 4 has no figures.
    expect(await availability(api, { date: dayFromToday(1) })).toEqual({
      state: 'open',
      free: expect.stringMatching(/^\d+$/),
      freeSeats: expect.stringMatching(/^\d+$/),
    });
    expect((await availability(api, { date: dayFromToday(3) })).state).toBe('closed');
    expect((await availability(api, { date: dayFromToday(4) })).free).toBeNull();
    // 30 February has the right form but is no date, hence 400. Hours in the wrong order are well
    // formed and get 422.
    expect(await refusal(availability(api, { date: '2026-02-30' }))).toEqual([400, POLISH]);
    expect(await refusal(availability(api, { date: dayFromToday(1), start_time: '14:00', end_time: '10:00' }))).toEqual(
      [422, POLISH],
    );

    const body: Json = {
      date: dayFromToday(1),
      route: 'niebieski-przez-sluze',
      participants: '2',
      name: 'Ola Nowak',
      phone: '+48 600 100 200',
      message: '',
      fleet_mode: 'help',
      fleet: {},
    };
    const key = api.requestId();
    const id = await sendBooking(api, body, key);
    // The same body with the same key must answer the first id; a different one would mean a
    // second booking was stored.
    expect(await sendBooking(api, body, key)).toBe(id);
    // A changed body takes a new key, so the refusal is about the phone number and not about a
    // reused key.
    expect(await refusal(sendBooking(api, { ...body, phone: 'zadzwoń' }, api.requestId()))).toEqual([400, POLISH]);
    const guest = client();
    // A trip code gives a session without an e-mail. It is recognised, so the booking is refused
    // with 403 and not with 401.
    await enterTrip(guest, 'W7KD-2PXM').then((entry) => guest.startSession(entry.token, null));
    expect(await refusal(sendBooking(guest, body, guest.requestId()))).toEqual([403, POLISH]);
  });

  test("the customer's reservations, codes and loyalty", async () => {
    const api = await customer();
    const first = await myReservations(api, 1);
    const second = await myReservations(api, 2);
    // Ten items with more to come, then a last page: together they show `hasMore` in both states.
    expect([first.items.length, first.hasMore, second.hasMore]).toEqual([10, true, false]);
    expect(await refusal(myReservations(api, 0))).toEqual([400, POLISH]);
    expect(await refusal(myReservations(client(), 1))).toEqual([401, POLISH]);

    expect(await claimReservationCode(api, 'H4NZ-7QFL')).toBe(530);
    expect(await refusal(claimReservationCode(api, 'R5T8-3WHN'))).toEqual([404, POLISH]);
    // There is no result to compare; the check is that the call resolves. The guest below gets 403
    // for the same call.
    await claimEarlierReservations(api);
    const guest = client();
    await enterTrip(guest, 'W7KD-2PXM').then((entry) => guest.startSession(entry.token, null));
    expect(await refusal(claimEarlierReservations(guest))).toEqual([403, POLISH]);
    expect(await refusal(claimReservationCode(guest, 'H4NZ-7QFL'))).toEqual([403, POLISH]);

    expect(await loyalty(api)).toEqual({ points: expect.stringMatching(/^\d+$/), rules: POLISH });
    // Only the rules disappear when the programme is off; `loyalty` must still resolve.
    dev.switches.noLoyaltyProgramme = true;
    expect((await loyalty(api)).rules).toBeNull();
  });

  test('the trip page: detail, reports (also from the outbox), review, photo and cancel', async () => {
    const api = await customer();
    expect(await reservationDetail(api, 501)).toMatchObject({ status: 'confirmed', transports: expect.any(Array) });
    expect(await refusal(reservationDetail(api, 9999))).toEqual([404, POLISH]);
    const guest = client();
    await enterTrip(guest, 'W7KD-2PXM').then((entry) => guest.startSession(entry.token, null));
    // The guest's session comes from the code of trip 501, so another existing trip is 403,
    // whereas 9999 above does not exist and is 404.
    expect(await refusal(reservationDetail(guest, 502))).toEqual([403, POLISH]);

    await sendTripReport(api, 501, 'incidents', { kind: 'other', message: 'Wywrotka przy moście.' }, api.requestId());
    expect(await refusal(sendTripReport(api, 501, 'pickup', { place: 'x' }, api.requestId()))).toEqual([422, POLISH]);
    // Goes through the outbox instead of straight to the server: queued, sent by `flush`, and then
    // no longer pending.
    await queueTripReport(api, 501, 'pickup', { place: 'Przystań w Zatoczkach' }, api.requestId());
    await api.flush();
    expect(await api.pending()).toEqual([]);

    await reviewTrip(api, 505, { rating: 5, message: 'Pięknie.' });
    expect(await refusal(reviewTrip(api, 505, { rating: 6, message: '' }))).toEqual([422, POLISH]);
    await sendTripPhoto(api, 501, JPEG);
    // The base64 is valid but the bytes begin like a GIF, so the server refuses the type with 415.
    expect(await refusal(sendTripPhoto(api, 501, Buffer.from('GIF89a').toString('base64')))).toEqual([415, POLISH]);
    expect(await refusal(cancelReservation(api, 505))).toEqual([409, POLISH]);
    await cancelReservation(api, 503);
    // Read back from the server, because `cancelReservation` resolving does not by itself show the
    // new status.
    expect((await reservationDetail(api, 503)).status).toBe('cancelled');
  });

  test('sharing the position: consent, reports, the refusals a tracker tells apart, a late withdrawal', async () => {
    const api = await customer();
    await setLocationConsent(api, 501, true);
    await reportLocation(api, 501, { lat: 53.8, lon: 21.1, accuracy: 12 });
    dev.switches.locationAnswer = 429;
    // Only the status is compared, since it is what a tracker reacts to; the wording of a 429 is
    // left open.
    expect((await refusal(reportLocation(api, 501, { lat: 53.8, lon: 21.1, accuracy: 12 })))[0]).toBe(429);
    dev.switches.locationAnswer = 'ok';
    await setLocationConsent(api, 501, false);
    // The same report was accepted while consent was on, so the 403 shows that the withdrawal took
    // effect.
    expect(await refusal(reportLocation(api, 501, { lat: 53.8, lon: 21.1, accuracy: 12 }))).toEqual([403, POLISH]);
    expect(await refusal(setLocationConsent(api, 504, true))).toEqual([410, POLISH]);
    expect(await refusal(setLocationConsent(api, 9999, true))).toEqual([404, POLISH]);

    // A session ended on the phone still withdraws with its own token; an unknown one is refused.
    const { token } = api;
    // The token is handed over explicitly instead of being taken from the client, so a withdrawal
    // can still go out after the client has moved on.
    await withdrawLocationConsentAs(api.services.http, { site: dev.site, token }, 501);
    expect(await refusal(withdrawLocationConsentAs(api.services.http, { site: dev.site, token: 'x' }, 501))).toEqual([
      401,
      POLISH,
    ]);
    // The 401 for the unknown token must leave the client's own session alone, unlike a 401 on the
    // client's own call, which clears it in the login test.
    expect(api.token).toBe(token);
  });

  test('push: the project offered or not, the device on and off', async () => {
    const api = await customer();
    expect(await pushConfig(api, 'android')).toMatchObject({ enabled: false, message: POLISH });
    dev.switches.pushConfigured = true;
    const offered = await pushConfig(api, 'web');
    expect(offered).toMatchObject({ enabled: true, message: null, raw: { projectId: expect.any(String) } });
    expect(await refusal(pushConfig(api, 'ios'))).toEqual([400, POLISH]);
    await registerPushDevice(api, 'rejestracja-urzadzenia', 'web');
    // An empty registration is accepted and covers the "off" half of the test; a text with a space
    // in it is refused with 422.
    await registerPushDevice(api, '', 'web');
    expect(await refusal(registerPushDevice(api, 'z odstępem', 'web'))).toEqual([422, POLISH]);
  });

  // Runs after the last `afterEach`, so `carriedOut` is complete by then. Running a single test of
  // this group by name makes this check fail, because the other endpoints were not visited.
  afterAll(() => {
    // Every endpoint of the contract was carried out by the server at least once above.
    const walked = (spec: EndpointSpec) => {
      const path = pathOf(spec).replace('<id>', '\\d+').replace(/[?]/g, '\\?');
      // `/routes/<id>/track` becomes `^GET /wiklo/v1/routes/\d+/track → `. The arrow closes the
      // path, so a longer path cannot stand in for a shorter one. The status is not looked at, so
      // a refused request counts too.
      const line = new RegExp(`^${spec.method} /wiklo/v1${path} → `);
      return carriedOut.some((seen) => line.test(seen));
    };
    const missing = DOMAINS.flatMap((domain) => domain.specs).filter((spec) => !walked(spec));
    // Compared as text, so a failure names the endpoints that were left out.
    expect(missing.map((spec) => `${spec.method} ${spec.path}`)).toEqual([]);
  });
});

/** Every number of an answer as decimal text, as a plugin that returns `$wpdb` rows gives them. */
function asText(value: unknown): unknown {
  // Works down through lists and objects and changes numbers only: `{ id: 7, ok: true }` becomes
  // `{ id: '7', ok: true }`. Booleans stay, because flags count only as JSON true.
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) return value.map(asText);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([name, member]) => [name, asText(member)]));
  }
  return value;
}

const textRows: Endpoint[] = allEndpoints
  // A track's coordinates are the one place where numbers stay numbers.
  .filter((endpoint) => !endpoint.pattern.test('/routes/1/track'))
  .map((endpoint) => ({
    ...endpoint,
    handle: async (context) => {
      const reply = await endpoint.handle(context);
      // Replies from 300 upwards pass unchanged, so refusals look the same on both servers.
      return reply.status < 300 ? { ...reply, body: asText(reply.body) as Json } : reply;
    },
  }));

describe('ids and counts given as decimal text read like the numbers', () => {
  // A second server beside `dev`. `sessions` is keyed by server, so each one gets its own login.
  const rows = new DevServer();
  beforeAll(() => rows.start(textRows));
  afterAll(() => rows.stop());

  test('the same readings from a server that answers every number as text', async () => {
    const api = await customer(rows);
    const plain = await customer();
    expect(await enterTrip(client(rows.site), 'W7KD-2PXM')).toMatchObject({ reservationId: 501 });
    // Both sides go through the same function, so equality shows that the kind of value sent makes
    // no difference to the app.
    expect(await fleet(api)).toEqual(await fleet(plain));
    expect(await availability(api, { date: dayFromToday(5) })).toEqual(
      await availability(plain, { date: dayFromToday(5) }),
    );
    // The list's cards open their trips by `integerOf`, which takes the text as the number.
    const ids = (await myReservations(api, 1)).items.map((item) => item.id);
    // Checking `typeof` proves that the ids really arrived as text; without it the comparison
    // would also pass on a server that sends numbers.
    expect(ids.map((id) => [typeof id, integerOf(id)])).toEqual(ids.map((id) => ['string', Number(id)]));
    expect(await loyalty(api)).toEqual({ points: '90', rules: POLISH });
    expect(await claimReservationCode(api, 'H4NZ-7QFL')).toBe(530);
    const booking: Json = {
      date: dayFromToday(2),
      route: 'zielony-leniwa-wirla',
      participants: '3',
      name: 'Ola Nowak',
      phone: '+48 600 100 200',
      message: '',
      fleet_mode: 'help',
      fleet: {},
    };
    expect(await sendBooking(api, booking, api.requestId())).toEqual(expect.any(Number));
    expect((await unlockTracks(client(rows.site), 'N3BR-8HXC-L5VD')).grant).toMatchObject({
      route: 12,
      expires: expect.any(Number),
    });
    const config = readConfig(await siteConfig(api));
    // `bufferMinutes` remains text for display, while the zoom and the bounds must come back as
    // numbers although they were sent as text.
    expect([config.bufferMinutes, config.offlineMap?.minZoom, config.offlineMap?.bounds]).toEqual([
      expect.stringMatching(/^\d+$/),
      expect.any(Number),
      expect.arrayContaining([expect.any(Number)]),
    ]);
  });

  test('a fleet id given as a number keys its kayak type by its text form; an unusable id is refused', async () => {
    const server = new DevServer();
    const answers: Record<string, Json> = {
      numbers: { items: [{ id: 7, name: 'Kajak', seats: 2, stock: 5 }] },
      objectId: { items: [{ id: { value: 7 }, name: 'Kajak' }] },
      noList: { items: 'kajaki' },
    };
    // The handler looks this up on each request, so one running server can give all three answers
    // in turn.
    let answer = 'numbers';
    await server.start([
      { method: 'GET', pattern: /^\/fleet$/, handle: () => ({ status: 200, body: answers[answer]! }) },
    ]);
    try {
      const api = client(server.site);
      expect(await fleet(api)).toEqual([{ id: '7', name: 'Kajak', seats: '2', stock: '5' }]);
      // The loop assigns the outer `answer` instead of declaring its own, which is how the server
      // gets to see the change. The status is 0 because the server answered 200 and the refusal
      // came from reading the body.
      for (answer of ['objectId', 'noList']) expect(await refusal(fleet(api))).toEqual([0, MSG_UNREADABLE_DATA]);
    } finally {
      // Stops the server even when an expectation fails, so it does not keep running behind the
      // remaining tests.
      await server.stop();
    }
  });
});

describe('answers that do not fit are refused with the endpoint’s own message', () => {
  const server = new DevServer();
  // Shared between the handlers and the tests: each test sets it before calling, so these tests
  // cannot run at the same time.
  let answer: Json = {};
  beforeAll(() =>
    server.start(
      ['/auth/request', '/trip/enter', '/my-reservations', '/my-reservations/claim-code', '/reservations'].map(
        (path): Endpoint => ({
          method: path === '/my-reservations' ? 'GET' : 'POST',
          pattern: new RegExp(`^${path}$`),
          // The body is read when the request arrives, not when the server starts, so later
          // assignments take effect.
          handle: () => ({ status: 200, body: answer }),
        }),
      ),
    ),
  );
  afterAll(() => server.stop());

  // The calls are wrapped in functions because the table is built before `beforeAll` has started
  // the server, when `server.site` is not ready to be used.
  test.each([
    [
      'a challenge in capitals',
      () => requestLoginCode(client(server.site), 'a@b.pl'),
      { challenge: 'A'.repeat(64) },
      MSG_LOGIN_NOT_STARTED,
    ],
    [
      'a challenge as a number',
      () => requestLoginCode(client(server.site), 'a@b.pl'),
      { challenge: 7 },
      MSG_LOGIN_NOT_STARTED,
    ],
    ['a trip without a token', () => enterTrip(client(server.site), 'KOD'), { reservation_id: 501 }, MSG_NOT_OBJECT],
    ['a page without items', () => myReservations(client(server.site), 1), { has_more: true }, MSG_UNREADABLE_DATA],
    ['a claimed id of 0', () => claimReservationCode(client(server.site), 'KOD'), { id: 0 }, MSG_UNREADABLE_DATA],
    [
      'a booking id of words',
      () => sendBooking(client(server.site), {}, 'a'.repeat(48)),
      { id: 'nowe' },
      MSG_NOT_OBJECT,
    ],
  ])('%s', async (_, work, given, message) => {
    answer = given;
    // Status 0 marks an answer refused by the app itself; the message tells which endpoint's text
    // was used.
    expect(await refusal(work())).toEqual([0, message]);
  });

  test('has_more counts only as JSON true', async () => {
    const api = client(server.site);
    // Values that look true in other notations, and null, must not make the app ask for another
    // page.
    for (const hasMore of ['true', 1, '1', null]) {
      answer = { items: [], has_more: hasMore };
      expect((await myReservations(api, 1)).hasMore).toBe(false);
    }
    answer = { items: [{ id: '7' }], has_more: true };
    // The item keeps its id as the text '7', which shows that the list does not convert its
    // entries.
    expect(await myReservations(api, 1)).toEqual({ items: [{ id: '7' }], hasMore: true });
  });
});
