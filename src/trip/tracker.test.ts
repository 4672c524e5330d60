/*
 * Runs the trip tracker against a development server over real HTTP, with fakes for the phone's
 * parts and a clock moved by hand. Most tests build a rig, start sharing a trip, feed fixes
 * through the fake background updates, and then compare the requests sent, the stored keys, the
 * notices and the server's own state. Two kinds of time run side by side: the tracker's spacing
 * and retries follow the fake clock, while network answers take real time and have to be awaited.
 * The server and its switches are shared by the tests and reset before each one.
 */
import { logIn } from '../../server/testSupport';
import { findReservation } from '../../server/data/reservations';
import { positions } from '../../server/endpoints/location';
import type { Switches } from '../../server/switches';
import { KEYS } from '../api/storageKeys';
import { DevServer } from '../api/testDevServer';
import { WikloApi } from '../api/WikloApi';
import type { HttpTransport } from '../platform/http/types';
import type { PositionFix } from '../platform/location/types';
import type { LocationAccess } from '../platform/permissions/types';
import { FakeBackground } from '../platform/testing/fakeBackground';
import { FakeBattery } from '../platform/testing/fakeBattery';
import { FakePermissions } from '../platform/testing/fakePermissions';
import { FakeTabs } from '../platform/testing/fakeTabs';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { nodeHttpTransport } from '../platform/testing/nodeHttp';
import { testServices } from '../platform/testing/services';
import type { AppTabs } from '../platform/tabs/types';
import { startUp } from '../shell/compose';
import { testAppServices } from '../testing/appTesting';
import { readPendingStops } from './pendingStops';
import { SafetyPermissions, SAFETY_TEXTS } from './safetyPermissions';
import { POSITION_TASK, TRACKER_TEXTS, TripTracker, type Timers } from './tracker';

// Requests, server delays and the polling in `until` take real time, so the limit is raised above
// Jest's default of five seconds.
jest.setTimeout(30_000);

const T0 = 1_750_000_000_000;
const TRIP = 501;
const dev = new DevServer();
/**
 * One session serves most tests. Those that log out take a session of their own, because a logout
 * ends it on the server for everyone using it.
 */
let token: string;

beforeAll(async () => {
  await dev.start();
  token = await logIn(dev.server, dev.lines);
});
afterAll(() => dev.stop());
// Tests leave the server offline, delayed or sharing a trip without undoing it, so this reset is
// what keeps them independent.
beforeEach(() => dev.reset());

/** The clock and the one-shot timers of a test: time moves only when the test says so. */
class FakeClock implements Timers {
  /**
   * Assigning this directly moves the time without running timers; `advance` does both.
   */
  now = T0;
  private pending: { at: number; run: () => void; id: number }[] = [];
  private next = 0;

  setTimeout(run: () => void, ms: number): unknown {
    this.next += 1;
    // The due time is stored as an absolute moment, so the remaining delay can be worked out after
    // the clock has moved.
    this.pending.push({ at: this.now + ms, run, id: this.next });
    return this.next;
  }

  clearTimeout(handle: unknown): void {
    this.pending = this.pending.filter((timer) => timer.id !== handle);
  }

  /** Delays of the timers still waiting, from now. */
  get waiting(): number[] {
    // A 30,000 ms timer reads 20,000 once the clock has advanced by 10,000.
    return this.pending.map((timer) => timer.at - this.now);
  }

  /** Moves the clock on and runs the timers that fall due. */
  advance(ms: number): void {
    this.now += ms;
    const due = this.pending.filter((timer) => timer.at <= this.now);
    // The list is replaced before the callbacks run, so a retry timer set by a callback is kept
    // for a later advance. Callbacks see the clock already at its end: after one jump of 60,000
    // ms, a timer due at 30,000 runs with the time at 60,000.
    this.pending = this.pending.filter((timer) => timer.at > this.now);
    for (const timer of due) timer.run();
  }
}

/** Node's own HTTP with a list of what went out (also what never reached the server), and whose token. */
function recordingTransport(sent: string[], tokens: (string | null)[] = [], roundTrip?: () => void): HttpTransport {
  const inner = nodeHttpTransport();
  return {
    async send(request) {
      // The REST path travels in the `rest_route` query parameter; a request without it is listed
      // by its full address.
      const route = new URL(request.url).searchParams.get('rest_route') ?? request.url;
      // Noted before the request is awaited, so one still in flight, or one that fails, is already
      // in the list.
      sent.push(`${request.method} ${route.replace('/wiklo/v1', '')}`);
      // A null in this list marks a request that went out without an Authorization header.
      tokens.push(request.headers.Authorization?.replace('Bearer ', '') ?? null);
      const response = await inner.send(request);
      // Runs after an answer has come, also an error status; a request that throws takes no time
      // by the test's clock.
      roundTrip?.();
      return response;
    },
  };
}

interface RigOptions {
  store?: MemorySecureStore;
  /** false: no session. */
  session?: boolean;
  location?: LocationAccess;
  background?: FakeBackground;
  tabs?: AppTabs;
  /** How long each request takes by the test's clock. */
  roundTripMs?: number;
}

async function rig(options: RigOptions = {}) {
  const clock = new FakeClock();
  const store = options.store ?? new MemorySecureStore();
  const sent: string[] = [];
  // Adds the time straight to `now`, so a slow request does not set off waiting timers by itself.
  const roundTrip = () => (clock.now += options.roundTripMs ?? 0);
  const http = recordingTransport(sent, [], roundTrip);
  const api = new WikloApi(testServices({ http, store, now: () => clock.now }));
  api.site = dev.site;
  // Uses the token from the shared login, so no login request shows up in `sent`.
  if (options.session !== false) await api.startSession(token, 'ola@example.com');
  const permissions = new FakePermissions();
  // Permission is granted by default, so tests about reports and stops need no answers to
  // permission requests.
  permissions.location = options.location ?? 'always';
  const background = options.background ?? new FakeBackground();
  const battery = new FakeBattery();
  const tracker = new TripTracker({
    store,
    safety: new SafetyPermissions(permissions, store),
    background,
    battery,
    tabs: options.tabs ?? new FakeTabs().tab(),
    // The time and the timers must come from the same clock, otherwise the spacing of reports and
    // the retries would drift apart.
    now: () => clock.now,
    timers: clock,
  });
  // An object, because the rig is returned before most notifications happen; a plain number would
  // be copied at its value of that moment.
  const seen = { notified: 0 };
  tracker.addListener(() => {
    seen.notified += 1;
  });
  let taken = 0;
  /** A fix the background updates let through (they drop fixes closer than 15 s by their own time). */
  const fix = (accuracy = 5, latitude = 53.8): PositionFix => {
    // Fix times run on their own, 20 s apart: the first is T0 + 20,000, the second T0 + 40,000,
    // wherever the clock stands. The background filter lets them through, and the tracker's own
    // spacing depends on the clock alone.
    taken += 1;
    return { latitude, longitude: 21.5, accuracy, timestamp: T0 + taken * 20_000 };
  };
  // Passes through the filter of the background updates. Tests that call `receiveBackground`
  // directly go round it on purpose.
  const deliver = (...fixes: PositionFix[]) => background.deliver(POSITION_TASK, ...fixes);
  // Counts attempts, including those the server refused or never got.
  const reports = () => sent.filter((line) => line === `PUT /my-reservations/${TRIP}/location`).length;
  // Giving and withdrawing the consent use the same path, so this counts both; `serverShares`
  // tells which one took effect.
  const consents = () => sent.filter((line) => line === `POST /my-reservations/${TRIP}/location-consent`).length;
  return { clock, store, sent, api, permissions, background, battery, tracker, seen, fix, deliver, reports, consents };
}

type Rig = Awaited<ReturnType<typeof rig>>;

async function sharing(options: RigOptions = {}): Promise<Rig> {
  const r = await rig(options);
  await r.tracker.attach(r.api);
  await r.tracker.start(r.api, TRIP);
  // Drops the consent of START, so counts begin at zero. The array is emptied in place because the
  // transport and the counters hold this very array.
  r.sent.length = 0;
  return r;
}

/** Waits for work started without waiting (the stored stop at start-up). */
async function until(condition: () => boolean): Promise<void> {
  // Polls for about two seconds of real time, 200 rounds of 10 ms. The fake clock stands still
  // meanwhile, so no retry can fire during the wait.
  for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  // Turns a condition that never came true into a failure here rather than a confusing one later.
  expect(condition()).toBe(true);
}

/** The reservations whose withdrawal waits in the store, oldest first. */
const pendingIn = (store: MemorySecureStore) =>
  readPendingStops(store.values.get(KEYS.pendingStop) ?? null)?.map((stop) => stop.reservationId);

/**
 * Patches the object in place; switches not named keep their value, so a test has to switch back
 * what it no longer wants.
 */
const switchTo = (patch: Partial<Switches>) => Object.assign(dev.switches, patch);
/**
 * Asks the server's state, not the tracker, so it shows whether a consent or withdrawal really
 * arrived. An unknown reservation counts as not shared.
 */
const serverShares = (id = TRIP) => findReservation(dev.server.state, id)?.trip_active === true;

describe('start', () => {
  test('sends the consent, stores the trip, starts the position updates and notifies', async () => {
    const r = await rig();
    await r.tracker.attach(r.api);
    const before = r.seen.notified;
    await r.tracker.start(r.api, TRIP);

    expect(r.sent).toEqual([`POST /my-reservations/${TRIP}/location-consent`]);
    expect(serverShares()).toBe(true);
    expect(r.tracker.activeReservationId).toBe(TRIP);
    expect(r.tracker.startedAt?.getTime()).toBe(T0);
    expect(r.tracker.message).toBeNull();
    // The id and the start in milliseconds, joined by a colon, are what `attach` reads back after
    // a restart.
    expect(r.store.values.get(KEYS.activeTrip)).toBe(`${TRIP}:${T0}`);
    expect(r.background.running(POSITION_TASK)).toEqual({
      intervalMs: 15000,
      distanceFilterM: 0,
      notificationTitle: 'Spływ trwa — Wiklo Jezioria',
      notificationBody: 'Organizator widzi Twoją pozycję do czasu zakończenia spływu w aplikacji.',
      notificationChannel: 'Trwający spływ',
    });
    expect(r.permissions.calls).toContain('requestNotifications');
    expect(r.seen.notified).toBeGreaterThan(before);
  });

  test.each<[string, (r: Rig) => void, string]>([
    ['the location refused', (r) => (r.permissions.answerToLocationRequest = 'denied'), SAFETY_TEXTS.locationRefused],
    ['the location off', (r) => (r.permissions.serviceOn = false), SAFETY_TEXTS.locationOff],
    ['the consent not taken (offline)', () => switchTo({ offline: true }), 'Brak połączenia.'],
  ])('fails with %s and changes nothing but api', async (_name, arrange, message) => {
    // The permission starts out denied so that START has to ask for it.
    const r = await rig({ location: 'denied' });
    // Set before `arrange`, which may overrule it. In the offline case the permission is granted
    // this way, so the failure comes from the consent and not from the location.
    r.permissions.answerToLocationRequest = 'whileInUse';
    arrange(r);
    await expect(r.tracker.start(r.api, TRIP)).rejects.toThrow(message);
    // The api is kept even after a failed start; the trip, the store and the updates stay
    // untouched.
    expect(r.tracker.api).toBe(r.api);
    expect(r.tracker.activeReservationId).toBeNull();
    expect(r.store.values.has(KEYS.activeTrip)).toBe(false);
    expect(r.background.running(POSITION_TASK)).toBeNull();
    expect(r.seen.notified).toBe(0);
    // The two location failures must come before any request. The offline case is left out because
    // its consent was attempted and therefore listed.
    if (message !== 'Brak połączenia.') expect(r.sent).toEqual([]);
  });

  test('a refused notification permission changes nothing', async () => {
    const r = await rig();
    r.permissions.notificationsAnswer = false;
    await r.tracker.start(r.api, TRIP);
    expect(r.tracker.activeReservationId).toBe(TRIP);
  });

  test('a position stream that cannot start leaves the trip shared with the GPS notice', async () => {
    const background = new FakeBackground();
    // The consent has been taken by the time the stream fails, so `start` resolves and the failure
    // is shown as a notice instead of being thrown.
    background.startFailure = new Error('Location services are disabled');
    const r = await rig({ background });
    await r.tracker.start(r.api, TRIP);
    expect(r.tracker.activeReservationId).toBe(TRIP);
    expect(r.tracker.message).toBe(`${TRACKER_TEXTS.gpsPrefix}Location services are disabled`);
  });
});

describe('which fixes are reported', () => {
  test.each([
    ['accuracy exactly 1000 m', 1000, 1],
    ['accuracy 1000.1 m', 1000.1, 0],
    ['no accuracy at all', NaN, 0],
    ['accuracy 3 m', 3, 1],
  ])('%s', async (_name, accuracy, expected) => {
    const r = await sharing();
    // The limit of 1000 m is inclusive. NaN needs care: `NaN > 1000` is false, so a check written
    // that way would let a fix without accuracy through.
    await r.deliver(r.fix(accuracy));
    expect(r.reports()).toBe(expected);
  });

  test.each<[string, Partial<Record<keyof PositionFix, unknown>>]>([
    ['latitude not a number', { latitude: NaN }],
    ['latitude above 90', { latitude: 90.0001 }],
    ['latitude below -90', { latitude: -91 }],
    ['longitude above 180', { longitude: 180.5 }],
    ['longitude infinite', { longitude: -Infinity }],
    ['latitude as text', { latitude: '53.8' }],
    ['accuracy below 0', { accuracy: -1 }],
    ['latitude missing', { latitude: null }],
  ])('a fix with %s is dropped silently, and the next good fix goes out', async (_name, patch) => {
    const r = await sharing();
    // The cast lets in values the type forbids, such as text or null, which can still turn up at
    // run time.
    const bad = { ...r.fix(), ...patch } as PositionFix;
    await r.tracker.receiveBackground({ fixes: [bad] });
    expect(r.sent).toEqual([]);
    expect(r.tracker.message).toBeNull();
    // This fix sits on the edges, with latitude 90, longitude -180 and accuracy 0, and all of them
    // are allowed. It goes out without the clock having moved, which shows that a dropped fix does
    // not start the 15 s spacing.
    await r.tracker.receiveBackground({ fixes: [{ latitude: 90, longitude: -180, accuracy: 0, timestamp: T0 }] });
    expect(r.reports()).toBe(1);
    expect(positions(dev.server.state)[String(TRIP)]).toMatchObject({ lat: 90, lon: -180 });
  });

  test.each([
    ['14.9 s', 14_900, 0],
    ['14.999 s', 14_999, 0],
    ['15.0 s', 15_000, 1],
    ['40 s', 40_000, 1],
    ['a clock set back by an hour', -3_600_000, 1],
  ])('a fix %s after the last report went out', async (_name, elapsed, expected) => {
    const r = await sharing();
    await r.deliver(r.fix());
    expect(r.tracker.lastSentAt?.getTime()).toBe(T0);
    // The last case moves the clock backwards, so the time since the last report is negative. The
    // fix must still go out, or sharing would fall silent until the clock caught up an hour later.
    r.clock.advance(elapsed);
    await r.deliver(r.fix());
    expect(r.reports()).toBe(1 + expected);
  });

  test('the report carries the fix as three numbers, and the server keeps it', async () => {
    const r = await sharing();
    await r.deliver({ latitude: 53.81234, longitude: 21.45678, accuracy: 12.5, timestamp: T0 + 99_000 });
    expect(positions(dev.server.state)[String(TRIP)]).toMatchObject({ lat: 53.81234, lon: 21.45678, accuracy: 12.5 });
  });

  test('a fix that arrives while a report is in flight is dropped, not queued', async () => {
    const r = await sharing();
    switchTo({ delayMs: 300 });
    // Not awaited: the server holds its answer for 300 ms of real time, so the second fix arrives
    // while this report is under way.
    const first = r.deliver(r.fix(5, 53.1));
    // A minute is well past the spacing, so the report in flight is the one reason left to drop
    // the second fix.
    r.clock.advance(60_000);
    await r.deliver(r.fix(5, 53.2));
    await first;
    expect(r.reports()).toBe(1);
    // The position is the first fix's, and the count of one above shows that the second was not
    // sent afterwards.
    expect(positions(dev.server.state)[String(TRIP)]?.lat).toBe(53.1);
  });

  test('of a batch, the newest fix that passes the checks is reported', async () => {
    const r = await sharing();
    // The newest fix is too inaccurate at 1500 m, so the one before it, at 53.2, is reported. The
    // rest of the batch is not sent.
    await r.deliver(r.fix(7, 53.1), r.fix(6, 53.2), r.fix(1500, 53.3));
    expect(r.reports()).toBe(1);
    expect(positions(dev.server.state)[String(TRIP)]?.lat).toBe(53.2);
  });

  test.each([
    ['a working server, a fix every 15,000 ms', 'ok' as const, 15_000],
    ['a failing server, a fix every 15,000 ms', 500 as const, 15_000],
    ['a failing server, a fix every second', 500 as const, 1_000],
  ])('an hour with %s: one report every 15 s, 240 in all', async (_name, answer, everyMs) => {
    // Each request takes 400 ms by the test's clock; the fixes keep their own time.
    const r = await sharing({ roundTripMs: 400 });
    switchTo({ locationAnswer: answer });
    for (let at = 0; at < 3_600_000; at += everyMs) {
      // Sets the time afresh on each turn, so the 400 ms of earlier requests do not add up.
      r.clock.now = T0 + at;
      // Called directly because the background filter would drop fixes one second apart, and the
      // tracker's own spacing is under test.
      await r.tracker.receiveBackground({
        fixes: [{ latitude: 53.8, longitude: 21.5, accuracy: 5, timestamp: T0 + at }],
      });
    }
    // Reports fall at 0, 15, 30 and so on up to 3,585 s, which makes 240, whether the server
    // accepts them or not.
    expect(r.reports()).toBe(240);
  });

  test('fixes of an idle tracker go nowhere', async () => {
    const r = await rig();
    // Neither attached nor started, the tracker has no trip to report for.
    await r.tracker.receiveBackground({ fixes: [r.fix()] });
    expect(r.sent).toEqual([]);
  });
});

describe('answers to a report', () => {
  test.each<[string, Partial<Switches>, string | null, number]>([
    ['429', { locationAnswer: 429 }, null, 0],
    ['500', { locationAnswer: 500 }, TRACKER_TEXTS.noConnection, 0],
    ['403', { locationAnswer: 403 }, TRACKER_TEXTS.noConnection, 1],
    ['no network', { offline: true }, TRACKER_TEXTS.noConnection, 0],
  ])('%s: the notice, the consent requests, the next report', async (_name, patch, message, consents) => {
    const r = await sharing();
    switchTo(patch);
    const notified = r.seen.notified;
    await r.deliver(r.fix());
    // Too many requests (429) is passed over in silence; the other failures show the connection
    // notice.
    expect(r.tracker.message).toBe(message);
    // Just an accepted report sets this time, so the screen never shows a failed one as sent.
    expect(r.tracker.lastSentAt).toBeNull();
    // A 403 makes the tracker send the consent once more, as the server no longer takes positions
    // for the trip.
    expect(r.consents()).toBe(consents);
    expect(r.seen.notified).toBe(notified + (message === null ? 0 : 1));
    // Nothing is kept to be sent again, and the spacing counts from the failed report.
    switchTo({ locationAnswer: 'ok', offline: false });
    // One millisecond short of the spacing, counted from the failed report: a failure does not
    // earn an earlier retry.
    r.clock.advance(14_999);
    await r.deliver(r.fix());
    expect(r.reports()).toBe(1);
    r.clock.advance(1);
    await r.deliver(r.fix());
    expect(r.reports()).toBe(2);
    expect(r.tracker.message).toBeNull();
    expect(r.tracker.lastSentAt?.getTime()).toBe(T0 + 15_000);
  });

  test('the next accepted report clears the notice; every accepted report notifies (the time shown changes)', async () => {
    const r = await sharing();
    switchTo({ locationAnswer: 500 });
    await r.deliver(r.fix());
    switchTo({ locationAnswer: 'ok' });
    const before = r.seen.notified;
    r.clock.advance(15_000);
    await r.deliver(r.fix());
    expect(r.tracker.message).toBeNull();
    // Clearing the notice and updating the time shown make one notification together, not two.
    expect(r.seen.notified).toBe(before + 1);
    r.clock.advance(15_000);
    await r.deliver(r.fix());
    expect(r.reports()).toBe(3);
    expect(r.seen.notified).toBe(before + 2);
    expect(r.tracker.lastSentAt?.getTime()).toBe(T0 + 30_000);
  });

  test('a stream failure shows its text and the stream goes on', async () => {
    const r = await sharing();
    await r.background.fail(POSITION_TASK, 'brak sygnału satelitów');
    expect(r.tracker.message).toBe('Pomiar GPS niedostępny: brak sygnału satelitów');
    // The failure is a notice and no more; the updates keep running, and the next accepted report
    // clears it.
    expect(r.background.running(POSITION_TASK)).not.toBeNull();
    await r.deliver(r.fix());
    expect(r.reports()).toBe(1);
    expect(r.tracker.message).toBeNull();
  });

  test('a 403 that arrives after STOP neither switches the consent on again nor shows a notice', async () => {
    const r = await sharing();
    switchTo({ locationAnswer: 403, delayMs: 200 });
    const report = r.deliver(r.fix());
    // The report is still waiting for its delayed 403 when STOP ends the trip, so the answer finds
    // no trip it may act on.
    await r.tracker.stop();
    await report;
    expect(r.tracker.message).toBeNull();
    // The one POST is the withdrawal of STOP. A second would be the consent switched on again
    // after the user had ended sharing.
    expect(r.sent).toEqual([`PUT /my-reservations/${TRIP}/location`, `POST /my-reservations/${TRIP}/location-consent`]);
    expect(serverShares()).toBe(false);
  });
});

describe('attach at start-up', () => {
  test.each<[string, string, boolean, number | null, number | null]>([
    ['id and start milliseconds', `${TRIP}:1749990000000`, true, TRIP, 1749990000000],
    ['only the id', `${TRIP}`, true, TRIP, T0],
    ['a start that is not a number', `${TRIP}:wczoraj`, true, TRIP, 0],
    ['an id that is not a number', `x${TRIP}:1749990000000`, true, null, null],
    ['no session', `${TRIP}:1749990000000`, false, null, null],
  ])('%s', async (_name, stored, session, id, started) => {
    const store = new MemorySecureStore({ [KEYS.activeTrip]: stored });
    const r = await rig({ store, session });
    await r.tracker.attach(r.api);
    expect(r.tracker.activeReservationId).toBe(id);
    // An id without a start takes the current time, T0. A start that cannot be read gives 0, so
    // the trip is still restored.
    expect(r.tracker.startedAt?.getTime() ?? null).toBe(started);
    // Restoring leaves the stored value as it was, even when the id is unreadable or there is no
    // session.
    expect(r.store.values.get(KEYS.activeTrip)).toBe(stored);
    expect(r.background.running(POSITION_TASK) !== null).toBe(id !== null);
    expect(r.seen.notified).toBe(id === null ? 0 : 1);
    expect(r.tracker.message).toBeNull();
    if (id !== null) {
      await r.deliver(r.fix());
      expect(r.reports()).toBe(1);
    }
  });

  test('a trip restored without the location permission shows the notice and runs no stream', async () => {
    const store = new MemorySecureStore({ [KEYS.activeTrip]: `${TRIP}:1749990000000` });
    const r = await rig({ store, location: 'denied' });
    await r.tracker.attach(r.api);
    expect(r.tracker.activeReservationId).toBe(TRIP);
    expect(r.tracker.message).toBe(TRACKER_TEXTS.noPermission);
    expect(r.background.running(POSITION_TASK)).toBeNull();
    // Without the permission the stream is not even tried, yet the trip stays active so that it
    // can be stopped.
    expect(r.background.started).toEqual([]);
    await r.tracker.stop();
    expect(r.store.values.get(KEYS.activeTrip)).toBeUndefined();
  });

  test('a new process in the middle of a trip takes over the updates that kept running', async () => {
    const first = await sharing();
    first.background.restartProcess();
    // The store and the background updates outlive the process; the tracker, its clock and its
    // list of requests are new.
    const r = await rig({ store: first.store, background: first.background });
    await r.tracker.attach(r.api);
    // The single start is the first tracker's: the second one takes the running updates over
    // instead of starting them again.
    expect(r.background.started.length).toBe(1);
    expect(r.tracker.activeReservationId).toBe(TRIP);
    await r.deliver(r.fix());
    expect(r.reports()).toBe(1);
  });

  test('updates left running without a trip are stopped', async () => {
    const first = await sharing();
    // Leaves the updates running with no stored trip, as if the record had gone while the process
    // was down.
    first.store.values.delete(KEYS.activeTrip);
    first.background.restartProcess();
    const r = await rig({ store: first.store, background: first.background });
    await r.tracker.attach(r.api);
    expect(r.tracker.activeReservationId).toBeNull();
    expect(r.background.running(POSITION_TASK)).toBeNull();
  });
});

describe('stop', () => {
  test('ends sharing on the phone, then the withdrawal reaches the server', async () => {
    const r = await sharing();
    await r.deliver(r.fix());
    let seenWhenNotified: number | null | undefined;
    r.tracker.addListener(() => {
      // Keeps the first trip id it sees. If a listener were told before the trip was cleared, 501
      // would stick and the check below would fail; with no notification at all the value would
      // stay undefined and fail too.
      seenWhenNotified ??= r.tracker.activeReservationId;
    });
    await r.tracker.stop();
    expect(seenWhenNotified).toBeNull();
    expect(r.tracker).toMatchObject({ activeReservationId: null, startedAt: null, lastSentAt: null, message: null });
    expect(r.background.running(POSITION_TASK)).toBeNull();
    expect(r.store.values.has(KEYS.activeTrip)).toBe(false);
    expect(r.store.values.has(KEYS.pendingStop)).toBe(false);
    expect(serverShares()).toBe(false);
    // The withdrawal also removes the last position from the server.
    expect(positions(dev.server.state)[String(TRIP)]).toBeUndefined();
    expect(r.clock.waiting).toEqual([]);
  });

  test('offline: the trip ends at once, the withdrawal is kept and sent by the 30-second retry', async () => {
    const r = await sharing();
    switchTo({ offline: true });
    // Resolves even though the request fails, because ending the trip on the phone must not depend
    // on the network.
    await r.tracker.stop();
    expect(r.tracker.activeReservationId).toBeNull();
    expect(pendingIn(r.store)).toEqual([TRIP]);
    expect(serverShares()).toBe(true);
    expect(r.clock.waiting).toEqual([30_000]);

    r.clock.advance(29_999);
    // The one request so far is the attempt made by STOP itself.
    expect(r.consents()).toBe(1);
    r.clock.advance(1);
    // Both conditions are needed: the new timer is set after the second attempt has failed, a
    // little later than its request is listed.
    await until(() => r.consents() === 2 && r.clock.waiting.length === 1);
    // A failed retry leaves the withdrawal stored once, not twice.
    expect(pendingIn(r.store)).toEqual([TRIP]);

    switchTo({ offline: false });
    r.clock.advance(30_000);
    await until(() => !r.store.values.has(KEYS.pendingStop));
    expect(serverShares()).toBe(false);
    expect(r.clock.waiting).toEqual([]);
  });

  test('a withdrawal kept from the last run is sent at the next start-up', async () => {
    const first = await sharing();
    switchTo({ offline: true });
    await first.tracker.stop();
    switchTo({ offline: false });
    // A new process: the same store, a new tracker.
    const r = await rig({ store: first.store });
    // Does not wait for the stored withdrawal to be sent, hence the polling on the next line.
    await r.tracker.attach(r.api);
    await until(() => !r.store.values.has(KEYS.pendingStop));
    // STOP had removed the active trip, so nothing but the withdrawal goes out.
    expect(r.sent).toEqual([`POST /my-reservations/${TRIP}/location-consent`]);
    expect(serverShares()).toBe(false);
  });

  test.each([
    ['401 (sent without a session)', String(TRIP), false],
    ['403 (a reservation of someone else)', '530', true],
  ])('a withdrawal answered %s is deleted and not tried again', async (_name, stored, session) => {
    // A bare reservation id, without a token or site beside it, is also read as a waiting stop.
    const store = new MemorySecureStore({ [KEYS.pendingStop]: stored });
    const r = await rig({ store, session });
    await r.tracker.attach(r.api);
    // Both answers are final, as trying again would bring the same refusal, so the stop is removed
    // instead of waiting for a retry.
    await until(() => !r.store.values.has(KEYS.pendingStop));
    expect(r.sent).toEqual([`POST /my-reservations/${stored}/location-consent`]);
    expect(r.clock.waiting).toEqual([]);
  });

  test.each(['abc', '', '501x', '5 0 1'])('a stored stop %j is never sent and stays', async (stored) => {
    const store = new MemorySecureStore({ [KEYS.pendingStop]: stored });
    const r = await rig({ store });
    await r.tracker.attach(r.api);
    // Long enough for two retries of 30 s, had one been set.
    r.clock.advance(60_000);
    // Gives a request that should not exist real time to show up before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(r.sent).toEqual([]);
    expect(r.store.values.get(KEYS.pendingStop)).toBe(stored);
  });

  test('stop on an idle tracker notifies and touches neither the store nor the network', async () => {
    const store = new MemorySecureStore({ [KEYS.pendingStop]: '777' });
    const r = await rig({ store, session: false });
    // Set by hand because `attach` would itself send the stored withdrawal and spoil the check.
    r.tracker.api = r.api;
    // A copy, since the store changes its own map in place and would otherwise be compared with
    // itself.
    const before = new Map(r.store.values);
    await r.tracker.stop();
    expect(r.seen.notified).toBe(1);
    expect(r.store.values).toEqual(before);
    expect(r.sent).toEqual([]);
  });

  test('withdrawals of several trips wait side by side, and each reaches the server', async () => {
    const r = await sharing();
    switchTo({ offline: true });
    await r.tracker.stop();
    switchTo({ offline: false });
    await r.tracker.start(r.api, 502);
    switchTo({ offline: true });
    await r.tracker.stop();
    // START of 502 was online but did not send the withdrawal waiting for 501, and the second STOP
    // adds to the list instead of replacing it.
    expect(pendingIn(r.store)).toEqual([TRIP, 502]);
    // One timer serves both withdrawals.
    expect(r.clock.waiting).toEqual([30_000]);
    switchTo({ offline: false });
    r.sent.length = 0;
    r.clock.advance(30_000);
    await until(() => !r.store.values.has(KEYS.pendingStop));
    // Sorted because the order of the two requests is not part of the rule.
    expect([...r.sent].sort()).toEqual([
      `POST /my-reservations/${TRIP}/location-consent`,
      'POST /my-reservations/502/location-consent',
    ]);
    expect(serverShares(TRIP) || serverShares(502)).toBe(false);
    expect(r.clock.waiting).toEqual([]);
  });

  test('START again while the withdrawal of that trip still waits: the old withdrawal is dropped, sharing stays on', async () => {
    const r = await sharing();
    switchTo({ offline: true });
    await r.tracker.stop();
    expect(r.clock.waiting).toEqual([30_000]);
    switchTo({ offline: false });
    await r.tracker.start(r.api, TRIP);
    // The old withdrawal must go at START: sent later by the retry, it would end the sharing that
    // has just begun again.
    expect(r.store.values.has(KEYS.pendingStop)).toBe(false);
    expect(r.clock.waiting).toEqual([]);
    r.sent.length = 0;
    r.clock.advance(60_000);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(r.sent).toEqual([]);
    expect(serverShares()).toBe(true);
  });
});

describe('the session ends while sharing', () => {
  async function wired(session = token) {
    const clock = new FakeClock();
    // The session lies in the store beforehand, so start-up restores it the way a returning user's
    // would be.
    const store = new MemorySecureStore({ [KEYS.token]: session, [KEYS.email]: 'ola@example.com' });
    const sent: string[] = [];
    const tokens: (string | null)[] = [];
    const api = new WikloApi(testServices({ http: recordingTransport(sent, tokens), store, now: () => clock.now }));
    const base = testAppServices({ api });
    // The app's own wiring of the session's end, over a tracker whose timers the test moves.
    const { platform } = base;
    // Replaces the tracker of the test services so that its time and retries follow this clock,
    // while it shares their permissions, background, battery and tabs.
    const tracker = new TripTracker({
      store,
      safety: base.safety,
      background: platform.background,
      battery: platform.battery,
      tabs: platform.tabs,
      now: () => clock.now,
      timers: clock,
    });
    // Connects the end of the session to this tracker; without it, logging out would not stop the
    // trip.
    await startUp({ ...base, tracker });
    // The site is restored as https; the development server of the test speaks plain HTTP.
    api.site = dev.site;
    await tracker.start(api, TRIP);
    sent.length = 0;
    tokens.length = 0;
    return { api, store, sent, tokens, tracker, clock };
  }

  test('a logout stops sharing first, and the withdrawal goes out with the session', async () => {
    // A session of its own: the logout ends it on the server.
    const w = await wired(await logIn(dev.server, dev.lines));
    await w.api.logout();
    expect(w.tracker.activeReservationId).toBeNull();
    // The withdrawal has to come before the logout request, which ends the token it needs.
    expect(w.sent[0]).toBe(`POST /my-reservations/${TRIP}/location-consent`);
    expect(serverShares()).toBe(false);
    expect(w.store.values.has(KEYS.pendingStop)).toBe(false);
  });

  test('a logout without network keeps the withdrawal with the session’s token, and the retry sends it with it', async () => {
    const own = await logIn(dev.server, dev.lines);
    const w = await wired(own);
    switchTo({ offline: true });
    await w.api.logout();
    expect(w.api.token).toBeNull();
    // The token and the site are stored with the stop because the api has let go of its token by
    // the time of the retry.
    expect(readPendingStops(w.store.values.get(KEYS.pendingStop) ?? null)).toEqual([
      { reservationId: TRIP, token: own, site: dev.site },
    ]);
    switchTo({ offline: false });
    w.sent.length = 0;
    w.tokens.length = 0;
    w.clock.advance(30_000);
    await until(() => !w.store.values.has(KEYS.pendingStop));
    expect(w.sent).toEqual([`POST /my-reservations/${TRIP}/location-consent`]);
    // The api has no token now, so the one sent must have come from the stored stop.
    expect(w.tokens).toEqual([own]);
    expect(serverShares()).toBe(false);
  });

  test('a withdrawal waiting for its retry goes out with the token before the logout', async () => {
    const own = await logIn(dev.server, dev.lines);
    const w = await wired(own);
    switchTo({ offline: true });
    // Leaves the withdrawal stored, with its retry 30 s away and the trip already over.
    await w.tracker.stop();
    switchTo({ offline: false });
    w.sent.length = 0;
    w.tokens.length = 0;
    await w.api.logout();
    // The logout sends the waiting withdrawal at once instead of leaving it to the timer, and does
    // so first, while the token still works.
    expect(w.sent).toEqual([`POST /my-reservations/${TRIP}/location-consent`, 'POST /auth/logout']);
    expect(w.tokens).toEqual([own, own]);
    expect(serverShares()).toBe(false);
    expect(w.store.values.has(KEYS.pendingStop)).toBe(false);
    // Once sent, its retry timer is cancelled, so nothing goes out after the logout.
    expect(w.clock.waiting).toEqual([]);
  });

  test('a cleared session stops sharing; the withdrawal goes without a token and its 401 deletes it', async () => {
    const w = await wired();
    await w.api.clearSession();
    expect(w.tracker.activeReservationId).toBeNull();
    expect(w.sent).toEqual([`POST /my-reservations/${TRIP}/location-consent`]);
    // The token was already gone, so the server answers 401, which is final and deletes the stored
    // stop.
    expect(w.store.values.has(KEYS.pendingStop)).toBe(false);
    expect(w.store.values.has(KEYS.activeTrip)).toBe(false);
  });

  test('a fix after the token is gone stops sharing instead of reporting', async () => {
    const r = await sharing();
    // Taken away directly, with no event to announce the end of the session; the tracker has to
    // notice by itself when the next fix comes.
    r.api.token = null;
    await r.deliver(r.fix());
    await until(() => r.tracker.activeReservationId === null && !r.store.values.has(KEYS.pendingStop));
    expect(r.reports()).toBe(0);
    expect(r.background.running(POSITION_TASK)).toBeNull();
  });
});

describe('two tabs of the browser', () => {
  /** Tab A starts the trip; tab B opens on the same storage and restores it. */
  async function twoTabs() {
    const tabs = new FakeTabs();
    const a = await rig({ tabs: tabs.tab() });
    await a.tracker.attach(a.api);
    await a.tracker.start(a.api, TRIP);
    // The two tabs share storage and the channel between tabs, but each has its own clock,
    // background updates and list of requests.
    const b = await rig({ store: a.store, tabs: tabs.tab() });
    await b.tracker.attach(b.api);
    a.sent.length = 0;
    return { tabs, a, b };
  }

  test('STOP in one tab ends the sharing in every tab; the withdrawal goes out once', async () => {
    const { tabs, a, b } = await twoTabs();
    expect(b.tracker.activeReservationId).toBe(TRIP);
    const notified = b.seen.notified;
    await a.tracker.stop();
    expect(tabs.posted).toEqual([{ kind: 'tripStopped', reservationId: TRIP }]);
    // The word from the other tab is acted on in its own time, so the second tracker is polled.
    await until(() => b.tracker.activeReservationId === null);
    expect(b.seen.notified).toBeGreaterThan(notified);
    expect(b.background.running(POSITION_TASK)).toBeNull();
    await b.tracker.receiveBackground({ fixes: [b.fix()] });
    // The tab that was told to stop sends no withdrawal of its own for the same trip; the stopping
    // tab has done that.
    expect(b.sent).toEqual([]);
    expect(a.sent).toEqual([`POST /my-reservations/${TRIP}/location-consent`]);
    expect(serverShares()).toBe(false);
  });

  test('a tab sharing another trip ends it too, with that trip’s withdrawal', async () => {
    const tabs = new FakeTabs();
    const a = await sharing({ tabs: tabs.tab() });
    const b = await rig({ store: a.store, tabs: tabs.tab() });
    // Overwrites the stored active trip with 502, while the first tab still holds 501 in memory.
    await b.tracker.start(b.api, 502);
    await a.tracker.stop();
    expect(b.tracker.activeReservationId).toBeNull();
    // The consent of START, then the withdrawal.
    const to502 = () => b.sent.filter((line) => line === 'POST /my-reservations/502/location-consent').length;
    // Both requests use the same path, so two are expected: one consent and one withdrawal.
    await until(() => to502() === 2 && !b.store.values.has(KEYS.pendingStop));
    expect(serverShares(TRIP) || serverShares(502)).toBe(false);
  });

  test.each<[string, (store: MemorySecureStore) => void, number, number | null]>([
    ['this tab’s own START is the newest stored', () => undefined, 1, TRIP],
    [
      'a newer START of another tab is stored',
      (store) => store.values.set(KEYS.activeTrip, `${TRIP}:${T0 + 5000}`),
      0,
      TRIP,
    ],
    ['the trip was stopped in a tab whose word never came', (store) => store.values.delete(KEYS.activeTrip), 0, null],
  ])('a 403 to a report when %s: %d consent requests', async (_name, arrange, consents, active) => {
    const r = await sharing();
    // Changes the store the way another tab would, without any message reaching this one.
    arrange(r.store);
    switchTo({ locationAnswer: 403 });
    await r.deliver(r.fix());
    // The consent is given again just when the stored START is this tab's own. A newer one leaves
    // that to the other tab and keeps the trip active here; no stored trip means it was stopped,
    // so sharing ends.
    expect(r.consents()).toBe(consents);
    expect(r.tracker.activeReservationId).toBe(active);
  });
});

describe('low battery while sharing', () => {
  test.each([
    [0.2, false, 0.2],
    [0.05, false, 0.05],
    [0.21, false, null],
    [0.1, true, null],
  ])('level %f, charging %j → lowBattery %j', async (level, charging, expected) => {
    const r = await sharing();
    const before = r.seen.notified;
    r.battery.set({ level, charging });
    // The limit of 0.2 is inclusive, and a charging phone gives no warning however low the level.
    expect(r.tracker.lowBattery).toBe(expected);
    // A reading that leaves the warning at null does not notify.
    expect(r.seen.notified).toBe(before + (expected === null ? 0 : 1));
  });

  test('is read at START, followed only while sharing, and cleared at STOP', async () => {
    const r = await rig();
    r.battery.set({ level: 0.15, charging: false });
    expect(r.battery.listening).toBe(0);
    await r.tracker.start(r.api, TRIP);
    // START does not wait for the battery reading, so the level may appear a moment after it.
    await until(() => r.tracker.lowBattery === 0.15);
    expect(r.battery.listening).toBe(1);
    r.battery.set({ level: 0.15, charging: true });
    expect(r.tracker.lowBattery).toBeNull();
    // Brings the warning back, so that STOP has something to clear.
    r.battery.set({ level: 0.14, charging: false });
    await r.tracker.stop();
    expect(r.tracker.lowBattery).toBeNull();
    // The listener is removed at STOP, so the reading of 0.1 below no longer reaches the tracker.
    expect(r.battery.listening).toBe(0);
    r.battery.set({ level: 0.1, charging: false });
    expect(r.tracker.lowBattery).toBeNull();
  });
});
