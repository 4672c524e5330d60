import type { RunningServer } from './app';
import { codeLimitMessages, codeLimits, LIMIT_WINDOW_MS, WRONG_CODES_PER_CLIENT, WRONG_CODES_PER_KIND } from './limits';
import { startSession } from './sessions';
import { POLISH_SENTENCE, rest, startTestServer, type Answer } from './testSupport';

let server: RunningServer;
let customer: string;

beforeEach(async () => {
  ({ server } = await startTestServer());
  customer = startSession(server.state, { kind: 'customer', email: 'nowy@example.com' });
});
afterEach(() => server.close());

/** Each way of trying an organizer's code, with a wrong code and a right one. */
const tries = [
  { name: 'a trip code', route: '/trip/enter', wrong: 'AAAA-0000', right: 'W7KD-2PXM', customer: false },
  {
    name: 'a QR code',
    route: '/navigation-qr/unlock',
    wrong: 'AAAA-0000-ZZZZ',
    right: 'K7QM-4TZP-W2XA',
    customer: false,
  },
  {
    name: 'a claim code',
    route: '/my-reservations/claim-code',
    wrong: 'AAAA-0000',
    right: 'H4NZ-7QFL',
    customer: true,
  },
];
type Try = (typeof tries)[number];

const attempt = (way: Try, code: string, from?: string) =>
  rest(server, way.route, { body: { code }, from, token: way.customer ? customer : undefined });

function expectTooMany(answer: Answer, message: string): void {
  expect(answer.status).toBe(429);
  expect(answer.json).toEqual({ code: 'wiklo_429', message, data: { status: 429 } });
  expect(answer.json?.message).toMatch(POLISH_SENTENCE);
  const wait = Number(answer.headers['retry-after']);
  expect(wait).toBeGreaterThan(0);
  expect(wait).toBeLessThanOrEqual(LIMIT_WINDOW_MS / 1000);
}

describe.each(tries)('$name', (way) => {
  it(`takes ${WRONG_CODES_PER_CLIENT} wrong codes from one client, then refuses even the right one; other clients go on`, async () => {
    for (let i = 0; i < WRONG_CODES_PER_CLIENT; i += 1) expect((await attempt(way, way.wrong)).status).toBe(404);
    expectTooMany(await attempt(way, way.right), codeLimitMessages.fromClient);
    expect((await attempt(way, way.right, '127.0.0.2')).status).toBe(200);

    // Once the first wrong code is older than the window, one more try is let through.
    const [client, times = []] = [...codeLimits(server.state).byClient].find(([, list]) => list.length > 1) ?? [''];
    codeLimits(server.state).byClient.set(client, [(times[0] ?? 0) - LIMIT_WINDOW_MS, ...times.slice(1)]);
    expect((await attempt(way, way.right)).status).toBe(200);
  });
});

it('counts wrong codes of every kind together for one client, and right codes not at all', async () => {
  const [trip, qr, claim] = tries as [Try, Try, Try];
  for (let i = 0; i < 5; i += 1) expect((await attempt(qr, qr.right)).status).toBe(200);
  for (let i = 0; i < WRONG_CODES_PER_CLIENT; i += 1) await attempt(tries[i % 3]!, tries[i % 3]!.wrong);
  expectTooMany(await attempt(trip, trip.right), codeLimitMessages.fromClient);
  expectTooMany(await attempt(claim, claim.right), codeLimitMessages.fromClient);
});

it(`stops a guess spread over many clients after ${WRONG_CODES_PER_KIND} wrong codes of one kind`, async () => {
  const [trip, qr] = tries as [Try, Try];
  const clients = WRONG_CODES_PER_KIND / WRONG_CODES_PER_CLIENT;
  for (let client = 0; client < clients; client += 1) {
    const from = `127.0.1.${client + 1}`;
    for (let i = 0; i < WRONG_CODES_PER_CLIENT; i += 1)
      expect((await attempt(trip, trip.wrong, from)).status).toBe(404);
  }
  expectTooMany(await attempt(trip, trip.right, '127.0.2.1'), codeLimitMessages.ofKind);
  // QR codes are another kind.
  expect((await attempt(qr, qr.right, '127.0.2.1')).status).toBe(200);
});
