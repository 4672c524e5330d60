/*
 * Checks the catalogue endpoints of a running test server: routes and guide against the catalogue
 * asset, the geometry of each track against its route and places, and who may fetch a track when
 * navigation is closed. The asset is read once at load time and serves as the expected value
 * throughout. Sessions come from an e-mail login, a trip code or a QR code, and their tokens are
 * then used on the track and config endpoints. The server and its switches are shared by all
 * tests.
 */
import { readFileSync } from 'node:fs';

import type { RunningServer } from './app';
import { CATALOGUE_FILE } from './data/catalogue';
import { haversineM, lineLengthM } from './data/river';
import { catalogueMessages } from './endpoints/catalogue';
import { logIn, POLISH_SENTENCE, rest, startTestServer } from './testSupport';
import type { Json } from './types';

let server: RunningServer;
let lines: string[];

beforeAll(async () => {
  ({ server, lines } = await startTestServer());
});
afterAll(() => server.close());
// Left closed, the switch would turn the 200 expected for a visitor's track into a 403 in later
// tests.
afterEach(() => {
  server.switches.navigationClosed = false;
});

/**
 * The cast checks nothing at run time; the tests below verify the fields they rely on.
 */
const asset = JSON.parse(readFileSync(CATALOGUE_FILE, 'utf8')) as { routes: Json[]; guide: Json[] };

/** The categories the app has pins and labels for. */
const CATEGORIES = [
  'start',
  'pickup',
  'lock',
  'bridge',
  'portage',
  'obstacle',
  'hazard',
  'danger',
  'beach',
  'rest',
  'camp',
  'food',
  'finish',
  'attraction',
  'landmark',
];

/**
 * Without a token the request comes from a visitor who has no session.
 */
async function track(id: number, token?: string) {
  return rest(server, `/routes/${id}/track`, { token });
}

/**
 * A place can name its routes in four ways: one id, a list of ids, one slug or a list of slugs.
 * All are turned into ids and merged in a set, so a place with route_id 11 and route_ids [11, 12]
 * gives [11, 12].
 */
function routesOfPlace(place: Json): number[] {
  const bySlug = (slug: unknown) => asset.routes.find((route) => route.slug === slug)?.id as number;
  const ids = new Set<number>();
  if (place.route_id !== undefined) ids.add(Number(place.route_id));
  for (const id of (place.route_ids as number[] | undefined) ?? []) ids.add(Number(id));
  if (place.route !== undefined) ids.add(bySlug(place.route));
  for (const slug of (place.routes as string[] | undefined) ?? []) ids.add(bySlug(slug));
  return [...ids];
}

describe('the catalogue', () => {
  it('answers the routes and the guide exactly as the app keeps them offline', async () => {
    const routes = await rest(server, '/routes');
    const guide = await rest(server, '/guide');
    expect(routes.status).toBe(200);
    expect(routes.json).toEqual({ items: asset.routes });
    expect(guide.json).toEqual({ items: asset.guide });
  });

  it('holds three routes with their own colours and a guide of known categories along the river', () => {
    expect(asset.routes).toHaveLength(3);
    // A set drops repeats, so a size of three means that no two routes share a colour.
    expect(new Set(asset.routes.map((route) => route.color)).size).toBe(3);
    for (const route of asset.routes) {
      expect(route).toEqual(
        expect.objectContaining({
          id: expect.any(Number),
          slug: expect.any(String),
          name: expect.any(String),
          color: expect.stringMatching(/^#[0-9A-Fa-f]{6}$/),
          distance_km: expect.any(Number),
          duration_label: expect.any(String),
          from: expect.any(String),
          to: expect.any(String),
          navigation_ready: true,
        }),
      );
      // Every description must have at least two lines.
      expect(String(route.description).split('\n').length).toBeGreaterThan(1);
    }
    expect(asset.guide.length).toBeGreaterThanOrEqual(12);
    for (const place of asset.guide) {
      expect(CATEGORIES).toContain(place.category);
      expect(routesOfPlace(place).length).toBeGreaterThan(0);
    }
    // These categories must each occur at least once; the others in CATEGORIES are allowed but not
    // required.
    for (const needed of ['start', 'lock', 'bridge', 'portage', 'beach', 'camp', 'food', 'finish', 'landmark']) {
      expect(asset.guide.map((place) => place.category)).toContain(needed);
    }
  });

  it('gives each route a track of its revision, as long as the route says, through all its places', async () => {
    for (const route of asset.routes) {
      const answer = await track(route.id as number);
      // The revision in the track answer must match the one the route announces, so a changed
      // track needs both updated together.
      expect(answer.json?.revision).toEqual(route.track_revision);
      const coordinates = (answer.json?.geometry as { coordinates: number[][] }).coordinates;
      expect(coordinates.length).toBeGreaterThanOrEqual(300);
      expect(coordinates.length).toBeLessThanOrEqual(5000);
      // Starts at 1 to compare each point with the one before it. A gap of 40 m or more between
      // neighbours fails, even when the total length is right.
      for (let i = 1; i < coordinates.length; i += 1) {
        expect(haversineM(coordinates[i - 1]!, coordinates[i]!)).toBeLessThan(40);
      }
      // One decimal digit means a tolerance of under 0.05 km: for a route of 12.3 km, a line of
      // 12.26 km passes and one of 12.36 km fails.
      expect(lineLengthM(coordinates) / 1000).toBeCloseTo(route.distance_km as number, 1);

      const places = asset.guide.filter((place) => routesOfPlace(place).includes(route.id as number));
      for (const place of places) {
        // Exact equality on purpose: the place's coordinates must be a vertex of the line, in the
        // order longitude, latitude. A place lying between two vertices does not count, so moving
        // a place means changing the track as well.
        const onTrack = coordinates.some(([lon, lat]) => lon === place.lon && lat === place.lat);
        // Thrown by hand so that the failure names the place and the route; an expect on the
        // boolean would report only false.
        if (!onTrack) throw new Error(`${String(place.name)} is not on the track of route ${String(route.id)}`);
      }
      // The line must begin at a start place of this very route, which also fixes its direction.
      const [start] = coordinates;
      const starts = places.filter((place) => place.category === 'start');
      expect(starts.some((place) => start?.[0] === place.lon && start?.[1] === place.lat)).toBe(true);
    }
  });
});

describe('track access', () => {
  it('refuses an unknown route', async () => {
    const answer = await track(99);
    expect(answer.status).toBe(404);
    expect(answer.json?.message).toBe(catalogueMessages.unknownRoute);
  });

  it('gives tracks to everybody while navigation is open', async () => {
    expect((await track(11)).status).toBe(200);
  });

  it('under closed navigation gives tracks to customers and trip guests, not to visitors', async () => {
    // The switch is flipped on the running server, so the route that is open to everybody in the
    // test above is now refused to the same kind of visitor.
    server.switches.navigationClosed = true;
    const visitor = await track(11);
    expect(visitor.status).toBe(403);
    expect(visitor.json?.message).toMatch(POLISH_SENTENCE);

    const customer = await logIn(server, lines, 'klient@example.com');
    expect((await track(11, customer)).status).toBe(200);

    const guest = await rest(server, '/trip/enter', { body: { code: 'W7KD-2PXM' } });
    expect((await track(13, String(guest.json?.token))).status).toBe(200);
  });

  it('under closed navigation gives a QR guest the tracks that the code opens', async () => {
    server.switches.navigationClosed = true;
    // This code opens route 12 only. Route 13 is then refused with a message of its own, different
    // from the one for a code that is not known.
    const blueOnly = await rest(server, '/navigation-qr/unlock', { body: { code: 'N3BR-8HXC-L5VD' } });
    const blueToken = String(blueOnly.json?.token);
    expect((await track(12, blueToken)).status).toBe(200);
    const other = await track(13, blueToken);
    expect(other.status).toBe(403);
    expect(other.json?.message).toBe(catalogueMessages.otherRoute);

    const every = await rest(server, '/navigation-qr/unlock', { body: { code: 'K7QM-4TZP-W2XA' } });
    // The code for all routes is tried on every route in the asset's id range used here, with one
    // token for the three requests.
    for (const id of [11, 12, 13]) expect((await track(id, String(every.json?.token))).status).toBe(200);
  });
});

describe('QR unlock', () => {
  // Route 0 stands for all routes and null hours for an unlock without an end. The second and
  // third rows show that lower case and surrounding spaces are accepted.
  it.each([
    { code: 'K7QM-4TZP-W2XA', route: 0, hours: 24 },
    { code: 'n3br-8hxc-l5vd', route: 12, hours: 24 },
    { code: '  R9TS-2KWE-Q6MJ ', route: 13, hours: 24 },
    { code: 'B4GY-7PLN-C3ZU', route: 0, hours: null },
  ])('opens route $route for $hours hours with $code', async ({ code, route, hours }) => {
    // Taken before the request and rounded down to whole seconds, the unit of expires. With before
    // at 1000, a 24-hour code must expire at 87400 or later; a slow answer can only raise the
    // difference, so the check does not depend on timing.
    const before = Math.floor(Date.now() / 1000);
    const answer = await rest(server, '/navigation-qr/unlock', { body: { code } });
    expect(answer.status).toBe(200);
    expect(answer.json?.token).toMatch(/^[a-f0-9]{64}$/);
    expect(answer.json?.route).toBe(route);
    if (hours === null) expect(answer.json).not.toHaveProperty('expires');
    else expect(Number(answer.json?.expires) - before).toBeGreaterThanOrEqual(hours * 3600);

    const config = await rest(server, '/config', { token: String(answer.json?.token) });
    expect(config.json?.track_unlocked).toBe(true);
    // Config leaves the route out when all are open, so route 0 is expected as undefined. An
    // unlock without an end likewise has undefined on both sides of the next check.
    expect(config.json?.track_unlock_route).toBe(route === 0 ? undefined : route);
    expect(config.json?.track_unlock_expires).toBe(answer.json?.expires);
  });

  // An empty code and a number are answered like an unknown code, with 404 and not a server error.
  // Only a code that exists but has run out gets 410.
  it.each([
    { code: 'AAAA-BBBB-CCCC', status: 404, message: catalogueMessages.unknownQr },
    { code: '', status: 404, message: catalogueMessages.unknownQr },
    { code: 12, status: 404, message: catalogueMessages.unknownQr },
    { code: 'X2EV-5RDA-H8TK', status: 410, message: catalogueMessages.expiredQr },
  ])('refuses $code with $status and starts no session', async ({ code, status, message }) => {
    // Counted before the request, since earlier tests leave their own sessions in the state.
    const sessions = Object.keys(server.state.data.sessions).length;
    const answer = await rest(server, '/navigation-qr/unlock', { body: { code } });
    expect(answer.status).toBe(status);
    expect(answer.json?.message).toBe(message);
    expect(answer.json?.message).toMatch(POLISH_SENTENCE);
    expect(Object.keys(server.state.data.sessions)).toHaveLength(sessions);
  });

  it('adds the unlock to a session that exists, without a new token', async () => {
    const token = await logIn(server, lines, 'skaner@example.com');
    const answer = await rest(server, '/navigation-qr/unlock', { token, body: { code: 'N3BR-8HXC-L5VD' } });
    expect(answer.status).toBe(200);
    // The caller goes on using the token it already has; the config request below proves that the
    // unlock was attached to that session.
    expect(answer.json).not.toHaveProperty('token');
    const config = await rest(server, '/config', { token });
    expect(config.json).toMatchObject({ track_unlocked: true, track_unlock_route: 12 });
  });
});
