/*
 * Checks how long sessions live: guests end after the lifetime of what they unlocked, customers
 * have no end, and the number of guests is capped. Tokens come from real requests, while the
 * stored records are read and altered directly in the server's state, so no test has to wait for
 * time to pass. Most tests share one server; the cap and the restart each start their own, because
 * one fills the session store and the other needs a prepared data file.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { RunningServer } from './app';
import { ENDLESS_UNLOCK_SESSION_S } from './endpoints/catalogue';
import { TRIP_GUEST_SESSION_S } from './endpoints/trip';
import { GUEST_SESSION_S, MAX_GUEST_SESSIONS, nowSeconds, startSession, tokenDigest } from './sessions';
import { STATE_FILE } from './state';
import { logIn, rest, startTestServer, tempDir } from './testSupport';
import type { Session } from './types';

let server: RunningServer;
let lines: string[];

beforeAll(async () => {
  ({ server, lines } = await startTestServer());
});
afterAll(() => server.close());

/**
 * Gives the stored record itself, not a copy, so a test can change its end and the server sees the
 * change. It is undefined once the session has been removed.
 */
function sessionOf(token: string): Session | undefined {
  return server.state.data.sessions[tokenDigest(token)];
}

/**
 * Checks the status first, so a refused code fails here and not later as an unknown token.
 */
async function guestToken(route: string, code: string): Promise<string> {
  const answer = await rest(server, route, { body: { code } });
  expect(answer.status).toBe(200);
  return String(answer.json?.token);
}

describe('guest sessions', () => {
  it.each([
    ['a QR unlock of 24 hours', '/navigation-qr/unlock', 'K7QM-4TZP-W2XA', 24 * 3600],
    ['a QR unlock without an end', '/navigation-qr/unlock', 'B4GY-7PLN-C3ZU', ENDLESS_UNLOCK_SESSION_S],
    ['a trip code', '/trip/enter', 'W7KD-2PXM', TRIP_GUEST_SESSION_S],
  ])('end after their lifetime: %s', async (_name, route, code, lifetime) => {
    // The server reads its clock somewhere between this moment and the check, so the end must lie
    // between the two sums. With a start of 1000 and a day's lifetime it is 87400, or 87401 if a
    // second passed meanwhile.
    const before = nowSeconds();
    const token = await guestToken(route, code);
    const session = sessionOf(token);
    expect(session?.expires).toBeGreaterThanOrEqual(before + lifetime);
    expect(session?.expires).toBeLessThanOrEqual(nowSeconds() + lifetime);
    expect((await rest(server, '/config', { token })).status).toBe(200);

    // An end equal to the current second already counts as ended, because the server compares with
    // "now >= expires".
    if (session) session.expires = nowSeconds();
    const after = await rest(server, '/config', { token });
    expect(after.status).toBe(401);
    expect(after.json?.message).toBe('Sesja wygasła. Zaloguj się ponownie.');
    // Looking up an ended session also deletes its record, so the refused request above is what
    // removed it.
    expect(sessionOf(token)).toBeUndefined();
  });

  it('keep a guest as long as a later unlock lasts, and never end a customer', async () => {
    const guest = await guestToken('/trip/enter', 'W7KD-2PXM');
    const guestEnd = sessionOf(guest)?.expires ?? 0;
    await rest(server, '/navigation-qr/unlock', { token: guest, body: { code: 'N3BR-8HXC-L5VD' } });
    // This unlock ends sooner than the trip session does. The later of the two ends is kept, so a
    // short unlock never shortens a guest's stay.
    expect(sessionOf(guest)?.expires).toBe(guestEnd);
    await rest(server, '/navigation-qr/unlock', { token: guest, body: { code: 'B4GY-7PLN-C3ZU' } });
    // Here the unlock outlasts the trip session, so the end moves forward.
    expect(sessionOf(guest)?.expires).toBeGreaterThanOrEqual(nowSeconds() + ENDLESS_UNLOCK_SESSION_S);

    const customer = await logIn(server, lines, 'stala@example.com');
    await rest(server, '/navigation-qr/unlock', { token: customer, body: { code: 'K7QM-4TZP-W2XA' } });
    // An unlock moves the end of guest sessions only; a customer's record must not gain one, or
    // the login would run out with the unlock.
    expect(sessionOf(customer)).not.toHaveProperty('expires');
  });

  it(`are kept to ${MAX_GUEST_SESSIONS}: a new one ends the oldest, and customers stay`, async () => {
    // A server of its own, since filling the store to the cap would end guests belonging to other
    // tests.
    const { server: full, lines: fullLines } = await startTestServer();
    try {
      const customer = await logIn(full, fullLines, 'klient@example.com');
      // Sessions are started directly in the state, which fills the store exactly to the cap
      // without a request for each.
      const tokens = Array.from({ length: MAX_GUEST_SESSIONS }, () =>
        startSession(full.state, { kind: 'guest-qr', email: 'Gość · kod QR (24h)' }),
      );
      // Sessions started within one second are ended in the order they started.
      for (const [index, token] of tokens.entries()) {
        const session = full.state.data.sessions[tokenDigest(token)];
        // Gives each session a distinct start, all in the past: with a cap of 1000, index 0
        // started 1000 seconds ago and index 999 one second ago. The first is then clearly the
        // oldest, and the guest started next is the newest.
        if (session) session.started = nowSeconds() - MAX_GUEST_SESSIONS + index;
      }
      // The store is full, so this unlock has to end one session before adding its own: 1000 -
      // 1000 + 1 = 1.
      const newest = await rest(full, '/navigation-qr/unlock', { body: { code: 'K7QM-4TZP-W2XA' } });
      const [oldest, second] = tokens;
      expect((await rest(full, '/config', { token: oldest })).status).toBe(401);
      expect((await rest(full, '/config', { token: second })).status).toBe(200);
      expect((await rest(full, '/config', { token: String(newest.json?.token) })).status).toBe(200);
      expect((await rest(full, '/config', { token: customer })).status).toBe(200);
      // Customers are left out of the count because the cap does not apply to them.
      const guests = Object.values(full.state.data.sessions).filter((session) => session.kind !== 'customer');
      expect(guests).toHaveLength(MAX_GUEST_SESSIONS);
    } finally {
      await full.close();
    }
  });

  it('that ended while the server was stopped are forgotten at start; older guests get an end', async () => {
    const dataDir = await tempDir('sessions');
    const now = nowSeconds();
    // The four cases are a guest already past its end, a guest with an hour left, a guest with no
    // end recorded and a customer, who needs none. The names serve as the bearer tokens.
    const stored: Record<string, Omit<Session, 'token'>> = {
      ended: { kind: 'guest-qr', email: 'Gość · kod QR (24h)', expires: now - 10 },
      running: { kind: 'guest-trip', email: 'Gość · kod spływu', reservationIds: [501], expires: now + 3600 },
      older: { kind: 'guest-qr', email: 'Gość · kod QR (24h)', qrRoute: 0, qrExpires: 0 },
      customer: { kind: 'customer', email: 'ola@example.com' },
    };
    // Written in the stored form: the digest is both the key and the token field, and the bearer
    // token itself appears nowhere. A record under its plain name would not be found.
    const sessions = Object.fromEntries(
      Object.entries(stored).map(([name, session]) => [tokenDigest(name), { ...session, token: tokenDigest(name) }]),
    );
    // The file must be in place before the server starts, as the state is read from it.
    await fs.writeFile(path.join(dataDir, STATE_FILE), JSON.stringify({ sessions, idempotent: {} }));
    const { server: restarted } = await startTestServer({ dataDir });
    try {
      const statuses = [];
      for (const name of Object.keys(stored)) statuses.push((await rest(restarted, '/config', { token: name })).status);
      // The statuses follow the order in which the records are declared above, so only the ended
      // guest is refused.
      expect(statuses).toEqual([401, 200, 200, 200]);
      // The server tidies its sessions after "now" was taken, so a day from "now" is the earliest
      // end the older guest can get.
      expect(restarted.state.data.sessions[tokenDigest('older')]?.expires).toBeGreaterThanOrEqual(
        now + GUEST_SESSION_S,
      );
    } finally {
      await restarted.close();
    }
    // The 401 shows only that the token is refused; the file shows that the record itself is gone
    // from disk.
    const file = JSON.parse(await fs.readFile(path.join(dataDir, STATE_FILE), 'utf8')) as { sessions: object };
    expect(Object.keys(file.sessions)).not.toContain(tokenDigest('ended'));
  });
});
