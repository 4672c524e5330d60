/*
 * Drives `WikloApi.call` against a local HTTP server and checks what goes over the wire, what each
 * answer or failure becomes for the caller, and what happens to the offline flag and the token. A
 * test sets `server.handler`, or points `api.site` elsewhere, then makes the call and reads the
 * result, `server.requests` and the state of `api`. The server is shared by the whole run and
 * reset before each test, while `api` is built anew. `timeLimits` is module state that `sendFrame`
 * reads on every call, so the blocks that shorten it must put the real limits back afterwards.
 */
import type { ServerResponse } from 'node:http';

import { ApiError, errorKind, TimeoutError } from './errors';
import {
  LONG_LIMIT_MS,
  OVERALL_LIMIT_FACTOR,
  SHORT_LIMIT_MS,
  timeLimitFor,
  timeLimits,
  WORDPRESS_REFUSALS,
} from './frame';
import { answerBytes, answerJson, LocalServer, refusingAddress, sleep } from './testServer';
import { WikloApi } from './WikloApi';
import { MAX_JSON_DEPTH } from '../lib/json';
import { HttpLayerError } from '../platform/http/types';
import { testServices } from '../platform/testing/services';

/**
 * The expected texts are written out here instead of taken from the `MSG_` constants of frame.ts,
 * so a changed wording there makes these tests fail.
 */
const REDIRECT = 'Serwer przekierował połączenie. Sprawdź docelowy adres witryny.';
const TOO_LARGE = 'Odpowiedź serwera jest zbyt duża.';
const UNAVAILABLE = 'Serwer jest chwilowo niedostępny. Spróbuj ponownie później.';
/**
 * In frame.ts this text comes from `MSG_UNREADABLE_DATA` of lib/json, so a change in that module
 * shows up here as well.
 */
const NOT_PLATFORM = 'Serwer nie udostępnił danych platformy Wiklo Jezioria.';
const NOT_OBJECT = 'Nieprawidłowa odpowiedź WordPressa.';
const FAILED = 'Nie udało się wykonać operacji.';
const NO_CONNECTION = 'Brak połączenia. Operacja nie została potwierdzona przez organizatora.';
const NO_CONNECTION_READ = 'Brak połączenia z serwerem organizatora. Sprawdź internet i spróbuj ponownie.';

/**
 * The cap as a plain number, apart from `MAX_ANSWER_BYTES`: moving the cap in frame.ts breaks the
 * boundary tests below.
 */
const MIB4 = 4_194_304;

const server = new LocalServer();
let api: WikloApi;

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  api = new WikloApi(testServices());
  api.site = server.address;
});

/**
 * Turns a rejection into a return value, so a test can look at the error's class, text and status
 * together. It also handles the rejection from the moment it is called, which lets a test start a
 * call that will fail and await it later.
 */
async function failure(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  // Must stay outside the `try`: thrown inside, it would be caught and handed back as if it were
  // the failure of the call.
  throw new Error('the call succeeded');
}

/**
 * The cast at the end rests on the `toBeInstanceOf` check before it, which throws for any other
 * class, such as `TimeoutError`.
 */
async function apiFailure(work: Promise<unknown>): Promise<ApiError> {
  const error = await failure(work);
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

/** A JSON object of exactly `size` bytes. */
function objectOfSize(size: number): Buffer {
  // The frame is 8 characters and everything is ASCII, so characters equal bytes: for 4,194,304
  // the text holds 4,194,296 times `x`. A size under 8 would make `repeat` throw.
  const frame = '{"p":""}';
  return Buffer.from(`{"p":"${'x'.repeat(size - frame.length)}"}`);
}

describe('the request', () => {
  it('goes to the base of a site with a path, with only rest_route in the query', async () => {
    api.site = `${server.address}/dir`;
    await api.call('/routes');
    // Comparing the whole list also proves that exactly one request was made. The slashes of the
    // route appear as `%2F` because `buildUrl` writes the query with `URLSearchParams`.
    expect(server.requests.map((r) => r.url)).toEqual(['/dir/?rest_route=%2Fwiklo%2Fv1%2Froutes']);
  });

  // `buildUrl` parses the part after `?` and writes it again in form encoding, so a space becomes
  // `+` and `:` becomes `%3A`. In `q=x+y` the plus is read as a space and written back as a plus.
  // A bare `?` yields no parameters and leaves no trailing `&`.
  it.each([
    {
      path: '/availability?date=2025-07-01&start_time=10:00',
      query: 'rest_route=%2Fwiklo%2Fv1%2Favailability&date=2025-07-01&start_time=10%3A00',
    },
    {
      // Already encoded parameters are decoded and encoded again, not encoded twice.
      path: '/my-reservations?note=a%20b/c&page=2&q=x+y',
      query: 'rest_route=%2Fwiklo%2Fv1%2Fmy-reservations&note=a+b%2Fc&page=2&q=x+y',
    },
    { path: '/guide?miasto=Łódź', query: 'rest_route=%2Fwiklo%2Fv1%2Fguide&miasto=%C5%81%C3%B3d%C5%BA' },
    { path: '/routes?', query: 'rest_route=%2Fwiklo%2Fv1%2Froutes' },
    {
      // A rest_route of the path takes the first place instead of adding a second one.
      path: '/routes?page=1&rest_route=/wiklo/v1/guide',
      query: 'rest_route=%2Fwiklo%2Fv1%2Fguide&page=1',
    },
  ])('carries the query of $path over after rest_route', async ({ path, query }) => {
    await api.call(path);
    expect(server.requests.map((r) => r.url)).toEqual([`/?${query}`]);
  });

  it('sends the JSON headers without a body, and no token or key when there is none', async () => {
    await api.call('/config');
    const [seen] = server.requests;
    expect(seen?.method).toBe('GET');
    // The content type is sent even though a GET has no body here; `sendFrame` puts these three
    // headers on every request.
    expect(seen?.headers).toMatchObject({
      accept: 'application/json',
      'cache-control': 'no-store',
      'content-type': 'application/json',
    });
    // Header names are looked up in lower case, the form in which Node's HTTP server reports them.
    expect(seen?.headers.authorization).toBeUndefined();
    expect(seen?.headers['idempotency-key']).toBeUndefined();
    expect(seen?.body.length).toBe(0);
  });

  it('sends the bearer token, the idempotency key and the body as UTF-8 JSON', async () => {
    api.token = 'tok-123';
    const key = api.requestId();
    const body = { name: 'Zażółć gęślą jaźń', participants: 3, kayaks: [1, 2] };
    await api.call('/reservations', 'POST', body, key);
    const [seen] = server.requests;
    expect(seen?.method).toBe('POST');
    expect(seen?.headers).toMatchObject({
      accept: 'application/json',
      'cache-control': 'no-store',
      'content-type': 'application/json',
      authorization: 'Bearer tok-123',
      'idempotency-key': key,
    });
    // With `fatal` the decoder throws on a malformed byte instead of putting in a replacement
    // character. The Polish letters of the name matter: pure ASCII would look the same in many
    // other encodings.
    expect(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(seen?.body))).toEqual(body);
  });
});

describe('the answer', () => {
  it('is returned as the object and clears the offline flag', async () => {
    server.handler = (_request, response) => answerJson(response, 200, { routes: [{ id: 7 }], ok: true });
    // Set beforehand so that the change to false can be seen; a fresh `api` would pass without any
    // change.
    api.offline = true;
    await expect(api.call('/routes')).resolves.toEqual({ routes: [{ id: 7 }], ok: true });
    expect(api.offline).toBe(false);
  });

  interface Refusal {
    name: string;
    status: number;
    body: Buffer;
    type?: string;
    message: string;
    /**
     * The HTTP status for a refusal or a server error, and 0 where the answer could not be used,
     * whatever its status was.
     */
    errorStatus: number;
  }
  const json = (value: unknown): Buffer => Buffer.from(JSON.stringify(value));
  const html = Buffer.from('<!DOCTYPE html><html><body><h1>Błąd</h1></body></html>');

  // The outcomes follow the order of checks in `sendFrame`: 5xx first, then decoding and parsing,
  // then the object check, and 4xx last. So the `x` of the 500 is not shown, a 404 in HTML fails
  // at parsing, and a 404 holding a list fails at the object check. A message that is a number
  // passes through `textForm`, which makes 404 into the text `404`.
  it.each<Refusal>([
    {
      name: '503 with an HTML body',
      status: 503,
      body: html,
      type: 'text/html',
      message: UNAVAILABLE,
      errorStatus: 503,
    },
    {
      name: '500 with a JSON message',
      status: 500,
      body: json({ message: 'x' }),
      message: UNAVAILABLE,
      errorStatus: 500,
    },
    {
      name: '404 with an HTML body',
      status: 404,
      body: html,
      type: 'text/html',
      message: NOT_PLATFORM,
      errorStatus: 0,
    },
    { name: '200 with a JSON list', status: 200, body: json([{ id: 1 }]), message: NOT_OBJECT, errorStatus: 0 },
    { name: '200 with JSON null', status: 200, body: json(null), message: NOT_OBJECT, errorStatus: 0 },
    { name: '200 with a JSON text', status: 200, body: json('ok'), message: NOT_OBJECT, errorStatus: 0 },
    { name: '404 with a JSON list', status: 404, body: json([]), message: NOT_OBJECT, errorStatus: 0 },
    {
      name: '422 with a text message',
      status: 422,
      body: json({ code: 'busy', message: 'Ten termin jest już zajęty.' }),
      message: 'Ten termin jest już zajęty.',
      errorStatus: 422,
    },
    { name: '422 with a null message', status: 422, body: json({ message: null }), message: FAILED, errorStatus: 422 },
    { name: '400 without a message', status: 400, body: json({ code: 'x' }), message: FAILED, errorStatus: 400 },
    { name: '403 with a number message', status: 403, body: json({ message: 404 }), message: '404', errorStatus: 403 },
    {
      name: '200 that is not UTF-8',
      status: 200,
      body: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
      message: NOT_PLATFORM,
      errorStatus: 0,
    },
    { name: '200 with an empty body', status: 200, body: Buffer.alloc(0), message: NOT_PLATFORM, errorStatus: 0 },
    { name: '204 without a body', status: 204, body: Buffer.alloc(0), message: NOT_PLATFORM, errorStatus: 0 },
    { name: '200 with broken JSON', status: 200, body: Buffer.from('{"a":'), message: NOT_PLATFORM, errorStatus: 0 },
  ])('$name fails with its message and status, changing nothing', async (refusal) => {
    server.handler = (_request, response) =>
      answerBytes(response, refusal.status, refusal.body, { type: refusal.type });
    // Both values differ from those of a fresh `api`, so an unwanted reset would be noticed. The
    // flag is cleared after a usable answer below 400, and the token is touched on a 401, which
    // this table does not contain.
    api.offline = true;
    api.token = 'tok';
    const error = await apiFailure(api.call('/routes'));
    expect({ message: error.message, status: error.status }).toEqual({
      message: refusal.message,
      status: refusal.errorStatus,
    });
    // The text form is the bare message, without the `Error: ` that a plain error puts in front.
    expect(String(error)).toBe(refusal.message);
    expect(api.offline).toBe(true);
    expect(api.token).toBe('tok');
  });

  it('does not follow a redirect, even one with a JSON body', async () => {
    server.handler = (request, response) => {
      // The target would answer with valid JSON, so a client that followed the redirect would
      // succeed and `failure` would throw.
      if (request.url.startsWith('/elsewhere')) return answerJson(response, 200, { ok: true });
      response.writeHead(302, { Location: `${server.address}/elsewhere/`, 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ ok: true }));
    };
    const error = await apiFailure(api.call('/config'));
    // The status keeps its 302 because the redirect check runs before any of the body is read.
    expect({ message: error.message, status: error.status }).toEqual({ message: REDIRECT, status: 302 });
    expect(server.requests).toHaveLength(1);
  });

  // Both ways of sending the body must hit the same limit, since `sendFrame` adds up the lengths
  // of the pieces it reads and does not look at a declared length.
  describe.each([false, true])('of 4 MiB (chunked: %s)', (chunked) => {
    // The comparison is `total > MAX_ANSWER_BYTES`, so a body exactly as large as the cap still
    // passes.
    it('is accepted at exactly 4,194,304 bytes', async () => {
      const bytes = objectOfSize(MIB4);
      server.handler = (_request, response) => answerBytes(response, 200, bytes, { chunked });
      const answer = await api.call('/guide');
      // Minus the 8 characters of the surrounding `{"p":""}`, which shows that no part of the text
      // was lost when the pieces were joined.
      expect(String(answer.p)).toHaveLength(MIB4 - 8);
    });

    it('is refused at one byte more', async () => {
      const bytes = objectOfSize(MIB4 + 1);
      server.handler = (_request, response) => answerBytes(response, 200, bytes, { chunked });
      const error = await apiFailure(api.call('/guide'));
      expect({ message: error.message, status: error.status }).toEqual({ message: TOO_LARGE, status: 0 });
    });
  });

  it('stops reading a body that never ends once it is over the cap, before the 5xx rule', async () => {
    // Starts as false so that the last expectation fails if the handler never ran.
    let closedEarly: Promise<boolean> = Promise.resolve(false);
    server.handler = (_request, response) => {
      response.writeHead(503, { 'Content-Type': 'application/json' });
      // 64 of these pieces make exactly 4 MiB, so what follows the 64th takes the total over the
      // cap.
      const piece = Buffer.alloc(64 * 1024, 0x20);
      const pump = (): void => {
        // `write` returns false once the buffer is full; the loop then stops and `drain` starts it
        // again. The `destroyed` check ends the pumping when the client has closed the connection.
        while (!response.destroyed && response.write(piece));
      };
      response.on('drain', pump);
      // `close` also fires after a normal finish. `writableEnded` tells the two apart: it is still
      // false here because this handler never calls `end`, so the client was the one to close.
      closedEarly = new Promise((resolve) => response.on('close', () => resolve(!response.writableEnded)));
      pump();
    };
    const error = await apiFailure(api.call('/routes'));
    // Status 0 and not 503: the cap is checked inside the read loop, before `sendFrame` looks for
    // a 5xx.
    expect({ message: error.message, status: error.status }).toEqual({ message: TOO_LARGE, status: 0 });
    await expect(closedEarly).resolves.toBe(true);
  });
});

describe('a broken connection', () => {
  it.each([
    // A read has nothing to confirm; a write may have reached the organizer or not.
    ['GET', '/routes', undefined, NO_CONNECTION_READ],
    ['POST', '/my-reservations/501/pickup', { place: 'Most' }, NO_CONNECTION],
    ['PUT', '/my-reservations/501/location', { lat: 53.1, lng: 20.2 }, NO_CONNECTION],
  ])(
    'that cannot be made for a %s sets offline and fails with its connection message; an answer clears it',
    async (method, path, body, message) => {
      // Nothing accepts the connection at this address, so the failure comes before any answer
      // exists.
      api.site = await refusingAddress();
      const error = await apiFailure(api.call(path, method, body));
      expect({ message: error.message, status: error.status, kind: error.kind }).toEqual({
        message,
        status: 0,
        kind: 'connection',
      });
      expect(api.offline).toBe(true);

      // The same `api` goes back to the live server, which shows that the flag set by the failure
      // does not stop later calls.
      api.site = server.address;
      await api.call('/routes');
      expect(api.offline).toBe(false);
    },
  );

  it.each<[string, (response: ServerResponse) => void]>([
    ['before the headers', (response) => response.socket?.destroy()],
    [
      'in the middle of the body',
      (response) => {
        // Promises 1,000 bytes while 11 are written, so the client can tell that the body was cut
        // off and did not simply end.
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 1000 });
        response.write('{"routes":[');
        // The delay gives the headers and the first piece time to arrive; an immediate close could
        // turn this into the case before it.
        setTimeout(() => response.socket?.destroy(), 50);
      },
    ],
  ])('that drops %s fails with the connection message', async (_name, answer) => {
    server.handler = (_request, response) => answer(response);
    api.token = 'tok';
    const error = await apiFailure(api.call('/routes'));
    expect({ message: error.message, status: error.status }).toEqual({ message: NO_CONNECTION_READ, status: 0 });
    expect(api.offline).toBe(true);
    // A lost connection says nothing about the session, so the customer stays logged in.
    expect(api.token).toBe('tok');
  });
});

describe('a failure of the HTTP layer', () => {
  it.each<[string, () => void]>([
    [
      'a reply that is not HTTP',
      () => {
        // Writes to the socket beneath the response, so no status line or headers are sent and the
        // client has nothing to read as HTTP.
        server.handler = (_request, response) => {
          response.socket?.end('SSH-2.0-OpenSSH_9.2\r\n\r\n');
        };
      },
    ],
    [
      'an https address answered in plain http',
      () => {
        // The server speaks plain HTTP, so the TLS handshake fails even though the connection
        // itself can be made.
        api.site = server.address.replace('http:', 'https:');
      },
    ],
  ])('such as %s reaches the caller as it is, not as a missing connection', async (_name, arrange) => {
    arrange();
    const error = await failure(api.call('/routes'));
    // `sendFrame` turns only `ConnectionError` into an `ApiError` and sets the flag for it; other
    // errors are rethrown untouched, and the flag keeps its value.
    expect(error).toBeInstanceOf(HttpLayerError);
    expect(api.offline).toBe(false);
  });
});

describe('time limits', () => {
  // The method is compared exactly, so `get` falls to the long limit. The query is cut off first,
  // so `?revision=3` changes nothing. A trailing slash after `track` or a path outside `/routes/`
  // misses the short rule.
  it.each([
    ['GET', '/routes', 6_000],
    ['GET', '/guide', 6_000],
    ['GET', '/routes/12/track', 6_000],
    ['GET', '/routes/abc/track?revision=3', 6_000],
    ['GET', '/routes?page=2', 6_000],
    ['POST', '/routes', 30_000],
    ['get', '/routes', 30_000],
    ['GET', '/routes/12', 30_000],
    ['GET', '/routes/12/track/', 30_000],
    ['GET', '/guide/3', 30_000],
    ['GET', '/config', 30_000],
    ['GET', '/my-reservations/12/track', 30_000],
    ['POST', '/my-reservations/12/photos', 30_000],
  ])('%s %s has %d ms', (method, path, ms) => {
    // Reads the limits in force, so this holds only while `timeLimits` has its real values; the
    // blocks that shorten them restore them in `afterEach`.
    expect(timeLimitFor(method, path)).toBe(ms);
  });

  describe('in force', () => {
    // Shortened so that a stall is seen without waiting the real limits.
    const SHORT = 400;
    // Ten times the short limit, so a delay of 1,200 ms lies clearly past one and well within the
    // other.
    const LONG = 4_000;
    // The object is changed in place because `timeLimitFor` reads its fields at each call.
    beforeEach(() => {
      timeLimits.shortMs = SHORT;
      timeLimits.longMs = LONG;
    });
    afterEach(() => {
      timeLimits.shortMs = SHORT_LIMIT_MS;
      timeLimits.longMs = LONG_LIMIT_MS;
    });

    const lateHeaders = async (_request: unknown, response: ServerResponse): Promise<void> => {
      await sleep(SHORT * 3);
      // In the short-limit test the client has closed the connection by now, so there is nobody
      // left to answer.
      if (!response.destroyed) answerJson(response, 200, { late: true });
    };

    it('fail a catalogue read whose headers come late as a time-out, not an ApiError', async () => {
      server.handler = lateHeaders;
      const error = await failure(api.call('/routes'));
      expect(error).toBeInstanceOf(TimeoutError);
      expect(error).not.toBeInstanceOf(ApiError);
      // A time-out is not a `ConnectionError`, so the offline flag stays as it was.
      expect(api.offline).toBe(false);
    });

    it('let any other request wait for late headers up to the long limit', async () => {
      server.handler = lateHeaders;
      // Same path and same delay as in the test before; the method alone moves it to the long
      // limit.
      await expect(api.call('/routes', 'POST', {})).resolves.toEqual({ late: true });
    });

    it('fail a body that stalls between two pieces, and close the connection', async () => {
      let closedEarly: Promise<boolean> = Promise.resolve(false);
      server.handler = async (_request, response) => {
        // The listener is attached before the first byte goes out, so the close cannot be missed.
        closedEarly = new Promise((resolve) => response.on('close', () => resolve(!response.writableEnded)));
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"routes":');
        // 1,600 ms is over the limit of 400 ms for one read but under the 2,000 ms for the whole
        // exchange, so it is the per-read limit that trips.
        await sleep(SHORT * 4);
        if (!response.destroyed) response.end('[]}');
      };
      const error = await failure(api.call('/routes/5/track'));
      expect(error).toBeInstanceOf(TimeoutError);
      await expect(closedEarly).resolves.toBe(true);
    });

    it.each([
      { method: 'GET', path: '/routes', arrange: () => undefined },
      {
        method: 'POST',
        path: '/reservations',
        arrange: () => {
          // Brings the long limit down to 400 ms, so both cases share an overall limit of 2,000
          // ms. It runs after the `beforeEach` that set 4,000.
          timeLimits.longMs = SHORT;
        },
      },
    ])(
      'fail $method $path whose body trickles in for longer than the overall limit, and close the connection',
      async ({ method, path, arrange }) => {
        arrange();
        let closedEarly: Promise<boolean> = Promise.resolve(false);
        server.handler = async (_request, response) => {
          closedEarly = new Promise((resolve) => response.on('close', () => resolve(!response.writableEnded)));
          response.writeHead(200, { 'Content-Type': 'application/json' });
          response.write('{"routes":"');
          // Each byte well within the per-read limit, the whole answer never.
          for (let byte = 0; byte < 200 && !response.destroyed; byte += 1) {
            response.write('x');
            // 100 ms between bytes against 400 ms allowed per read. Left alone, 200 bytes would
            // take about 20 seconds, so the deadline of the whole exchange has to end it.
            await sleep(SHORT / 4);
          }
          if (!response.destroyed) response.end('"}');
        };
        const started = Date.now();
        const error = await failure(api.call(path, method, method === 'POST' ? {} : undefined));
        const took = Date.now() - started;
        expect(error).toBeInstanceOf(TimeoutError);
        // 400 ms times 5 gives 2,000 ms, less 20 for timer and clock rounding. The upper bound of
        // 2,400 ms shows that the last wait was cut to the time left: with 50 ms to go,
        // `nextLimit` gives 50 and not a full 400.
        expect(took).toBeGreaterThanOrEqual(SHORT * OVERALL_LIMIT_FACTOR - 20);
        expect(took).toBeLessThan(SHORT * (OVERALL_LIMIT_FACTOR + 1));
        await expect(closedEarly).resolves.toBe(true);
      },
    );

    it('let a slow but steady body take longer in total than the limit', async () => {
      // 11 pieces with 100 ms after each take about 1,100 ms: more than one limit of 400, less
      // than the overall 2,000. The numbers are split across pieces, so the result is right only
      // if they are joined in order.
      const pieces = ['{"points":[', '1,', '2,', '3,', '4,', '5,', '6,', '7,', '8,', '9', ']}'];
      server.handler = async (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        for (const piece of pieces) {
          response.write(piece);
          await sleep(SHORT / 4);
        }
        response.end();
      };
      const started = Date.now();
      await expect(api.call('/guide')).resolves.toEqual({ points: [1, 2, 3, 4, 5, 6, 7, 8, 9] });
      // Only meaningful when the whole body took longer than one limit.
      expect(Date.now() - started).toBeGreaterThan(SHORT);
    });
  });
});

describe('the kind of each failure', () => {
  // The time-out case further down shortens only `shortMs`, so nothing else needs restoring.
  afterEach(() => {
    timeLimits.shortMs = SHORT_LIMIT_MS;
  });

  // Returns a function because the table is built when the tests are declared: a handler assigned
  // at that point would be gone after the `reset` in `beforeEach`.
  const answer =
    (status: number, body: Buffer, type = 'application/json') =>
    () => {
      server.handler = (_request, response) => answerBytes(response, status, body, { type });
    };
  const html = Buffer.from('<html><body>Błąd</body></html>');

  it.each<{ name: string; arrange: () => void | Promise<void>; kind: string; status: number }>([
    {
      name: 'a redirect',
      arrange: () => {
        server.handler = (_request, response) => {
          response.writeHead(301, { Location: '/elsewhere' });
          response.end();
        };
      },
      kind: 'refused',
      status: 301,
    },
    {
      name: 'a 422 with a message',
      arrange: answer(422, Buffer.from('{"message":"Zajęte."}')),
      kind: 'refused',
      status: 422,
    },
    { name: 'a 403 without a message', arrange: answer(403, Buffer.from('{}')), kind: 'refused', status: 403 },
    { name: 'a 503', arrange: answer(503, html, 'text/html'), kind: 'server', status: 503 },
    { name: 'a 404 that is not JSON', arrange: answer(404, html, 'text/html'), kind: 'badAnswer', status: 0 },
    { name: 'a JSON list', arrange: answer(200, Buffer.from('[]')), kind: 'badAnswer', status: 0 },
    { name: 'an answer over 4 MiB', arrange: answer(200, objectOfSize(MIB4 + 1)), kind: 'badAnswer', status: 0 },
    {
      name: 'a closed port',
      arrange: async () => {
        api.site = await refusingAddress();
      },
      kind: 'connection',
      status: 0,
    },
    {
      name: 'a connection dropped in the body',
      arrange: () => {
        server.handler = (_request, response) => {
          response.writeHead(200, { 'Content-Length': 100 });
          response.write('{"a":');
          // Only 5 of the 100 promised bytes have been sent when the socket goes, so this is a
          // broken body and not a short answer.
          setTimeout(() => response.socket?.destroy(), 20);
        };
      },
      kind: 'connection',
      status: 0,
    },
  ])('$name is an ApiError of kind $kind', async ({ arrange, kind, status }) => {
    // Awaited because the closed-port case has to find its address first; for the others the await
    // has no effect.
    await arrange();
    const error = await apiFailure(api.call('/routes'));
    expect({ kind: error.kind, status: error.status }).toEqual({ kind, status });
    // For an `ApiError` the helper must agree with the error's own `kind`; the next table covers
    // errors that are not an `ApiError`.
    expect(errorKind(error)).toBe(kind);
  });

  it.each<{ name: string; arrange: () => void; kind: string; type: unknown }>([
    {
      name: 'a time-out',
      arrange: () => {
        // The headers come after 600 ms, three times this limit.
        timeLimits.shortMs = 200;
        server.handler = async (_request, response) => {
          await sleep(600);
          if (!response.destroyed) answerJson(response, 200, {});
        };
      },
      kind: 'timeout',
      type: TimeoutError,
    },
    {
      name: 'a reply that is not HTTP',
      arrange: () => {
        server.handler = (_request, response) => {
          response.socket?.end('SSH-2.0-OpenSSH_9.2\r\n\r\n');
        };
      },
      kind: 'connection',
      type: HttpLayerError,
    },
  ])('$name passes on as it is and counts as kind $kind', async ({ arrange, kind, type }) => {
    arrange();
    const error = await failure(api.call('/routes'));
    expect(error).toBeInstanceOf(type);
    expect(error).not.toBeInstanceOf(ApiError);
    // The reply that is not HTTP counts as `connection` here although it keeps its own class and
    // does not set the offline flag in `sendFrame`.
    expect(errorKind(error)).toBe(kind);
  });
});

describe('an answer nested deeper than any record', () => {
  // `lists(2)` gives `[[1]]`.
  const lists = (depth: number, inner = '1') => `${'['.repeat(depth)}${inner}${']'.repeat(depth)}`;

  // In the last row the surrounding object is a level too, so `MAX_JSON_DEPTH` lists inside it
  // make one more than the limit.
  it.each([
    { name: '100 000 nested lists', body: `{"items":[{"id":1,"x":${lists(100_000)}}]}` },
    { name: '100 000 nested objects', body: `${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}` },
    { name: 'one level past the limit', body: `{"a":${lists(MAX_JSON_DEPTH)}}` },
  ])('fails cleanly as unusable data: $name', async ({ body }) => {
    server.handler = (_request, response) => answerBytes(response, 200, Buffer.from(body));
    const error = await apiFailure(api.call('/routes'));
    // `sendFrame` catches whatever decoding or parsing throws and replaces it with this one
    // failure, so the caller sees no difference between deep nesting and broken JSON.
    expect([error.message, error.status, error.kind]).toEqual([NOT_PLATFORM, 0, 'badAnswer']);
  });

  it('is read up to the limit, and brackets inside texts do not count', async () => {
    // The object and `MAX_JSON_DEPTH - 1` lists reach the limit exactly. The text holds 400
    // brackets, an escaped quote and 200 more, 601 characters once parsed. The quote matters:
    // taken for the end of the text, it would make the last 200 count as nesting.
    const body = `{"a":${lists(MAX_JSON_DEPTH - 1)},"t":"${'[{'.repeat(200)}\\"${'['.repeat(200)}"}`;
    server.handler = (_request, response) => answerBytes(response, 200, Buffer.from(body));
    const answer = await api.call('/routes');
    expect(String(answer.t)).toHaveLength(601);
  });
});

describe('a refusal of WordPress itself', () => {
  const refusal = (status: number, body: unknown) => {
    server.handler = (_request, response) => answerJson(response, status, body);
  };

  // Each text must match the pattern stored for its code. Where WordPress appends names, as in
  // `Invalid parameter(s): date`, the pattern fixes only the beginning.
  it.each([
    { code: 'rest_no_route', status: 404, text: 'No route was found matching the URL and request method.' },
    { code: 'rest_invalid_param', status: 400, text: 'Invalid parameter(s): date' },
    { code: 'rest_missing_callback_param', status: 400, text: 'Missing parameter(s): code, challenge' },
    { code: 'rest_invalid_json', status: 400, text: 'Invalid JSON body passed.' },
    { code: 'rest_forbidden', status: 403, text: 'Sorry, you are not allowed to do that.' },
    { code: 'rest_not_logged_in', status: 401, text: 'You are not currently logged in.' },
    { code: 'rest_cookie_invalid_nonce', status: 403, text: 'Cookie check failed' },
  ])('$code with its English text is shown as a Polish sentence', async ({ code, status, text }) => {
    refusal(status, { code, message: text, data: { status } });
    const error = await apiFailure(api.call('/my-reservations'));
    // A code absent from the table would give undefined here and fail, since the message of the
    // error is a text.
    expect([error.message, error.status, error.kind]).toEqual([WORDPRESS_REFUSALS[code]?.message, status, 'refused']);
    expect(error.message).not.toContain(text);
  });

  it('gives every code its own sentence', () => {
    const sentences = Object.values(WORDPRESS_REFUSALS).map((entry) => entry.message);
    expect(new Set(sentences).size).toBe(sentences.length);
  });

  // `wordpressRefusal` needs both a known code and the matching English text. The first two rows
  // have the code but another text, the last has the text but another code, and each falls through
  // to the message as sent.
  it.each([
    {
      name: "the plugin's own text under a core code",
      body: { code: 'rest_forbidden', message: 'Ta rezerwacja należy do innego konta.' },
    },
    {
      name: 'a text WordPress gives in Polish',
      body: { code: 'rest_no_route', message: 'Nie znaleziono trasy pasującej do adresu URL i metody żądania.' },
    },
    { name: "the plugin's own code", body: { code: 'wiklo_busy', message: 'Ten termin jest już zajęty.' } },
    {
      name: "an English text under the plugin's own code",
      body: { code: 'wiklo_404', message: 'No route was found matching the URL and request method.' },
    },
  ])('keeps $name word for word', async ({ body }) => {
    refusal(422, body);
    expect((await apiFailure(api.call('/reservations', 'POST', {}))).message).toBe(body.message);
  });

  // A missing message under a known code is enough for the Polish sentence; without that rule
  // `sendFrame` would fall back to the general `FAILED` text.
  it('gives a core code without a text its sentence', async () => {
    refusal(403, { code: 'rest_forbidden', data: { status: 403 } });
    expect((await apiFailure(api.call('/loyalty'))).message).toBe(WORDPRESS_REFUSALS.rest_forbidden?.message);
  });

  it('still ends the session on a 401 of WordPress to the current token', async () => {
    refusal(401, { code: 'rest_forbidden', message: 'Sorry, you are not allowed to do that.', data: { status: 401 } });
    // `sendFrame` calls its rejected-token hook only if the request carried a token, so one has to
    // be set first.
    api.token = 'tok';
    const error = await apiFailure(api.call('/loyalty'));
    expect([error.message, error.status]).toEqual([WORDPRESS_REFUSALS.rest_forbidden?.message, 401]);
    // Can be checked at once because `sendFrame` awaits the hook before it throws the refusal.
    expect(api.token).toBeNull();
  });
});

describe('overlapping identical requests', () => {
  it('leave the offline flag as the newer one set it, when the older one ends later', async () => {
    let first = true;
    server.handler = async (_request, response) => {
      // The first request is held for 200 ms and then dropped; later ones are answered
      // immediately, so the newer call ends first.
      if (!first) return answerJson(response, 200, {});
      first = false;
      await sleep(200);
      response.socket?.destroy();
    };
    const older = failure(api.call('/routes'));
    // Without this wait the newer call could reach the handler first and be the one that is
    // dropped.
    await server.nextRequest();
    await api.call('/routes');
    // The newer call is number 2 and has settled the flag as false. When number 1 fails later,
    // `orderedOffline` sees 1 < 2 and leaves the flag alone.
    expect(api.offline).toBe(false);
    // The older caller still gets its own error; only its effect on the flag is dropped.
    expect(await older).toMatchObject({ message: NO_CONNECTION_READ });
    expect(api.offline).toBe(false);

    // Without a newer one the failure sets the flag as before.
    api.site = await refusingAddress();
    // The site is part of the key under which requests are ordered, so this call starts a count of
    // its own and may set the flag.
    await failure(api.call('/routes'));
    expect(api.offline).toBe(true);
  });
});

describe('requestId', () => {
  it('gives 48 lowercase hexadecimal digits, a new key each time', () => {
    const first = api.requestId();
    const second = api.requestId();
    expect(first).toMatch(/^[0-9a-f]{48}$/);
    expect(second).toMatch(/^[0-9a-f]{48}$/);
    expect(first).not.toBe(second);
  });

  // An unpadded hexadecimal form would write 1 as `1` and 15 as `f`, giving keys of varying
  // length.
  it('writes every byte as two digits, small ones with a leading 0', () => {
    const bytes = new Uint8Array(24);
    // 0, 1, 15, 16, 171 and 255 become `00`, `01`, `0f`, `10`, `ab` and `ff`; the other 18 bytes
    // stay zero. Asking the random source for fewer than 24 bytes would shorten the key and fail
    // the test.
    bytes.set([0, 1, 15, 16, 171, 255]);
    const fixed = new WikloApi(testServices({ random: { bytes: (count) => bytes.slice(0, count) } }));
    expect(fixed.requestId()).toBe(`00010f10abff${'00'.repeat(18)}`);
  });
});
