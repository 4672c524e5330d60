import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { cacheFileName, CONFIG_STAMP } from './catalogue';
import { ApiError, TimeoutError } from './errors';
import { SHORT_LIMIT_MS, timeLimits } from './frame';
import { DevServer } from './testDevServer';
import { refusingAddress } from './testServer';
import { isPhoneCopy } from './trackAccess';
import { WikloApi } from './WikloApi';
import { catalogueMessages, endpoints as catalogueEndpoints } from '../../server/endpoints/catalogue';
import { endpoints as tripEndpoints, tripMessages } from '../../server/endpoints/trip';
import { ok, type Endpoint } from '../../server/types';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { testServices } from '../platform/testing/services';
import { type Json } from '../lib/json';
import { localIsoTime } from '../lib/time';

const NOT_APPROVED = 'Trasa GPS nie została zatwierdzona przez organizatora.';
const CONNECT = 'Połącz się z internetem, aby sprawdzić dostęp do śladu GPS.';
const UNLOCK = 'Odblokuj ślad kodem QR od organizatora albo użyj aktywnej rezerwacji.';
const NOT_OBJECT = 'Nieprawidłowa odpowiedź WordPressa.';
const UNREADABLE = 'Ślad GPS tej trasy jest nieczytelny.';
const DAY = 86_400_000;

const asset = JSON.parse(readFileSync(join(__dirname, '..', '..', 'assets', 'wirla-offline.json'), 'utf8')) as {
  routes: Json[];
};
const route = (id: number): Json => ({ ...asset.routes.find((candidate) => candidate.id === id) });
const GREEN = route(11);
const BLUE = route(12);
const RED = route(13);

/** Damaged track answers of routes 77 to 80, and one of a single point (81). */
const TRACK_ANSWERS: Record<string, Json> = {
  '77': { revision: 1, geometry: { type: 'LineString' } },
  '78': { revision: 1, geometry: { type: 'LineString', coordinates: [] } },
  '79': {
    revision: 1,
    geometry: {
      coordinates: [
        [21.1, 53.8],
        [21.2, 91],
      ],
    },
  },
  '80': {
    revision: 1,
    geometry: {
      coordinates: [
        [-180.5, 53.8],
        [21.2, 53.81],
      ],
    },
  },
  '81': { revision: 1, geometry: { coordinates: [[21.1, 53.8]] } },
};

/** Answers of a faulty server to the QR and trip codes named here; other codes reach the real endpoints. */
const FAULTY_QR: Record<string, Json> = {
  'PUSTA-ODPOWIEDZ': {},
  'TYLKO-OK': { ok: true },
  'ZLY-CZAS': { ok: true, expires: 'jutro', route: null },
  'TOKEN-LISTA': { token: ['abc'], route: 0, expires: 4_000_000_000 },
  'TOKEN-OBIEKT': { token: { value: 'abc' }, route: 12 },
};
const FAULTY_TRIP: Record<string, Json> = {
  'BEZ-NUMERU': { token: 'abc' },
  'ZLY-NUMER': { token: 'abc', reservation_id: '5O1' },
  UŁAMEK: { token: 'abc', reservation_id: 501.5 },
  'BEZ-TOKENU': { reservation_id: 501 },
  'TOKEN-NULL': { token: null, reservation_id: 501 },
  'TOKEN-LICZBA': { token: 12345, reservation_id: 501 },
  'TOKEN-OBIEKT': { token: { value: 'abc' }, reservation_id: 501 },
};

function faulty(endpoints: Endpoint[], path: string, answers: Record<string, Json>): Endpoint[] {
  return endpoints
    .filter((endpoint) => endpoint.pattern.test(path))
    .map((endpoint) => ({
      ...endpoint,
      handle: (context: Parameters<Endpoint['handle']>[0]) => {
        const answer = answers[String(context.body.code)];
        return answer ? ok(answer) : endpoint.handle(context);
      },
    }));
}

/** Routes 77 to 81 answer the tracks above; the codes above answer as a faulty server would. */
const BROKEN: Endpoint[] = [
  {
    method: 'GET',
    pattern: /^\/routes\/(7[7-9]|8[01])\/track$/,
    handle: (context) => ok(TRACK_ANSWERS[context.params[0] ?? ''] ?? {}),
  },
  ...faulty(tripEndpoints, '/trip/enter', { ...FAULTY_TRIP, 'NUMER-TEKSTEM': { token: 'abc', reservation_id: '501' } }),
  ...faulty(catalogueEndpoints, '/navigation-qr/unlock', FAULTY_QR),
];

const dev = new DevServer();
let closedPort: string;
/** The phone's clock; none = the real one. */
let clock: number | null;
let store: MemorySecureStore;
let api: WikloApi;
let notified: number;

beforeAll(async () => {
  await dev.start(BROKEN);
  closedPort = await refusingAddress();
  timeLimits.shortMs = 500;
});
afterAll(async () => {
  timeLimits.shortMs = SHORT_LIMIT_MS;
  await dev.stop();
});
beforeEach(() => {
  dev.reset();
  clock = null;
  store = new MemorySecureStore();
  api = new WikloApi(testServices({ store, now: () => clock ?? Date.now() }));
  api.site = dev.site;
  notified = 0;
  api.addListener(() => (notified += 1));
});

const trackRequests = (id: number) => dev.count('GET', `/routes/${id}/track`);

async function failure(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  throw new Error('it succeeded');
}

async function apiFailure(work: Promise<unknown>): Promise<ApiError> {
  const error = await failure(work);
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

/** Only the track request runs into the time limit: `/config` has the long one. */
function slowTracks(): void {
  dev.switches.delayMs = 1_000;
}

describe('before anything is loaded', () => {
  it.each([{ ready: false }, { ready: undefined }, { ready: 'true' }, { ready: 1 }])(
    'refuses a route whose navigation_ready is $ready without a request',
    async ({ ready }) => {
      const error = await apiFailure(api.track({ ...GREEN, navigation_ready: ready }));
      expect([error.message, error.status]).toEqual([NOT_APPROVED, 0]);
      expect(dev.lines).toEqual([]);
    },
  );

  it('without the configuration and without a stored one refuses even a current stored track', async () => {
    await api.track(GREEN);
    await api.services.files.remove(cacheFileName(api.site, CONFIG_STAMP));
    dev.switches.offline = true;
    const error = await apiFailure(api.track(GREEN));
    expect([error.message, error.status]).toEqual([CONNECT, 0]);
  });

  it('without any server refuses with the same message', async () => {
    api.site = closedPort;
    expect((await apiFailure(api.track(GREEN))).message).toBe(CONNECT);
  });
});

describe('without the configuration, the last one the server gave decides for 7 days', () => {
  const T0 = new Date(2026, 6, 1, 9, 0).getTime();

  /** Green's track stored at T0, then the configuration asked for with `closed` navigation; then the server goes. */
  async function storedThenGone(
    closed: boolean,
    fault: () => void = () => {
      dev.switches.offline = true;
    },
  ): Promise<void> {
    clock = T0;
    await api.track(GREEN);
    dev.switches.navigationClosed = closed;
    await api.refreshConfig();
    fault();
  }

  async function opensFromPhone(candidate: Json = GREEN): Promise<void> {
    const track = await api.track(candidate);
    expect(track.revision).toEqual(GREEN.track_revision);
    expect([isPhoneCopy(track), api.offline]).toEqual([true, true]);
    expect(trackRequests(11)).toBe(1);
  }

  async function refused(candidate: Json = GREEN): Promise<void> {
    const error = await apiFailure(api.track(candidate));
    expect([error.message, error.status]).toEqual([CONNECT, 0]);
  }

  it.each([
    { name: 'open navigation, just now', closed: false, age: 0, opens: true },
    { name: 'open navigation, exactly 7 days ago', closed: false, age: 7 * DAY, opens: true },
    { name: 'open navigation, 7 days and 1 ms ago', closed: false, age: 7 * DAY + 1, opens: false },
    { name: 'open navigation, the clock set back 8 days', closed: false, age: -8 * DAY, opens: false },
    { name: 'closed navigation, no session, no unlock', closed: true, age: 0, opens: false },
  ])('$name: opens from the phone $opens', async ({ closed, age, opens }) => {
    await storedThenGone(closed);
    clock = T0 + age;
    if (opens) await opensFromPhone();
    else await refused();
  });

  it('also when the server fails with 5xx instead of being gone', async () => {
    await storedThenGone(false, () => {
      dev.switches.failStatus = 503;
    });
    await opensFromPhone();
  });

  it('closed navigation: a session, or a running QR unlock of this route, opens the stored track', async () => {
    await storedThenGone(true, () => {});
    api.qrUnlockExpires = Math.floor(T0 / 1000) + 3600;
    api.qrUnlockRoute = 12;
    dev.switches.offline = true;
    await refused();
    api.qrUnlockRoute = 11;
    await opensFromPhone();
    clock = T0 + 3600_000;
    await refused();
    dev.switches.offline = false;
    await api.enterTrip('W7KD-2PXM');
    dev.switches.offline = true;
    await opensFromPhone();
  });

  it('a new revision in the catalogue, or a damaged stamp, keeps the stored track closed', async () => {
    await storedThenGone(false);
    await refused({ ...GREEN, track_revision: 'nowa' });
    await api.services.files.write(cacheFileName(api.site, CONFIG_STAMP), '{"saved":');
    await refused();
  });

  it('the server decides again as soon as it answers', async () => {
    await storedThenGone(false);
    await opensFromPhone();
    dev.switches.offline = false;
    dev.switches.navigationClosed = true;
    expect((await apiFailure(api.track(GREEN))).message).toBe(UNLOCK);
  });
});

describe('open access', () => {
  it('loads the track from the server and stores it with the time of saving', async () => {
    clock = new Date(2026, 6, 1, 9, 30, 15, 250).getTime();
    const track = await api.track(BLUE);
    expect(track.revision).toEqual(BLUE.track_revision);
    expect(track.geometry.coordinates.length).toBeGreaterThan(300);
    expect(track.saved).toBe('2026-07-01T09:30:15.250');
    expect(await api.cacheRead('track-12')).toEqual(track);
    expect([dev.count('GET', '/config'), trackRequests(12)]).toEqual([1, 1]);
  });

  it.each([
    { name: 'just saved', age: 0, asks: false },
    { name: '6 days and 23:59:59.999', age: 7 * DAY - 1, asks: false },
    { name: '7 days', age: 7 * DAY, asks: true },
    { name: '40 days', age: 40 * DAY, asks: true },
  ])('with a stored track $name old asks the server again: $asks', async ({ age, asks }) => {
    const saved = Date.now() - 40 * DAY;
    clock = saved;
    await api.track(GREEN);
    clock = saved + age;
    dev.reset();

    const track = await api.track(GREEN);
    expect(track.revision).toEqual(GREEN.track_revision);
    expect(dev.count('GET', '/config')).toBe(1);
    expect(trackRequests(11)).toBe(asks ? 1 : 0);
    expect(api.offline).toBe(false);
  });

  it.each([
    { name: 'refresh is asked for', refresh: true, stored: undefined },
    { name: 'the time of saving is missing', refresh: false, stored: null },
    { name: 'the time of saving is unreadable', refresh: false, stored: 'wczoraj' },
  ])('asks the server although the copy is young when $name', async ({ refresh, stored }) => {
    await api.track(GREEN);
    if (stored !== undefined) {
      const track = (await api.cacheRead('track-11')) as Json;
      await api.cacheWrite('track-11', { ...track, saved: stored ?? undefined });
    }
    dev.reset();
    await api.track(GREEN, refresh);
    expect(trackRequests(11)).toBe(1);
  });

  it('after a time-out with a good configuration returns the stored track of the revision, however old', async () => {
    clock = Date.now() - 30 * DAY;
    const stored = await api.track(RED);
    clock = null;
    slowTracks();
    for (const refresh of [false, true]) {
      api.offline = false;
      expect(await api.track(RED, refresh)).toEqual(stored);
      expect(api.offline).toBe(true);
      expect(api.configFresh).toBe(true);
    }
  });

  it('a new track_revision ends both the shortcut and the fallback', async () => {
    await api.track(GREEN);
    dev.reset();
    const renewed = { ...GREEN, track_revision: 4 };
    const fresh = await api.track(renewed);
    expect(trackRequests(11)).toBe(1);
    expect(fresh.revision).toBe(3);

    slowTracks();
    expect(await failure(api.track(renewed))).toBeInstanceOf(TimeoutError);
  });

  it('matches revisions by their text form, and two missing ones', async () => {
    await api.cacheWrite('track-11', {
      revision: '3',
      geometry: { coordinates: [[21.1, 53.8]] },
      saved: localIsoTime(Date.now()),
    });
    expect((await api.track(GREEN)).revision).toBe('3');
    await api.cacheWrite('track-11', { geometry: { coordinates: [[21.1, 53.8]] }, saved: localIsoTime(Date.now()) });
    const { track_revision: _none, ...withoutRevision } = GREEN;
    expect(await api.track(withoutRevision)).not.toHaveProperty('revision');
    expect(trackRequests(11)).toBe(0);
  });

  it('passes a refusal of the server on, without the stored track', async () => {
    const ghost = { id: 99, navigation_ready: true, track_revision: 1 };
    await api.cacheWrite('track-99', {
      revision: 1,
      geometry: { coordinates: [[21.1, 53.8]] },
      saved: '2000-01-01T00:00:00.000',
    });
    const error = await apiFailure(api.track(ghost));
    expect([error.message, error.status]).toEqual([catalogueMessages.unknownRoute, 404]);
    expect(api.offline).toBe(false);
  });

  // A damaged answer came from the server: it is no missing network, so the stored track does not stand in.
  it.each([
    { name: 'no coordinates', id: 77 },
    { name: 'an empty line', id: 78 },
    { name: 'a latitude past 90', id: 79 },
    { name: 'a longitude past -180', id: 80 },
  ])('takes a track with $name for a bad answer, also over a stored track of the revision', async ({ id }) => {
    const broken = { id, navigation_ready: true, track_revision: 1 };
    const first = await apiFailure(api.track(broken));
    expect([first.message, first.status, first.kind]).toEqual([UNREADABLE, 0, 'badAnswer']);
    expect(await api.cacheRead(`track-${id}`)).toBeNull();

    const stored = {
      revision: 1,
      geometry: {
        coordinates: [
          [21.1, 53.8],
          [21.2, 53.81],
        ],
      },
      saved: '2000-01-01T00:00:00.000',
    };
    await api.cacheWrite(`track-${id}`, stored);
    const again = await apiFailure(api.track(broken, true));
    expect([again.message, again.kind]).toEqual([UNREADABLE, 'badAnswer']);
    expect(api.offline).toBe(false);
    expect(await api.cacheRead(`track-${id}`)).toEqual(stored);
  });

  it('loads and stores a track of a single point', async () => {
    const single = { id: 81, navigation_ready: true, track_revision: 1 };
    expect((await api.track(single)).geometry.coordinates).toEqual([[21.1, 53.8]]);
    expect(await api.cacheRead('track-81')).toMatchObject({ geometry: { coordinates: [[21.1, 53.8]] } });
  });

  it('counts a damaged stored track as none', async () => {
    await api.track(GREEN);
    await api.cacheWrite('track-11', {
      revision: 3,
      geometry: { coordinates: 'brak' },
      saved: localIsoTime(Date.now()),
    });
    slowTracks();
    expect(await failure(api.track(GREEN))).toBeInstanceOf(TimeoutError);
  });
});

describe('closed access', () => {
  beforeEach(() => {
    dev.switches.navigationClosed = true;
  });

  const localUnlock = (routeId: number) => {
    api.qrUnlockExpires = Math.floor(Date.now() / 1000) + 3600;
    api.qrUnlockRoute = routeId;
  };

  it('without a session and without an unlock refuses before asking for the track', async () => {
    const error = await apiFailure(api.track(GREEN));
    expect([error.message, error.status]).toEqual([UNLOCK, 0]);
    expect([dev.count('GET', '/config'), trackRequests(11)]).toEqual([1, 0]);
  });

  it.each([
    { unlocked: 12, asked: [12], refused: [11, 13] },
    { unlocked: 0, asked: [11, 12, 13], refused: [] },
  ])('without a session, a QR unlock of route $unlocked sends only its tracks to the server', async (row) => {
    localUnlock(row.unlocked);
    for (const id of row.asked) {
      // The server decides; without a session ours refuses, with its own message.
      const error = await apiFailure(api.track(route(id)));
      expect([error.message, error.status]).toEqual([catalogueMessages.trackLocked, 403]);
      expect(trackRequests(id)).toBe(1);
    }
    for (const id of row.refused) {
      expect((await apiFailure(api.track(route(id)))).message).toBe(UNLOCK);
      expect(trackRequests(id)).toBe(0);
    }
  });

  it('after scanning a QR code for route 12 loads route 12, and the server refuses route 13', async () => {
    await api.unlockTracksWithQr('N3BR-8HXC-L5VD');
    expect([api.isRouteUnlocked(12), api.isRouteUnlocked(13)]).toEqual([true, false]);
    expect((await api.track(BLUE)).revision).toBe(BLUE.track_revision);
    const error = await apiFailure(api.track(RED));
    expect([error.message, error.status]).toEqual([catalogueMessages.otherRoute, 403]);
  });

  it('after scanning a QR code for every route loads every route', async () => {
    await api.unlockTracksWithQr(' K7QM-4TZP-W2XA ');
    for (const candidate of [GREEN, BLUE, RED])
      expect((await api.track(candidate)).geometry.coordinates.length).toBeGreaterThan(300);
  });

  it('with a session leaves the decision to the server and never uses the stored track', async () => {
    dev.switches.navigationClosed = false;
    await api.track(GREEN);
    dev.switches.navigationClosed = true;
    await api.enterTrip('W7KD-2PXM');
    dev.reset();
    dev.switches.navigationClosed = true;

    await api.track(GREEN);
    expect(trackRequests(11)).toBe(1);
    slowTracks();
    expect(await failure(api.track(GREEN))).toBeInstanceOf(TimeoutError);
    expect(api.offline).toBe(false);
  });
});

describe('the QR unlock', () => {
  it('starts a guest session, stores the unlock, refreshes the configuration and then notifies', async () => {
    let configAtNotice: Json = {};
    api.addListener(() => (configAtNotice = api.config));
    const before = Math.floor(Date.now() / 1000);
    const answer = await api.unlockTracksWithQr('  n3br-8hxc-l5vd ');

    expect(answer).toEqual({ token: expect.any(String), route: 12, expires: expect.any(Number) });
    expect([api.token, api.email]).toEqual([answer.token, 'Gość · kod QR (24h)']);
    expect([api.qrUnlockExpires, api.qrUnlockRoute]).toEqual([answer.expires, 12]);
    expect(Number(answer.expires) - before).toBeGreaterThanOrEqual(24 * 3600);
    expect(Object.fromEntries(store.values)).toEqual({
      token: answer.token,
      email: 'Gość · kod QR (24h)',
      qr_unlock_expires: String(answer.expires),
      qr_unlock_route: '12',
    });
    expect(notified).toBe(1);
    expect(configAtNotice).toMatchObject({ track_unlocked: true, track_unlock_route: 12 });
    expect(api.hasActiveQrUnlock).toBe(true);
  });

  it('keeps a customer session when the answer carries no token', async () => {
    await api.unlockTracksWithQr('K7QM-4TZP-W2XA');
    const token = api.token;
    api.email = 'ola@example.com';
    await api.unlockTracksWithQr('N3BR-8HXC-L5VD');
    expect([api.token, api.email, api.qrUnlockRoute]).toEqual([token, 'ola@example.com', 12]);
  });

  it('without expires stores "0" and is active only while the server says so', async () => {
    const answer = await api.unlockTracksWithQr('B4GY-7PLN-C3ZU');
    expect(answer).not.toHaveProperty('expires');
    expect([store.values.get('qr_unlock_expires'), store.values.get('qr_unlock_route')]).toEqual(['0', '0']);
    expect(api.qrUnlockExpires).toBeNull();
    expect(api.hasActiveQrUnlock).toBe(true);

    api.config = { navigation_access: 'closed' };
    expect(api.hasActiveQrUnlock).toBe(false);
    const restored = new WikloApi(testServices({ store }));
    await restored.init();
    restored.config = { navigation_access: 'closed' };
    expect([restored.qrUnlockExpires, restored.hasActiveQrUnlock, restored.isRouteUnlocked(11)]).toEqual([
      0,
      false,
      false,
    ]);
  });

  it.each([
    { code: 'AAAA-BBBB-CCCC', message: catalogueMessages.unknownQr },
    { code: 'X2EV-5RDA-H8TK', message: catalogueMessages.expiredQr },
    ...Object.keys(FAULTY_QR).map((code) => ({ code, message: NOT_OBJECT })),
  ])('refused or answered without an unlock ($code) fails and stores nothing', async ({ code, message }) => {
    expect((await apiFailure(api.unlockTracksWithQr(code))).message).toBe(message);
    expect([api.token, api.qrUnlockExpires, api.qrUnlockRoute, store.values.size, notified]).toEqual([
      null,
      null,
      null,
      0,
      0,
    ]);
  });
});

describe('the decision of unlocked routes', () => {
  const NOW = 1_800_000_000;
  it.each([
    { name: 'open access', config: {}, local: null, route: null, expect: { 11: true, 12: true }, active: false },
    {
      name: 'server unlock of route 12 without end',
      config: { navigation_access: 'closed', track_unlocked: true, track_unlock_route: 12 },
      local: null,
      route: null,
      expect: { 11: false, 12: true },
      active: true,
    },
    {
      name: 'server route wins over the local one',
      config: { navigation_access: 'closed', track_unlocked: true, track_unlock_route: 12 },
      local: NOW + 60,
      route: 11,
      expect: { 11: false, 12: true },
      active: true,
    },
    {
      name: 'server unlock ended, local one running for every route',
      config: { navigation_access: 'closed', track_unlocked: true, track_unlock_expires: NOW },
      local: NOW + 1,
      route: 0,
      expect: { 11: true, 12: true },
      active: true,
    },
    {
      name: 'local unlock ending this second',
      config: { navigation_access: 'closed' },
      local: NOW,
      route: 0,
      expect: { 11: false, 12: false },
      active: false,
    },
    {
      name: 'local unlock without a stored route',
      config: { navigation_access: 'closed' },
      local: NOW + 1,
      route: null,
      expect: { 11: true, 12: true },
      active: true,
    },
    {
      name: 'server unlock whose end is not a number, which counts as ended',
      config: { navigation_access: 'closed', track_unlocked: true, track_unlock_expires: 'za minutę' },
      local: null,
      route: null,
      expect: { 11: false, 12: false },
      active: false,
    },
    {
      name: 'server says not unlocked, local unlock of route 11',
      config: { navigation_access: 'closed', track_unlocked: false, track_unlock_route: 12 },
      local: NOW + 1,
      route: 11,
      expect: { 11: false, 12: true },
      active: true,
    },
  ])('$name', ({ config, local, route: localRoute, expect: unlocked, active }) => {
    const client = new WikloApi(testServices({ now: () => NOW * 1000 + 999 }));
    client.config = config;
    client.qrUnlockExpires = local;
    client.qrUnlockRoute = localRoute;
    expect(client.hasActiveQrUnlock).toBe(active);
    expect({ 11: client.isRouteUnlocked(11), 12: client.isRouteUnlocked(12) }).toEqual(unlocked);
  });
});

describe('entering a trip with its code', () => {
  it('starts a guest session and returns the reservation', async () => {
    expect(await api.enterTrip('W7KD-2PXM')).toBe(501);
    expect([api.token, api.email]).toEqual([expect.stringMatching(/^[a-f0-9]{64}$/), 'Gość · kod spływu']);
    expect([store.values.get('token'), store.values.get('email')]).toEqual([api.token, 'Gość · kod spływu']);
    expect(notified).toBe(1);
  });

  it('reads a reservation id given as decimal text, as a database row gives it', async () => {
    expect(await api.enterTrip('NUMER-TEKSTEM')).toBe(501);
    expect([api.token, api.tripReservation]).toEqual(['abc', 501]);
  });

  it.each([
    { code: 'R5T8-3WHN', message: tripMessages.unknownTripCode },
    ...Object.keys(FAULTY_TRIP).map((code) => ({ code, message: NOT_OBJECT })),
  ])('refused or answered without a trip or a token ($code) stores nothing', async ({ code, message }) => {
    expect((await apiFailure(api.enterTrip(code))).message).toBe(message);
    expect([api.token, api.email, store.values.size, notified]).toEqual([null, null, 0, 0]);
  });
});
