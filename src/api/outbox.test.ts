import { ApiError } from './errors';
import { DevServer } from './testDevServer';
import { WikloApi } from './WikloApi';
import { incidents, pickups, tripMessages } from '../../server/endpoints/trip';
import type { HttpRequest, HttpTransport } from '../platform/http/types';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { testServices } from '../platform/testing/services';
import { type Json } from '../lib/json';
import { parseIsoTime } from '../lib/time';

const LOGIN_FIRST = 'Zaloguj się, aby zapisać zgłoszenie.';
const FULL = 'Kolejka jest pełna. Połącz się z internetem i wyślij zapisane zgłoszenia.';
const OTHER_ACCOUNT = 'Kolejka należy do innego konta.';
const NO_CONNECTION = 'Brak połączenia. Operacja nie została potwierdzona przez organizatora.';

const RESERVATION = 501;
const INCIDENTS = `/my-reservations/${RESERVATION}/incidents`;
const PICKUP = `/my-reservations/${RESERVATION}/pickup`;

/** A store whose outbox writes land late, and which reports each read of the outbox. */
class SlowOutboxStore extends MemorySecureStore {
  slowWrites = false;
  outboxReads = 0;
  onOutboxRead: (n: number) => void = () => undefined;

  override async getItem(key: string): Promise<string | null> {
    const value = await super.getItem(key);
    if (key === 'outbox') this.onOutboxRead((this.outboxReads += 1));
    return value;
  }

  override async setItem(key: string, value: string): Promise<void> {
    if (key === 'outbox' && this.slowWrites) await new Promise((resolve) => setTimeout(resolve, 30));
    await super.setItem(key, value);
  }
}

const dev = new DevServer();
let store: SlowOutboxStore;
let api: WikloApi;
/** Runs before the n-th request (from 1) is sent, and after its answer has arrived. */
let beforeSend: (n: number) => Promise<void> | void;
let afterAnswer: (n: number) => void;
let sent: HttpRequest[];

beforeAll(() => dev.start());
afterAll(() => dev.stop());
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
const keysOf = (entries: Json[]) => entries.map((entry) => entry.key);
const sentKeys = () => sent.map((request) => request.headers['Idempotency-Key']);

let counter = 0;
function report(text = 'Przewrócił się kajak'): { body: Json; key: string } {
  counter += 1;
  return { body: { kind: 'other', message: `${text} ${counter}` }, key: api.requestId() };
}

async function queueReports(count: number): Promise<string[]> {
  const keys: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const { body, key } = report();
    await api.queue(INCIDENTS, body, key);
    keys.push(key);
  }
  return keys;
}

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
    body.extra.nested.push(3);

    const stored = JSON.parse(store.values.get('outbox') ?? '[]') as Json[];
    expect(stored.map((entry) => Object.keys(entry))).toEqual([['path', 'body', 'key', 'created', 'site', 'email']]);
    expect(stored[0]).toEqual({
      path: PICKUP,
      body: { place: 'Most w Olszynce', extra: { nested: [1, 2] } },
      key,
      created: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?$/),
      site: dev.site,
      email: 'Gość · kod spływu',
    });
    expect(parseIsoTime(stored[0]?.created)).toBeGreaterThanOrEqual(before - 1);
    expect(await api.pending()).toEqual(stored);
    expect(sent).toEqual([]);
  });

  it('refuses without a session and stores nothing', async () => {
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

  it.each([
    {
      name: 'a connection failure',
      message: NO_CONNECTION,
      path: INCIDENTS,
      fault: () => (dev.switches.offline = true),
    },
    {
      name: 'a refusal of the server',
      message: tripMessages.unknownReservation,
      path: '/my-reservations/999/incidents',
    },
  ])('stops at $name of the second of three; the first is gone, the rest stay', async ({ message, path, fault }) => {
    const keys = [INCIDENTS, path, INCIDENTS].map(() => api.requestId());
    for (const [i, entryPath] of [INCIDENTS, path, INCIDENTS].entries()) {
      await api.queue(entryPath, report().body, keys[i] ?? '');
    }
    beforeSend = (n) => {
      if (n === 2) fault?.();
    };
    const before = serverIncidents().length;

    expect((await failure(api.flush())).message).toBe(message);
    expect(keysOf(await api.pending())).toEqual(keys.slice(1));
    expect(serverIncidents()).toHaveLength(before + 1);
    expect(sent).toHaveLength(2);
  });

  it('re-sends a request whose answer was lost with its first key, and the server carries it out once', async () => {
    const { body, key } = report('Zgubiona odpowiedź');
    const before = serverIncidents().length;
    dev.switches.dropConnection = true;
    expect((await failure(api.call(INCIDENTS, 'POST', body, key))).message).toBe(NO_CONNECTION);
    expect(serverIncidents()).toHaveLength(before + 1);

    await api.queue(INCIDENTS, body, key);
    dev.switches.dropConnection = false;
    await api.flush();
    expect(sentKeys()).toEqual([key, key]);
    expect(serverIncidents()).toHaveLength(before + 1);
    expect(await api.pending()).toEqual([]);
  });

  it.each([
    { name: 'another session label', change: () => (api.email = 'ola@example.com') },
    { name: 'another site', change: () => (api.site = `${dev.site}/inna`) },
  ])('refuses a queue of $name and sends nothing', async ({ change }) => {
    await queueReports(2);
    const stored = store.values.get('outbox');
    change();
    const error = await failure(api.flush());
    expect([error.message, error.status]).toEqual([OTHER_ACCOUNT, 0]);
    expect(sent).toEqual([]);
    expect(store.values.get('outbox')).toBe(stored);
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
      beforeSend = async (n) => {
        queueLate(n);
        await queued;
      };
    } else {
      afterAnswer = queueLate;
    }

    await api.flush();
    await queued;
    const pending = keysOf(await api.pending());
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
    expect(keysOf(await api.pending())).toEqual([keys[1], late.key]);
  });
});

describe('a session that ends while the outbox is being written', () => {
  it.each([
    { name: 'queueing', readsBefore: 0 },
    { name: 'taking a sent entry off', readsBefore: 1 },
  ])('does not bring the queue back: $name', async ({ readsBefore }) => {
    if (readsBefore > 0) await queueReports(2);
    store.outboxReads = 0;
    store.slowWrites = true;
    let ending: Promise<void> | null = null;
    store.onOutboxRead = (n) => {
      if (n === readsBefore + 1) ending = api.clearSession();
    };

    const { body, key } = report();
    const work = readsBefore > 0 ? api.flush() : api.queue(INCIDENTS, body, key);
    await work.catch(() => undefined);
    await ending;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(store.values.has('outbox')).toBe(false);
  });
});
