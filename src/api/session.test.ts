/*
 * Drives a `WikloApi` client through the life of a session: restoring it at start-up, taking over
 * a token, losing it to a 401 answer, logging out and changing the site. Requests go to a local
 * HTTP server shared by the tests, while the store lives in memory. Before each test the server is
 * reset and a new store and client are made. Tests then compare the client's fields, the store's
 * contents and the requests the server saw. Where order matters, notifications, hooks and server
 * arrivals are pushed into the one `events` list.
 */
import { ApiError } from './errors';
import { answerBytes, answerJson, LocalServer, refusingAddress, sleep, type SeenRequest } from './testServer';
import { WikloApi } from './WikloApi';
import { HttpLayerError, type HttpTransport } from '../platform/http/types';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { testServices } from '../platform/testing/services';
import { log } from '../lib/log';

/**
 * The expected texts are written out here, so a changed wording in the client makes these tests
 * fail.
 */
const INVALID = 'Wpisz pełny adres HTTPS witryny.';
const NOT_OBJECT = 'Nieprawidłowa odpowiedź WordPressa.';
/**
 * The route travels percent-encoded in the query: `%2Fwiklo%2Fv1%2Fauth%2Flogout` stands for
 * `/wiklo/v1/auth/logout`. Tests compare the raw request URL, so a change of encoding alone fails
 * them.
 */
const LOGOUT_URL = '/?rest_route=%2Fwiklo%2Fv1%2Fauth%2Flogout';
const VERIFY_URL = '/?rest_route=%2Fwiklo%2Fv1%2Fauth%2Fverify';

/** Keys other parts of the app own; ending a session must leave them. */
const OTHER_KEYS = {
  push_enabled: 'true',
  active_trip: '{"id":5}',
  safety_intro_v1: 'accepted',
  pending_login_email: 'jan@example.pl',
};

/** A memory store that records each deletion's start and end. */
class RecordingStore extends MemorySecureStore {
  /**
   * Separate from the suite's `events`: this list holds deletions only, and reads and writes leave
   * no entry.
   */
  readonly events: string[] = [];

  override async deleteItem(key: string): Promise<void> {
    this.events.push(`delete ${key}`);
    // The pause makes overlap visible: were two deletions run side by side, the second `delete`
    // entry would come before the first `deleted` one.
    await sleep(1);
    await super.deleteItem(key);
    this.events.push(`deleted ${key}`);
  }
}

/** A store that cannot read one stored value, as Android after a backup restore; deleting it may fail too. */
class UnreadableStore extends MemorySecureStore {
  constructor(
    initial: Record<string, string>,
    private readonly _unreadable: string,
    private readonly _undeletable = false,
  ) {
    super(initial);
  }

  override async getItem(key: string): Promise<string | null> {
    // Throws only while the key is still there. Once the client has deleted it, a read answers as
    // on any memory store, so a second start on the same store can be tested.
    if (key === this._unreadable && this.values.has(key)) {
      throw new Error(`Could not decrypt the value for key ${key}`);
    }
    return super.getItem(key);
  }

  override async deleteItem(key: string): Promise<void> {
    // Throws before the parent's deletion runs, so the value stays and later reads of it fail
    // again.
    if (this._undeletable && key === this._unreadable) throw new Error('KeyStore exception');
    await super.deleteItem(key);
  }
}

/** The real transport, counting what it sends. */
function countingTransport(): HttpTransport & { urls: string[] } {
  const real = testServices().http;
  const urls: string[] = [];
  return {
    urls,
    send(request) {
      // Recorded before sending, so a request that fails on its way is counted too.
      urls.push(request.url);
      return real.send(request);
    },
  };
}

const server = new LocalServer();
let store: RecordingStore;
let api: WikloApi;
let notified: number;
let events: string[];

beforeAll(() => server.start());
afterAll(() => server.stop());
// The client is not initialised here: `init` would read the store, and tests that need it call it
// themselves.
beforeEach(() => {
  server.reset();
  store = new RecordingStore();
  api = new WikloApi(testServices({ store }));
  // Set directly, which neither logs out nor writes the `site` key, as `setSite` would for a new
  // address.
  api.site = server.address;
  notified = 0;
  events = [];
  // The token is read at the moment of the notification, so an entry shows whether the client had
  // already changed its state when it told its listeners.
  api.addListener(() => {
    notified += 1;
    events.push(`notify (token ${String(api.token)})`);
  });
});

/** A logged-in customer with a QR unlock and a queued request, in memory and in the store. */
function loggedIn(token = 'tok-1'): void {
  // Fields and store are filled directly, without a request or a notification, so `notified` and
  // `server.requests` still start from zero in the test.
  api.token = token;
  api.email = 'jan@example.pl';
  api.qrUnlockExpires = 1_900_000_000;
  // Zero is a real value, not a missing one: code that tested it for truth instead of for null
  // would leave it behind, and `expectLoggedOut` would fail.
  api.qrUnlockRoute = 0;
  const values = {
    token,
    email: 'jan@example.pl',
    qr_unlock_expires: '1900000000',
    qr_unlock_route: '0',
    outbox: '[{"path":"/my-reservations/5/incidents"}]',
    site: server.address,
    ...OTHER_KEYS,
  };
  for (const [key, value] of Object.entries(values)) store.values.set(key, value);
}

/** Logged out; a logout deletes the outbox, a session the server ended keeps it for its account. */
function expectLoggedOut(outbox: 'deleted' | 'kept' = 'deleted'): void {
  expect(api.token).toBeNull();
  expect(api.email).toBeNull();
  expect(api.qrUnlockExpires).toBeNull();
  expect(api.qrUnlockRoute).toBeNull();
  for (const key of ['token', 'email', 'qr_unlock_expires', 'qr_unlock_route']) {
    expect(store.values.has(key)).toBe(false);
  }
  // With `kept` the key has to be present, so the test must have stored an outbox first, as
  // `loggedIn` does.
  expect(store.values.has('outbox')).toBe(outbox === 'kept');
  for (const [key, value] of Object.entries(OTHER_KEYS)) expect(store.values.get(key)).toBe(value);
}

/**
 * Hands back the error instead of asserting on it, so that a test can compare its message and
 * status and then check what state the failure left.
 */
async function apiFailure(work: Promise<unknown>): Promise<ApiError> {
  try {
    await work;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  // Stands after the `try`, so this error is not caught above and taken for the failure the test
  // waits for.
  throw new Error('the call succeeded');
}

describe('init', () => {
  it('restores the site, the session and the QR unlock, and sends and notifies nothing', async () => {
    const http = countingTransport();
    const stored = new MemorySecureStore({
      site: 'HTTPS://Inna.PL:443/wiklo/',
      token: 'tok-9',
      email: 'Gość · kod spływu',
      trip_guest_reservation: '501',
      qr_unlock_expires: '1750000000',
      qr_unlock_route: '0',
    });
    const restored = new WikloApi(testServices({ store: stored, http }));
    let restoredNotified = 0;
    restored.addListener(() => (restoredNotified += 1));
    await restored.init();
    expect(restored).toMatchObject({
      site: 'https://inna.pl/wiklo',
      token: 'tok-9',
      email: 'Gość · kod spływu',
      tripReservation: 501,
      qrUnlockExpires: 1_750_000_000,
      qrUnlockRoute: 0,
    });
    expect(http.urls).toEqual([]);
    expect(restoredNotified).toBe(0);
  });

  it('uses the default site and no session on an empty store', async () => {
    const fresh = new WikloApi(testServices());
    await fresh.init();
    expect(fresh).toMatchObject({
      site: 'https://wiklo.test',
      token: null,
      email: null,
      qrUnlockExpires: null,
      qrUnlockRoute: null,
    });
  });

  // Only plain whole numbers with an optional minus count. JavaScript's `Number` would read an
  // empty text as 0, `0x10` as 16 and `1e3` as 1000; here they give null. The last row has twenty
  // digits, more than a number can hold exactly, and gives null as well.
  it.each([
    ['12', 12],
    ['-3', -3],
    ['0', 0],
    ['12.5', null],
    ['1e3', null],
    ['abc', null],
    ['', null],
    ['0x10', null],
    ['99999999999999999999', null],
  ])('reads a stored QR unlock %j as %p', async (text, value) => {
    // No token is stored here, which is not a broken session: the QR unlock is restored without
    // one, and a malformed number costs only its own field.
    const restored = new WikloApi(
      testServices({ store: new MemorySecureStore({ qr_unlock_expires: text, qr_unlock_route: text }) }),
    );
    await restored.init();
    expect(restored.qrUnlockExpires).toBe(value);
    expect(restored.qrUnlockRoute).toBe(value);
  });

  const STORED = {
    site: 'https://inna.pl',
    token: 'tok-9',
    email: 'jan@example.pl',
    qr_unlock_expires: '1900000000',
    qr_unlock_route: '12',
    outbox: '[]',
    ...OTHER_KEYS,
  };
  const RESTORED = {
    site: 'https://inna.pl',
    token: 'tok-9',
    email: 'jan@example.pl',
    qrUnlockExpires: 1_900_000_000,
    qrUnlockRoute: 12,
  };
  const NO_SESSION = { token: null, email: null, qrUnlockExpires: null, qrUnlockRoute: null };
  // `STORED` holds no `trip_guest_reservation`, so these four are the session entries that can
  // vanish from it.
  const SESSION_KEYS = ['token', 'email', 'qr_unlock_expires', 'qr_unlock_route'];

  // Losing the site or the token costs the whole session, while losing the label or one QR value
  // costs just that value. With a lost token the stored site stays in use; with a lost site the
  // default one takes its place. The outbox is in none of the `gone` lists, so it has to survive
  // in each case.
  it.each([
    // A token must not go to a site it was not given by.
    { key: 'site', restored: { ...NO_SESSION, site: 'https://wiklo.test' }, gone: ['site', ...SESSION_KEYS] },
    { key: 'token', restored: { ...RESTORED, ...NO_SESSION }, gone: SESSION_KEYS },
    { key: 'email', restored: { ...RESTORED, email: null }, gone: ['email'] },
    { key: 'qr_unlock_expires', restored: { ...RESTORED, qrUnlockExpires: null }, gone: ['qr_unlock_expires'] },
    { key: 'qr_unlock_route', restored: { ...RESTORED, qrUnlockRoute: null }, gone: ['qr_unlock_route'] },
  ])('counts an unreadable $key as missing, deletes it and goes on', async ({ key, restored, gone }) => {
    const unreadable = new UnreadableStore(STORED, key);
    const client = new WikloApi(testServices({ store: unreadable }));
    // The log is shared beyond this client, so it is emptied first to make entry 0 the one this
    // start wrote.
    log.clear();
    await client.init();
    expect(client).toMatchObject(restored);
    // Compares the whole store, so a key deleted needlessly fails the test just as one left behind
    // does.
    expect(Object.fromEntries(unreadable.values)).toEqual(
      Object.fromEntries(Object.entries(STORED).filter(([name]) => !gone.includes(name))),
    );
    expect(log.entries()[0]).toMatchObject({ level: 'warn', where: 'store' });

    // The next start finds nothing it cannot read.
    log.clear();
    await new WikloApi(testServices({ store: unreadable })).init();
    expect(log.entries().filter((entry) => entry.where === 'store')).toEqual([]);
  });

  it('goes on when the unreadable value cannot be deleted either', async () => {
    // The token's deletion fails twice here: right after the failed read, and again when the
    // session keys are forgotten. Both failures are only logged, and the session in memory is
    // dropped although the value stays in the store.
    const client = new WikloApi(testServices({ store: new UnreadableStore(STORED, 'token', true) }));
    await client.init();
    expect(client).toMatchObject({ ...RESTORED, ...NO_SESSION });
  });

  // Each row breaks one condition of a sendable token. An empty text is a stored value, not an
  // absent one, so it makes the session broken too; 4,097 characters is one over the limit.
  it.each([
    ['with a line break', 'tok-1\r\nX-Inny: 1'],
    ['with a non-ASCII letter', 'tokęn'],
    ['with a control character', 'tok\u0000'],
    ['with white space at its start', ' tok'],
    ['that is empty', ''],
    ['of more than 4,096 characters', 't'.repeat(4097)],
  ])(
    'forgets a stored token %s that cannot be sent, keeps the outbox, and requests go out without it',
    async (_name, token) => {
      for (const [key, value] of Object.entries({ ...STORED, token })) store.values.set(key, value);
      await api.init();
      api.site = server.address;
      expect(api).toMatchObject(NO_SESSION);
      for (const key of SESSION_KEYS) expect(store.values.has(key)).toBe(false);
      // Forgetting a broken session at start-up touches the session keys only, unlike
      // `clearSession`, which deletes the outbox as well.
      expect(store.values.get('outbox')).toBe('[]');
      expect(notified).toBe(0);

      await api.call('/config');
      // The one-element list checks two things: exactly one request arrived, and it carried no
      // authorization header.
      expect(server.requests.map((request) => request.headers.authorization)).toEqual([undefined]);
      expect(api.offline).toBe(false);
    },
  );

  it('fails with the ApiError on an invalid stored site', async () => {
    // A readable but invalid site is not treated like an unreadable one: there is no falling back
    // to the default, and `init` rejects.
    const restored = new WikloApi(testServices({ store: new MemorySecureStore({ site: 'http://wiklo.test' }) }));
    const error = await apiFailure(restored.init());
    expect({ message: error.message, status: error.status }).toEqual({ message: INVALID, status: 0 });
  });
});

describe('clearSession', () => {
  it('deletes exactly the session keys in order, one after the other, then notifies and calls back', async () => {
    loggedIn();
    api.config = { navigation_mode: 'closed' };
    // The hook waits before it records itself, so its entry is in the list below only if
    // `clearSession` awaits it.
    api.onSessionCleared = async () => {
      await sleep(1);
      events.push('onSessionCleared');
    };
    store.events.length = 0;
    await api.clearSession();
    // The token goes first, so a run cut short after that deletion leaves no stored token behind.
    // The guest reservation is deleted although `loggedIn` never stored one: the keys are not
    // checked for presence beforehand.
    expect([...store.events, ...events]).toEqual([
      'delete token',
      'deleted token',
      'delete email',
      'deleted email',
      'delete qr_unlock_expires',
      'deleted qr_unlock_expires',
      'delete qr_unlock_route',
      'deleted qr_unlock_route',
      'delete trip_guest_reservation',
      'deleted trip_guest_reservation',
      'delete outbox',
      'deleted outbox',
      'notify (token null)',
      'onSessionCleared',
    ]);
    expectLoggedOut();
    expect(store.values.get('site')).toBe(server.address);
    expect(api.site).toBe(server.address);
    // The configuration belongs to the site, not to the session, so it stays here; `setSite` is
    // what empties it.
    expect(api.config).toEqual({ navigation_mode: 'closed' });
  });
});

describe('a 401 answer', () => {
  /** Holds the answer until `release` is called, so the test can act while the request is under way. */
  function heldAnswer(answer: (response: import('node:http').ServerResponse) => void): {
    arrived: Promise<SeenRequest>;
    release: () => void;
  } {
    let release = (): void => undefined;
    // A promise runs its executor at once, so `release` already is the real resolver when it is
    // returned below.
    const released = new Promise<void>((resolve) => (release = resolve));
    // Asked for before the test makes its call, so the request cannot slip past unnoticed.
    const arrived = server.nextRequest();
    server.handler = async (_request, response) => {
      await released;
      answer(response);
    };
    return { arrived, release };
  }

  const rejected = { code: 'invalid_token', message: 'Sesja wygasła. Zaloguj się ponownie.' };

  it('to the current token ends the session before the failure reaches the caller, keeping the outbox', async () => {
    loggedIn('tok-1');
    api.onSessionCleared = async () => {
      events.push('onSessionCleared');
    };
    const held = heldAnswer((response) => answerJson(response, 401, rejected));
    // Records the moment the failure reaches the caller, then throws it on so that `apiFailure`
    // still receives it. A plain `await` would show the error but not its place among the events.
    const call = api.call('/my-reservations').catch((error: unknown) => {
      events.push('failed');
      throw error;
    });
    expect((await held.arrived).headers.authorization).toBe('Bearer tok-1');
    held.release();
    const error = await apiFailure(call);
    expect({ message: error.message, status: error.status }).toEqual({ message: rejected.message, status: 401 });
    expect(events).toEqual(['notify (token null)', 'onSessionCleared', 'failed']);
    expectLoggedOut('kept');
  });

  // A late 401 says something about the token the request carried, not about the one in use now.
  // Ending the session on it would throw out a customer who has just logged in again.
  it.each([
    ['a new login', 'tok-2'],
    ['a logout', null],
  ])('to a token replaced meanwhile by %s leaves the session as it is', async (_name, newer) => {
    loggedIn('tok-1');
    const held = heldAnswer((response) => answerJson(response, 401, rejected));
    const call = api.call('/my-reservations');
    await held.arrived;
    // Only the field changes, not the store. The stored `tok-1` must therefore still be there at
    // the end, which shows that the late answer deleted nothing.
    api.token = newer;
    held.release();
    const error = await apiFailure(call);
    expect({ message: error.message, status: error.status }).toEqual({ message: rejected.message, status: 401 });
    expect(api.token).toBe(newer);
    expect(api.email).toBe('jan@example.pl');
    expect(store.values.get('token')).toBe('tok-1');
    expect(store.values.get('outbox')).toBeDefined();
    expect(notified).toBe(0);
  });

  // The token sent and the current one are both null here, so comparing the two for equality is
  // not enough: the hook would run and listeners would be notified although no session existed.
  it('to a request without a token ends nothing', async () => {
    store.values.set('outbox', '[]');
    let cleared = 0;
    api.onSessionCleared = async () => {
      cleared += 1;
    };
    server.handler = (_request, response) => answerJson(response, 401, rejected);
    const error = await apiFailure(api.call('/routes/5/track'));
    expect(error.status).toBe(401);
    expect(store.values.get('outbox')).toBe('[]');
    expect(cleared).toBe(0);
    expect(notified).toBe(0);
  });

  // Such a page may come from something in front of WordPress and proves nothing about the token.
  // The failure carries status 0 instead of 401, so callers cannot take it for an ended session
  // either.
  it('with a body that is not JSON does not end the session', async () => {
    loggedIn('tok-1');
    server.handler = (_request, response) =>
      answerBytes(response, 401, Buffer.from('<html>401 Unauthorized</html>'), { type: 'text/html' });
    const error = await apiFailure(api.call('/my-reservations'));
    expect({ message: error.message, status: error.status }).toEqual({
      message: 'Serwer nie udostępnił danych platformy Wiklo Jezioria.',
      status: 0,
    });
    expect(api.token).toBe('tok-1');
    expect(store.values.get('token')).toBe('tok-1');
    expect(notified).toBe(0);
  });
});

describe('a token that cannot be sent', () => {
  it('fails inside the HTTP layer, which counts as a missing network, so it must never be kept', async () => {
    // Goes to the transport directly, because the client would drop this token before sending and
    // the failure would not show.
    const request = {
      url: `${server.address}/`,
      method: 'GET',
      headers: { Authorization: 'Bearer tok\nbad' },
      signal: new AbortController().signal,
    };
    await expect(testServices().http.send(request)).rejects.toBeInstanceOf(HttpLayerError);
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['with a line break', 'tok\nbad'],
    ['of 4,097 characters', 't'.repeat(4097)],
  ])('%s in memory ends the session at the next request, which reaches the server without it', async (_, token) => {
    loggedIn(token);
    // The call succeeds: the bad token is dropped before the request is built, so the caller gets
    // an answer and not an error.
    const answer = await api.call('/config');
    expect(answer).toEqual({});
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([undefined]);
    expectLoggedOut('kept');
    // One notification for the ended session, and `offline` stays false because the transport
    // never saw the bad header.
    expect([api.offline, notified]).toEqual([false, 1]);
  });

  // Apart from the token the bodies are complete, so the token alone decides whether an answer is
  // refused.
  const answers: Record<string, (token: unknown) => Record<string, unknown>> = {
    '/auth/verify': (token) => ({ token, customer: { email: 'ala@example.pl' } }),
    '/trip/enter': (token) => ({ token, reservation_id: 501 }),
    '/navigation-qr/unlock': (token) => ({ token, route: 12, expires: 4_000_000_000 }),
  };
  const receive: Record<string, () => Promise<unknown>> = {
    '/auth/verify': () => api.authenticate('challenge', '01234567'),
    '/trip/enter': () => api.enterTrip('W7KD-2PXM'),
    '/navigation-qr/unlock': () => api.unlockTracksWithQr('N3BR-8HXC-L5VD'),
  };
  // The last rows need a check of the type, not just of the characters: a regular expression turns
  // its argument into text, so `12345`, `['tok']` and `true` would all match as printable ASCII.
  const tokens: [string, unknown][] = [
    ['a line break', 'tok\r\nX-Inny: 1'],
    ['non-ASCII letters', 'tokęn-żółw'],
    ['a control character', 'tok\u0007'],
    ['white space at its end', 'tok '],
    ['more than 4,096 characters', 't'.repeat(4097)],
    ['a number', 12345],
    ['an object', { value: 'tok' }],
    ['a list', ['tok']],
    ['a flag', true],
  ];
  // Crosses the three paths with the nine tokens into 27 cases.
  const cases = Object.keys(answers).flatMap((path) => tokens.map(([name, token]) => [path, name, token] as const));

  it.each(cases)('from %s with %s is refused and nothing is stored', async (path, _name, token) => {
    loggedIn('tok-1');
    // A copy, since the store's own map would change along with whatever the call writes and
    // always equal itself.
    const before = new Map(store.values);
    server.handler = (request, response) => {
      const route = new URL(request.url, server.address).searchParams.get('rest_route');
      // Only the route under test answers with the token; any other request the client makes in
      // the same call gets an empty object.
      answerJson(response, 200, route === `/wiklo/v1${path}` ? (answers[path]?.(token) ?? {}) : {});
    };
    // If `receive` had no entry for the path, the resolved promise would make `apiFailure` report
    // a call that succeeded, so the case cannot pass by accident.
    const error = await apiFailure(receive[path]?.() ?? Promise.resolve());
    expect([error.message, error.status]).toEqual([NOT_OBJECT, 0]);
    expect([api.token, api.email, api.qrUnlockExpires]).toEqual(['tok-1', 'jan@example.pl', 1_900_000_000]);
    expect(store.values).toEqual(before);
    expect(notified).toBe(0);
  });

  // The limit is inclusive: 4,096 characters are taken into memory and store, while the 4,097 of
  // the tests above are refused.
  it.each(Object.keys(answers))('from %s may be 4,096 characters long', async (path) => {
    const token = 't'.repeat(4096);
    server.handler = (request, response) => {
      const route = new URL(request.url, server.address).searchParams.get('rest_route');
      answerJson(response, 200, route === `/wiklo/v1${path}` ? (answers[path]?.(token) ?? {}) : {});
    };
    await receive[path]?.();
    expect([api.token, store.values.get('token')]).toEqual([token, token]);
  });

  it.each(['/auth/verify', '/trip/enter'])('from %s must be there: an empty one is refused', async (path) => {
    server.handler = (_request, response) => answerJson(response, 200, answers[path]?.('') ?? {});
    expect((await apiFailure(receive[path]?.() ?? Promise.resolve())).message).toBe(NOT_OBJECT);
    expect([api.token, store.values.size, notified]).toEqual([null, 0, 0]);
  });
});

describe('authenticate', () => {
  it('sends the challenge and code and takes over the session from the answer', async () => {
    // Starts from a guest's token to show that a login replaces a session and does not need an
    // empty one.
    api.token = 'guest-tok';
    server.handler = (_request, response) =>
      answerJson(response, 200, { token: 'tok-new', customer: { email: 'ala@example.pl', name: 'Ala' } });
    await api.authenticate('c'.repeat(64), '01234567');
    const [seen] = server.requests;
    expect(seen?.url).toBe(VERIFY_URL);
    expect(seen?.method).toBe('POST');
    expect(JSON.parse(seen?.body.toString() ?? '')).toEqual({ challenge: 'c'.repeat(64), code: '01234567' });
    expect(api.token).toBe('tok-new');
    expect(api.email).toBe('ala@example.pl');
    expect(store.values.get('token')).toBe('tok-new');
    expect(store.values.get('email')).toBe('ala@example.pl');
    // One notification, sent when the new token is already in place, so a listener that reads the
    // client sees the new session.
    expect(events).toEqual(['notify (token tok-new)']);
  });

  // The answer does name a customer. Taking over that address before checking the token would
  // leave the old token under a new label.
  it('fails on an answer without token and keeps the session it had', async () => {
    loggedIn('guest-tok');
    const before = new Map(store.values);
    server.handler = (_request, response) => answerJson(response, 200, { customer: { email: 'ala@example.pl' } });
    const error = await apiFailure(api.authenticate('challenge', '01234567'));
    expect([error.message, error.status]).toEqual([NOT_OBJECT, 0]);
    expect([api.token, api.email]).toEqual(['guest-tok', 'jan@example.pl']);
    expect(store.values).toEqual(before);
    expect(notified).toBe(0);
  });

  // Unlike a 401, a 403 to a request with the current token ends nothing: a mistyped code must not
  // cost a guest the session.
  it('keeps the state as it was when the server refuses the code', async () => {
    loggedIn('guest-tok');
    server.handler = (_request, response) => answerJson(response, 403, { message: 'Kod jest nieprawidłowy.' });
    const error = await apiFailure(api.authenticate('challenge', '99999999'));
    expect({ message: error.message, status: error.status }).toEqual({
      message: 'Kod jest nieprawidłowy.',
      status: 403,
    });
    expect(api.token).toBe('guest-tok');
    expect(store.values.get('token')).toBe('guest-tok');
    expect(store.values.get('email')).toBe('jan@example.pl');
    expect(notified).toBe(0);
  });
});

describe('logout', () => {
  it('stops tracking while the token is still set, tells the server, then forgets the session', async () => {
    loggedIn('tok-1');
    api.stopTracking = async () => {
      events.push(`stopTracking (token ${String(api.token)})`);
      // Fails on purpose: a tracker that cannot stop must not keep the customer logged in, so the
      // steps after it still have to run.
      throw new Error('tracker failed');
    };
    server.handler = (request, response) => {
      events.push(`server ${request.url} ${String(request.headers.authorization)}`);
      answerJson(response, 200, { ok: true });
    };
    await api.logout();
    expect(events).toEqual(['stopTracking (token tok-1)', `server ${LOGOUT_URL} Bearer tok-1`, 'notify (token null)']);
    expect(server.requests[0]?.body.toString()).toBe('{}');
    expectLoggedOut();
  });

  it.each<[string, () => Promise<void>]>([
    [
      'without network',
      async () => {
        api.site = await refusingAddress();
      },
    ],
    [
      'when the server fails',
      async () => {
        server.handler = (_request, response) => answerBytes(response, 500, Buffer.from('Fatal error'));
      },
    ],
    [
      'when the server rejects the token',
      async () => {
        // Here the answer to the logout request itself ends the session, which alone would keep
        // the outbox. `expectLoggedOut` demands it gone, so the logout has to go on and clear
        // everything.
        server.handler = (_request, response) => answerJson(response, 401, { message: 'Nieznany token.' });
      },
    ],
  ])('forgets the session %s all the same', async (_name, arrange) => {
    loggedIn('tok-1');
    await arrange();
    await expect(api.logout()).resolves.toBeUndefined();
    expectLoggedOut();
    // Not an exact count, because a rejected token can end the session once through the 401 and
    // again through the logout.
    expect(notified).toBeGreaterThanOrEqual(1);
  });

  // Leftovers may exist without a token, such as an outbox kept after a 401. The logout deletes
  // them, runs the hook and notifies even though there is nothing to tell the server.
  it('without a session sends nothing but still clears the keys', async () => {
    store.values.set('outbox', '[]');
    let cleared = 0;
    api.onSessionCleared = async () => {
      cleared += 1;
    };
    await api.logout();
    expect(server.requests).toEqual([]);
    expect(store.values.has('outbox')).toBe(false);
    expect(cleared).toBe(1);
    expect(notified).toBe(1);
  });
});

describe('setSite', () => {
  it.each(['https://wiklo.test/', '  HTTPS://WIKLO.Test//', 'https://wiklo.test:443'])(
    'with the current address written as %j does nothing',
    async (text) => {
      const http = countingTransport();
      // A client of its own, because the shared one points at the local server. It is not
      // initialised, so its site is the default one.
      const same = new WikloApi(testServices({ store, http }));
      let sameNotified = 0;
      same.addListener(() => (sameNotified += 1));
      same.token = 'tok-1';
      same.config = { a: 1 };
      store.values.set('token', 'tok-1');
      await same.setSite(text);
      expect(same).toMatchObject({ site: 'https://wiklo.test', token: 'tok-1', config: { a: 1 } });
      expect(http.urls).toEqual([]);
      expect(sameNotified).toBe(0);
      expect(store.values.get('token')).toBe('tok-1');
      // The default site is not written to the store even when entered by hand.
      expect(store.values.has('site')).toBe(false);
    },
  );

  it('to a new address logs out on the old site first, then stores the new one', async () => {
    loggedIn('tok-1');
    api.config = { navigation_mode: 'closed' };
    let cleared = 0;
    api.onSessionCleared = async () => {
      cleared += 1;
    };
    server.handler = (request, response) => {
      // Notes the client's site while the logout request is under way: it must still be the old
      // one, or the old token would be sent to the new address.
      events.push(`server ${request.url} ${String(request.headers.authorization)} (site ${api.site})`);
      answerJson(response, 200, {});
    };
    await api.setSite(' HTTPS://Nowa-Witryna.PL/wiklo/ ');
    expect(events[0]).toBe(`server ${LOGOUT_URL} Bearer tok-1 (site ${server.address})`);
    expect(server.requests).toHaveLength(1);
    expectLoggedOut();
    expect(cleared).toBe(1);
    expect(api.site).toBe('https://nowa-witryna.pl/wiklo');
    expect(store.values.get('site')).toBe('https://nowa-witryna.pl/wiklo');
    // The configuration came from the old site, so it is emptied with the move.
    expect(api.config).toEqual({});
    expect(events.at(-1)).toBe('notify (token null)');
    expect(notified).toBeGreaterThanOrEqual(1);
  });

  it('to an invalid address fails and changes nothing', async () => {
    loggedIn('tok-1');
    // The address is checked before the logout starts; in the other order a typing mistake would
    // cost the session and the queued requests.
    const error = await apiFailure(api.setSite('http://nowa-witryna.pl'));
    expect({ message: error.message, status: error.status }).toEqual({ message: INVALID, status: 0 });
    expect(api.site).toBe(server.address);
    expect(api.token).toBe('tok-1');
    expect(store.values.get('outbox')).toBeDefined();
    expect(server.requests).toEqual([]);
    expect(notified).toBe(0);
  });
});
