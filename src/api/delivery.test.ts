/*
 * Runs a real API client against a development server and checks when the scheduler sends kept
 * requests by itself. The HTTP transport is wrapped so that each request waits for `gate` and is
 * then recorded in `sent`, while hand-driven timers, network and lifecycle stand for the triggers.
 * A test queues reports, pulls a trigger, waits until the scheduler is idle, and compares
 * idempotency keys on the way out and at the server. Client, scheduler and records are built anew
 * before each test.
 */
import { DeliveryScheduler, type DeliveryTimers } from './delivery';
import { DevServer } from './testDevServer';
import { WikloApi } from './WikloApi';
import { incidents } from '../../server/endpoints/trip';
import { endSession, findSession } from '../../server/sessions';
import type { HttpRequest, HttpTransport } from '../platform/http/types';
import { FakeLifecycle } from '../platform/testing/fakeLifecycle';
import { FakeNetwork } from '../platform/testing/fakeNetwork';
import { testServices } from '../platform/testing/services';

const INCIDENTS = '/my-reservations/501/incidents';
/** A reservation the trip guest of 501 may not report on: the server refuses it. */
const FOREIGN = '/my-reservations/502/incidents';

/** Timers that run only when the test says so; each one armed is kept with its wait. */
class ManualTimers implements DeliveryTimers {
  /**
   * Timers still due: firing or clearing takes them out, whereas `waits` keeps the whole history,
   * so a back-off sequence can be read afterwards.
   */
  armed: { run: () => void; ms: number }[] = [];
  waits: number[] = [];

  setTimeout(run: () => void, ms: number): unknown {
    const timer = { run, ms };
    this.armed.push(timer);
    this.waits.push(ms);
    return timer;
  }

  clearTimeout(handle: unknown): void {
    // The handle is the timer object itself, so identity finds it; an unknown handle changes
    // nothing.
    this.armed = this.armed.filter((timer) => timer !== handle);
  }

  /** Runs the one armed timer, as when its wait has passed. */
  fire(): void {
    const [timer, ...more] = this.armed;
    expect(timer).toBeDefined();
    expect(more).toEqual([]);
    // Emptied before the callback runs, so a timer armed by the callback stays in the list.
    this.armed = [];
    timer?.run();
  }
}

const dev = new DevServer();
let api: WikloApi;
let timers: ManualTimers;
let network: FakeNetwork;
let lifecycle: FakeLifecycle;
let scheduler: DeliveryScheduler;
let sent: HttpRequest[];
/** Requests wait for it before they go out. */
let gate: Promise<void>;
/**
 * The scheduler's count at each notice: [1] means one notice, for one request.
 */
let delivered: number[];

beforeAll(() => dev.start());
afterAll(() => dev.stop());
beforeEach(async () => {
  dev.reset();
  sent = [];
  gate = Promise.resolve();
  const real = testServices().http;
  const http: HttpTransport = {
    async send(request) {
      // `gate` is read at each send, so a test can replace it midway; a held request is not yet in
      // `sent`.
      await gate;
      sent.push(request);
      return real.send(request);
    },
  };
  api = new WikloApi(testServices({ http }));
  api.site = dev.site;
  // The scheduler does not send without a session token; the entry request itself is then dropped
  // from the record.
  await api.enterTrip('W7KD-2PXM');
  sent.length = 0;
  timers = new ManualTimers();
  network = new FakeNetwork();
  lifecycle = new FakeLifecycle();
  scheduler = new DeliveryScheduler({ api, network, lifecycle, timers });
  delivered = [];
  scheduler.deliveries.addListener(() => delivered.push(scheduler.delivered));
});
afterEach(() => scheduler.stop());

/**
 * Not reset between tests, so each message is unique and can lead back to its key.
 */
let counter = 0;
/** The key of each queued report by its text. */
const keyOf = new Map<string, string>();
async function queue(path = INCIDENTS): Promise<string> {
  counter += 1;
  const key = api.requestId();
  const message = `Przewrócił się kajak ${counter}`;
  keyOf.set(message, key);
  await api.queue(path, { kind: 'other', message }, key);
  // Once the scheduler has started, a queued request sets off a recount; waiting for it means the
  // timer is already armed on return.
  await scheduler.idle();
  return key;
}

const reportKeys = () =>
  sent
    .filter((request) => decodeURIComponent(request.url).includes('/incidents'))
    .map((request) => request.headers['Idempotency-Key']);
/** The keys of the reports the organizer has, each once. */
const serverKeys = () => incidents(dev.server.state).map((incident) => keyOf.get(incident.message ?? ''));
/** Lets the runs a trigger started finish. */
const settled = () => scheduler.idle();

describe('the schedule', () => {
  it('runs at start-up, then every 60 s while requests wait, doubling after failures up to 10 min and back after a success', async () => {
    const key = await queue();
    dev.switches.failStatus = 503;
    await scheduler.start();
    for (let i = 0; i < 5; i += 1) {
      timers.fire();
      await settled();
    }
    // The start-up run fails first and doubles 60 s to 120 s; the five fired runs give 240 s, 480
    // s, then 960 s cut to 600 s, and 600 s twice more.
    expect(timers.waits).toEqual([120_000, 240_000, 480_000, 600_000, 600_000, 600_000]);
    expect(reportKeys()).toEqual(Array(6).fill(key));

    dev.switches.failStatus = null;
    timers.fire();
    await settled();
    expect(serverKeys()).toContain(key);
    expect(delivered).toEqual([1]);
    // Nothing waits: no timer. A new request waits the minute again.
    expect(timers.armed).toEqual([]);
    await queue();
    expect(timers.armed.map((timer) => timer.ms)).toEqual([60_000]);
  });

  it('takes “too many requests” as a failure to wait for, not as a refusal of the report', async () => {
    const key = await queue();
    dev.switches.failStatus = 429;
    await scheduler.start();
    timers.fire();
    await settled();
    expect(timers.waits).toEqual([120_000, 240_000]);
    expect((await api.pending()).map((entry) => [entry.key, entry.refused])).toEqual([[key, undefined]]);
    dev.switches.failStatus = null;
    timers.fire();
    await settled();
    expect(serverKeys()).toContain(key);
  });

  it('runs when the connection comes back and when the app comes to the front, not while the phone is offline', async () => {
    await scheduler.start();
    network.set(false);
    const first = await queue();
    // The timer is armed even offline, since the count ignores the network; the run it starts ends
    // before sending.
    timers.fire();
    await settled();
    expect(sent).toEqual([]);

    network.set(true);
    await settled();
    expect(reportKeys()).toEqual([first]);

    const second = await queue();
    lifecycle.change('background');
    lifecycle.change('active');
    await settled();
    expect(reportKeys()).toEqual([first, second]);
    expect(serverKeys()).toEqual(expect.arrayContaining([first, second]));
  });
});

describe('refusals', () => {
  it('leaves a refused request for the button: the runs send the rest and never try it again', async () => {
    const refused = await queue(FOREIGN);
    const good = await queue();
    await scheduler.start();
    // Both go out in the first run: a refusal is known only after one try, and it does not hold up
    // the requests behind it.
    expect(reportKeys()).toEqual([refused, good]);
    expect(delivered).toEqual([1]);
    // The refused one waits, but no run is due for it.
    expect(timers.armed).toEqual([]);
    expect((await api.pending()).map((entry) => [entry.key, entry.refused])).toEqual([[refused, true]]);

    const later = await queue();
    timers.fire();
    await settled();
    network.set(false);
    network.set(true);
    await settled();
    expect(reportKeys()).toEqual([refused, good, later]);

    // The customer's button still offers it, with the server's message.
    await expect(api.flush()).rejects.toMatchObject({ status: 403 });
    expect(reportKeys()).toEqual([refused, good, later, refused]);
  });

  it('stops after a 401 until the next login, then sends what waited', async () => {
    const key = await queue();
    // The session ends only on the server, so the client still holds its token and learns of the
    // end from the 401.
    const session = findSession(dev.server.state, api.token ?? '');
    if (session) endSession(dev.server.state, session);
    await scheduler.start();
    expect(api.token).toBeNull();
    expect(reportKeys()).toEqual([key]);
    expect(timers.armed).toEqual([]);

    network.set(false);
    network.set(true);
    lifecycle.change('background');
    lifecycle.change('active');
    await settled();
    expect(reportKeys()).toEqual([key]);

    await api.enterTrip('W7KD-2PXM');
    await settled();
    // The new token starts a run by itself, and the report goes out again under its old key.
    expect(reportKeys()).toEqual([key, key]);
    expect(serverKeys()).toContain(key);
  });
});

describe('one run at a time with the button', () => {
  it('a trigger during the button’s run joins it; the button after a run by itself waits for it', async () => {
    await scheduler.start();
    const first = await queue();
    let open!: () => void;
    // The executor runs at once, so `open` is set before it is called.
    gate = new Promise((resolve) => (open = resolve));
    const button = api.flush();
    network.set(false);
    network.set(true);
    lifecycle.change('active');
    open();
    await button;
    await settled();
    expect(reportKeys()).toEqual([first]);
    // The button's run delivered it: no notice of a run by itself.
    expect(delivered).toEqual([]);

    const second = await queue();
    gate = new Promise((resolve) => (open = resolve));
    // Started before the button's flush, so the shared delivery counts as automatic and gives one
    // notice.
    const automatic = scheduler.run();
    const pressed = api.flush();
    open();
    await Promise.all([automatic, pressed]);
    expect(reportKeys()).toEqual([first, second]);
    expect(delivered).toEqual([1]);
  });
});
