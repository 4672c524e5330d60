/*
 * Checks the request counter with three overlapping requests that end in different ways: one read
 * to its end, one failed, one cancelled. The fake transport leaves each request open until the
 * test answers it, so the count can be checked between steps. A real broadcast channel records
 * what other tabs would hear.
 */
import { APP_REQUESTS_CHANNEL, type AppRequestsReport } from '../appUpdate/protocol';
import { requestsPending, trackRequests, whenRequestsSettled } from './activity';
import type { HttpRequest, HttpResponse, HttpTransport } from './types';

/** A transport whose answers the test hands out: each a body of one piece, or a failure. */
function heldTransport() {
  const waiting: ((response: HttpResponse | Error) => void)[] = [];
  const transport: HttpTransport = {
    send: () =>
      new Promise((resolve, reject) =>
        waiting.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer))),
      ),
  };
  // Each call makes a fresh body: the first read gives one byte, later reads give null.
  const body = (): HttpResponse => {
    const pieces = [new Uint8Array([1])];
    return { status: 200, read: async () => pieces.shift() ?? null, cancel: () => undefined };
  };
  // Answers go to the oldest waiting request first, so they must be given in the order of sending.
  return { transport, answer: (response: HttpResponse | Error) => waiting.shift()!(response), body };
}

const request: HttpRequest = {
  method: 'GET',
  url: 'https://wiklojezioria.pl/?rest_route=/wiklo/v1/routes',
  headers: {},
  signal: new AbortController().signal,
};

describe('the app’s requests counted for the service worker', () => {
  it('counts a request until its answer has been read to the end, failed or been cancelled, and tells the channel', async () => {
    const heard: AppRequestsReport[] = [];
    const channel = new BroadcastChannel(APP_REQUESTS_CHANNEL);
    channel.onmessage = (event: MessageEvent<AppRequestsReport>) => heard.push(event.data);
    const { transport, answer, body } = heldTransport();
    const http = trackRequests(transport);

    const read = http.send(request);
    // The handler is attached at once, so the later rejection is never unhandled and arrives as a
    // value.
    const failed = http.send(request).catch((error: unknown) => error);
    const cancelled = http.send(request);
    expect(requestsPending()).toBe(3);
    let settled = false;
    // Has to start while requests are pending; with none it would resolve at once and prove
    // nothing.
    const allSettled = whenRequestsSettled(60_000).then(() => (settled = true));

    answer(body());
    answer(new Error('socket'));
    answer(body());
    const response = await read;
    expect(await failed).toBeInstanceOf(Error);
    expect(requestsPending()).toBe(2);
    expect(await response.read()).not.toBeNull();
    expect(requestsPending()).toBe(2);
    expect(await response.read()).toBeNull();
    (await cancelled).cancel();
    // Cancelling again or reading after the end counts nothing twice.
    (await cancelled).cancel();
    expect(await response.read()).toBeNull();
    expect(requestsPending()).toBe(0);
    await allSettled;
    expect(settled).toBe(true);

    // Channel messages arrive asynchronously, so closing straight away could lose the last report.
    await new Promise((resolve) => setTimeout(resolve, 50));
    channel.close();
    // Only leaving and reaching zero are reported: the count runs 1, 2, 3, 2, 1, 0, and just the
    // first 1 and the final 0 are sent.
    expect(heard.map((report) => report.pending)).toEqual([1, 0]);
    expect(new Set(heard.map((report) => report.tab)).size).toBe(1);
  });
});
