import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { RunningServer } from './app';
import { endpoints as allEndpoints } from './endpoints';
import { MAX_BODY_BYTES } from './rest';
import { startSession } from './sessions';
import { logIn, POLISH_SENTENCE, rest, send, startTestServer, tempDir, type Answer } from './testSupport';
import { ok, refuse, type Endpoint } from './types';

/** Endpoints that show what the server hands to a handler and how often it ran. */
const probes: Endpoint[] = [
  {
    method: 'GET',
    pattern: /^\/probe\/(\d+)(?:\/(\w+))?$/,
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
    async handle({ state, body }) {
      const counter = state.section('probeCounter', () => ({ runs: 0 }));
      counter.runs += 1;
      if (typeof body.waitMs === 'number') await new Promise((resolve) => setTimeout(resolve, body.waitMs as number));
      if (body.fail === true && counter.runs === 1) return refuse(503, 'Spróbuj ponownie za chwilę.');
      return ok({ run: counter.runs }, 201);
    },
  },
  {
    method: 'POST',
    pattern: /^\/probe\/once$/,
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

function expectJsonRefusal(answer: Answer, status: number): void {
  expect(answer.status).toBe(status);
  expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(answer.headers['cache-control']).toBe('no-store');
  expect(answer.json?.message).toMatch(POLISH_SENTENCE);
}

describe('the REST namespace', () => {
  let server: RunningServer;
  let lines: string[];

  beforeAll(async () => {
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
    expect(answer.json).toEqual({ params: ['7', ''], query: [], route: '/probe/7', session: null });
  });

  it('hands the handler its captured groups and the other query parameters, form-decoded', async () => {
    const answer = await send(server, {
      target: '/?rest_route=%2Fwiklo%2Fv1%2Fprobe%2F12%2Ftrack&date=2026-07-01&start_time=09%3A00&q=dwa+kajaki',
    });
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
    ['another namespace', '/wiklo/v2/config'],
    ['a name that only begins like the namespace', '/wiklo/v1config'],
    ['the bare namespace', '/wiklo/v1'],
    ['an unknown path', '/wiklo/v1/nothing-here'],
    ['a known path with a trailing slash', '/wiklo/v1/config/'],
    ['a route not anchored at the namespace', '/x/wiklo/v1/config'],
  ])('answers 404 with a Polish message for %s', async (_name, route) => {
    expectJsonRefusal(await send(server, { target: `/?rest_route=${encodeURIComponent(route)}` }), 404);
  });

  it('keeps a route with a line break from forging a console line', async () => {
    const forged = '/wiklo/v1/x\nKod logowania dla ola@example.com: 12345678';
    await send(server, { target: `/?rest_route=${encodeURIComponent(forged)}` });
    expect(lines.some((line) => line.includes('\nKod logowania'))).toBe(false);
    expect(lines.some((line) => line.includes('x?Kod logowania'))).toBe(true);
  });

  it('answers 405 with the allowed methods for a known path and another method', async () => {
    const answer = await rest(server, '/auth/request');
    expectJsonRefusal(answer, 405);
    expect(answer.headers.allow).toBe('POST');
  });

  it('leaves a path that does not end in "/" to the web build', async () => {
    const answer = await send(server, { target: '/index.php?rest_route=%2Fwiklo%2Fv1%2Fconfig' });
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
  });

  describe('request bodies', () => {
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
      const answer = await send(server, {
        method: 'POST',
        target: '/?rest_route=%2Fwiklo%2Fv1%2Fprobe%2Fonce',
        headers: { 'Content-Length': String(MAX_BODY_BYTES + 1) },
      });
      expectJsonRefusal(answer, 413);
    });

    it('refuses a body that grows over the limit without a declared length, and does not carry it out', async () => {
      const answer = await send(server, {
        method: 'POST',
        target: '/?rest_route=%2Fwiklo%2Fv1%2Fprobe%2Fonce',
        headers: { 'Transfer-Encoding': 'chunked' },
        body: Buffer.alloc(MAX_BODY_BYTES + 1, 0x20),
      });
      expectJsonRefusal(answer, 413);
      expect(server.state.data.once).toBeUndefined();
    });

    it('accepts a body of exactly the limit', async () => {
      const body = Buffer.alloc(MAX_BODY_BYTES, 0x20);
      body.write('{}');
      const answer = await send(server, { method: 'POST', target: '/?rest_route=%2Fwiklo%2Fv1%2Fprobe%2Fecho', body });
      expect(answer.status).toBe(200);
    });
  });

  describe('sessions', () => {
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
      const token = startSession(server.state, { kind: 'guest-trip', email: 'Gość · kod spływu', reservationIds: [3] });
      const answer = await rest(server, '/probe/5', { token });
      expect(answer.json?.session).toBe('Gość · kod spływu');
    });
  });

  describe('idempotency keys', () => {
    const key = () => 'a1'.repeat(24) + Math.random().toString(16).slice(2, 8);

    it('carries a repeated key out once and answers the repeat as the first time', async () => {
      const k = key();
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
      expect(new Set([a.json?.run, b.json?.run, c.json?.run]).size).toBe(3);
    });

    it('lets a repeat that arrives while the first is still running wait for its answer', async () => {
      const k = key();
      const [first, second] = await Promise.all([
        rest(server, '/probe/count', { body: { waitMs: 200 }, idempotencyKey: k }),
        new Promise((resolve) => setTimeout(resolve, 50)).then(() =>
          rest(server, '/probe/count', { body: { waitMs: 200 }, idempotencyKey: k }),
        ),
      ]);
      expect(second.json).toEqual(first.json);
    });

    it('does not keep a temporary failure as the answer to repeat', async () => {
      const fresh = await startTestServer({ endpoints: probes });
      try {
        const k = key();
        const failed = await rest(fresh.server, '/probe/count', { body: { fail: true }, idempotencyKey: k });
        const retried = await rest(fresh.server, '/probe/count', { body: { fail: true }, idempotencyKey: k });
        expect(failed.status).toBe(503);
        expect(retried.status).toBe(201);
        expect(retried.json).toEqual({ run: 2 });
      } finally {
        await fresh.server.close();
      }
    });

    it('ignores the key on endpoints that are not idempotent', async () => {
      const k = key();
      const first = await rest(server, '/probe/once', { body: {}, idempotencyKey: k });
      const second = await rest(server, '/probe/once', { body: {}, idempotencyKey: k });
      expect(second.json?.run).toBe(Number(first.json?.run) + 1);
    });

    it('refuses a key with spaces or control characters inside', async () => {
      const answer = await rest(server, '/probe/count', { body: {}, idempotencyKey: 'a b' });
      expectJsonRefusal(answer, 400);
    });
  });

  it('answers a handler that throws with 500 and a Polish message, and logs the failure', async () => {
    const answer = await rest(server, '/probe/throws');
    expectJsonRefusal(answer, 500);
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
    expect(local.headers['access-control-allow-headers']).toMatch(/Idempotency-Key/);
    const foreign = await rest(server, '/config');
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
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
    const site = await tempDir('site');
    webRoot = path.join(site, 'dist');
    for (const [name, [content]] of Object.entries(files)) {
      await fs.mkdir(path.dirname(path.join(webRoot, name)), { recursive: true });
      await fs.writeFile(path.join(webRoot, name), content);
    }
    await fs.writeFile(path.join(site, 'secret.txt'), 'TOP-SECRET');
    await fs.symlink(path.join(site, 'secret.txt'), path.join(webRoot, 'link.txt'));
    ({ server } = await startTestServer({ webRoot }));
  });
  afterAll(() => server.close());

  it.each(Object.entries(files))('serves %s with its content type', async (name, [content, type]) => {
    const answer = await send(server, { target: `/${name}` });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(Buffer.from(answer.text, 'utf8').length).toBeGreaterThan(0);
    if (typeof content === 'string') expect(answer.text).toBe(content);
  });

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
    const answer = await send(server, { target: '/_expo/static/js/web/missing.js' });
    expect(answer.status).toBe(404);
    expect(answer.text).toContain('lang="pl"');
  });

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

  it.each([
    ['a broken escape', '/%E0%A4%A', 400],
    ['a NUL byte', '/index.html%00.png', 400],
  ])('refuses %s', async (_name, target, status) => {
    expect((await send(server, { target })).status).toBe(status);
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await send(server, { method: 'HEAD', target: '/style.css' });
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe('6');
    expect(head.text).toBe('');
    const post = await send(server, { method: 'POST', target: '/style.css', body: 'x' });
    expect(post.status).toBe(405);
  });

  it('explains in Polish how to build the app when the build is missing', async () => {
    const { server: bare } = await startTestServer({ webRoot: path.join(await tempDir('empty'), 'dist') });
    try {
      const answer = await send(bare, { target: '/' });
      expect(answer.status).toBe(503);
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(answer.text).toContain('lang="pl"');
      expect(answer.text).toContain('npx expo export --platform web');
      const restStill = await rest(bare, '/config');
      expect(restStill.status).toBe(200);
    } finally {
      await bare.close();
    }
  });
});
