/*
 * Drives the claim and loyalty endpoints against one test server shared by the whole file. Tokens
 * come from logIn, which is handed the server's captured lines, or from the trip code in
 * tripGuest. Expected numbers are computed from the same reservations list the server answers
 * from, so a test that changes that list or a switch has to put it back before the next one runs.
 */
import type { RunningServer } from './app';
import { reservations } from './data/reservations';
import { accountMessages, LOYALTY_RULES, POINTS_PER_TRIP } from './endpoints/account';
import { logIn, POLISH_SENTENCE, rest, startTestServer } from './testSupport';

let server: RunningServer;
let lines: string[];

beforeAll(async () => {
  ({ server, lines } = await startTestServer());
});
afterAll(() => server.close());
// The switch lives on the shared server, so it is reset even after a failed test; later loyalty
// answers would otherwise lack their rules.
afterEach(() => {
  server.switches.noLoyaltyProgramme = false;
});

async function tripGuest(): Promise<string> {
  const answer = await rest(server, '/trip/enter', { body: { code: 'W7KD-2PXM' } });
  return String(answer.json?.token);
}

describe('attaching earlier reservations', () => {
  it('answers a customer with the number of reservations under the address', async () => {
    const owner = await logIn(server, lines, 'ola@example.com');
    const stranger = await logIn(server, lines, 'obcy@example.com');
    const under = reservations(server.state).filter((reservation) => reservation.email === 'ola@example.com');
    // Guards the seed data: with two or more, the count below cannot be mistaken for a single
    // match.
    expect(under.length).toBeGreaterThan(1);
    expect((await rest(server, '/my-reservations/claim', { token: owner, body: {} })).json).toEqual({
      claimed: under.length,
    });
    expect((await rest(server, '/my-reservations/claim', { token: stranger, body: {} })).json).toEqual({
      claimed: 0,
    });
  });

  // The tokens are given as functions because this table is built before beforeAll has started the
  // server.
  it.each([
    ['without a session', async () => undefined, 401],
    ['for a trip guest', tripGuest, 403],
  ])('refuses %s with a Polish message', async (_, token, status) => {
    const answer = await rest(server, '/my-reservations/claim', { token: await token(), body: {} });
    expect(answer.status).toBe(status);
    expect(answer.json?.message).toMatch(POLISH_SENTENCE);
    if (status === 403) expect(answer.json?.message).toBe(accountMessages.customersOnly);
  });
});

describe('loyalty points', () => {
  it('counts the confirmed and completed trips of the address, with the rules', async () => {
    const owner = await logIn(server, lines, 'ola@example.com');
    const all = reservations(server.state);
    const counted = all.filter(
      (reservation) =>
        reservation.email === 'ola@example.com' && ['confirmed', 'completed'].includes(reservation.status),
    ).length;
    expect((await rest(server, '/loyalty', { token: owner })).json).toEqual({
      points: counted * POINTS_PER_TRIP,
      rules: LOYALTY_RULES,
    });

    // Of the four copies only 601 has both a counted status and this address, so the total rises
    // by one trip: 602 is pending, 603 cancelled, 604 under another address.
    const seeded = all[0]!;
    all.push(
      { ...seeded, id: 601, status: 'completed' },
      { ...seeded, id: 602, status: 'pending' },
      { ...seeded, id: 603, status: 'cancelled' },
      { ...seeded, id: 604, status: 'completed', email: 'obcy@example.com' },
    );
    try {
      expect((await rest(server, '/loyalty', { token: owner })).json?.points).toBe((counted + 1) * POINTS_PER_TRIP);
      // A trip guest sees the points of the trip its code opens.
      expect((await rest(server, '/loyalty', { token: await tripGuest() })).json?.points).toBe(POINTS_PER_TRIP);
    } finally {
      // Takes off the last four entries, which are the copies as long as nothing was appended
      // after them.
      all.splice(all.length - 4, 4);
    }
  });

  it('without a programme (the switch) answers the points without rules', async () => {
    server.switches.noLoyaltyProgramme = true;
    const answer = await rest(server, '/loyalty', { token: await logIn(server, lines, 'nowy@example.com') });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ points: 0 });
  });

  it('needs a session', async () => {
    const answer = await rest(server, '/loyalty');
    expect(answer.status).toBe(401);
    expect(answer.json?.message).toMatch(POLISH_SENTENCE);
  });
});
