/*
 * Checks the push configuration answer and the registration of device tokens against one server
 * kept for the whole run. Switches are put back after each test, but registered devices stay, so a
 * later test compares with the state it found instead of expecting none. Devices are looked up in
 * the server's state under the digest of the session's bearer token, the same key the sessions are
 * filed under.
 */
import type { RunningServer } from './app';
import { DEV_PUSH_PROJECT, pushDevices, pushMessages } from './endpoints/push';
import { tokenDigest } from './sessions';
import { resetSwitches } from './switches';
import { logIn, POLISH_SENTENCE, rest, send, startTestServer } from './testSupport';

let server: RunningServer;
let lines: string[];

beforeAll(async () => {
  ({ server, lines } = await startTestServer());
});
afterAll(() => server.close());
// One test turns push configuration on; left on, it would change the answers the other tests
// expect.
afterEach(() => resetSwitches(server.switches));

/**
 * An undefined platform leaves the parameter out of the query, which is a different case from
 * sending an unknown value.
 */
const config = (platform?: string) =>
  rest(server, '/push/config', { query: platform === undefined ? {} : { platform } });

/**
 * The body is untyped so that malformed registrations can be sent, and leaving out the token makes
 * the request one without a session.
 */
const putDevice = (body: unknown, token?: string) => rest(server, '/customer-device', { method: 'PUT', body, token });

describe('/push/config', () => {
  it('is not set up by default: enabled false with a Polish message, for either platform', async () => {
    for (const platform of ['android', 'web']) {
      const answer = await config(platform);
      expect(answer.status).toBe(200);
      expect(answer.json).toEqual({ enabled: false, message: pushMessages.notSetUp });
      expect(answer.json?.message).toMatch(POLISH_SENTENCE);
    }
  });

  it('with the switch on answers the made-up project, with an app id of the platform asked for', async () => {
    // The switch is set by a raw request to a target of its own, so the content type and the JSON
    // text are written out by hand.
    const switched = await send(server, {
      method: 'POST',
      target: '/__dev/switches',
      headers: { 'Content-Type': 'application/json' },
      body: '{"pushConfigured": true}',
    });
    expect(switched.status).toBe(200);
    const android = (await config('android')).json;
    const web = (await config('web')).json;
    // The app id comes after the spread so that the matcher wins over any app id in the project's
    // own values.
    expect(android).toEqual({ enabled: true, ...DEV_PUSH_PROJECT, appId: expect.stringContaining(':android:') });
    expect(web).toEqual({ enabled: true, ...DEV_PUSH_PROJECT, appId: expect.stringContaining(':web:') });
  });

  it('refuses a platform it does not know, and a switch value that is not a flag', async () => {
    // Platform names are matched exactly: a missing one, an unlisted one and one in capitals all
    // get the same refusal.
    for (const platform of [undefined, 'ios', 'ANDROID']) {
      const answer = await config(platform);
      expect(answer.status).toBe(400);
      expect(answer.json?.message).toBe(pushMessages.unknownPlatform);
    }
    const switched = await send(server, {
      method: 'POST',
      target: '/__dev/switches',
      headers: { 'Content-Type': 'application/json' },
      body: '{"pushConfigured": "tak"}',
    });
    expect(switched.status).toBe(400);
    // The switch is read from the server itself, since a 400 alone would not show that the value
    // was left as it was.
    expect(server.switches.pushConfigured).toBe(false);
  });
});

describe('/customer-device', () => {
  it('stores the token per session with its platform; the empty token unregisters only that session', async () => {
    // Two logins with one address give two sessions, which lets the test tell a registration per
    // session from one per account.
    const first = await logIn(server, lines, 'ola@example.com');
    const second = await logIn(server, lines, 'ola@example.com');
    expect((await putDevice({ push_token: 'token-a', platform: 'android' }, first)).json).toEqual({
      ok: true,
      registered: true,
    });
    await putDevice({ push_token: 'token-b', platform: 'web' }, second);
    // A refreshed token replaces the session's earlier one.
    await putDevice({ push_token: 'token-a2', platform: 'android' }, first);
    // This object is read again after the unregistering below, so it has to be the live record and
    // not a copy; a copy would still show the first device.
    const devices = pushDevices(server.state);
    expect(devices[tokenDigest(first)]).toMatchObject({ push_token: 'token-a2', platform: 'android' });
    expect(devices[tokenDigest(second)]).toMatchObject({ push_token: 'token-b', platform: 'web' });

    // Unregistering uses the same request with an empty token, and the platform is still sent
    // along.
    const off = await putDevice({ push_token: '', platform: 'android' }, first);
    expect(off.json).toEqual({ ok: true, registered: false });
    expect(devices[tokenDigest(first)]).toBeUndefined();
    expect(devices[tokenDigest(second)]).toMatchObject({ push_token: 'token-b' });
    // Unregistering twice is not a fault.
    expect((await putDevice({ push_token: '', platform: 'android' }, first)).status).toBe(200);
  });

  it('refuses without a session, an unknown platform and a token that is not one', async () => {
    const token = await logIn(server, lines, 'ola@example.com');
    // Taken as text because the live object would change together with the state and always equal
    // itself. The device left by the test before is part of it.
    const before = JSON.stringify(pushDevices(server.state));
    // A bad platform is a 400 and a bad push token a 422. The token fails when it is a number,
    // contains a space or is 5000 characters long. The case without a session has no message of
    // its own, so only its status and its Polish wording are checked.
    const cases = [
      { body: { push_token: 'x', platform: 'android' }, token: undefined, status: 401 },
      { body: { push_token: 'x', platform: 'ios' }, token, status: 400, message: pushMessages.unknownPlatform },
      { body: { push_token: 'x' }, token, status: 400, message: pushMessages.unknownPlatform },
      { body: { push_token: 42, platform: 'web' }, token, status: 422, message: pushMessages.badToken },
      { body: { push_token: 'a b', platform: 'web' }, token, status: 422, message: pushMessages.badToken },
      { body: { push_token: 'x'.repeat(5000), platform: 'web' }, token, status: 422, message: pushMessages.badToken },
    ];
    // The case's token is renamed to keep it apart from the logged-in token declared above.
    for (const { body, token: bearer, status, message } of cases) {
      const answer = await putDevice(body, bearer);
      expect(answer.status).toBe(status);
      expect(answer.json?.message).toMatch(POLISH_SENTENCE);
      if (message) expect(answer.json?.message).toBe(message);
    }
    // One comparison after the loop covers all the cases: no refusal may have added, replaced or
    // removed a device.
    expect(JSON.stringify(pushDevices(server.state))).toBe(before);
  });
});
