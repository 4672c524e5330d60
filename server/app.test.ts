/*
 * Tests the server through real requests, first the REST namespace and then the serving of the web
 * build. The REST suite adds the probes below to the real endpoints, so a test can see what a
 * handler receives and count its runs. Each of the two suites shares one server, whose state,
 * captured lines and files carry over from test to test; a test that needs a fresh counter, plain
 * HTTP or a missing build starts and closes its own. hangHold and onHangBegun let a test keep a
 * request running and act in the meantime.
 */
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import type { RunningServer } from './app';
import { endpoints as allEndpoints } from './endpoints';
import { MAX_BODY_BYTES, STALE_CLAIM_MS } from './rest';
import { startSession } from './sessions';
import {
  logIn,
  POLISH_SENTENCE,
  rest,
  send,
  sendUnfinished,
  startTestServer,
  tempDir,
  type Answer,
} from './testSupport';
import { ok, refuse, type Endpoint } from './types';

/** The next run of /probe/hang waits for this; each run calls `onHangBegun` once it has begun. */
let hangHold: Promise<void> | null = null;
/**
 * Stays set until a test clears it, unlike hangHold, which is used up by the first run that finds
 * it.
 */
let onHangBegun: (() => void) | null = null;

/** Endpoints that show what the server hands to a handler and how often it ran. */
const probes: Endpoint[] = [
  {
    method: 'POST',
    pattern: /^\/probe\/hang$/,
    idempotent: true,
    async handle({ state }) {
      const counter = state.section('hangCounter', () => ({ runs: 0 }));
      // Read before the wait, so a held run keeps its own number even when later runs raise the
      // counter.
      const run = (counter.runs += 1);
      const hold = hangHold;
      // Cleared before the wait, so one run takes the hold and the next finds null and answers at
      // once.
      hangHold = null;
      onHangBegun?.();
      if (hold) await hold;
      return ok({ run }, 201);
    },
  },
  {
    method: 'GET',
    pattern: /^\/probe\/(\d+)(?:\/(\w+))?$/,
    // The query is listed as pairs, which keeps its order and repeated names visible in the JSON
    // answer.
    handle: ({ params, query, session, route }) =>
      ok({ params, query: [...query.entries()], route, session: session?.email ?? null }),
  },
  {
    method: 'POST',
    pattern: /^\/probe\/echo$/,
    handle: ({ body, idempotencyKey }) => ok({ body, idempotencyKey }),
  },
  {
    method: 'GET',
    pattern: /^\/probe\/private$/,
    needsSession: true,
    handle: ({ session }) => ok({ email: session?.email }),
  },
  {
    method: 'POST',
    pattern: /^\/probe\/count(?:\/(\w+))?$/,
    idempotent: true,
    // The optional last path segment gives this one handler several addresses with a common
    // counter. A numeric waitMs keeps the run open for that long, so a second request can arrive
    // during it.
    async handle({ state, body }) {
      const counter = state.section('probeCounter', () => ({ runs: 0 }));
      counter.runs += 1;
      if (typeof body.waitMs === 'number') await new Promise((resolve) => setTimeout(resolve, body.waitMs as number));
      // Only run 1 of a state can fail, so a test of the failure needs a server whose counter is
      // still at zero, and its retry succeeds as run 2.
      if (body.fail === true && counter.runs === 1) return refuse(503, 'Spróbuj ponownie za chwilę.');
      return ok({ run: counter.runs }, 201);
    },
  },
  {
    method: 'POST',
    pattern: /^\/probe\/once$/,
    // Has no idempotent flag, so a repeated key does not stop a second run. The counter's section
    // is first made here, which lets a test tell from the state that the handler has not run.
    handle: ({ state }) => ok({ run: ++state.section('once', () => ({ runs: 0 })).runs }),
  },
  {
    method: 'GET',
    pattern: /^\/probe\/throws$/,
    handle: () => {
      throw new Error('handler failure');
    },
  },
];

/**
 * Checks the form of an error but not its language, because the answer for an unknown route
 * carries an English sentence. The whole body is compared, so an extra member, such as a stack
 * trace, would fail.
 */
function expectJsonError(answer: Answer, status: number): void {
  expect(answer.status).toBe(status);
  expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(answer.headers['cache-control']).toBe('no-store');
  // Shaped as WordPress shapes its errors.
  expect(answer.json).toEqual({ code: expect.any(String), message: expect.any(String), data: { status } });
}

/**
 * For refusals worded for the customer: the same form, plus a message that matches the Polish
 * sentence pattern.
 */
function expectJsonRefusal(answer: Answer, status: number): void {
  expectJsonError(answer, status);
  expect(answer.json?.message).toMatch(POLISH_SENTENCE);
}

/** What the promise gives within `ms`, or null when it has not settled by then. */
async function within<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  let timer: NodeJS.Timeout | undefined;
  try {
    // The race does not cancel its loser: the promise goes on after a null, so the callers abort
    // their upload themselves.
    return await Promise.race([promise, new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)))]);
  } finally {
    // Runs after a rejection too, so no timer is left pending once the test is over.
    clearTimeout(timer);
  }
}

/**
 * Compared as a whole, so a foreign namespace, an unknown path and a wrong method must all look
 * alike to the client.
 */
const NO_ROUTE = {
  code: 'rest_no_route',
  message: 'No route was found matching the URL and request method.',
  data: { status: 404 },
};

describe('the REST namespace', () => {
  let server: RunningServer;
  let lines: string[];

  beforeAll(async () => {
    // The probes join the real endpoints and do not replace them, since tests in this suite also
    // ask for /config and log in.
    ({ server, lines } = await startTestServer({ endpoints: [...allEndpoints, ...probes] }));
  });
  afterAll(() => server.close());

  it.each([
    ['the site root with "/" as %2F', '/?rest_route=%2Fwiklo%2Fv1%2Fprobe%2F7'],
    ['the site root with plain slashes', '/?rest_route=/wiklo/v1/probe/7'],
    ['a site with a path', '/dir/?rest_route=%2Fwiklo%2Fv1%2Fprobe%2F7'],
    ['a site with a deeper path', '/dir/sub/?rest_route=%2Fwiklo%2Fv1%2Fprobe%2F7'],
  ])('is reached at %s', async (_name, target) => {
    const answer = await send(server, { target });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-store');
    // The second group of the probe's pattern matches nothing in /probe/7 and is expected as an
    // empty string; an undefined entry would have come through JSON as null.
    expect(answer.json).toEqual({ params: ['7', ''], query: [], route: '/probe/7', session: null });
  });

  it('hands the handler its captured groups and the other query parameters, form-decoded', async () => {
    const answer = await send(server, {
      target: '/?rest_route=%2Fwiklo%2Fv1%2Fprobe%2F12%2Ftrack&date=2026-07-01&start_time=09%3A00&q=dwa+kajaki',
    });
    // rest_route itself is not among the pairs handed over, and a plus sign is read as a space:
    // dwa+kajaki arrives as dwa kajaki.
    expect(answer.json).toEqual({
      params: ['12', 'track'],
      query: [
        ['date', '2026-07-01'],
        ['start_time', '09:00'],
        ['q', 'dwa kajaki'],
      ],
      route: '/probe/12/track',
      session: null,
    });
  });

  it.each([
    ['another namespace', 'GET', '/wiklo/v2/config'],
    ['a name that only begins like the namespace', 'GET', '/wiklo/v1config'],
    ['the bare namespace', 'GET', '/wiklo/v1'],
    ['an unknown path', 'GET', '/wiklo/v1/nothing-here'],
    ['a known path with a trailing slash', 'GET', '/wiklo/v1/config/'],
    ['a route not anchored at the namespace', 'GET', '/x/wiklo/v1/config'],
    ['a known path asked with GET that takes only POST', 'GET', '/wiklo/v1/auth/request'],
    ['a known path asked with DELETE', 'DELETE', '/wiklo/v1/config'],
    ['a known path asked with POST and a body', 'POST', '/wiklo/v1/routes'],
  ])('answers %s as WordPress answers a route it does not know', async (_name, method, route) => {
    const answer = await send(server, {
      method,
      target: `/?rest_route=${encodeURIComponent(route)}`,
      body: method === 'POST' ? '{"a":1}' : undefined,
    });
    expectJsonError(answer, 404);
    expect(answer.json).toEqual(NO_ROUTE);
    // A known path asked with the wrong method gets 404 and not 405, so there must be no Allow
    // header to give away that the path exists.
    expect(answer.headers.allow).toBeUndefined();
  });

  it('keeps a route with a line break from forging a console line', async () => {
    const forged = '/wiklo/v1/x\nKod logowania dla ola@example.com: 12345678';
    await send(server, { target: `/?rest_route=${encodeURIComponent(forged)}` });
    expect(lines.some((line) => line.includes('\nKod logowania'))).toBe(false);
    // Shows that the request was logged at all, with a question mark in place of the line break;
    // the check above would also pass on an empty log.
    expect(lines.some((line) => line.includes('x?Kod logowania'))).toBe(true);
  });

  it('leaves a path that does not end in "/" to the web build', async () => {
    const answer = await send(server, { target: '/index.php?rest_route=%2Fwiklo%2Fv1%2Fconfig' });
    // HTML in place of JSON is enough to show that the REST side did not take this address.
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
  });

  describe('request bodies', () => {
    // The second row fixes that a request without a body reaches the handler as an empty object,
    // so a handler can read members of body without testing for null first.
    it.each([
      ['a JSON object', '{"name":"Ola","kayaks":[1,2]}', { name: 'Ola', kayaks: [1, 2] }],
      ['no body at all', '', {}],
    ])('passes %s to the handler', async (_name, body, expected) => {
      const answer = await send(server, {
        method: 'POST',
        target: '/?rest_route=%2Fwiklo%2Fv1%2Fprobe%2Fecho',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      expect(answer.status).toBe(200);
      expect(answer.json?.body).toEqual(expected);
    });

    // The rows are buffers because a string could not carry the last one: the byte 0xff does not
    // occur in UTF-8. The list and the bare value are valid JSON, yet refused, since a handler is
    // promised an object.
    it.each([
      ['text that is not JSON', Buffer.from('{"name": "Ola"', 'utf8')],
      ['a JSON list', Buffer.from('[1,2]', 'utf8')],
      ['a bare JSON value', Buffer.from('"Ola"', 'utf8')],
      ['bytes that are not UTF-8', Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d])],
    ])('refuses %s with 400', async (_name, body) => {
      const answer = await send(server, { method: 'POST', target: '/?rest_route=%2Fwiklo%2Fv1%2Fprobe%2Fecho', body });
      expectJsonRefusal(answer, 400);
    });

    it('refuses a body over the limit by its declared length, before reading it', async () => {
      // Only the header is given and no body, so the refusal has to come from the declared length
      // alone.
      const answer = await send(server, {
        method: 'POST',
        target: '/?rest_route=%2Fwiklo%2Fv1%2Fprobe%2Fonce',
        headers: { 'Content-Length': String(MAX_BODY_BYTES + 1) },
      });
      expectJsonRefusal(answer, 413);
    });

    it('refuses a body that grows over the limit without a declared length, and does not carry it out', async () => {
      // A chunked request states no length up front, so the limit can be noticed only by counting
      // the bytes as they come in. The body is a single byte over it.
      const answer = await send(server, {
        method: 'POST',
        target: '/?rest_route=%2Fwiklo%2Fv1%2Fprobe%2Fonce',
        headers: { 'Transfer-Encoding': 'chunked' },
        body: Buffer.alloc(MAX_BODY_BYTES + 1, 0x20),
      });
      expectJsonRefusal(answer, 413);
      // Holds while no earlier test has run /probe/once on this server; the test that does run it
      // stands further down and must stay there.
      expect(server.state.data.once).toBeUndefined();
    });

    // Each row can be decided from the address and the headers alone, which is why none of them
    // has to wait for the body.
    it.each([
      ['an unknown route', '/nothing-here', {}, 404],
      ['a token the server does not know', '/probe/echo', { Authorization: `Bearer ${'f'.repeat(64)}` }, 401],
      ['no session where one is needed', '/my-reservations/501/incidents', {}, 401],
      ['a malformed idempotency key', '/probe/echo', { 'Idempotency-Key': 'a b' }, 400],
    ])('answers %s before the body has arrived', async (_name, route, headers, status) => {
      // The headers promise 1000000 bytes and only 13 are sent, so a server that read the body
      // first would still be waiting when the 3 seconds are over, and within would give null.
      const upload = sendUnfinished(server, {
        method: 'POST',
        target: `/?rest_route=${encodeURIComponent(`/wiklo/v1${route}`)}`,
        headers: { 'Content-Type': 'application/json', 'Content-Length': '1000000', ...headers },
        body: '{"message": "',
      });
      try {
        const answer = await within(upload.answer, 3000);
        expect(answer?.status).toBe(status);
      } finally {
        // The upload never completes by itself, so it is broken off even when a check has failed;
        // an open connection could otherwise hold up the closing of the server.
        upload.abort();
      }
    });

    it('waits for the whole body of a request it will carry out', async () => {
      const upload = sendUnfinished(server, {
        method: 'POST',
        target: '/?rest_route=%2Fwiklo%2Fv1%2Fprobe%2Fecho',
        headers: { 'Content-Type': 'application/json', 'Content-Length': '100' },
        body: '{"message": "',
      });
      try {
        // Null is the wanted result here: 13 of the 100 declared bytes have arrived, and half a
        // second later there must still be no answer.
        expect(await within(upload.answer, 500)).toBeNull();
      } finally {
        upload.abort();
      }
      // Waits until the aborted request has settled, whichever way, so that it does not end in the
      // middle of a later test.
      await upload.answer.catch(() => undefined);
    });

    it('keeps the connection usable after answering a refused request whose body it did not read', async () => {
      const { server: plain } = await startTestServer({ https: false, endpoints: [...allEndpoints, ...probes] });
      // One socket with keep-alive makes the second request use the first one's connection,
      // provided the server has left it open.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      try {
        const post = (route: string, body: string) =>
          new Promise<{ status: number; socket: unknown }>((resolve, reject) => {
            const url = new URL(plain.url);
            const outgoing = http.request(
              {
                host: url.hostname,
                port: url.port,
                method: 'POST',
                path: `/?rest_route=${encodeURIComponent(`/wiklo/v1${route}`)}`,
                headers: { 'Content-Type': 'application/json' },
                agent,
              },
              (response) => {
                // The body has to be consumed, or the end event does not come and the socket does
                // not go back to the agent.
                response.resume();
                response.on('end', () => resolve({ status: response.statusCode ?? 0, socket: outgoing.socket }));
              },
            );
            outgoing.on('error', reject);
            outgoing.end(body);
          });
        // The handler never sees these 200 kB, but they still have to be taken off the connection;
        // left there, they would be read as the beginning of the next request.
        const refused = await post('/nothing-here', JSON.stringify({ pad: 'x'.repeat(200_000) }));
        const carried = await post('/probe/echo', '{"a":1}');
        expect([refused.status, carried.status]).toEqual([404, 200]);
        // Both statuses would also be right over two connections; only the same socket object
        // shows that the first one was kept.
        expect(carried.socket).toBe(refused.socket);
      } finally {
        agent.destroy();
      }
    });

    it('accepts a body of exactly the limit', async () => {
      // Spaces after the closing brace are allowed in JSON, so the padding leaves a valid empty
      // object. Together with the test of one byte more, this fixes the limit as the largest size
      // still accepted.
      const body = Buffer.alloc(MAX_BODY_BYTES, 0x20);
      body.write('{}');
      const answer = await send(server, { method: 'POST', target: '/?rest_route=%2Fwiklo%2Fv1%2Fprobe%2Fecho', body });
      expect(answer.status).toBe(200);
    });
  });

  describe('sessions', () => {
    // The first row matters most: a token that is sent but not known is refused even where no
    // session is needed, instead of being treated as an anonymous visit.
    it.each([
      ['an endpoint open to everyone', '/config'],
      ['an endpoint that needs a session', '/probe/private'],
      ['logout', '/auth/logout'],
    ])('answers 401 to a token it does not know, on %s', async (_name, route) => {
      const answer = await rest(server, route, {
        token: 'f'.repeat(64),
        method: route === '/auth/logout' ? 'POST' : 'GET',
      });
      expectJsonRefusal(answer, 401);
      expect(answer.json?.message).toBe('Sesja wygasła. Zaloguj się ponownie.');
    });

    it('answers 401 to an empty bearer token', async () => {
      // A bearer header without a token is not the same as no header: /config is open to everyone,
      // yet this gives 401.
      const answer = await send(server, {
        target: '/?rest_route=%2Fwiklo%2Fv1%2Fconfig',
        headers: { Authorization: 'Bearer ' },
      });
      expectJsonRefusal(answer, 401);
    });

    it('asks for a login on an endpoint that needs a session, and lets a session in', async () => {
      const without = await rest(server, '/probe/private');
      expectJsonRefusal(without, 401);
      const token = await logIn(server, lines, 'ania@example.com');
      const withToken = await rest(server, '/probe/private', { token });
      expect(withToken.status).toBe(200);
      expect(withToken.json).toEqual({ email: 'ania@example.com' });
    });

    it('knows sessions started by other endpoints through the session helper', async () => {
      // The session is written straight into the server's state, with no login request, so a token
      // is valid by that state alone, whichever endpoint began the session.
      const token = startSession(server.state, { kind: 'guest-trip', email: 'Gość · kod spływu', reservationIds: [3] });
      const answer = await rest(server, '/probe/5', { token });
      expect(answer.json?.session).toBe('Gość · kod spływu');
    });
  });

  describe('idempotency keys', () => {
    // 24 random bytes give 48 lower-case hex digits, the form the server accepts. A new key for
    // each test keeps the answers stored by one test out of another.
    const key = () => randomBytes(24).toString('hex');

    it('carries a repeated key out once and answers the repeat as the first time', async () => {
      const k = key();
      // Other tests raise this counter too, so the test compares with the value before: two
      // requests may add only one run.
      const before = server.state.section('probeCounter', () => ({ runs: 0 })).runs;
      const first = await rest(server, '/probe/count', { body: {}, idempotencyKey: k });
      const repeat = await rest(server, '/probe/count', { body: {}, idempotencyKey: k });
      expect(first.status).toBe(201);
      expect(repeat.status).toBe(201);
      expect(repeat.json).toEqual(first.json);
      expect(repeat.headers['idempotent-replayed']).toBe('true');
      expect(server.state.section('probeCounter', () => ({ runs: 0 })).runs).toBe(before + 1);
    });

    it('carries out the same key again on another path, and another key on the same path', async () => {
      const k = key();
      const a = await rest(server, '/probe/count/a', { body: {}, idempotencyKey: k });
      const b = await rest(server, '/probe/count/b', { body: {}, idempotencyKey: k });
      const c = await rest(server, '/probe/count/a', { body: {}, idempotencyKey: key() });
      // Three different numbers mean three runs, so a stored answer is found by path and key
      // together, not by the key alone.
      expect(new Set([a.json?.run, b.json?.run, c.json?.run]).size).toBe(3);
    });

    it('lets a repeat that arrives while the first is still running wait for its answer', async () => {
      const k = key();
      // The repeat leaves 50 ms into a run that waits 200 ms, so it meets a key that is taken but
      // has no answer yet. Both bodies have to be equal, or the repeat would be refused with 422.
      const [first, second] = await Promise.all([
        rest(server, '/probe/count', { body: { waitMs: 200 }, idempotencyKey: k }),
        new Promise((resolve) => setTimeout(resolve, 50)).then(() =>
          rest(server, '/probe/count', { body: { waitMs: 200 }, idempotencyKey: k }),
        ),
      ]);
      expect(second.json).toEqual(first.json);
    });

    it('does not keep a temporary failure as the answer to repeat', async () => {
      // Needs its own server: the probe fails only on the first run of a state, and the shared
      // counter may be past that.
      const fresh = await startTestServer({ endpoints: probes });
      try {
        const k = key();
        const failed = await rest(fresh.server, '/probe/count', { body: { fail: true }, idempotencyKey: k });
        const retried = await rest(fresh.server, '/probe/count', { body: { fail: true }, idempotencyKey: k });
        expect(failed.status).toBe(503);
        expect(retried.status).toBe(201);
        // Run 2 shows that the handler was called again; a stored 503 would have been repeated
        // without a second run.
        expect(retried.json).toEqual({ run: 2 });
      } finally {
        await fresh.server.close();
      }
    });

    it('ignores the key on endpoints that are not idempotent', async () => {
      const k = key();
      const first = await rest(server, '/probe/once', { body: {}, idempotencyKey: k });
      const second = await rest(server, '/probe/once', { body: {}, idempotencyKey: k });
      // Consecutive numbers show that both requests were carried out in spite of the common key.
      expect(second.json?.run).toBe(Number(first.json?.run) + 1);
    });

    it('replays a stored answer to the customer account that made it, also after a new login, and to no one else', async () => {
      const k = key();
      // Two sessions of one address stand for a login and a later one. A stored answer therefore
      // has to belong to the account and not to the session token, or the customer would lose it
      // by logging in again.
      const ola = startSession(server.state, { kind: 'customer', email: 'ola@example.com' });
      const olaAgain = startSession(server.state, { kind: 'customer', email: 'ola@example.com' });
      const ania = startSession(server.state, { kind: 'customer', email: 'ania@example.com' });
      const guest = startSession(server.state, { kind: 'guest-trip', email: 'Gość · kod spływu', reservationIds: [3] });
      const first = await rest(server, '/probe/count', { body: {}, idempotencyKey: k, token: ola });
      const other = await rest(server, '/probe/count', { body: {}, idempotencyKey: k, token: ania });
      const visitor = await rest(server, '/probe/count', { body: {}, idempotencyKey: k, token: guest });
      const anonymous = await rest(server, '/probe/count', { body: {}, idempotencyKey: k });
      const newLogin = await rest(server, '/probe/count', { body: {}, idempotencyKey: k, token: olaAgain });
      for (const answer of [other, visitor, anonymous]) expect(answer.headers['idempotent-replayed']).toBeUndefined();
      // Four numbers for four callers: the key of one account does not reach the answer of
      // another, of a trip guest or of an anonymous caller. newLogin is left out because it must
      // repeat the first.
      expect(new Set([first, other, visitor, anonymous].map((answer) => answer.json?.run)).size).toBe(4);
      expect(newLogin.headers['idempotent-replayed']).toBe('true');
      expect(newLogin.json).toEqual(first.json);
    });

    it('refuses another body with a known key, stored or still running, with 422; the same body in another order is the same', async () => {
      const k = key();
      const first = await rest(server, '/probe/count', { body: { a: 1, b: [1, { c: 2, d: 3 }] }, idempotencyKey: k });
      // Members change places on both levels while the list keeps its order, so bodies have to be
      // compared by content and not by their text.
      const reordered = await rest(server, '/probe/count', {
        body: { b: [1, { d: 3, c: 2 }], a: 1 },
        idempotencyKey: k,
      });
      expect(reordered.headers['idempotent-replayed']).toBe('true');
      expect(reordered.json).toEqual(first.json);
      // Repeating the stored answer here would tell the client that the changed body had been
      // carried out.
      const changed = await rest(server, '/probe/count', { body: { a: 2, b: [1, { c: 2, d: 3 }] }, idempotencyKey: k });
      expectJsonRefusal(changed, 422);
      expect(changed.json?.code).toBe('wiklo_idempotency_mismatch');

      let release!: () => void;
      // The hold is in place before the request leaves, and begun resolves from inside the
      // handler, so the second body is sent while the first is certain to be running, without a
      // guessed delay. The key k is still free here, because it was used on another path.
      hangHold = new Promise((resolve) => (release = resolve));
      const begun = new Promise<void>((resolve) => (onHangBegun = resolve));
      const running = rest(server, '/probe/hang', { body: { n: 1 }, idempotencyKey: k });
      await begun;
      const meanwhile = await rest(server, '/probe/hang', { body: { n: 2 }, idempotencyKey: k });
      // Released before the checks, so that a failed one does not leave the first request hanging.
      release();
      onHangBegun = null;
      expectJsonRefusal(meanwhile, 422);
      expect((await running).status).toBe(201);
      // The refused bodies changed nothing: the first body still gets its own answer.
      const again = await rest(server, '/probe/count', { body: { a: 1, b: [1, { c: 2, d: 3 }] }, idempotencyKey: k });
      expect(again.json).toEqual(first.json);
    });

    it(`takes over a key whose request has run for ${STALE_CLAIM_MS / 1000} s without an answer; the old one's late end changes nothing`, async () => {
      const k = key();
      let release!: () => void;
      hangHold = new Promise((resolve) => (release = resolve));
      const begun = new Promise<void>((resolve) => (onHangBegun = resolve));
      const stuck = rest(server, '/probe/hang', { body: {}, idempotencyKey: k });
      await begun;
      onHangBegun = null;
      // The server runs in this process and so reads the same clock. It is moved 1 ms past the
      // stale limit and stands still there until restored; timers are not affected.
      const clock = jest.spyOn(Date, 'now').mockReturnValue(Date.now() + STALE_CLAIM_MS + 1);
      try {
        // The stuck run has already used up the hold, so this one finishes at once.
        const takeover = await rest(server, '/probe/hang', { body: {}, idempotencyKey: k });
        expect(takeover.status).toBe(201);
        expect(takeover.headers['idempotent-replayed']).toBeUndefined();
        // The old run is let go only after the takeover has been answered, so its late end comes
        // when there is already an answer it could overwrite.
        release();
        const late = await stuck;
        // The first caller still gets the result of its own run; the repeat below shows that the
        // takeover's answer is the one kept.
        expect(late.json?.run).not.toEqual(takeover.json?.run);
        const repeat = await rest(server, '/probe/hang', { body: {}, idempotencyKey: k });
        expect(repeat.headers['idempotent-replayed']).toBe('true');
        expect(repeat.json).toEqual(takeover.json);
      } finally {
        // Restored after a failure too, or the tests that follow would run with a clock that
        // stands still in the future.
        clock.mockRestore();
      }
    });

    // Each row breaks one rule of the form: exactly 48 characters, only hex digits, only lower
    // case. The two lengths lie right beside the accepted one.
    it.each([
      ['spaces inside', 'a b'],
      ['47 digits', 'a'.repeat(47)],
      ['49 digits', 'a'.repeat(49)],
      ['capital letters', 'A'.repeat(48)],
      ['letters beyond f', 'g'.repeat(48)],
    ])('refuses a key with %s with 400', async (_, badKey) => {
      const answer = await rest(server, '/probe/count', { body: {}, idempotencyKey: badKey });
      expectJsonRefusal(answer, 400);
    });
  });

  it('answers a handler that throws with 500 and a Polish message, and logs the failure', async () => {
    const answer = await rest(server, '/probe/throws');
    expectJsonRefusal(answer, 500);
    // The text of the thrown error is looked for in the log, where a maintainer finds the cause;
    // the answer itself is checked only for its form and language.
    expect(lines.some((line) => line.includes('handler failure'))).toBe(true);
  });

  it('lets pages from this machine on another port call the namespace, and no one else', async () => {
    const local = await send(server, {
      method: 'OPTIONS',
      target: '/?rest_route=%2Fwiklo%2Fv1%2Fconfig',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'GET' },
    });
    expect(local.status).toBe(204);
    expect(local.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    // A browser asks before it sends this header to another origin, and drops the request if the
    // answer does not name it.
    expect(local.headers['access-control-allow-headers']).toMatch(/Idempotency-Key/);
    const foreign = await rest(server, '/config');
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    // This host begins with localhost but is a different one, so comparing only the beginning of
    // the origin would wrongly let it in.
    const elsewhere = await send(server, {
      target: '/?rest_route=%2Fwiklo%2Fv1%2Fconfig',
      headers: { Origin: 'https://localhost.example.com' },
    });
    expect(elsewhere.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the web build', () => {
  let server: RunningServer;
  let webRoot: string;
  // Path in the build, then its content and the content type expected for it. The same table
  // writes the files and supplies the rows of the first test, so a new type needs only a new
  // entry.
  const files: Record<string, [string | Buffer, string]> = {
    'index.html': ['<!doctype html><html lang="pl"><title>Wiklo</title></html>', 'text/html; charset=utf-8'],
    '_expo/static/js/web/entry-abc123.js': ['console.log(1);', 'text/javascript; charset=utf-8'],
    'maplibre-gl-worker.mjs': ['export {};', 'text/javascript; charset=utf-8'],
    'style.css': ['body{}', 'text/css; charset=utf-8'],
    'metadata.json': ['{}', 'application/json; charset=utf-8'],
    'assets/logo.png': [Buffer.from([0x89, 0x50, 0x4e, 0x47]), 'image/png'],
    'assets/wirla.webp': [Buffer.from('RIFF'), 'image/webp'],
    'fonts/MaterialCommunityIcons.ttf': [Buffer.from([0, 1, 0, 0]), 'font/ttf'],
    'icon.svg': ['<svg xmlns="http://www.w3.org/2000/svg"/>', 'image/svg+xml'],
    'engine.wasm': [Buffer.from([0, 0x61, 0x73, 0x6d]), 'application/wasm'],
    'favicon.ico': [Buffer.from([0, 0, 1, 0]), 'image/x-icon'],
    'docs/index.html': ['<p>docs</p>', 'text/html; charset=utf-8'],
  };

  beforeAll(async () => {
    // The build lies one folder down, in dist, so that secret.txt can stand beside it: a real file
    // that an address climbing out of the build would reach.
    const site = await tempDir('site');
    webRoot = path.join(site, 'dist');
    for (const [name, [content]] of Object.entries(files)) {
      await fs.mkdir(path.dirname(path.join(webRoot, name)), { recursive: true });
      await fs.writeFile(path.join(webRoot, name), content);
    }
    await fs.writeFile(path.join(site, 'secret.txt'), 'TOP-SECRET');
    // The link's own name lies inside the build and only its target is outside, so a check of the
    // address alone would not notice it.
    await fs.symlink(path.join(site, 'secret.txt'), path.join(webRoot, 'link.txt'));
    ({ server } = await startTestServer({ webRoot }));
  });
  afterAll(() => server.close());

  it.each(Object.entries(files))('serves %s with its content type', async (name, [content, type]) => {
    const answer = await send(server, { target: `/${name}` });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(Buffer.from(answer.text, 'utf8').length).toBeGreaterThan(0);
    // Binary contents are checked only for not being empty, because bytes that are not UTF-8 do
    // not survive being read as text.
    if (typeof content === 'string') expect(answer.text).toBe(content);
  });

  // Pages of the app have no files of their own, so they all get index.html and the app shows the
  // page for the address. /assets/ is a real folder, which without an index of its own is treated
  // the same way.
  it.each([
    ['the root', '/'],
    ['an app page without an extension', '/trips/12'],
    ['a deeper app page with a query', '/routes/3/map?from=home'],
    ['a folder without an index', '/assets/'],
  ])('answers %s with index.html', async (_name, target) => {
    const answer = await send(server, { target });
    expect(answer.status).toBe(200);
    expect(answer.text).toBe(files['index.html']?.[0]);
  });

  it('serves a folder index where there is one', async () => {
    expect((await send(server, { target: '/docs/' })).text).toBe('<p>docs</p>');
  });

  it('answers a missing file with an extension with 404, not with the app', async () => {
    // Sending index.html here would give the browser HTML where it expects a script, and hide that
    // the file is missing.
    const answer = await send(server, { target: '/_expo/static/js/web/missing.js' });
    expect(answer.status).toBe(404);
    expect(answer.text).toContain('lang="pl"');
  });

  // The way out is written plainly, with escaped dots, with an escaped slash or backslash, through
  // an inner folder, after a doubled slash and through the link, since these forms turn into a
  // climb at different steps of decoding and joining the path.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e%5csecret.txt',
    '/link.txt',
    '//../secret.txt',
  ])('never serves a file outside the build: %s', async (target) => {
    const answer = await send(server, { target });
    expect(answer.text).not.toContain('TOP-SECRET');
    expect(answer.status).toBe(404);
  });

  // The first address ends in an escape with one digit missing, so it cannot be decoded; the
  // second decodes to a character that no file name may hold. Both are the client's mistake, hence
  // 400 and not 500.
  it.each([
    ['a broken escape', '/%E0%A4%A', 400],
    ['a NUL byte', '/index.html%00.png', 400],
  ])('refuses %s', async (_name, target, status) => {
    expect((await send(server, { target })).status).toBe(status);
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await send(server, { method: 'HEAD', target: '/style.css' });
    expect(head.status).toBe(200);
    // The content body{} is six bytes long; HEAD states that length without sending them.
    expect(head.headers['content-length']).toBe('6');
    expect(head.text).toBe('');
    const post = await send(server, { method: 'POST', target: '/style.css', body: 'x' });
    expect(post.status).toBe(405);
  });

  describe('compression and caching', () => {
    const bundle = '_expo/static/js/web/index-f199337a863564454b01b7383d8b6fb5.js';
    // Long and repetitive on purpose, so that compressing pays off and the result stays under a
    // quarter of the text.
    const bundleText = Array.from({ length: 2000 }, (_, i) => `var wiersz${i} = "Wirla km ${i}";`).join('\n');
    const picture = 'assets/assets/wirla.a7f8ed43164291d897772d7b6216ed0d.webp';

    // Runs after the outer beforeAll, which has set webRoot and written the other files.
    beforeAll(async () => {
      await fs.mkdir(path.join(webRoot, '_expo/static/js/web'), { recursive: true });
      await fs.writeFile(path.join(webRoot, bundle), bundleText);
      await fs.mkdir(path.join(webRoot, 'assets/assets'), { recursive: true });
      // 4096 equal bytes would shrink very well, so when this file goes out as it is, its type was
      // the reason and not its size.
      await fs.writeFile(path.join(webRoot, picture), Buffer.alloc(4096, 7));
    });

    const decode: Record<string, (bytes: Buffer) => Buffer> = {
      br: (bytes) => zlib.brotliDecompressSync(bytes),
      gzip: (bytes) => zlib.gunzipSync(bytes),
      none: (bytes) => bytes,
    };

    // With equal weights br comes before gzip, a higher q overrides that order, q=0 rules a coding
    // out, and the star admits br. Without the header nothing is compressed.
    it.each([
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['gzip;q=1.0, br;q=0.5', 'gzip'],
      ['*', 'br'],
      ['identity', 'none'],
      ['gzip;q=0, br;q=0', 'none'],
      [undefined, 'none'],
    ])('sends a bundle to a client accepting %j as %s', async (accepted, encoding) => {
      const headers = accepted === undefined ? {} : { 'Accept-Encoding': accepted };
      const answer = await send(server, { target: `/${bundle}`, headers });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
      // Expected on the plain answer as well, or a shared cache could hand a compressed copy to a
      // client that cannot read it.
      expect(answer.headers.vary).toBe('Accept-Encoding');
      // The length counts the bytes actually sent, so for a compressed answer it is not the length
      // of the file.
      expect(Number(answer.headers['content-length'])).toBe(answer.bytes.length);
      expect(decode[encoding]?.(answer.bytes).toString('utf8')).toBe(bundleText);
      // The text is plain ASCII, so its length in characters is also its size in bytes and the two
      // can be compared.
      if (encoding !== 'none') expect(answer.bytes.length).toBeLessThan(bundleText.length / 4);
    });

    it('answers HEAD with the length of what GET would send', async () => {
      const headers = { 'Accept-Encoding': 'br' };
      const get = await send(server, { target: `/${bundle}`, headers });
      const head = await send(server, { method: 'HEAD', target: `/${bundle}`, headers });
      expect(head.headers['content-encoding']).toBe('br');
      expect(head.headers['content-length']).toBe(String(get.bytes.length));
      expect(head.bytes.length).toBe(0);
    });

    it.each([
      ['a picture, compressed already', picture],
      ['a file too small to gain', 'style.css'],
    ])('sends %s as it is', async (_name, name) => {
      const answer = await send(server, { target: `/${name}`, headers: { 'Accept-Encoding': 'gzip, br' } });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBeUndefined();
    });

    // 31536000 seconds are 365 days, in which the browser need not ask again; that suits only
    // addresses that change together with their content.
    const IMMUTABLE = 'public, max-age=31536000, immutable';
    // The rule has to look at the file served, not just at the address:
    // /splyw/0123456789abcdef0123 resembles a hashed name but gets index.html, and keeping that
    // for a year would hold the browser to an old build.
    it.each([
      ['a bundle', `/${bundle}`, IMMUTABLE],
      ['another file under /_expo/static/', '/_expo/static/js/web/entry-abc123.js', IMMUTABLE],
      ['an asset with a hash in its name', `/${picture}`, IMMUTABLE],
      ['index.html', '/index.html', 'no-cache'],
      ['the root', '/', 'no-cache'],
      ['an app page answered with index.html', '/trasa/12/mapa', 'no-cache'],
      ['a page that looks hashed but is the app', '/splyw/0123456789abcdef0123', 'no-cache'],
      ['a file without a hash', '/maplibre-gl-worker.mjs', 'no-cache'],
      ['the icon of the site', '/favicon.ico', 'no-cache'],
    ])('lets browsers keep %s as its name says', async (_name, target, cacheControl) => {
      const answer = await send(server, { target });
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe(cacheControl);
    });

    it('answers a browser asking again with 304 while the file is unchanged', async () => {
      const first = await send(server, { target: '/index.html' });
      const etag = String(first.headers.etag);
      const again = await send(server, { target: '/index.html', headers: { 'If-None-Match': etag } });
      expect(again.status).toBe(304);
      expect(again.bytes.length).toBe(0);
      // The extra line break changes the content, so the tag from the first answer must no longer
      // match.
      await fs.writeFile(path.join(webRoot, 'index.html'), `${String(files['index.html']?.[0])}\n`);
      const changed = await send(server, { target: '/index.html', headers: { 'If-None-Match': etag } });
      expect(changed.status).toBe(200);
      expect(changed.text).toBe(`${String(files['index.html']?.[0])}\n`);
      // Other tests compare index.html with the table, so the first content is put back.
      await fs.writeFile(path.join(webRoot, 'index.html'), String(files['index.html']?.[0]));
    });

    it('sends a rebuilt bundle, not the compressed copy of the one before', async () => {
      const headers = { 'Accept-Encoding': 'br' };
      // Asked once beforehand, so that any compressed copy the server keeps is already made when
      // the file changes.
      await send(server, { target: `/${bundle}`, headers });
      await fs.writeFile(path.join(webRoot, bundle), `${bundleText}\n// nowy`);
      const answer = await send(server, { target: `/${bundle}`, headers });
      expect(zlib.brotliDecompressSync(answer.bytes).toString('utf8')).toBe(`${bundleText}\n// nowy`);
      await fs.writeFile(path.join(webRoot, bundle), bundleText);
    });
  });

  it('explains in Polish how to build the app when the build is missing', async () => {
    // The dist folder is named but never created, so this server starts without a build.
    const { server: bare } = await startTestServer({ webRoot: path.join(await tempDir('empty'), 'dist') });
    try {
      const answer = await send(bare, { target: '/' });
      expect(answer.status).toBe(503);
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(answer.text).toContain('lang="pl"');
      expect(answer.text).toContain('npx expo export --platform web');
      // A missing build stops only the pages; the REST side has to go on answering.
      const restStill = await rest(bare, '/config');
      expect(restStill.status).toBe(200);
    } finally {
      await bare.close();
    }
  });
});
