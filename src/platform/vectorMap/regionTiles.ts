import type { LatLngBounds } from './types';

/** One tile of the standard XYZ (Web-Mercator) grid. */
export interface Tile {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/** Web-Mercator stops short of the poles at this latitude. */
export const MAX_MERCATOR_LATITUDE = 85.0511287798066;

/** The zoom levels of map sources when a source names none (MapLibre's defaults). */
export const SOURCE_MIN_ZOOM = 0;
export const SOURCE_MAX_ZOOM = 22;
/** No map draws tiles beyond this zoom; a higher one would only make the count run away. */
export const MAX_TILE_ZOOM = 24;

/** Glyph files hold 256 code points each, up to the end of the Basic Multilingual Plane. */
const GLYPH_RANGE_SIZE = 256;
const GLYPH_RANGE_END = 0x10000;

/**
 * Blocks that the map draws with the browser's own fonts (Chinese, Japanese and Korean scripts
 * and Yi) or that hold no characters (surrogates); a glyph range wholly inside them is skipped.
 */
const LOCALLY_DRAWN_BLOCKS: readonly (readonly [number, number])[] = [
  [0x2e80, 0x2fff],
  [0x3000, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xa000, 0xa4cf],
  [0xa960, 0xa97f],
  [0xac00, 0xd7ff],
  [0xd800, 0xdfff],
  [0xf900, 0xfaff],
];

/** The tile column of a longitude at a zoom level, within the grid. */
export function tileX(longitude: number, zoom: number): number {
  const count = 2 ** zoom;
  return clampIndex(Math.floor(((longitude + 180) / 360) * count), count);
}

/** The tile row of a latitude at a zoom level (row 0 in the north), within the grid. */
export function tileY(latitude: number, zoom: number): number {
  const count = 2 ** zoom;
  const lat = Math.max(-MAX_MERCATOR_LATITUDE, Math.min(MAX_MERCATOR_LATITUDE, latitude));
  const rad = (lat * Math.PI) / 180;
  const mercator = Math.log(Math.tan(Math.PI / 4 + rad / 2));
  return clampIndex(Math.floor(((1 - mercator / Math.PI) / 2) * count), count);
}

function clampIndex(index: number, count: number): number {
  return Math.max(0, Math.min(count - 1, index));
}

/** The column ranges of the bounds at a zoom; bounds across the date line (west > east) give two. */
function columnRanges(bounds: LatLngBounds, zoom: number): [number, number][] {
  const west = tileX(bounds.southWest.longitude, zoom);
  const east = tileX(bounds.northEast.longitude, zoom);
  if (bounds.southWest.longitude <= bounds.northEast.longitude) return [[west, east]];
  return [
    [west, 2 ** zoom - 1],
    [0, east],
  ];
}

function rowRange(bounds: LatLngBounds, zoom: number): [number, number] {
  return [tileY(bounds.northEast.latitude, zoom), tileY(bounds.southWest.latitude, zoom)];
}

/** How many tiles cover the bounds at one zoom level. */
export function countTilesAt(bounds: LatLngBounds, zoom: number): number {
  const [north, south] = rowRange(bounds, zoom);
  const columns = columnRanges(bounds, zoom).reduce((sum, [from, to]) => sum + (to - from + 1), 0);
  return columns * (south - north + 1);
}

/** Every tile covering the bounds at one zoom level, row by row. */
export function* tilesAt(bounds: LatLngBounds, zoom: number): Generator<Tile> {
  const [north, south] = rowRange(bounds, zoom);
  for (let y = north; y <= south; y += 1) {
    for (const [from, to] of columnRanges(bounds, zoom)) {
      for (let x = from; x <= to; x += 1) yield { z: zoom, x, y };
    }
  }
}

/** A zoom level within 0 … 24; one that is no number at all gives `fallback`. */
export function clampZoom(zoom: number, fallback: number): number {
  if (Number.isNaN(zoom)) return fallback;
  return Math.max(0, Math.min(MAX_TILE_ZOOM, zoom));
}

/**
 * The whole zoom levels whose tiles a source must provide for a map shown from `minZoom` to
 * `maxZoom`: the map overzooms a source's last level, and shows nothing below its first. Every
 * zoom is kept within 0 … 24 first. Null when the source has nothing to show there.
 */
export function sourceZoomLevels(
  minZoom: number,
  maxZoom: number,
  sourceMin = SOURCE_MIN_ZOOM,
  sourceMax = SOURCE_MAX_ZOOM,
): [number, number] | null {
  const low = Math.floor(clampZoom(minZoom, 0));
  const high = Math.floor(clampZoom(maxZoom, 0));
  const first = clampZoom(sourceMin, SOURCE_MIN_ZOOM);
  const last = clampZoom(sourceMax, SOURCE_MAX_ZOOM);
  if (high < low || high < first || last < first) return null;
  const from = Math.floor(Math.min(Math.max(low, first), last));
  const to = Math.floor(Math.min(high, last));
  return [from, Math.max(from, to)];
}

/** The tiles of the bounds over a zoom range, lowest zoom first. */
export function* tilesOf(bounds: LatLngBounds, levels: readonly [number, number]): Generator<Tile> {
  for (let zoom = levels[0]; zoom <= levels[1]; zoom += 1) yield* tilesAt(bounds, zoom);
}

/** The tiles of the bounds over a zoom range; NaN when the bounds are no numbers (a count that refuses the region). */
export function countTiles(bounds: LatLngBounds, levels: readonly [number, number]): number {
  let sum = 0;
  for (let zoom = levels[0]; zoom <= levels[1]; zoom += 1) sum += countTilesAt(bounds, zoom);
  return sum;
}

/** A tile's quadkey (Bing scheme): one digit per zoom level. */
export function quadkey({ z, x, y }: Tile): string {
  let key = '';
  for (let level = z; level > 0; level -= 1) {
    const mask = 1 << (level - 1);
    key += String((x & mask ? 1 : 0) + (y & mask ? 2 : 0));
  }
  return key;
}

/** Web-Mercator metres of a tile's corners: west,south,east,north. */
function bboxEpsg3857({ z, x, y }: Tile): string {
  const half = 20037508.342789244;
  const size = (2 * half) / 2 ** z;
  return [x * size - half, half - (y + 1) * size, (x + 1) * size - half, half - y * size].join(',');
}

/**
 * A tile's address as the map makes it: the template chosen by the tile's position among the
 * source's templates, `tms` rows flipped, `{ratio}` "@2x" on a high-density screen.
 */
export function tileUrl(
  templates: readonly string[],
  tile: Tile,
  scheme: 'xyz' | 'tms' = 'xyz',
  ratio: '' | '@2x' = '',
): string {
  const template = templates[(tile.x + tile.y) % templates.length] ?? '';
  const y = scheme === 'tms' ? 2 ** tile.z - tile.y - 1 : tile.y;
  return template
    .replace(/{prefix}/g, (tile.x % 16).toString(16) + (tile.y % 16).toString(16))
    .replace(/{z}/g, String(tile.z))
    .replace(/{x}/g, String(tile.x))
    .replace(/{y}/g, String(y))
    .replace(/{ratio}/g, ratio)
    .replace(/{quadkey}/g, quadkey(tile))
    .replace(/{bbox-epsg-3857}/g, bboxEpsg3857(tile));
}

/** The glyph ranges ("0-255", …) the map asks the server for; ranges it draws locally are left out. */
export function glyphRanges(): string[] {
  const ranges: string[] = [];
  for (let start = 0; start < GLYPH_RANGE_END; start += GLYPH_RANGE_SIZE) {
    const end = start + GLYPH_RANGE_SIZE - 1;
    if (LOCALLY_DRAWN_BLOCKS.some(([from, to]) => from <= start && end <= to)) continue;
    ranges.push(`${start}-${end}`);
  }
  return ranges;
}

export function fillGlyphTemplate(template: string, fontStack: string, range: string): string {
  return template.replace('{fontstack}', fontStack).replace('{range}', range);
}

/** The sprite's files as the map asks for them: JSON and PNG, plain and @2x, the suffix before any query. */
export function spriteUrls(base: string): string[] {
  const urls: string[] = [];
  for (const format of ['', '@2x']) {
    for (const extension of ['.json', '.png']) {
      const url = new URL(base);
      url.pathname += `${format}${extension}`;
      urls.push(url.toString());
    }
  }
  return urls;
}

/** The style's sprite addresses: one address, or a list of named sprites. */
export function spriteBases(sprite: unknown): string[] {
  if (typeof sprite === 'string' && sprite !== '') return [sprite];
  if (!Array.isArray(sprite)) return [];
  return sprite.flatMap((entry: unknown) => {
    const url = typeof entry === 'object' && entry !== null ? (entry as { url?: unknown }).url : undefined;
    return typeof url === 'string' && url !== '' ? [url] : [];
  });
}

/** The font stack MapLibre uses when a text layer names none. */
const DEFAULT_FONT_STACK = 'Open Sans Regular,Arial Unicode MS Regular';

const EXPRESSION_OPERATORS = new Set([
  'array',
  'at',
  'case',
  'coalesce',
  'get',
  'interpolate',
  'let',
  'literal',
  'match',
  'step',
  'string',
  'to-string',
  'var',
]);

/** A font list is the whole value, or a `literal` inside an expression. */
function collectFontStacks(value: unknown, into: Set<string>, whole: boolean): void {
  if (!Array.isArray(value) || value.length === 0) return;
  const items = value as unknown[];
  const fonts = (list: unknown) =>
    Array.isArray(list) && list.length > 0 && list.every((item) => typeof item === 'string')
      ? (list as string[])
      : null;
  if (items[0] === 'literal') {
    const literal = fonts(items[1]);
    if (literal) into.add(literal.join(','));
    return;
  }
  const plain = fonts(items);
  if (whole && plain && !EXPRESSION_OPERATORS.has(plain[0]!)) {
    into.add(plain.join(','));
    return;
  }
  for (const item of items.slice(1)) collectFontStacks(item, into, false);
}

/** The font stacks of the style's text layers, each as the map names it (fonts joined by commas). */
export function fontStacks(layers: unknown): string[] {
  const stacks = new Set<string>();
  if (!Array.isArray(layers)) return [];
  for (const layer of layers as unknown[]) {
    if (typeof layer !== 'object' || layer === null) continue;
    const { type, layout } = layer as { type?: unknown; layout?: Record<string, unknown> };
    if (type !== 'symbol' || typeof layout !== 'object' || layout === null || layout['text-field'] === undefined) {
      continue;
    }
    if (layout['text-font'] === undefined) stacks.add(DEFAULT_FONT_STACK);
    else collectFontStacks(layout['text-font'], stacks, true);
  }
  return [...stacks];
}

/**
 * Whether an address (relative ones against `base`) is on the excluded host or one of its
 * subdomains. An address that does not parse counts as excluded: it is never asked for.
 */
export function onExcludedHost(url: string, base: string, excludedHost: string): boolean {
  const excluded = excludedHost.trim().toLowerCase().replace(/\.+$/, '');
  if (excluded === '') return false;
  let host: string;
  try {
    host = new URL(url, base).hostname.toLowerCase().replace(/\.+$/, '');
  } catch {
    return true;
  }
  return host === excluded || host.endsWith(`.${excluded}`);
}

/** The same region (style, area, zoom range) gives the same key; a short hexadecimal text. */
export function regionKey(region: {
  readonly styleUrl: string;
  readonly bounds: LatLngBounds;
  readonly minZoom: number;
  readonly maxZoom: number;
}): string {
  const { southWest, northEast } = region.bounds;
  const text = JSON.stringify([
    region.styleUrl,
    southWest.latitude,
    southWest.longitude,
    northEast.latitude,
    northEast.longitude,
    region.minZoom,
    region.maxZoom,
  ]);
  // Two 32-bit FNV-1a hashes with different seeds: a name, not a secret.
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let at = 0; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    a = Math.imul(a ^ code, 0x01000193) >>> 0;
    b = Math.imul(b ^ code, 0x01000193 + 2) >>> 0;
  }
  return a.toString(16).padStart(8, '0') + b.toString(16).padStart(8, '0');
}
