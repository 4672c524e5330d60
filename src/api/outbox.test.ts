/*
 * Drives the request outbox end to end through a WikloApi client that talks HTTP to a running dev
 * server. Each test queues requests into an in-memory store, flushes them through a recording
 * transport, and then compares three views: the requests in `sent`, the server's own state, and
 * the text stored under 'outbox'. The server, the store, the client and the two transport hooks
 * are shared variables that beforeEach sets up anew. A test must therefore install its hooks or
 * switches before the call they are to disturb, and empty `sent` after any login of its own.
 */
import { ApiError } from './errors';
import { DevServer } from './testDevServer';
import { WikloApi } from './WikloApi';
import { findReservation } from '../../server/data/reservations';
import { incidents, pickups, tripMessages } from '../../server/endpoints/trip';
import { endSession, findSession } from '../../server/sessions';
import { printedCode } from '../../server/testSupport';
import type { HttpRequest, HttpTransport } from '../platform/http/types';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { testServices } from '../platform/testing/services';
import { type Json } from '../lib/json';
import { log } from '../lib/log';
import { parseIsoTime } from '../lib/time';

/**
 * The first three texts repeat constants of the outbox module word for word. New wording there
 * makes these tests fail until both places agree.
 */
const LOGIN_FIRST = 'Zaloguj się, aby zapisać zgłoszenie.';
const FULL = 'Kolejka jest pełna. Połącz się z internetem i wyślij zapisane zgłoszenia.';
const OTHER_ACCOUNT = 'Kolejka należy do innego konta.';
const NO_CONNECTION = 'Brak połączenia. Operacja nie została potwierdzona przez organizatora.';
const TRIP_GUEST = 'Gość · kod spływu';
const OLA = 'ola@example.com';

/**
 * The trip code entered in beforeEach makes the client a guest of this reservation, which is why
 * stored labels end in #501. The number in the paths matters too: entries with the older, plain
 * guest label are matched to a guest by it.
 */
const RESERVATION = 501;
const INCIDENTS = `/my-reservations/${RESERVATION}/incidents`;
const PICKUP = `/my-reservations/${RESERVATION}/pickup`;

/** A store whose outbox writes land late, and which reports each read of the outbox. */
class SlowOutboxStore extends MemorySecureStore {
  slowWrites = false;
  outboxReads = 0;
  /**
   * Called once the value has been fetched but before the reader gets it, so a test can start
   * something between an outbox read and the decision based on it.
   */
  onOutboxRead: (n: number) => void = () => undefined;
  /** Outbox reads wait for it. */
  readGate: Promise<unknown> = Promise.resolve();

  /**
   * Other keys pass straight through. The gate is awaited before the fetch, so a held-up read
   * returns what is stored when the gate opens, not when the read was asked for.
   */
  override async getItem(key: string): Promise<string | null> {
    if (key === 'outbox') await this.readGate;
    const value = await super.getItem(key);
    if (key === 'outbox') this.onOutboxRead((this.outboxReads += 1));
    return value;
  }

  override async setItem(key: string, value: string): Promise<void> {
    // The delay comes before the value lands. A deletion that did not wait its turn could finish
    // inside these 30 ms, and the late write would then restore the list.
    if (key === 'outbox' && this.slowWrites) await new Promise((resolve) => setTimeout(resolve, 30));
    await super.setItem(key, value);
  }
}

const dev = new DevServer();
let store: SlowOutboxStore;
let api: WikloApi;
/** Runs before the n-th request (from 1) is sent, and after its answer has arrived. */
let beforeSend: (n: number) => Promise<void> | void;
/**
 * Unlike beforeSend, this is not awaited, and it is skipped when the request fails to get an
 * answer.
 */
let afterAnswer: (n: number) => void;
/**
 * Filled before beforeSend runs, so requests that then fail to get through are counted as well.
 */
let sent: HttpRequest[];

beforeAll(() => dev.start());
afterAll(() => dev.stop());
// The hooks need their empty defaults before enterTrip, because the client already uses this
// transport then. The site is set first as well: entries are bound to it, and a different value
// would hide them from their own account.
beforeEach(async () => {
  dev.reset();
  store = new SlowOutboxStore();
  sent = [];
  beforeSend = () => undefined;
  afterAnswer = () => undefined;
  const real = testServices().http;
  const http: HttpTransport = {
    async send(request) {
      sent.push(request);
      // Numbering follows the length of `sent`, so emptying that array makes the next request
      // number 1 again.
      const n = sent.length;
      await beforeSend(n);
      const response = await real.send(request);
      afterAnswer(n);
      return response;
    },
  };
  api = new WikloApi(testServices({ store, http }));
  api.site = dev.site;
  await api.enterTrip('W7KD-2PXM');
  sent.length = 0;
});

const serverIncidents = () => incidents(dev.server.state);
/**
 * Shows the entries of every account, while api.pending() filters by the current one. Tests use
 * the pair to tell "hidden" from "deleted". A missing list reads as empty.
 */
const storedKeys = () => keysOf(JSON.parse(store.values.get('outbox') ?? '[]') as Json[]);

/** The server forgets the client's token, as when a session runs out. */
function expireOnServer(): void {
  // The client is not told: it keeps its token until a later request is answered with a 401.
  const session = findSession(dev.server.state, api.token ?? '');
  if (session) endSession(dev.server.state, session);
}

/** The e-mail code login, as the login screen does it. */
async function logInAs(email: string, client = api): Promise<void> {
  const { challenge } = await client.call('/auth/request', 'POST', { email });
  await client.authenticate(String(challenge), printedCode(dev.lines, email));
}
const keysOf = (entries: Json[]) => entries.map((entry) => entry.key);
const sentKeys = () => sent.map((request) => request.headers['Idempotency-Key']);

let counter = 0;
/**
 * The counter is not reset between tests, so each message is distinct and can be recognised in the
 * server's list. If the counter stands at 4, report('Drugie') gives the message "Drugie 5".
 */
function report(text = 'Przewrócił się kajak'): { body: Json; key: string } {
  counter += 1;
  return { body: { kind: 'other', message: `${text} ${counter}` }, key: api.requestId() };
}

/**
 * Each queueing is awaited before the next one starts, so the returned keys are in stored order
 * and can be compared directly with the sending order.
 */
async function queueReports(count: number): Promise<string[]> {
  const keys: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const { body, key } = report();
    await api.queue(INCIDENTS, body, key);
    keys.push(key);
  }
  return keys;
}

/**
 * Turns an expected rejection into a value to inspect. The final throw stands outside the try
 * block; inside it, the catch would take it for the awaited failure.
 */
async function failure(work: Promise<unknown>): Promise<ApiError> {
  try {
    await work;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  throw new Error('it succeeded');
}

describe('queueing', () => {
  it('keeps each entry with its members in order, its key and its session', async () => {
    const body = { place: 'Most w Olszynce', extra: { nested: [1, 2] } };
    const key = api.requestId();
    const before = Date.now();
    await api.queue(PICKUP, body, key);
    // The caller's object changes after queueing; the stored body must still read [1, 2].
    body.extra.nested.push(3);

    const stored = JSON.parse(store.values.get('outbox') ?? '[]') as Json[];
    // Member order is checked separately because toEqual ignores it. The list also shows that a
    // fresh entry has no `refused` member.
    expect(stored.map((entry) => Object.keys(entry))).toEqual([['path', 'body', 'key', 'created', 'site', 'email']]);
    expect(stored[0]).toEqual({
      path: PICKUP,
      body: { place: 'Most w Olszynce', extra: { nested: [1, 2] } },
      key,
      created: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?$/),
      site: dev.site,
      // The label on the screen is every trip guest's; the outbox's names the reservation too.
      email: 'Gość · kod spływu #501',
    });
    // The millisecond of slack allows for the time coming back slightly lower after its trip
    // through text.
    expect(parseIsoTime(stored[0]?.created)).toBeGreaterThanOrEqual(before - 1);
    expect(await api.pending()).toEqual(stored);
    expect(sent).toEqual([]);
  });

  it('refuses without a session and stores nothing', async () => {
    // Without a token, queue rejects before it touches the store, so not even an empty list is
    // written.
    await api.clearSession();
    const { body, key } = report();
    expect((await failure(api.queue(INCIDENTS, body, key))).message).toBe(LOGIN_FIRST);
    expect(store.values.has('outbox')).toBe(false);
  });

  it('refuses the 21st entry; after sending, takes 20 new ones', async () => {
    const keys = await queueReports(20);
    const stored = store.values.get('outbox');
    const { body, key } = report();
    const error = await failure(api.queue(INCIDENTS, body, key));
    // Status 0 marks an error raised on the client; no server answer was involved. The limit is
    // checked before the write, so the stored text stays identical.
    expect([error.message, error.status]).toEqual([FULL, 0]);
    expect(store.values.get('outbox')).toBe(stored);

    const before = serverIncidents().length;
    await api.flush();
    expect(sentKeys()).toEqual(keys);
    expect(serverIncidents()).toHaveLength(before + 20);
    expect(await api.pending()).toEqual([]);
    await queueReports(20);
    expect(await api.pending()).toHaveLength(20);
  });

  it('counts a damaged stored list as empty', async () => {
    // Text cut off in mid-entry fails to parse. The outbox then deletes the whole list and starts
    // from an empty one, so queueing works again at once.
    await store.setItem('outbox', '[{"path":');
    expect(await api.pending()).toEqual([]);
    await queueReports(1);
    expect(await api.pending()).toHaveLength(1);
  });
});

describe('sending', () => {
  it('sends nothing and succeeds with an empty or absent queue', async () => {
    await api.flush();
    await store.setItem('outbox', '[]');
    await api.flush();
    expect(sent).toEqual([]);
  });

  it('sends oldest first with the stored bodies and keys, as POST', async () => {
    const first = report();
    const pickup = { body: { place: 'Punkt odbioru Rybaki' }, key: api.requestId() };
    await api.queue(INCIDENTS, first.body, first.key);
    await api.queue(PICKUP, pickup.body, pickup.key);
    // The server's state may already hold pickups, so only what comes after this count is
    // compared.
    const pickupsBefore = pickups(dev.server.state).length;
    await api.flush();

    expect(sent.map((request) => [request.method, request.headers['Idempotency-Key']])).toEqual([
      ['POST', first.key],
      ['POST', pickup.key],
    ]);
    expect(sent.map((request) => JSON.parse(request.body ?? ''))).toEqual([first.body, pickup.body]);
    expect(serverIncidents().at(-1)).toMatchObject({ message: first.body.message });
    expect(pickups(dev.server.state).slice(pickupsBefore)).toEqual([
      expect.objectContaining({ place: 'Punkt odbioru Rybaki' }),
    ]);
  });

  it('stops at a connection failure of the second of three; the first is gone, the rest stay', async () => {
    const keys = await queueReports(3);
    // The switch flips after the second request has been recorded but before it leaves. That is
    // why `sent` holds 2 while the server gains 1: the second fails, stays queued, and the third
    // is not tried.
    beforeSend = (n) => {
      if (n === 2) dev.switches.offline = true;
    };
    const before = serverIncidents().length;

    expect((await failure(api.flush())).message).toBe(NO_CONNECTION);
    expect(keysOf(await api.pending())).toEqual(keys.slice(1));
    expect(serverIncidents()).toHaveLength(before + 1);
    expect(sent).toHaveLength(2);
  });

  // The entry for reservation 999 still belongs to this guest. Its label names #501 and matches
  // exactly; the path is consulted only for the older, plain label.
  it.each([
    {
      name: 'a removed reservation (404)',
      message: tripMessages.unknownReservation,
      refused: { path: '/my-reservations/999/incidents', body: { kind: 'other', message: 'Cieknie kajak na 7 km' } },
    },
    {
      name: 'a too short text (422)',
      message: tripMessages.incidentTooShort,
      refused: { path: INCIDENTS, body: { kind: 'other', message: 'ok' } },
    },
  ])(
    'sends the reports behind $name, keeps the refused one and fails with its message',
    async ({ message, refused }) => {
      const first = report('Cieknie kajak na 7 km');
      const refusedKey = api.requestId();
      const last = report('Wywrotka przy jazie');
      await api.queue(INCIDENTS, first.body, first.key);
      await api.queue(refused.path, refused.body, refusedKey);
      await api.queue(INCIDENTS, last.body, last.key);
      const before = serverIncidents().length;

      const error = await failure(api.flush());
      expect([error.message, error.status >= 400 && error.status < 500]).toEqual([message, true]);
      expect(sentKeys()).toEqual([first.key, refusedKey, last.key]);
      expect(
        serverIncidents()
          .slice(before)
          .map((incident) => incident.message),
      ).toEqual([first.body.message, last.body.message]);
      expect(keysOf(await api.pending())).toEqual([refusedKey]);

      // Each later flush offers the refused report again and shows why it is not sent.
      sent.length = 0;
      // The first run marked the entry as refused, but that mark holds back automatic runs only.
      // flush stands for the customer's own button and sends marked entries too.
      expect((await failure(api.flush())).message).toBe(message);
      expect(sentKeys()).toEqual([refusedKey]);
      expect(keysOf(await api.pending())).toEqual([refusedKey]);
    },
  );

  it('drops damaged stored entries with a log line and sends the rest', async () => {
    const good = [report('Pierwsze'), report('Drugie')];
    // These entries carry the plain guest label without a reservation number. They count as the
    // current guest's because their path begins with /my-reservations/501/.
    const stored = (entry: Json) => ({
      path: INCIDENTS,
      body: entry.body,
      key: entry.key,
      created: '2025-06-01T10:00:00',
      site: dev.site,
      email: TRIP_GUEST,
    });
    const [one, two] = good.map((entry) => stored(entry));
    // Each item breaks one condition for a usable entry. JSON.stringify leaves out members set to
    // undefined, so those variants are stored without the member.
    const damaged = [
      42,
      null,
      'zgłoszenie',
      [],
      { ...one, path: undefined },
      { ...one, path: 'my-reservations/501/incidents' },
      { ...one, body: 'Przewrócił się kajak' },
      { ...one, key: undefined },
      { ...one, key: 'a\r\nX-Evil: 1' },
      { ...one, key: 'klucz-żółw' },
      { ...one, site: undefined },
      { ...one, email: { name: 'Ola' } },
    ];
    // As an earlier version of the app wrote the list; damaged entries in between.
    store.values.set('outbox', JSON.stringify([damaged[0], one, ...damaged.slice(1), two]));
    log.clear();

    expect(keysOf(await api.pending())).toEqual(keysOf(good));
    expect(storedKeys()).toEqual(keysOf(good));
    // One line covers all 12 damaged items. The first read also writes the cleaned list back, so
    // later reads find nothing to report and the count stays at 1 after the flush.
    expect(log.entries()).toEqual([expect.objectContaining({ level: 'warn', where: 'outbox' })]);
    await api.flush();
    expect(sentKeys()).toEqual(keysOf(good));
    expect(await api.pending()).toEqual([]);
    expect(log.entries()).toHaveLength(1);
  });

  it('re-sends a request whose answer was lost with its first key, and the server carries it out once', async () => {
    const { body, key } = report('Zgubiona odpowiedź');
    const before = serverIncidents().length;
    dev.switches.dropConnection = true;
    expect((await failure(api.call(INCIDENTS, 'POST', body, key))).message).toBe(NO_CONNECTION);
    // The server has acted although the client was told there is no connection. Only the reused
    // key lets it recognise the second attempt.
    expect(serverIncidents()).toHaveLength(before + 1);

    await api.queue(INCIDENTS, body, key);
    dev.switches.dropConnection = false;
    await api.flush();
    expect(sentKeys()).toEqual([key, key]);
    expect(serverIncidents()).toHaveLength(before + 1);
    expect(await api.pending()).toEqual([]);
  });

  // Neither change replaces the token, so it is the comparison of site and label that hides the
  // entries, not a missing session.
  it.each([
    { name: 'another session label', change: () => (api.email = OLA), back: () => (api.email = TRIP_GUEST) },
    { name: 'another site', change: () => (api.site = `${dev.site}/inna`), back: () => (api.site = dev.site) },
  ])('keeps the queue from $name: it neither sees nor sends it, its own account does', async ({ change, back }) => {
    const keys = await queueReports(2);
    const stored = store.values.get('outbox');
    change();
    expect(await api.pending()).toEqual([]);
    await api.flush();
    expect(sent).toEqual([]);
    expect(store.values.get('outbox')).toBe(stored);

    back();
    expect(keysOf(await api.pending())).toEqual(keys);
  });

  it('counts the 20 entries per account', async () => {
    await queueReports(20);
    api.email = OLA;
    await queueReports(20);
    expect(await api.pending()).toHaveLength(20);
    // The limit counts matching entries, not the length of the list: 20 for each of two labels
    // makes 40 stored, and the next one for the current label is refused.
    expect(storedKeys()).toHaveLength(40);
    const { body, key } = report();
    expect((await failure(api.queue(INCIDENTS, body, key))).message).toBe(FULL);
  });

  it('stops with "another account" when the session changes while it runs', async () => {
    const keys = await queueReports(2);
    // The token is replaced while the first request is on its way. That request still completes
    // and its entry is taken off; the run compares tokens before picking the next entry and stops
    // there, so one request is sent and one entry stays.
    beforeSend = (n) => {
      if (n === 1) api.token = 'inny-token';
    };
    expect((await failure(api.flush())).message).toBe(OTHER_ACCOUNT);
    expect(sent).toHaveLength(1);
    expect(storedKeys()).toEqual(keys.slice(1));
  });

  it('loses the queue with the session at logout; nothing of it is sent', async () => {
    await queueReports(2);
    const before = serverIncidents().length;
    await api.logout();
    expect(store.values.has('outbox')).toBe(false);
    expect(await api.pending()).toEqual([]);
    sent.length = 0;
    await api.flush();
    expect(sent).toEqual([]);
    expect(serverIncidents()).toHaveLength(before);
  });
});

describe('trip-code guests on one phone', () => {
  // A second trip code, for another reservation of the seeded customer.
  const OTHER_CODE = 'M3QX-8RTV';
  // Runs after the outer beforeEach, so the code is set on the state that dev.reset() leaves.
  beforeEach(() => {
    findReservation(dev.server.state, 502)!.trip_code = OTHER_CODE;
  });

  it('do not see each other’s reports; the first guest gets its own back with its code', async () => {
    const keys = await queueReports(2);
    await api.enterTrip(OTHER_CODE);
    // Both guests show the same session label; what separates their entries is the reservation
    // number added in the stored one.
    expect(api.email).toBe(TRIP_GUEST);
    expect(await api.pending()).toEqual([]);
    sent.length = 0;
    await api.flush();
    expect(sent).toEqual([]);

    await api.enterTrip('W7KD-2PXM');
    expect(keysOf(await api.pending())).toEqual(keys);
    sent.length = 0;
    await api.flush();
    expect(sentKeys()).toEqual(keys);
  });

  // A plain label matches a session with the same label and no known reservation. For a guest with
  // a reservation the path decides: /my-reservations/501/ fits a guest of 501 but not one of 502.
  it.each([
    ['the session they were queued in, restored after the update', null, true],
    ['a new guest of their reservation', 'W7KD-2PXM', true],
    ['a guest of another reservation', OTHER_CODE, false],
  ])('queued before the label named the reservation, go out with %s', async (_, code, offered) => {
    const keys = await queueReports(2);
    // As the app kept them until now: under every trip guest's label, no reservation stored.
    const kept = (JSON.parse(store.values.get('outbox') ?? '[]') as Json[]).map((entry) => ({
      ...entry,
      email: TRIP_GUEST,
    }));
    store.values.set('outbox', JSON.stringify(kept));
    store.values.delete('trip_guest_reservation');

    // A second client on the same store stands for the restarted app. Sharing the first client's
    // transport keeps its requests visible in `sent`.
    const updated = new WikloApi(testServices({ store, http: api.services.http }));
    await updated.init();
    updated.site = dev.site;
    if (code) await updated.enterTrip(code);
    expect(keysOf(await updated.pending())).toEqual(offered ? keys : []);
    sent.length = 0;
    await updated.flush();
    expect(sentKeys()).toEqual(offered ? keys : []);
  });
});

describe('a session the server ends with a 401', () => {
  it('at the next start-up /config forgets the session but keeps the reports for the same account', async () => {
    await api.logout();
    await logInAs(OLA);
    // Gives the session unlock values, so that their removal can be checked further down.
    await api.unlockTracksWithQr('N3BR-8HXC-L5VD');
    // Queued on the river without a connection; the session then runs out on the server.
    const keys = await queueReports(2);
    expireOnServer();
    sent.length = 0;

    const restarted = new WikloApi(testServices({ store, http: api.services.http }));
    await restarted.init();
    // The test server speaks plain HTTP, which a stored site may not.
    restarted.site = dev.site;
    // The restored token looks valid to the client, although the server has already dropped it.
    expect(restarted.token).toBe(api.token);
    await restarted.refreshConfig();
    expect(sent.map((request) => request.headers.Authorization)).toEqual([`Bearer ${String(api.token)}`]);
    expect([restarted.token, restarted.email, restarted.qrUnlockExpires, restarted.qrUnlockRoute]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    for (const key of ['token', 'email', 'qr_unlock_expires', 'qr_unlock_route'])
      expect(store.values.has(key)).toBe(false);
    // The entries are still stored, yet pending() is empty because without a token nothing belongs
    // to the session.
    expect(storedKeys()).toEqual(keys);
    expect(await restarted.pending()).toEqual([]);

    // Another account neither sees nor sends them.
    await logInAs('jan@example.com', restarted);
    sent.length = 0;
    expect(await restarted.pending()).toEqual([]);
    await restarted.flush();
    expect(sent).toEqual([]);

    // The same account gets them back and sends them with the keys they were queued with.
    await logInAs(OLA, restarted);
    expect(keysOf(await restarted.pending())).toEqual(keys);
    const before = serverIncidents().length;
    sent.length = 0;
    await restarted.flush();
    expect(sentKeys()).toEqual(keys);
    expect(serverIncidents()).toHaveLength(before + 2);
    // Sending takes entries off one by one and leaves an empty list behind, whereas a logout
    // removes the key itself.
    expect(store.values.get('outbox')).toBe('[]');
  });

  it('while a flush runs stops it; the rest waits for the same label and goes out then', async () => {
    const keys = await queueReports(3);
    // The first report gets through, the second meets the 401. That is not treated as a refusal of
    // one request, so the run ends with reports 2 and 3 still stored. They go out later, which
    // makes before + 3 in total.
    beforeSend = (n) => {
      if (n === 2) expireOnServer();
    };
    const before = serverIncidents().length;
    const error = await failure(api.flush());
    expect(error.status).toBe(401);
    expect(sent).toHaveLength(2);
    expect(serverIncidents()).toHaveLength(before + 1);
    expect([api.token, api.email]).toEqual([null, null]);
    expect(storedKeys()).toEqual(keys.slice(1));

    // Without this the hook would strike again: `sent` is emptied below, so the second report of
    // the next flush would be number 2 and end the new session.
    beforeSend = () => undefined;
    await api.enterTrip('W7KD-2PXM');
    expect(keysOf(await api.pending())).toEqual(keys.slice(1));
    sent.length = 0;
    await api.flush();
    expect(sentKeys()).toEqual(keys.slice(1));
    expect(serverIncidents()).toHaveLength(before + 3);
  });

  it('keeps a report being queued just then', async () => {
    const keys = await queueReports(1);
    expireOnServer();
    const late = report('Wywrotka przy jazie');
    // Deliberately not awaited: the queueing below has to begin while the client still holds its
    // token.
    const ended = api.refreshConfig();
    // The queueing takes its session at the call, but its read of the list waits until the 401 has
    // been dealt with. No logout happened in between, so the entry is still appended. The test
    // would hang if refreshConfig itself waited for an outbox read.
    store.readGate = ended;
    await api.queue(INCIDENTS, late.body, late.key);
    expect(api.token).toBeNull();
    expect(storedKeys()).toEqual([...keys, late.key]);
  });

  it('keeps nothing past an explicit logout', async () => {
    await queueReports(2);
    expireOnServer();
    await api.refreshConfig();
    // A session ended by the server leaves the list in place; the logout below deletes it for
    // every account.
    expect(store.values.has('outbox')).toBe(true);
    await api.enterTrip('W7KD-2PXM');
    await api.logout();
    expect(store.values.has('outbox')).toBe(false);

    await api.enterTrip('W7KD-2PXM');
    sent.length = 0;
    expect(await api.pending()).toEqual([]);
    await api.flush();
    expect(sent).toEqual([]);
  });
});

describe('an entry queued while a flush runs', () => {
  it.each([
    { name: 'while the request is under way', when: 'send' },
    { name: 'just as the answer arrives', when: 'answer' },
  ])('is never lost: queued $name', async ({ when }) => {
    const keys = await queueReports(2);
    const late = report('W trakcie wysyłania');
    let queued: Promise<void> | null = null;
    const queueLate = (n: number) => {
      if (n === 1) queued = api.queue(INCIDENTS, late.body, late.key);
    };
    if (when === 'send') {
      // Waiting here puts the late entry in the store before request 1 leaves. It cannot deadlock,
      // because a run holds no turn on the list while its request is under way.
      beforeSend = async (n) => {
        queueLate(n);
        await queued;
      };
    } else {
      // Here the queueing starts just before the run takes entry 1 off. Both rewrite the whole
      // list, so without turns one would overwrite the other.
      afterAnswer = queueLate;
    }

    await api.flush();
    await queued;
    const pending = keysOf(await api.pending());
    // The late report may have been sent by this run or may still be pending. Joining both lists
    // and sorting them accepts either, but fails if a key is missing or appears twice.
    expect([...sentKeys(), ...pending].sort()).toEqual([...keys, late.key].sort());
    expect(sentKeys().slice(0, 2)).toEqual(keys);
  });

  it('stays queued when the flush then fails', async () => {
    const keys = await queueReports(2);
    const late = report('W trakcie wysyłania');
    beforeSend = async (n) => {
      if (n === 1) await api.queue(INCIDENTS, late.body, late.key);
      if (n === 2) dev.switches.offline = true;
    };
    expect((await failure(api.flush())).message).toBe(NO_CONNECTION);
    // Entry 1 was delivered, entry 2 met the lost connection, and the late one was behind it, so
    // the last two stay in that order.
    expect(keysOf(await api.pending())).toEqual([keys[1], late.key]);
  });
});

describe('a session that ends while the outbox is being written', () => {
  // The number tells how many outbox reads pass before the one to interrupt. Queueing reads the
  // list once, so its first read is the target. A flush reads once to pick an entry and again to
  // remove it after sending, so there it is the second.
  it.each([
    { name: 'queueing', readsBefore: 0 },
    { name: 'taking a sent entry off', readsBefore: 1 },
  ])('does not bring the queue back: $name', async ({ readsBefore }) => {
    if (readsBefore > 0) await queueReports(2);
    // Preparing the flush case has already read the outbox, once per queued report; the count must
    // restart for the number to fit.
    store.outboxReads = 0;
    store.slowWrites = true;
    let ending: Promise<void> | null = null;
    store.onOutboxRead = (n) => {
      // Started without waiting for it: the interrupted change has to finish its turn before a
      // deletion can have one.
      if (n === readsBefore + 1) ending = api.clearSession();
    };

    const { body, key } = report();
    const work = readsBefore > 0 ? api.flush() : api.queue(INCIDENTS, body, key);
    // The interrupted work may well be rejected; what matters here is the state of the store
    // afterwards.
    await work.catch(() => undefined);
    await ending;
    // Longer than the 30 ms write delay, so a straggling write would have landed by now and be
    // caught by the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(store.values.has('outbox')).toBe(false);
  });
});
