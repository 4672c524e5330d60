/*
 * Checks the tile arithmetic and address building that region planning relies on, by direct calls
 * with no server or shared mutable state. Tile positions are verified by projecting tile corners
 * back to degrees, so the expected values do not come from the formulas under test. Counts are
 * held against real enumeration, since planning trusts the count before it lists anything. The
 * rest compares addresses, glyph ranges, sprite files and font stacks with literal results.
 */
import {
  countTiles,
  countTilesAt,
  fillGlyphTemplate,
  fontStacks,
  glyphRanges,
  quadkey,
  sourceZoomLevels,
  spriteBases,
  spriteUrls,
  tileUrl,
  tileX,
  tileY,
  tilesAt,
  tilesOf,
} from './regionTiles';
import type { LatLngBounds } from './types';

/** The north-west corner of a tile, by the inverse of the Web-Mercator projection. */
function tileCorner(z: number, x: number, y: number): { longitude: number; latitude: number } {
  // There are 2^z tiles along each axis, and rows grow southwards from the top. Tile 1/1/1 gives
  // longitude 0 and latitude 0, the centre of the map. Asking for x + 1 and y + 1 yields the
  // tile's south-east corner.
  const n = 2 ** z;
  const longitude = (x / n) * 360 - 180;
  const latitude = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) * 180) / Math.PI;
  return { longitude, latitude };
}

/**
 * Arguments run west, south, east, north. A west greater than the east means bounds that cross the
 * date line.
 */
const box = (west: number, south: number, east: number, north: number): LatLngBounds => ({
  southWest: { latitude: south, longitude: west },
  northEast: { latitude: north, longitude: east },
});

/**
 * The assertions on touching tiles repeat these four numbers as literals, so they must change
 * together.
 */
const WIRLA = box(21.1, 53.6, 21.9, 53.9);

describe('tile enumeration', () => {
  // Each row is longitude, latitude, zoom. The last point lies just south-east of the map's
  // centre, where four tiles meet, so a rounding slip would pick a neighbour.
  test.each([
    // Points of the river region and elsewhere on the globe, at several zooms.
    [21.5, 53.75, 14],
    [21.1, 53.6, 10],
    [-0.1276, 51.5072, 16],
    [151.2093, -33.8688, 12],
    [-122.4194, 37.7749, 18],
    [0.0001, -0.0001, 5],
  ])('the tile of (%p, %p) at zoom %p contains the point by the inverse projection', (lon, lat, z) => {
    const x = tileX(lon, z);
    const y = tileY(lat, z);
    const nw = tileCorner(z, x, y);
    const se = tileCorner(z, x + 1, y + 1);
    // West and north edges belong to the tile, east and south edges to the next one, so a point on
    // a border has exactly one tile.
    expect(lon).toBeGreaterThanOrEqual(nw.longitude);
    expect(lon).toBeLessThan(se.longitude);
    expect(lat).toBeLessThanOrEqual(nw.latitude);
    expect(lat).toBeGreaterThan(se.latitude);
  });

  test('known tiles: the whole world at zoom 0, the four quarters at zoom 1, the poles and the date line in the grid', () => {
    expect([tileX(21.5, 0), tileY(53.7, 0)]).toEqual([0, 0]);
    expect([tileX(-1, 1), tileY(1, 1), tileX(1, 1), tileY(-1, 1)]).toEqual([0, 0, 1, 1]);
    // At zoom 3 columns and rows run from 0 to 7. Longitude 180 would compute to column 8, and the
    // poles lie beyond what the projection can show, so all of them are held to the outermost
    // tile.
    expect([tileX(180, 3), tileX(-180, 3), tileY(90, 3), tileY(-90, 3)]).toEqual([7, 0, 0, 7]);
  });

  test('the river region: counts agree with the enumeration, which holds no tile twice and only tiles that touch it', () => {
    for (const zoom of [0, 6, 10, 12, 14]) {
      const tiles = [...tilesAt(WIRLA, zoom)];
      // planRegion decides by the count and lists afterwards; if the two disagreed, the limit
      // would be applied to the wrong number.
      expect(tiles).toHaveLength(countTilesAt(WIRLA, zoom));
      // Tiles are turned into strings because a Set compares objects by identity and would miss
      // duplicates.
      expect(new Set(tiles.map(({ x, y }) => `${x}/${y}`)).size).toBe(tiles.length);
      for (const { x, y } of tiles) {
        const nw = tileCorner(zoom, x, y);
        const se = tileCorner(zoom, x + 1, y + 1);
        expect(nw.longitude).toBeLessThanOrEqual(21.9);
        expect(se.longitude).toBeGreaterThanOrEqual(21.1);
        expect(se.latitude).toBeLessThanOrEqual(53.9);
        expect(nw.latitude).toBeGreaterThanOrEqual(53.6);
      }
    }
    // 0.8° of longitude at zoom 12 spans about 9 to 10 columns, 0.3° of latitude at 53.7° about 6 rows.
    expect(countTilesAt(WIRLA, 12)).toBeGreaterThanOrEqual(9 * 6);
    expect(countTilesAt(WIRLA, 12)).toBeLessThanOrEqual(11 * 8);
    // Both ends of the level range are included: one tile at each of zooms 0, 1 and 2.
    expect(countTiles(WIRLA, [0, 2])).toBe(3);
    // Levels come in ascending order; at zoom 8 the bounds fit in a single tile.
    expect([...tilesOf(WIRLA, [8, 9])].map(({ z }) => z)).toEqual([8, ...Array(countTilesAt(WIRLA, 9)).fill(9)]);
  });

  test('bounds across the date line take the columns on both sides of it', () => {
    const across = box(179, -17, -179, -16);
    const tiles = [...tilesAt(across, 8)];
    // At zoom 8 a column is about 1.4° wide, so 179° falls in column 255 and -179° in column 0.
    // Nothing between them may appear, or the region would circle the globe.
    expect([...new Set(tiles.map(({ x }) => x))].sort((a, b) => a - b)).toEqual([0, 255]);
  });
});

describe('zoom levels of a source', () => {
  // The pairs are the region's zooms, then the source's, where an empty pair leaves both
  // undefined. The two ends differ: tiles of a lower level can be enlarged, so a region above the
  // source gets its last level, while one below gets null.
  test.each<[string, [number, number], [number, number] | [], [number, number] | null]>([
    ['within the source', [10, 14], [0, 22], [10, 14]],
    ['fractional zooms take the level they show', [9.5, 14.7], [], [9, 14]],
    ['the source ends earlier: its last level is overzoomed', [10, 16], [0, 14], [10, 14]],
    ['the region lies wholly above the source: its last level serves', [15, 17], [0, 14], [14, 14]],
    ['the source starts later', [5, 12], [8, 14], [8, 12]],
    ['the region lies wholly below the source: nothing', [3, 6], [8, 14], null],
    ['a region with its zooms the wrong way round: nothing', [12, 10], [], null],
  ])('%s', (_, [min, max], source, levels) => {
    expect(sourceZoomLevels(min, max, ...source)).toEqual(levels);
  });
});

describe('addresses', () => {
  const tile = { z: 3, x: 5, y: 2 };

  // Rows are templates, scheme, ratio, address. With tms the row is counted from the south, so y =
  // 2 at zoom 3 becomes 8 - 1 - 2 = 5.
  test.each([
    [['https://m.test/t/{z}/{x}/{y}.pbf'], 'xyz', '', 'https://m.test/t/3/5/2.pbf'],
    [['https://m.test/t/{z}/{x}/{y}.pbf?key=1'], 'tms', '', 'https://m.test/t/3/5/5.pbf?key=1'],
    [['https://m.test/q/{quadkey}{ratio}.png'], 'xyz', '@2x', 'https://m.test/q/' + quadkey(tile) + '@2x.png'],
    [['https://{prefix}.m.test/{z}/{x}/{y}'], 'xyz', '', 'https://52.m.test/3/5/2'],
    // The map takes the template at (x + y) modulo their number: (5 + 2) % 3 = 1.
    [
      ['https://a.m.test/{z}/{x}/{y}', 'https://b.m.test/{z}/{x}/{y}', 'https://c.m.test/{z}/{x}/{y}'],
      'xyz',
      '',
      'https://b.m.test/3/5/2',
    ],
  ] as const)('%j (%s%s)', (templates, scheme, ratio, url) => {
    expect(tileUrl(templates, tile, scheme, ratio)).toBe(url);
  });

  test('quadkeys follow the Bing scheme', () => {
    // Each digit is the x bit plus twice the y bit, highest bit first: 3 is 011 and 5 is 101,
    // giving 2, 1, 3.
    expect(quadkey({ z: 3, x: 3, y: 5 })).toBe('213');
    expect(quadkey({ z: 0, x: 0, y: 0 })).toBe('');
  });

  test('the bounding box of a tile in Web-Mercator metres, by its own row whatever the scheme', () => {
    // This tile is the north-west quarter, from 0 up to the northern edge. Had the tms flip been
    // applied to the box, the southern quarter would come out.
    expect(tileUrl(['{bbox-epsg-3857}'], { z: 1, x: 0, y: 0 }, 'tms')).toBe(
      '-20037508.342789244,0,0,20037508.342789244',
    );
  });

  test('glyph ranges: Latin and Latin Extended in, Chinese, Japanese, Korean and surrogates out', () => {
    const ranges = glyphRanges();
    for (const kept of ['0-255', '256-511', '1024-1279', '8192-8447', '65280-65535']) expect(ranges).toContain(kept);
    for (const dropped of ['19968-20223', '12288-12543', '44032-44287', '55296-55551']) {
      expect(ranges).not.toContain(dropped);
    }
    expect(ranges.length).toBeLessThan(100);
    // The space stays as it is here; planRegion escapes it later, when it resolves the address
    // through URL.
    expect(fillGlyphTemplate('https://m.test/fonts/{fontstack}/{range}.pbf', 'Noto Sans Regular', '0-255')).toBe(
      'https://m.test/fonts/Noto Sans Regular/0-255.pbf',
    );
  });

  test('sprites: one address or named ones; the scale and the extension go before the query', () => {
    expect(spriteBases('https://m.test/sprite')).toEqual(['https://m.test/sprite']);
    // An entry without an address is dropped instead of failing the whole list.
    expect(spriteBases([{ id: 'a', url: 'https://m.test/a' }, { id: 'b' }])).toEqual(['https://m.test/a']);
    expect(spriteBases(undefined)).toEqual([]);
    expect(spriteUrls('https://m.test/sprite?v=2')).toEqual([
      'https://m.test/sprite.json?v=2',
      'https://m.test/sprite.png?v=2',
      'https://m.test/sprite@2x.json?v=2',
      'https://m.test/sprite@2x.png?v=2',
    ]);
  });

  test('font stacks of text layers only, literal and inside expressions, the default for a text without fonts', () => {
    // The first two layers add nothing: one is no symbol layer, the other draws no text. The step
    // expression yields two stacks, and its Noto Sans Regular is already known, so it is listed
    // once, at its first place.
    const layers = [
      { type: 'line', layout: { 'text-font': ['Ignored Line'] } },
      { type: 'symbol', layout: { 'icon-image': 'pin' } },
      { type: 'symbol', layout: { 'text-field': '{name}', 'text-font': ['Noto Sans Regular'] } },
      { type: 'symbol', layout: { 'text-field': '{name}', 'text-font': ['literal', ['Noto Sans Bold', 'Arial']] } },
      {
        type: 'symbol',
        layout: {
          'text-field': '{name}',
          'text-font': ['step', ['zoom'], ['literal', ['Noto Sans Italic']], 12, ['literal', ['Noto Sans Regular']]],
        },
      },
      { type: 'symbol', layout: { 'text-field': '{ref}' } },
    ];
    expect(fontStacks(layers)).toEqual([
      'Noto Sans Regular',
      'Noto Sans Bold,Arial',
      'Noto Sans Italic',
      'Open Sans Regular,Arial Unicode MS Regular',
    ]);
    // `layers` reaches this function unchecked from the style's JSON, so a value that is no array
    // must give an empty list, not an error.
    expect(fontStacks('nonsense')).toEqual([]);
  });
});
