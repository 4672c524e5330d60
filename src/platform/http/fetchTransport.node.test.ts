/*
 * Sends real requests to a local server through the browser and native transports and compares the
 * headers at two points: what `fetch` was handed and what the server received. `exchange` does the
 * sending and returns both views. The browser transport must drop headers that would cost a
 * preflight, while the native one passes them on.
 */
import { LocalServer } from '../../api/testServer';
import { createFetchTransport } from './fetchTransport';
import { http as browserHttp } from './index.web';
import type { HttpRequest, HttpTransport } from './types';

const server = new LocalServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => server.reset());
// Takes the `fetch` spy off again, so the next `exchange` captures the real function and not an
// old spy.
afterEach(() => jest.restoreAllMocks());

/** The frame's headers, as it hands them to the transport on every platform. */
const FRAME_HEADERS = {
  Accept: 'application/json',
  'Cache-Control': 'no-store',
  'Content-Type': 'application/json',
};

interface FetchInit {
  headers: Record<string, string>;
  cache?: string;
}

/** Sends one request through the transport to the local server; what fetch was given and what arrived. */
async function exchange(transport: HttpTransport, request: Omit<HttpRequest, 'url' | 'signal'>) {
  const given: FetchInit[] = [];
  // Saved before the spy is installed; calling `globalThis.fetch` inside the mock would call the
  // mock again without end.
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation((url, init) => {
    given.push(init as FetchInit);
    return realFetch(url, init);
  });
  const controller = new AbortController();
  const response = await transport.send({ ...request, url: `${server.address}/`, signal: controller.signal });
  // Reads to the null that marks the end, so the abort below cannot cut the answer short.
  while ((await response.read()) !== null);
  controller.abort();
  const arrived = server.requests.at(-1)?.headers;
  // Guards the comparison: with two calls, `given[0]` and the last arrival might belong to
  // different requests.
  if (!arrived || given.length !== 1) throw new Error('no single request arrived');
  return { given: given[0] as FetchInit, arrived };
}

/**
 * The arrow looks `fetch` up at each call, which lets the spy see it; passing `fetch` itself would
 * bind the real one here.
 */
const nativeHttp = createFetchTransport((url, init) => fetch(url, init));

describe('the browser transport', () => {
  // A header of the page's own other than these makes a browser ask another origin first (a CORS preflight).
  const SAFELISTED = ['accept', 'accept-language', 'content-language'];

  it('gives a public GET only CORS-safelisted headers, and asks for no caching through the option', async () => {
    const { given, arrived } = await exchange(browserHttp, { method: 'GET', headers: FRAME_HEADERS });
    // Names are compared in lower case because header names ignore case; an empty list means
    // nothing outside the safelist was passed.
    expect(Object.keys(given.headers).filter((name) => !SAFELISTED.includes(name.toLowerCase()))).toEqual([]);
    expect(given.cache).toBe('no-store');
    expect(arrived.accept).toBe('application/json');
    // Without a body the content type is dropped, although `FRAME_HEADERS` contains it.
    expect(arrived['content-type']).toBeUndefined();
  });

  it('keeps the token, the idempotency key and the body type where they are needed', async () => {
    const { given, arrived } = await exchange(browserHttp, {
      method: 'POST',
      headers: { ...FRAME_HEADERS, Authorization: 'Bearer tok-1', 'Idempotency-Key': 'abc' },
      body: '{"a":1}',
    });
    // An exact match, so it also proves that `Cache-Control` is gone even when a body is sent.
    expect(given.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok-1',
      'Idempotency-Key': 'abc',
    });
    expect(arrived).toMatchObject({ authorization: 'Bearer tok-1', 'idempotency-key': 'abc' });
    expect(server.requests.at(-1)?.body.toString()).toBe('{"a":1}');
  });
});

describe('the native transport', () => {
  it('sends the frame headers as they are, also without a body', async () => {
    const { arrived } = await exchange(nativeHttp, { method: 'GET', headers: FRAME_HEADERS });
    // `Connection: close` is not among the frame headers; the transport adds it when it is not in
    // browser mode.
    expect(arrived).toMatchObject({
      accept: 'application/json',
      'cache-control': 'no-store',
      'content-type': 'application/json',
      connection: 'close',
    });
  });
});
