/*
 * Fetches the map style, the vector tiles and the offline map settings from a test server and
 * compares them with the river course and landscape data they are built from. For tiles, a
 * position is turned into a tile address, the answer is stripped of its compression and decoded,
 * and its lines are converted back to longitude and latitude to measure how far they lie from the
 * river. One server serves nearly all cases, with its switches reset after each. The closing cases
 * check the tile arithmetic that bounds an offline download.
 */
import zlib from 'node:zlib';

import { VectorTile } from '@mapbox/vector-tile';
import Pbf from 'pbf';

import type { RunningServer } from './app';
import { catalogue } from './data/catalogue';
import { AREAS, VILLAGES } from './data/landscape';
import {
  OFFLINE_MAX_ZOOM,
  OFFLINE_MIN_ZOOM,
  SOURCE_MAX_ZOOM,
  SOURCE_MIN_ZOOM,
  regionBounds,
  riverCourse,
  tileAt,
  tileCount,
  type Bounds,
} from './endpoints/map';
import { defaultSwitches, type Switches } from './switches';
import { POLISH_SENTENCE, rest, send, startTestServer, type Answer } from './testSupport';
import type { Json } from './types';

let server: RunningServer;

beforeAll(async () => {
  ({ server } = await startTestServer());
});
afterEach(() => {
  Object.assign(server.switches, defaultSwitches());
});
afterAll(() => server.close());

type Position = [number, number];

/**
 * A function, because `server` is assigned only in `beforeAll`. The trailing slash goes so that
 * paths can be appended directly.
 */
const origin = () => server.url.replace(/\/$/, '');
/**
 * Returns the tile's numbers along with its path, since `linesOf` needs them to place the decoded
 * geometry on the globe. It does not touch the server, so tables built before the server starts
 * may call it.
 */
const tilePath = (z: number, [lon, lat]: Position) => {
  const [x, y] = tileAt(lon, lat, z);
  return { z, x, y, target: `/mapa/wirla/tiles/${z}/${x}/${y}.pbf` };
};

/** The body as sent before its content encoding. */
function unencoded(answer: Answer): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'gzip') return zlib.gunzipSync(answer.bytes);
  if (encoding === 'br') return zlib.brotliDecompressSync(answer.bytes);
  return answer.bytes;
}

const decode = (answer: Answer) => new VectorTile(new Pbf(unencoded(answer)));

/** Every line of a decoded layer as [longitude, latitude] positions. */
function linesOf(tile: VectorTile, layer: string, z: number, x: number, y: number): Position[][] {
  // A tile without this layer yields an empty list, not an error.
  const found = tile.layers[layer];
  const lines: Position[][] = [];
  for (let i = 0; i < (found?.length ?? 0); i += 1) {
    // Features are stored in units local to the tile; `toGeoJSON` takes column, row and zoom, in
    // that order, to turn them into degrees.
    const geometry = found!.feature(i).toGeoJSON(x, y, z).geometry;
    if (geometry.type === 'LineString') lines.push(geometry.coordinates as Position[]);
    // A river that leaves the tile and comes back is cut into several parts; they are added as
    // separate lines, so no false segment joins them.
    if (geometry.type === 'MultiLineString') lines.push(...(geometry.coordinates as Position[][]));
  }
  return lines;
}

/** Metres from a point to the nearest segment of the lines, on a plane around the point. */
function distanceToLines([lon, lat]: Position, lines: Position[][]): number {
  // Metres per degree of longitude shrink with the cosine of the latitude: at 53.8° they are about
  // 65,700 instead of 111,320. A flat plane is accurate enough over the short distances measured
  // here.
  const kx = 111_320 * Math.cos((lat * Math.PI) / 180);
  const ky = 110_574;
  // Stays infinite when there are no lines, so a tile without the river fails the distance check.
  let best = Infinity;
  for (const line of lines) {
    for (let i = 1; i < line.length; i += 1) {
      // Shifts the segment so that the point lies at the origin; its distance is then simply the
      // length of a vector.
      const [ax, ay] = [(line[i - 1]![0] - lon) * kx, (line[i - 1]![1] - lat) * ky];
      const [bx, by] = [(line[i]![0] - lon) * kx, (line[i]![1] - lat) * ky];
      const [dx, dy] = [bx - ax, by - ay];
      // The place on the segment nearest to the origin, from 0 at its start to 1 at its end. From
      // (-3, 4) to (3, 4) it is 18 / 36 = 0.5, giving the point (0, 4) and a distance of 4.
      // Clamping keeps it on the segment, and `|| 1` avoids 0 / 0 when both ends coincide.
      const t = Math.max(0, Math.min(1, -(ax * dx + ay * dy) / (dx * dx + dy * dy || 1)));
      best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
    }
  }
  return best;
}

async function style(headers: Record<string, string> = {}): Promise<Json> {
  const answer = await send(server, { target: '/mapa/wirla/style.json', headers });
  expect(answer.status).toBe(200);
  return answer.json!;
}

describe('the map style', () => {
  it('is a version 8 style of one vector source on this server, with nothing it would fetch elsewhere', async () => {
    const answer = await send(server, { target: '/mapa/wirla/style.json' });
    expect(answer.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'access-control-allow-origin': '*',
      'cache-control': expect.stringMatching(/^public, max-age=\d+$/),
    });
    const body = answer.json!;
    expect(body.version).toBe(8);
    // Glyphs and sprites are addresses of further files, which the map would have to fetch besides
    // the tiles.
    expect(body).not.toHaveProperty('glyphs');
    expect(body).not.toHaveProperty('sprite');
    // An exact comparison, so a second source or an unexpected member fails it too.
    expect(body.sources).toEqual({
      wirla: {
        type: 'vector',
        tiles: [`${origin()}/mapa/wirla/tiles/{z}/{x}/{y}.pbf`],
        minzoom: SOURCE_MIN_ZOOM,
        maxzoom: SOURCE_MAX_ZOOM,
        bounds: regionBounds(),
        attribution: expect.stringContaining('Wiklo Jezioria'),
      },
    });
    const layers = body.layers as Json[];
    expect(layers[0]).toMatchObject({ type: 'background' });
    // Text and icons would need glyphs or a sprite.
    expect(layers.filter((layer) => layer.type === 'symbol')).toEqual([]);
    // The background comes first and draws no data, so only the layers after it must name a
    // source.
    for (const layer of layers.slice(1)) {
      expect(layer.source).toBe('wirla');
      expect(['water', 'landcover', 'places']).toContain(layer['source-layer']);
    }
  });

  // The name is put in lower case, while the port and the brackets of an IPv6 address are kept.
  it.each([
    ['the name the browser used', 'localhost:8443', 'https://localhost:8443'],
    ['a name in capitals', 'Wirla.LOCAL:9000', 'https://wirla.local:9000'],
    ['an address in brackets', '[::1]:8443', 'https://[::1]:8443'],
  ])('addresses its tiles by the Host header: %s', async (_name, host, expected) => {
    const body = await style({ Host: host });
    expect((body.sources as Record<string, Json>).wirla!.tiles).toEqual([
      `${expected}/mapa/wirla/tiles/{z}/{x}/{y}.pbf`,
    ]);
  });

  // The header ends up in addresses the map will fetch, so a value that is not a plain host with
  // an optional port is replaced by the server's own address and actual port.
  it.each([
    ['a path after the name', 'evil.example/x?'],
    ['markup', 'a"><script>'],
    ['user information', 'user@evil.example'],
    ['no name at all', ''],
  ])('does not echo a Host header with %s, but names its own address', async (_name, host) => {
    const body = await style({ Host: host });
    const [tiles] = (body.sources as Record<string, Json>).wirla!.tiles as string[];
    expect(tiles).toBe(`https://127.0.0.1:${server.port}/mapa/wirla/tiles/{z}/{x}/{y}.pbf`);
  });
});

describe('the map tiles', () => {
  const river = riverCourse();
  // A vertex of the course itself, so the tile around it must hold the river at every zoom tested.
  const middle = river[Math.floor(river.length / 2)]!;

  it.each([SOURCE_MIN_ZOOM, 10, 12, SOURCE_MAX_ZOOM])('hold the river as a line at zoom %i', async (zoom) => {
    const { z, x, y, target } = tilePath(zoom, middle);
    const answer = await send(server, { target, headers: { 'Accept-Encoding': 'gzip' } });
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({
      'content-type': 'application/x-protobuf',
      'content-encoding': 'gzip',
      'access-control-allow-origin': '*',
      'cache-control': 'public, max-age=3600',
    });
    const tile = decode(answer);
    expect(tile.layers.water?.feature(0).properties).toEqual({ kind: 'river', name: 'Wirla' });
    // Simplification moves the line by at most a few of the tile's 4096 units.
    const tileWidthM = (40_075_016 * Math.cos((middle[1] * Math.PI) / 180)) / 2 ** z;
    // The limit grows with the tile, so one check fits every zoom. At latitude 53.8° and zoom 12 a
    // tile is about 5,780 m wide, which allows about 14 m, or roughly ten of the 4096 units.
    expect(distanceToLines(middle, linesOf(tile, 'water', z, x, y))).toBeLessThan(tileWidthM / 400);
  });

  // The last column is the geometry type of the vector tile format: 1 is a point, 3 a polygon. A
  // corner of an area's ring is enough to find a tile that holds part of the area.
  it.each([
    ['a forest', 'landcover', AREAS.find((area) => area.kind === 'forest')!.ring[0]!, 'forest', 3],
    ['a meadow', 'landcover', AREAS.find((area) => area.kind === 'meadow')!.ring[0]!, 'meadow', 3],
    ['a village', 'places', VILLAGES[0]!.at, 'village', 1],
  ] as const)('hold %s in its layer', async (_name, layer, at, kind, type) => {
    const { target } = tilePath(13, [...at]);
    const tile = decode(await send(server, { target }));
    const found = tile.layers[layer]!;
    const kinds = Array.from({ length: found.length }, (_, i) => found.feature(i));
    // Other features may share the layer, so one with the right kind and type is enough.
    expect(kinds.some((feature) => feature.properties.kind === kind && feature.type === type)).toBe(true);
  });

  // An empty tile is a valid answer and no error, so it gets 204, unlike the malformed addresses
  // of the next case, which get 404. The second row takes the south-west corner of the region.
  it.each([
    ['far from the region', '/mapa/wirla/tiles/12/0/0.pbf'],
    ['inside the region but away from everything', tilePath(14, [regionBounds()[0], regionBounds()[1]]).target],
  ])('answer a tile %s with no content', async (_name, target) => {
    const answer = await send(server, { target, headers: { 'Accept-Encoding': 'gzip' } });
    expect(answer.status).toBe(204);
    expect(answer.bytes).toHaveLength(0);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
  });

  // At zoom 2 columns and rows run from 0 to 3, so 4 is the first one outside.
  it.each([
    ['a zoom above the source', `/mapa/wirla/tiles/${SOURCE_MAX_ZOOM + 1}/0/0.pbf`],
    ['a column outside the zoom', '/mapa/wirla/tiles/2/4/0.pbf'],
    ['a row outside the zoom', '/mapa/wirla/tiles/2/0/4.pbf'],
    ['another format', '/mapa/wirla/tiles/12/2289/1313.png'],
    ['another map', '/mapa/inna/style.json'],
  ])('refuse %s with a Polish 404', async (_name, target) => {
    const answer = await send(server, { target });
    expect(answer.status).toBe(404);
    expect(answer.text).toMatch(POLISH_SENTENCE);
  });
});

describe('the map answers', () => {
  const tile = () => tilePath(12, riverCourse()[0]!).target;

  // With equal weights brotli wins over gzip; a weight of 0.5 puts it behind gzip, whose weight
  // defaults to 1. Without the header, or with `identity`, the body is sent uncompressed.
  it.each([
    [undefined, undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['identity', undefined],
  ])('compress for Accept-Encoding %s as %s, to the same bytes', async (accept, encoding) => {
    const headers: Record<string, string> = accept === undefined ? {} : { 'Accept-Encoding': accept };
    for (const target of [tile(), '/mapa/wirla/style.json']) {
      // Asked for without Accept-Encoding, this answer supplies the reference bytes that the
      // decompressed body must match.
      const plain = await send(server, { target });
      const answer = await send(server, { target, headers });
      expect(answer.headers['content-encoding']).toBe(encoding);
      // Expected on uncompressed answers as well, so that a cache does not hand one client's
      // encoding to another.
      expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(unencoded(answer).equals(plain.bytes)).toBe(true);
    }
    expect(decode(await send(server, { target: tile(), headers })).layers.water).toBeDefined();
  });

  it('answer a tile the map holds already with 304, HEAD without a body, and a preflight', async () => {
    const first = await send(server, { target: tile() });
    // Sends back the tag of the first answer, as a client does for a tile it has stored.
    const again = await send(server, { target: tile(), headers: { 'If-None-Match': String(first.headers.etag) } });
    expect(again.status).toBe(304);
    expect(again.bytes).toHaveLength(0);

    const head = await send(server, { method: 'HEAD', target: tile() });
    expect(head.status).toBe(200);
    // HEAD must announce the length that GET would send, although its own body is empty.
    expect(Number(head.headers['content-length'])).toBe(first.bytes.length);
    expect(head.bytes).toHaveLength(0);

    const preflight = await send(server, { method: 'OPTIONS', target: tile() });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');

    const post = await send(server, { method: 'POST', target: tile(), body: 'x' });
    expect(post.status).toBe(405);
    expect(post.text).toMatch(POLISH_SENTENCE);
  });

  it('count the style and tile requests as they arrive, answered or not', async () => {
    // A copy, so the numbers to compare with stay put while the server goes on counting.
    const before = { ...server.mapRequests };
    await send(server, { target: '/mapa/wirla/style.json' });
    await send(server, { target: tile() });
    await send(server, { target: '/mapa/wirla/tiles/12/0/0.pbf' });
    server.switches.mapServer = 'failing';
    await send(server, { target: tile() });
    await rest(server, '/config');
    // The three tiles are one with content, one empty and one refused with 503. The `/config`
    // request belongs to neither count.
    expect(server.mapRequests).toEqual({ style: before.style + 1, tiles: before.tiles + 3 });
  });

  it('fail with 503 under mapServer "failing", while the REST namespace answers', async () => {
    server.switches.mapServer = 'failing';
    for (const target of [tile(), '/mapa/wirla/style.json']) {
      const answer = await send(server, { target });
      expect(answer.status).toBe(503);
      expect(answer.text).toMatch(POLISH_SENTENCE);
      // Without this a cache could go on showing the failure after the map server is back.
      expect(answer.headers['cache-control']).toBe('no-store');
    }
    expect((await rest(server, '/config')).status).toBe(200);
  });

  // The server closes the connection without an answer, so the request itself rejects. Which of
  // the two codes appears depends on whether the client was still writing at that moment.
  it.each<[string, Partial<Switches>]>([
    ['mapServer "dropped"', { mapServer: 'dropped' }],
    ['offline', { offline: true }],
  ])('lose the connection under %s', async (_name, patch) => {
    Object.assign(server.switches, patch);
    await expect(send(server, { target: tile() })).rejects.toMatchObject({
      code: expect.stringMatching(/^(ECONNRESET|EPIPE)$/),
    });
    await expect(send(server, { target: '/mapa/wirla/style.json' })).rejects.toMatchObject({
      code: expect.stringMatching(/^(ECONNRESET|EPIPE)$/),
    });
  });
});

describe('the offline map of the configuration', () => {
  // Built when a case calls it, because the address of the server is not known when the table is
  // made.
  const served = () => ({
    offline_allowed: true,
    style_url: `${origin()}/mapa/wirla/style.json`,
    bounds: regionBounds(),
    min_zoom: OFFLINE_MIN_ZOOM,
    max_zoom: OFFLINE_MAX_ZOOM,
    attribution: expect.stringContaining('Wiklo Jezioria'),
  });

  // Only the named member differs from the served settings in the middle two rows; under `absent`
  // the configuration has no offline map at all.
  it.each<[Switches['offlineMap'], () => Json | undefined]>([
    ['served', served],
    ['excludedHost', () => ({ ...served(), style_url: 'https://api.maptiler.com/maps/outdoor/style.json' })],
    ['notAllowed', () => ({ ...served(), offline_allowed: false })],
    ['absent', () => undefined],
  ])('under offlineMap "%s"', async (choice, expected) => {
    server.switches.offlineMap = choice;
    const config = (await rest(server, '/config')).json;
    expect(config?.offline_map).toEqual(expected());
  });

  it('names the style on the host and scheme the request came by', async () => {
    // A second server without TLS shows that the scheme follows the request and is not fixed to
    // https.
    const { server: plain } = await startTestServer({ https: false });
    const config = (await rest(plain, '/config')).json;
    expect((config?.offline_map as Json).style_url).toBe(`${plain.url}mapa/wirla/style.json`);
    expect(plain.url).toMatch(/^http:\/\//);
  });

  it('covers the river and every place of the guide, in fewer tiles than a download may take', () => {
    const [west, south, east, north] = regionBounds();
    // Returns text instead of a boolean, so a failed check names the coordinates that fell
    // outside. A point exactly on the border counts as outside.
    const inside = ([lon, lat]: readonly number[]) =>
      lon! > west && lon! < east && lat! > south && lat! < north ? 'inside' : `outside at ${lon}, ${lat}`;
    for (const track of catalogue().tracks.values()) {
      const coordinates = (track.geometry as { coordinates: number[][] }).coordinates;
      for (const point of coordinates) expect(inside(point)).toBe('inside');
    }
    for (const place of catalogue().guide) expect(inside([Number(place.lon), Number(place.lat)])).toBe('inside');
    expect(tileCount(regionBounds(), OFFLINE_MIN_ZOOM, OFFLINE_MAX_ZOOM)).toBeLessThanOrEqual(5000);
    // The map asks for no tile the download does not store.
    expect([OFFLINE_MIN_ZOOM, OFFLINE_MAX_ZOOM]).toEqual([SOURCE_MIN_ZOOM, SOURCE_MAX_ZOOM]);
  });

  // Zoom 0 has one tile and zoom 1 has four, together 5. A single point needs one tile per zoom,
  // so zooms 10 to 14 also give 5. Longitudes -10 to 10 cross the middle meridian while latitudes
  // 10 to 20 stay in the northern row, which makes 2 at zoom 1.
  it.each<[string, Bounds, number, number, number]>([
    ['the whole world at zooms 0 and 1', [-180, -85, 180, 85], 0, 1, 5],
    ['a point at zooms 10 to 14', [21.2, 53.82, 21.2, 53.82], 10, 14, 5],
    ['two tiles side by side at zoom 1', [-10, 10, 10, 20], 1, 1, 2],
  ])('counts the tiles of %s', (_name, bounds, min, max, expected) => {
    expect(tileCount(bounds, min, max)).toBe(expected);
  });
});
