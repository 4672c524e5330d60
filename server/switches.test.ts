/*
 * Tests the switches that make the development server misbehave on purpose, first by their effect
 * on requests and then through the HTTP controls that change them. All but one of the tests share
 * a single server: they set its switches directly or post a patch, send a request, and compare the
 * answer and the printed lines. The switches go back to their defaults after each test, and the
 * tests rely on that starting point.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { RunningServer } from './app';
import { defaultSwitches, type Switches } from './switches';
import { POLISH_SENTENCE, rest, send, startTestServer, tempDir } from './testSupport';

let server: RunningServer;
let lines: string[];

beforeAll(async () => {
  // The folder needs an `index.html` because a later test expects `/` to answer 200 while faults
  // are on.
  const webRoot = path.join(await tempDir('site'), 'dist');
  await fs.mkdir(webRoot, { recursive: true });
  await fs.writeFile(path.join(webRoot, 'index.html'), '<!doctype html><html lang="pl"></html>');
  ({ server, lines } = await startTestServer({ webRoot }));
});
afterEach(() => {
  // Copies the defaults into the object that the running server already uses, so the reset takes
  // effect without a restart.
  Object.assign(server.switches, defaultSwitches());
});
afterAll(() => server.close());

/**
 * A printed login code is the visible trace of a login request that was carried out. The lines
 * pile up over the shared server's life, so tests compare the count before and after.
 */
function codesPrinted(): number {
  return lines.filter((line) => line.startsWith('Kod logowania')).length;
}

/**
 * Takes the body as raw text, so that tests can also send malformed JSON or another content type.
 */
function postSwitches(body: string, contentType = 'application/json') {
  return send(server, { method: 'POST', target: '/__dev/switches', headers: { 'Content-Type': contentType }, body });
}

describe('fault switches', () => {
  it('delays the status line by delayMs', async () => {
    server.switches.delayMs = 400;
    const answer = await rest(server, '/config');
    expect(answer.status).toBe(200);
    // The limit lies 20 ms under the delay, which leaves room for timer and clock rounding.
    expect(answer.timing.head).toBeGreaterThanOrEqual(380);
  });

  it('sends part of the body, waits stallBodyMs, then the rest', async () => {
    server.switches.stallBodyMs = 500;
    const answer = await rest(server, '/config');
    expect(answer.timing.head).toBeLessThan(400);
    expect(answer.timing.firstPiece).not.toBeNull();
    // The pause must fall inside the body: the head arrives in under 400 ms, and the wait is
    // measured from the first piece to the end.
    expect(answer.timing.end - (answer.timing.firstPiece ?? 0)).toBeGreaterThanOrEqual(450);
    expect(answer.json?.navigation_access).toBe('open');
  });

  it.each([503, 500, 404])(
    'answers every request with failStatus %i and an HTML body, carrying nothing out',
    async (status) => {
      server.switches.failStatus = status;
      const printed = codesPrinted();
      const answer = await rest(server, '/auth/request', { body: { email: 'ola@example.com' } });
      expect(answer.status).toBe(status);
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(answer.json).toBeUndefined();
      // An unchanged count shows that the failure is sent instead of running the endpoint, not
      // after it.
      expect(codesPrinted()).toBe(printed);
    },
  );

  it('drops the connection without an answer, after carrying the request out', async () => {
    server.switches.dropConnection = true;
    const printed = codesPrinted();
    // The client may see either code, depending on whether it was reading or still writing when
    // the connection broke.
    await expect(rest(server, '/auth/request', { body: { email: 'zgubiona@example.com' } })).rejects.toMatchObject({
      code: expect.stringMatching(/^(ECONNRESET|EPIPE)$/),
    });
    // The work was done although the answer was lost, which is what separates this switch from
    // `offline`, where the count stays the same.
    expect(codesPrinted()).toBe(printed + 1);
  });

  it('answers with 302 to redirectTo and a JSON body', async () => {
    server.switches.redirectTo = 'https://example.com/inna-witryna/';
    const answer = await rest(server, '/config');
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe('https://example.com/inna-witryna/');
    expect(answer.json?.message).toMatch(POLISH_SENTENCE);
  });

  it('goes offline: connections are dropped at once and nothing is carried out', async () => {
    server.switches.offline = true;
    const printed = codesPrinted();
    await expect(rest(server, '/auth/request', { body: { email: 'offline@example.com' } })).rejects.toMatchObject({
      code: expect.stringMatching(/^(ECONNRESET|EPIPE)$/),
    });
    expect(codesPrinted()).toBe(printed);
  });

  it.each<[string, Partial<Switches>]>([
    ['failStatus', { failStatus: 503 }],
    ['dropConnection', { dropConnection: true }],
    ['offline', { offline: true }],
    ['redirectTo', { redirectTo: 'https://example.com/' }],
    ['mapServer', { mapServer: 'dropped' }],
  ])('leaves the web build and the test controls working under %s', async (_name, patch) => {
    Object.assign(server.switches, patch);
    expect((await send(server, { target: '/' })).status).toBe(200);
    const controls = await send(server, { target: '/__dev/switches' });
    // The controls have to stay reachable under each of these faults, or the switch could not be
    // turned off again over HTTP.
    expect(controls.json).toMatchObject(patch);
  });

  it('lets a closing server end its delayed answers at once', async () => {
    // A server of its own, since closing the shared one would break the tests that follow.
    const { server: slow } = await startTestServer();
    slow.switches.delayMs = 60_000;
    // The handler is attached at once, so a connection cut by `close` does not become an unhandled
    // rejection; the test accepts an answer or an error.
    const pending = rest(slow, '/config').catch((error: unknown) => error);
    // Gives the request time to arrive and begin its 60-second delay; otherwise `close` would have
    // no waiting answer to end.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const started = Date.now();
    await slow.close();
    await pending;
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

describe('switches over HTTP', () => {
  it('merges a JSON patch, reads it back, resets a member with null and all of them with DELETE', async () => {
    const merged = await postSwitches(
      '{"delayMs": 250, "failStatus": 503, "navigationClosed": true, "offlineMap": "notAllowed"}',
    );
    expect(merged.status).toBe(200);
    expect(server.switches).toMatchObject({
      delayMs: 250,
      failStatus: 503,
      navigationClosed: true,
      offlineMap: 'notAllowed',
    });

    // Null resets only the member it names: `failStatus` returns to its default, while `delayMs`
    // keeps the 250 from the earlier patch.
    await postSwitches('{"failStatus": null}');
    expect(server.switches.failStatus).toBeNull();
    expect(server.switches.delayMs).toBe(250);
    expect((await send(server, { target: '/__dev/switches' })).json).toEqual({ ...server.switches });

    const reset = await send(server, { method: 'DELETE', target: '/__dev/switches' });
    expect(reset.json).toEqual(defaultSwitches());
  });

  // The doubled backslashes keep the escapes in the JSON text, so the body stays valid JSON and
  // only the parsed value holds the control characters.
  it.each([
    ['an unknown switch', '{"slow": true}'],
    ['a negative delay', '{"delayMs": -1}'],
    ['a delay that is text', '{"delayMs": "100"}'],
    ['a fraction of a millisecond', '{"stallBodyMs": 1.5}'],
    ['a status that is not a failure', '{"failStatus": 200}'],
    ['a redirect that would break the header', '{"redirectTo": "https://example.com/\\r\\nX-Evil: 1"}'],
    ['a redirect with letters outside Latin-1', '{"redirectTo": "https://example.com/żółw"}'],
    ['a redirect with a DEL character', '{"redirectTo": "https://example.com/\\u007f"}'],
    ['an empty redirect', '{"redirectTo": ""}'],
    ['a flag that is not boolean', '{"offline": 1}'],
    ['an offline map choice it does not know', '{"offlineMap": "maptiler"}'],
    ['a map server state that is a flag', '{"mapServer": false}'],
    ['a list', '[]'],
    ['text that is not JSON', '{delayMs: 1}'],
  ])('refuses %s and changes nothing', async (_name, body) => {
    const answer = await postSwitches(body);
    expect(answer.status).toBe(400);
    expect(answer.json?.message).toMatch(POLISH_SENTENCE);
    expect(server.switches).toEqual(defaultSwitches());
  });

  it('keeps answering after refusing a redirect it could not send', async () => {
    await postSwitches('{"redirectTo": "https://example.com/łódź"}');
    // A 200 rather than a 302 proves that the refused address was not stored.
    expect((await rest(server, '/config')).status).toBe(200);
    // é is U+00E9 and fits in Latin-1, so a header can carry it; ł is U+0142 and does not fit.
    const accepted = await postSwitches('{"redirectTo": "https://example.com/caf\u00e9"}');
    expect(accepted.status).toBe(200);
    const redirected = await rest(server, '/config');
    expect(redirected.status).toBe(302);
    expect(redirected.headers.location).toBe('https://example.com/café');
  });

  it('changes nothing when one member of a patch is wrong', async () => {
    // The valid member comes first, so a patch applied member by member would leave
    // `navigationClosed` true before failing on `delayMs`.
    const answer = await postSwitches('{"navigationClosed": true, "delayMs": "soon"}');
    expect(answer.status).toBe(400);
    expect(server.switches.navigationClosed).toBe(false);
  });

  it('takes switches only as JSON, which a plain cross-site form cannot send', async () => {
    // `text/plain` is one of the few types an HTML form can send, and JSON is not among them;
    // valid JSON under this type must still be refused.
    const answer = await postSwitches('{"offline": true}', 'text/plain');
    expect(answer.status).toBe(415);
    expect(server.switches.offline).toBe(false);
  });

  it('refuses requests that name another host, as a page on a rebound name would', async () => {
    // The connection goes to the usual address and only the `Host` header differs, so the refusal
    // depends on the name alone.
    const answer = await send(server, {
      target: '/__dev/last-login-code?email=a%40b.pl',
      headers: { Host: 'evil.example' },
    });
    expect(answer.status).toBe(403);
    expect(answer.json?.message).toMatch(POLISH_SENTENCE);
  });
});
