/*
 * Checks region planning end to end: styles and source descriptions are served by a local HTTP
 * server, planRegion reads them through a callback, and the returned counts, lists and refusals
 * are compared. The tests share one server and its address. The address is known once beforeAll
 * has run, so styles and regions are built inside test bodies, and each test that expects an
 * answer installs its own handler first. Zoom clamping, style filtering and the Polish limit
 * message are checked by direct calls without the server.
 */
import { answerBytes, answerJson, LocalServer } from '../../api/testServer';
import {
  MAX_FILE_BYTES,
  MAX_JSON_BYTES,
  MSG_BAD_REGION,
  overLimitMessage,
  planRegion,
  readLimited,
  tooLargeMessage,
  withoutExcludedHost,
  type Resource,
} from './regionPlan';
import { glyphRanges, sourceZoomLevels } from './regionTiles';
import type { OfflineRegion } from './types';

const EXCLUDED = 'api.maptiler.com';
const server = new LocalServer();
/**
 * Assigned in beforeAll, so read it inside a test or a helper called from one; a test.each table
 * is built earlier and would not see the address.
 */
let site = '';
beforeAll(async () => {
  site = await server.start();
});
afterAll(() => server.stop());
afterEach(() => server.reset());

/** A region of four tiles at zoom 1 around the centre of the map, with the style on the local server. */
function region(change: Partial<OfflineRegion> = {}): OfflineRegion {
  // The bounds straddle the equator and the zero meridian, so at zoom 1 they touch both columns
  // and both rows: 2 × 2 = 4 tiles. The spread is shallow, so a changed `bounds` must bring both
  // corners.
  return {
    bounds: { southWest: { latitude: -10, longitude: -10 }, northEast: { latitude: 10, longitude: 10 } },
    styleUrl: `${site}/style.json`,
    minZoom: 1,
    maxZoom: 1,
    excludedHost: EXCLUDED,
    ...change,
  };
}

/** Reads a JSON file over HTTP within its limit, as the stores do; every address asked is kept. */
function reader(asked: string[]) {
  // The address is noted before the fetch, so a read that fails later still shows in `asked`.
  // Limit and label come from the resource planRegion passes in, which lets the size tests see the
  // real limits.
  return async (resource: Resource) => {
    asked.push(resource.url);
    const response = await fetch(resource.url);
    const body = await readLimited(response, resource.maxBytes, resource.what);
    return { file: resource.url, json: JSON.parse(new TextDecoder().decode(body)) as unknown };
  };
}

/** Serves these JSON files by path. */
function serve(files: Record<string, unknown>): void {
  // Paths are looked up as whole strings, and a second call replaces the first, so one call must
  // name every file its test needs.
  server.handler = (request, response) => {
    const file = files[request.url];
    if (file === undefined) answerJson(response, 404, {});
    else answerJson(response, 200, file);
  };
}

/**
 * The layer needs both the symbol type and a `text-field`: without either, its font would not
 * count as used and no glyph ranges would be planned.
 */
const textLayer = (font: string) => ({
  id: font,
  type: 'symbol',
  source: 'land',
  layout: { 'text-field': '{name}', 'text-font': [font] },
});

describe('zoom levels', () => {
  // Columns are the region's zooms, the source's zooms and the expected levels. Levels stay within
  // 0 to 24, and a source that names no last zoom ends at 22. A region above the source falls back
  // to the source's last level, so 30 to 54 against 0 to 10 gives [10, 10].
  test.each<[string, number, number, number | undefined, number | undefined, [number, number] | null]>([
    ['a region up to zoom 54, a source to 60', 0, 54, 0, 60, [0, 24]],
    ['an infinite region zoom', 0, Infinity, 0, Infinity, [0, 24]],
    ['a source without zooms, up to 54', 3, 54, undefined, undefined, [3, 22]],
    ['a region below zero', -5, 2, undefined, undefined, [0, 2]],
    ['a source whose first level is 30', 0, 54, 30, 40, [24, 24]],
    ['a region wholly above the valid range', 30, 54, 0, 10, [10, 10]],
  ])('%s', (_, min, max, sourceMin, sourceMax, levels) => {
    expect(sourceZoomLevels(min, max, sourceMin, sourceMax)).toEqual(levels);
  });

  test('a region up to zoom 54 is counted at once and refused by its count, nothing listed', async () => {
    serve({
      '/style.json': { version: 8, sources: { land: { type: 'vector', tiles: [`${site}/t/{z}/{x}/{y}.pbf`] } } },
    });
    // The source names no zooms, so levels 0 to 22 are counted, the last alone holding some 54
    // billion tiles. Building that list would exhaust memory; the count must come from arithmetic.
    const plan = await planRegion(region({ minZoom: 0, maxZoom: 54 }), 5000, reader([]));
    expect(plan.files).toBeGreaterThan(5000);
    expect(Number.isFinite(plan.files)).toBe(true);
    expect(plan.resources).toEqual([]);
  });

  test('bounds that are no numbers refuse the region before anything is read', async () => {
    const asked: string[] = [];
    const bad = region({
      bounds: { southWest: { latitude: NaN, longitude: 0 }, northEast: { latitude: 1, longitude: 1 } },
    });
    // regionCheck throws ahead of the first read, which the empty `asked` proves.
    await expect(planRegion(bad, 5000, reader(asked))).rejects.toThrow(MSG_BAD_REGION);
    expect(asked).toEqual([]);
  });
});

describe('the excluded host', () => {
  test('an allowed style naming the excluded host for its tiles, sprite and glyphs: none of it is read or listed', async () => {
    // Six parts lie on the excluded host: the tiles of `land`, the description of `hills`, the
    // tiles named by water.json, the data of `pois`, the sprite and the glyphs. The `hills`
    // address also shows that a subdomain, mixed case and a trailing dot do not get past the
    // comparison.
    serve({
      '/style.json': {
        version: 8,
        sources: {
          land: { type: 'vector', tiles: [`https://api.maptiler.com/tiles/{z}/{x}/{y}.pbf`] },
          hills: { type: 'raster', url: 'https://cdn.API.MapTiler.com./hills.json' },
          water: { type: 'vector', url: `${site}/water.json` },
          own: { type: 'vector', tiles: [`${site}/own/{z}/{x}/{y}.pbf`] },
          pois: { type: 'geojson', data: 'https://api.maptiler.com/data/pois.geojson' },
        },
        sprite: 'https://api.maptiler.com/sprites/outdoor',
        glyphs: 'https://api.maptiler.com/fonts/{fontstack}/{range}.pbf',
        layers: [textLayer('Noto Sans Regular')],
      },
      // A description on the allowed host whose tiles lie on the excluded one.
      '/water.json': { tilejson: '3.0.0', tiles: ['https://a.api.maptiler.com/water/{z}/{x}/{y}.pbf'] },
    });
    const asked: string[] = [];
    const plan = await planRegion(region(), 5000, reader(asked));
    // water.json has to be read, since its own address is allowed and the excluded tiles come to
    // light inside it. hills.json is never asked for.
    expect(asked).toEqual([`${site}/style.json`, `${site}/water.json`]);
    // Only the organizer's own source is kept: its four tiles.
    expect(plan.resources.map((resource) => resource.url).sort()).toEqual(
      [`${site}/own/1/0/0.pbf`, `${site}/own/1/0/1.pbf`, `${site}/own/1/1/0.pbf`, `${site}/own/1/1/1.pbf`].sort(),
    );
    // The two sixes are unrelated. Files are the style, water.json and four tiles; a description
    // already read stays counted even when its source is dropped.
    expect([plan.files, plan.excludedParts]).toEqual([6, 6]);
  });

  test('the view draws the style without what lies on the excluded host', () => {
    const style = {
      version: 8,
      sources: {
        land: { type: 'vector', tiles: ['https://api.maptiler.com/tiles/{z}/{x}/{y}.pbf'] },
        hills: { type: 'raster', url: 'https://cdn.api.maptiler.com/hills.json' },
        own: { type: 'vector', url: 'https://wiklojezioria.pl/mapa/own.json' },
      },
      sprite: [
        { id: 'a', url: 'https://api.maptiler.com/sprites/a' },
        { id: 'b', url: 'https://wiklojezioria.pl/sprites/b' },
      ],
      glyphs: 'https://api.maptiler.com/fonts/{fontstack}/{range}.pbf',
      layers: [
        { id: 'land', type: 'fill', source: 'land' },
        { id: 'hills', type: 'raster', source: 'hills' },
        { id: 'water', type: 'fill', source: 'own' },
        { id: 'names', type: 'symbol', source: 'own', layout: { 'text-field': '{name}' } },
        { id: 'icons', type: 'symbol', source: 'own', layout: { 'icon-image': 'b' } },
      ],
    };
    // `names` goes although its source stays, because its text cannot be drawn without glyphs;
    // `icons` has no `text-field` and survives.
    const drawn = withoutExcludedHost(style, 'https://wiklojezioria.pl/mapa/style.json', EXCLUDED);
    expect(Object.keys(drawn.sources)).toEqual(['own']);
    expect(drawn.sprite).toEqual([{ id: 'b', url: 'https://wiklojezioria.pl/sprites/b' }]);
    // The key itself must be gone; one left behind with the value undefined would fail here.
    expect('glyphs' in drawn).toBe(false);
    expect(drawn.layers.map((layer) => layer.id)).toEqual(['water', 'icons']);
    // The caller's style must keep its three sources: the function works on a copy and replaces
    // `sources` there instead of deleting from the shared object.
    expect(Object.keys(style.sources)).toHaveLength(3);
  });

  test('a style on a subdomain of the excluded host is refused unread', async () => {
    const asked: string[] = [];
    const style = region({ styleUrl: 'https://maps.api.maptiler.com/style.json' });
    // The text is spelled out instead of using the constant, so a change of the wording shows up
    // here.
    await expect(planRegion(style, 5000, reader(asked))).rejects.toThrow(
      'Styl mapy leży u dostawcy, z którego map aplikacja nie korzysta.',
    );
    expect(asked).toEqual([]);
  });
});

describe('the limit counts every file', () => {
  test('300 font stacks and 2,000 sprites around a 4-tile region: refused by the count, nothing listed', async () => {
    // The names must differ, because equal font stacks are merged and would be counted once.
    const fonts = Array.from({ length: 300 }, (_, at) => `Font ${at}`);
    serve({
      '/style.json': {
        version: 8,
        sources: { land: { type: 'vector', tiles: [`${site}/t/{z}/{x}/{y}.pbf`] } },
        sprite: Array.from({ length: 2000 }, (_, at) => ({ id: `s${at}`, url: `${site}/sprites/s${at}` })),
        glyphs: `${site}/fonts/{fontstack}/{range}.pbf`,
        layers: fonts.map(textLayer),
      },
    });
    const plan = await planRegion(region(), 5000, reader([]));
    // The tile count is still reported for a refused plan. Four tiles are far below the limit of
    // 5000; the 8,000 sprite files or the 25,800 glyph files would each exceed it alone.
    expect(plan.tiles).toBe(4);
    // The style, 4 tiles, 2,000 × 4 sprite files and 300 stacks of 86 glyph ranges: 33,805 files.
    expect(plan.files).toBe(1 + 4 + 2000 * 4 + 300 * glyphRanges().length);
    expect(plan.resources).toEqual([]);
  });

  test('a small style: tiles, sprite files and glyph ranges are all listed and counted', async () => {
    serve({
      '/style.json': {
        version: 8,
        sources: { land: { type: 'vector', tiles: [`${site}/t/{z}/{x}/{y}.pbf`] } },
        sprite: `${site}/sprites/base`,
        glyphs: `${site}/fonts/{fontstack}/{range}.pbf`,
        layers: [textLayer('Noto Sans Regular')],
      },
    });
    const plan = await planRegion(region(), 5000, reader([]));
    const kinds = new Map<string, number>();
    // Resources are grouped by their Polish label, the one field that tells tiles, icons and fonts
    // apart.
    for (const { what } of plan.resources) kinds.set(what, (kinds.get(what) ?? 0) + 1);
    expect(kinds.get('kafelek mapy')).toBe(4);
    expect(kinds.get('ikony mapy')).toBe(4);
    expect(kinds.get('czcionka mapy')).toBe(glyphRanges().length);
    // The added 1 is the style, which was read while planning and so is in `fetched`, not in
    // `resources`: 1 + 4 + 4 + 86 = 95.
    expect(plan.files).toBe(1 + plan.resources.length);
  });
});

describe('size limits', () => {
  // The two rows reach different branches of readLimited: a declared length is refused before the
  // body is read, while a chunked answer has none and is stopped once the running total passes the
  // limit.
  test.each<[string, boolean]>([
    ['with its length', false],
    ['streamed without a length', true],
  ])('a style of 5 MiB %s is refused', async (_, chunked) => {
    const big = Buffer.from(JSON.stringify({ version: 8, padding: 'x'.repeat(5 * 1024 * 1024) }));
    server.handler = (_request, response) => answerBytes(response, 200, big, { chunked });
    // The message names the limit of 4 MiB, not the 5 MiB that were sent.
    await expect(planRegion(region(), 5000, reader([]))).rejects.toThrow(tooLargeMessage('styl mapy', MAX_JSON_BYTES));
  });

  test('a tile of 3 MiB is refused, one of 2 MiB is read whole', async () => {
    // Any path but /big gets exactly MAX_FILE_BYTES, which tests the boundary: a body equal to the
    // limit passes, as only a larger total is refused.
    server.handler = (request, response) =>
      answerBytes(response, 200, Buffer.alloc(request.url === '/big' ? 3 * 1024 * 1024 : MAX_FILE_BYTES), {
        type: 'application/x-protobuf',
        chunked: true,
      });
    await expect(readLimited(await fetch(`${site}/big`), MAX_FILE_BYTES, 'kafelek mapy')).rejects.toThrow(
      'Serwer mapy przysłał za duży plik (kafelek mapy, ponad 2 MiB).',
    );
    const body = await readLimited(await fetch(`${site}/fits`), MAX_FILE_BYTES, 'kafelek mapy');
    expect(body.byteLength).toBe(MAX_FILE_BYTES);
  });
});

// Polish plural forms follow the last digits: 2 to 4 take “pliki”, except 12 to 14, which take
// “plików” like the rest. Hence 5002 and 5024 against 5012, and 5001 does not take the singular.
test.each([
  [5001, 'Mapa offline to 5001 plików'],
  [5002, 'Mapa offline to 5002 pliki'],
  [5012, 'Mapa offline to 5012 plików'],
  [5024, 'Mapa offline to 5024 pliki'],
])('a plan of %i files over the limit says “%s…”', (files, start) => {
  expect(
    overLimitMessage(files, 5000).startsWith(`${start} (kafelki, ikony i czcionki), a można zapisać najwyżej 5000.`),
  ).toBe(true);
});
