/*
 * Checks login by e-mailed code, the limits on sending codes and the configuration object by
 * sending requests to a running server. A login takes its challenge from the answer to
 * `/auth/request` and its code from the console lines the server prints, then trades both for a
 * session token at `/auth/verify`. The login and configuration groups share one server, so its
 * state and printed lines carry over from test to test, and every code sent there counts towards
 * one client's limit. The limit tests each start a server of their own, where the counts begin at
 * zero. Time is never waited for: tests move stored timestamps instead.
 */
import type { RunningServer } from './app';
import {
  authMessages,
  CODES_PER_ADDRESS,
  CODES_PER_ADDRESS_FROM_CLIENT,
  CODES_PER_CLIENT,
  LOGIN_WINDOW_MS,
  loginLimits,
  MAX_CODE_ATTEMPTS,
} from './endpoints/auth';
import { startSession } from './sessions';
import { logIn, POLISH_SENTENCE, printedCode, rest, send, startTestServer, type Answer } from './testSupport';

let server: RunningServer;
/**
 * Grows while the server runs, so a test that looks for new output first notes the length and then
 * reads only what came after it.
 */
let lines: string[];

beforeAll(async () => {
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of a destructuring assignment.
  ({ server, lines } = await startTestServer());
});
afterAll(() => server.close());

/**
 * The printed code is looked up under the trimmed, lower-case address, because that is the form
 * the server uses however the address was typed. The check on `challenge` also narrows its type to
 * a string for the return value.
 */
async function requestCode(email: string): Promise<{ challenge: string; code: string }> {
  const answer = await rest(server, '/auth/request', { body: { email } });
  expect(answer.status).toBe(200);
  const challenge = answer.json?.challenge;
  if (typeof challenge !== 'string') throw new Error('no challenge');
  return { challenge, code: printedCode(lines, email.trim().toLowerCase()) };
}

/**
 * Gives the server's own object, not a copy: the expiry test writes to it and expects the next
 * request to see the change.
 */
function pendingLogins(): Record<string, { expires: number }> {
  return server.state.section('logins', () => ({}));
}

describe('e-mail code login', () => {
  it('goes from the code request to a working session, and logout ends it', async () => {
    const requested = await rest(server, '/auth/request', { body: { email: '  Ola.Nowak@Example.COM ' } });
    expect(requested.status).toBe(200);
    expect(requested.json?.challenge).toMatch(/^[a-f0-9]{64}$/);
    const code = printedCode(lines, 'ola.nowak@example.com');
    expect(code).toMatch(/^\d{8}$/);

    const verified = await rest(server, '/auth/verify', { body: { challenge: requested.json?.challenge, code } });
    expect(verified.status).toBe(200);
    // `toEqual` also fails on an extra field, so nothing but the token and the customer's address
    // may be in the answer.
    expect(verified.json).toEqual({
      token: expect.stringMatching(/^[a-f0-9]{64}$/),
      customer: { email: 'ola.nowak@example.com' },
    });
    const token = String(verified.json?.token);

    expect((await rest(server, '/config', { token })).status).toBe(200);
    const out = await rest(server, '/auth/logout', { token, body: {} });
    expect(out.status).toBe(200);
    expect(out.json).toEqual({ ok: true });

    // The same token worked before the logout, so this 401 can only come from the session having
    // ended.
    const after = await rest(server, '/config', { token });
    expect(after.status).toBe(401);
    expect(after.json?.message).toBe('Sesja wygasła. Zaloguj się ponownie.');
  });

  it('accepts the code with spaces around it', async () => {
    const { challenge, code } = await requestCode('spacje@example.com');
    const verified = await rest(server, '/auth/verify', { body: { challenge, code: ` ${code} ` } });
    expect(verified.status).toBe(200);
  });

  it('lets logout without a session succeed', async () => {
    // No token is sent, yet the answer is the same as for a real logout.
    const answer = await rest(server, '/auth/logout', { body: {} });
    expect(answer.json).toEqual({ ok: true });
  });

  it('gives each login its own session, and logging out of one keeps the other', async () => {
    const first = await logIn(server, lines, 'dwa@example.com');
    const second = await logIn(server, lines, 'dwa@example.com');
    expect(first).not.toBe(second);
    await rest(server, '/auth/logout', { token: first, body: {} });
    expect((await rest(server, '/config', { token: first })).status).toBe(401);
    expect((await rest(server, '/config', { token: second })).status).toBe(200);
  });

  it.each([
    ['an empty text', ''],
    ['no at sign', 'ola.example.com'],
    ['nothing before the at sign', '@example.com'],
    ['no domain', 'ola@'],
    ['a domain without a dot', 'ola@example'],
    ['a space inside', 'ola nowak@example.com'],
    ['two at signs', 'ola@nowak@example.com'],
    ['a control character', 'ola\u0000@example.com'],
    ['a number', 12345],
    ['null', null],
    ['an address longer than 254 characters', `${'a'.repeat(250)}@example.com`],
  ])('refuses %s as the address with 422, sending no code', async (_name, email) => {
    const printed = lines.length;
    const answer = await rest(server, '/auth/request', { body: { email } });
    expect(answer.status).toBe(422);
    expect(answer.json?.message).toBe('Podaj poprawny adres e-mail.');
    // Depends on the wording of the printed line: if that prefix changes on the server, it must
    // change here too, or this check passes without testing anything.
    expect(lines.slice(printed).some((line) => line.startsWith('Kod logowania'))).toBe(false);
  });

  it('refuses a wrong code and still takes the right one afterwards', async () => {
    const { challenge, code } = await requestCode('pomylka@example.com');
    // A fixed guess could by chance be the real code, so the other constant is used in that case.
    const wrongCode = code === '00000000' ? '11111111' : '00000000';
    const wrong = await rest(server, '/auth/verify', { body: { challenge, code: wrongCode } });
    expect(wrong.status).toBe(422);
    expect(wrong.json?.message).toMatch(POLISH_SENTENCE);
    expect(wrong.json?.token).toBeUndefined();
    expect((await rest(server, '/auth/verify', { body: { challenge, code } })).status).toBe(200);
  });

  it(`spends the challenge after ${MAX_CODE_ATTEMPTS} wrong codes, so the right one no longer works`, async () => {
    const { challenge, code } = await requestCode('zgadywanie@example.com');
    const statuses: number[] = [];
    for (let attempt = 0; attempt < MAX_CODE_ATTEMPTS; attempt += 1) {
      // Counts upwards from the real code and wraps at eight digits, so no guess equals it. For
      // 99999999 the first guess is 100000000 % 100000000 = 0, padded to `00000000`.
      const guess = String((Number(code) + attempt + 1) % 100_000_000).padStart(8, '0');
      statuses.push((await rest(server, '/auth/verify', { body: { challenge, code: guess } })).status);
    }
    // The last allowed wrong code still gets 422; the spent challenge shows as 410 only on the
    // request after it.
    expect(statuses).toEqual(Array(MAX_CODE_ATTEMPTS).fill(422));
    const late = await rest(server, '/auth/verify', { body: { challenge, code } });
    expect(late.status).toBe(410);
    expect(late.json?.message).toMatch(POLISH_SENTENCE);
  });

  it('takes a code only once', async () => {
    const { challenge, code } = await requestCode('raz@example.com');
    expect((await rest(server, '/auth/verify', { body: { challenge, code } })).status).toBe(200);
    expect((await rest(server, '/auth/verify', { body: { challenge, code } })).status).toBe(410);
  });

  it('refuses an expired code with 410', async () => {
    const { challenge, code } = await requestCode('pozno@example.com');
    // Ages every login pending on the shared server, not just this one. Later tests are unaffected
    // because they request codes of their own. Login expiry is kept in milliseconds.
    for (const login of Object.values(pendingLogins())) login.expires = Date.now() - 1;
    const answer = await rest(server, '/auth/verify', { body: { challenge, code } });
    expect(answer.status).toBe(410);
    expect(answer.json?.message).toBe('Kod wygasł. Wyślij nowy kod.');
  });

  it('keeps codes of one address apart from codes of another', async () => {
    const first = await requestCode('pierwsza@example.com');
    const second = await requestCode('druga@example.com');
    const crossed = await rest(server, '/auth/verify', { body: { challenge: first.challenge, code: second.code } });
    // Two random codes may be equal, and then the crossed pair is a correct one and must be
    // accepted.
    expect(crossed.status).toBe(first.code === second.code ? 200 : 422);
    // The failed crossing was counted against the first challenge, so the second is still unused
    // here.
    const verified = await rest(server, '/auth/verify', { body: { challenge: second.challenge, code: second.code } });
    expect(verified.json?.customer).toEqual({ email: 'druga@example.com' });
  });

  // `'ab'.repeat(32)` has the 64 hex digits of a real challenge, so it is refused for being
  // unknown, not for its shape. The last two rows expect 422 despite that unknown challenge, which
  // means that the code's form is checked before the challenge is looked up.
  it.each([
    ['no challenge', { code: '12345678' }, 410],
    ['a challenge the server never gave', { challenge: 'ab'.repeat(32), code: '12345678' }, 410],
    ['a challenge in upper case', { challenge: 'AB'.repeat(32), code: '12345678' }, 410],
    ['no code', { challenge: 'ab'.repeat(32) }, 422],
    ['a code that is a number', { challenge: 'ab'.repeat(32), code: 12345678 }, 422],
  ])('refuses a verification with %s', async (_name, body, status) => {
    const answer = await rest(server, '/auth/verify', { body });
    expect(answer.status).toBe(status);
    expect(answer.json?.message).toMatch(POLISH_SENTENCE);
  });

  it('gives the browser journeys the last code sent to an address, from this machine only', async () => {
    await requestCode('Podroz@Example.com');
    const code = printedCode(lines, 'podroz@example.com');
    // The address is written in a third way here, with `%40` for the at sign, and must still find
    // the code and come back in lower case.
    const answer = await send(server, { target: '/__dev/last-login-code?email=PODROZ%40example.com' });
    expect(answer.json).toEqual({ email: 'podroz@example.com', code });
    const unknown = await send(server, { target: '/__dev/last-login-code?email=nikt%40example.com' });
    expect(unknown.status).toBe(404);
  });
});

describe('limits on login codes', () => {
  // `from` is the loopback address the request comes from, which lets one machine act as several
  // clients. Without it, requests count as coming from one and the same client.
  async function ask(target: RunningServer, email: string, from?: string) {
    return rest(target, '/auth/request', { body: { email }, from });
  }

  function expectTooMany(answer: Answer, message: string): void {
    expect(answer.status).toBe(429);
    expect(answer.json).toEqual({ code: 'wiklo_429', message, data: { status: 429 } });
    expect(answer.json?.message).toMatch(POLISH_SENTENCE);
    // A missing header becomes NaN, which fails both comparisons below. The value is in seconds,
    // while the window is in milliseconds.
    const wait = Number(answer.headers['retry-after']);
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(LOGIN_WINDOW_MS / 1000);
  }

  it(`sends ${CODES_PER_ADDRESS_FROM_CLIENT} codes to one address from one client per window, then refuses until the window has passed`, async () => {
    const { server: limited, lines: sent } = await startTestServer();
    try {
      const statuses = [];
      for (let i = 0; i < CODES_PER_ADDRESS_FROM_CLIENT; i += 1)
        statuses.push((await ask(limited, 'cel@example.com')).status);
      expect(statuses).toEqual(Array(CODES_PER_ADDRESS_FROM_CLIENT).fill(200));

      const printed = sent.length;
      // The address is the same however it is written.
      expectTooMany(await ask(limited, ' CEL@example.com'), authMessages.tooManyForAddress);
      expect(sent.slice(printed).some((line) => line.startsWith('Kod logowania'))).toBe(false);
      // The same client may still write to another address, so the refusal above concerned the
      // address and not the client.
      expect((await ask(limited, 'inny@example.com')).status).toBe(200);

      // Both counts of the address, alone and from this client, see their first code leave the window.
      const sentTo = loginLimits(limited.state).byAddress;
      // Only the oldest time moves back by a window, so exactly one place becomes free: the next
      // request passes and the one after it is refused. Times [a, b, c] become [a - window, b, c].
      // Replacing the value of an existing key adds no entry, so the loop over the map still ends.
      for (const [key, times] of sentTo)
        if (key.startsWith('cel@example.com')) sentTo.set(key, [(times[0] ?? 0) - LOGIN_WINDOW_MS, ...times.slice(1)]);
      expect((await ask(limited, 'cel@example.com')).status).toBe(200);
      expectTooMany(await ask(limited, 'cel@example.com'), authMessages.tooManyForAddress);
    } finally {
      await limited.close();
    }
  });

  it(`a stranger using up the codes of an address leaves them to its owner on another client, up to ${CODES_PER_ADDRESS} in all`, async () => {
    const { server: limited } = await startTestServer();
    try {
      for (let i = 0; i < CODES_PER_ADDRESS_FROM_CLIENT; i += 1) await ask(limited, 'ofiara@example.com', '127.0.0.2');
      expectTooMany(await ask(limited, 'ofiara@example.com', '127.0.0.2'), authMessages.tooManyForAddress);
      expect((await ask(limited, 'ofiara@example.com', '127.0.0.3')).status).toBe(200);

      // Clients enough together reach the higher ceiling of the address.
      let sentSoFar = CODES_PER_ADDRESS_FROM_CLIENT + 1;
      // Starts at client 4 because client 2 is used up and client 3 has already sent one code.
      // With limits of 3 per client and 10 in all, for instance, the count starts at 4, and
      // clients 4 and 5 bring it to 7 and then 10.
      for (let client = 4; sentSoFar < CODES_PER_ADDRESS; client += 1) {
        for (let i = 0; i < CODES_PER_ADDRESS_FROM_CLIENT && sentSoFar < CODES_PER_ADDRESS; i += 1, sentSoFar += 1)
          expect((await ask(limited, 'ofiara@example.com', `127.0.0.${client}`)).status).toBe(200);
      }
      // This client has sent nothing yet, so the refusal can only come from the total for the
      // address.
      expectTooMany(await ask(limited, 'ofiara@example.com', '127.0.0.99'), authMessages.tooManyForAddress);
    } finally {
      await limited.close();
    }
  });

  it(`sends ${CODES_PER_CLIENT} codes to one client per window, whatever the addresses`, async () => {
    const { server: limited } = await startTestServer();
    try {
      // A new address each time keeps the per-address limits out of play, leaving the client's own
      // limit as the one that is reached.
      for (let i = 0; i < CODES_PER_CLIENT; i += 1) expect((await ask(limited, `a${i}@example.com`)).status).toBe(200);
      expectTooMany(await ask(limited, 'jeszcze@example.com'), authMessages.tooManyFromClient);
      // A refused address does not count.
      expect(loginLimits(limited.state).byAddress.has('jeszcze@example.com')).toBe(false);
    } finally {
      await limited.close();
    }
  });

  it('keeps the guesses at one address from one client few: every code takes a few tries, and codes are limited', async () => {
    const { server: limited } = await startTestServer();
    try {
      let guesses = 0;
      let refusedCode: number | null = null;
      // The two spare rounds bound the loop: if codes were never refused, the test would fail on
      // `refusedCode` instead of running on.
      for (let round = 0; round < CODES_PER_ADDRESS_FROM_CLIENT + 2 && refusedCode === null; round += 1) {
        const requested = await ask(limited, 'ofiara@example.com');
        if (requested.status !== 200) {
          refusedCode = requested.status;
          break;
        }
        // One try more than allowed, so that the spent challenge gives a status other than 422 and
        // ends the loop. Each code therefore adds exactly `MAX_CODE_ATTEMPTS` to the count.
        // Guesses stay at eight digits: round 2, attempt 3 sends 10000023.
        for (let attempt = 0; attempt < MAX_CODE_ATTEMPTS + 1; attempt += 1) {
          const guess = await rest(limited, '/auth/verify', {
            body: { challenge: requested.json?.challenge, code: String(10_000_000 + round * 10 + attempt) },
          });
          if (guess.status !== 422) break;
          guesses += 1;
        }
      }
      expect(refusedCode).toBe(429);
      expect(guesses).toBe(CODES_PER_ADDRESS_FROM_CLIENT * MAX_CODE_ATTEMPTS);
    } finally {
      await limited.close();
    }
  });
});

describe('the configuration object', () => {
  // Whole seconds, the unit of `qrExpires`, unlike the milliseconds of pending logins.
  const now = () => Math.floor(Date.now() / 1000);

  it('opens navigation by default and gives the booking settings', async () => {
    const answer = await rest(server, '/config');
    expect(answer.json).toMatchObject({
      navigation_access: 'open',
      phone: expect.any(String),
      today: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      buffer_configured: true,
      buffer_minutes: expect.any(Number),
      timezone: 'Europe/Warsaw',
      track_unlocked: false,
    });
    // Checked separately because `toMatchObject` ignores fields it was not told about.
    expect(answer.json).not.toHaveProperty('track_unlock_expires');
  });

  it('reports navigation as closed while the switch is on', async () => {
    server.switches.navigationClosed = true;
    try {
      expect((await rest(server, '/config')).json?.navigation_access).toBe('closed');
    } finally {
      // The server is shared, so a switch left on would close navigation for the tests that
      // follow, even after a failed expectation.
      server.switches.navigationClosed = false;
    }
  });

  // In an unlock, route 0 stands for every route and expiry 0 for no end; both then leave their
  // field out of the answer. The times are computed when the table is built, before the tests run,
  // so the future one is a full hour ahead.
  it.each([
    ['a customer without an unlock', {}, { track_unlocked: false }, ['track_unlock_expires', 'track_unlock_route']],
    [
      'an unlock of one route until a later moment',
      { qrRoute: 12, qrExpires: now() + 3600 },
      { track_unlocked: true, track_unlock_route: 12, track_unlock_expires: expect.any(Number) },
      [],
    ],
    [
      'an unlock of every route without an end',
      { qrRoute: 0, qrExpires: 0 },
      { track_unlocked: true },
      ['track_unlock_expires', 'track_unlock_route'],
    ],
    [
      'an unlock that has ended',
      { qrRoute: 12, qrExpires: now() - 1 },
      { track_unlocked: false },
      ['track_unlock_route'],
    ],
  ])('describes the session for %s', async (_name, unlock, expected, absent) => {
    // Creates the session directly in the server's state, without a code, so that each row can set
    // its unlock fields. The `email` of such a session is a label, not an address.
    const token = startSession(server.state, { kind: 'guest-qr', email: 'Gość · kod QR (24h)', ...unlock });
    const config = (await rest(server, '/config', { token })).json;
    expect(config).toMatchObject(expected);
    for (const key of absent) expect(config).not.toHaveProperty(key);
  });
});
