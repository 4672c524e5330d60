import { AppFailure } from '../../lib/failure';
import { counted, NOUNS } from '../../lib/plural';
import {
  countTiles,
  fillGlyphTemplate,
  fontStacks,
  glyphRanges,
  onExcludedHost,
  sourceZoomLevels,
  spriteBases,
  spriteUrls,
  tilesOf,
  tileUrl,
} from './regionTiles';
import type { LatLngBounds, OfflineRegion } from './types';

/** How many files (tiles, sprites, glyph ranges, tile JSON) one offline region may hold, unless the store is told otherwise. */
export const DEFAULT_FILE_LIMIT = 5000;

/** A style, a source's description (tile JSON) or GeoJSON data is read up to this size. */
export const MAX_JSON_BYTES = 4 * 1024 * 1024;
/** A tile, a sprite's file or a glyph range is stored up to this size. */
export const MAX_FILE_BYTES = 2 * 1024 * 1024;

export const MSG_STYLE_UNREADABLE = 'Styl mapy organizatora jest nieczytelny.';
export const MSG_SOURCE_UNREADABLE = 'Opis źródła mapy organizatora jest nieczytelny.';
export const MSG_BAD_REGION = 'Obszar mapy offline jest nieprawidłowy.';
export const MSG_STYLE_EXCLUDED = 'Styl mapy leży u dostawcy, z którego map aplikacja nie korzysta.';

/** One file of the region: its address, what it is (for the messages) and how large it may be. */
export interface Resource {
  readonly url: string;
  readonly what: string;
  /** A tile or glyph range that the server does not have (204, 404) is kept as its empty answer. */
  readonly mayBeMissing: boolean;
  readonly maxBytes: number;
}

/** A JSON file read while planning (the style, a source's description), as the store keeps it. */
export interface ReadJson<F> {
  readonly file: F;
  readonly json: unknown;
}

export interface RegionPlan<F> {
  /** The files read while planning, in order; the style first. */
  readonly fetched: F[];
  /** Every further file, listed only when the region is within the limit. */
  readonly resources: Resource[];
  readonly tiles: number;
  /** All files of the region: those read while planning, tiles, sprites, glyph ranges, data. */
  readonly files: number;
  /** Sources, sprites and glyphs the style names on the excluded host, left out of the region. */
  readonly excludedParts: number;
}

/** A source with tiles, as the plan lists it once the count has passed. */
interface TiledSource {
  readonly templates: string[];
  readonly levels: [number, number];
  readonly scheme: 'xyz' | 'tms';
  readonly ratios: readonly ('' | '@2x')[];
  readonly base: string;
}

export function overLimitMessage(files: number, limit: number): string {
  return `Mapa offline to ${counted(files, NOUNS.file)} (kafelki, ikony i czcionki), a można zapisać najwyżej ${limit}. Organizator musi zmniejszyć obszar, zakres przybliżeń lub liczbę czcionek.`;
}

export function tooLargeMessage(what: string, maxBytes: number): string {
  return `Serwer mapy przysłał za duży plik (${what}, ponad ${Math.round(maxBytes / (1024 * 1024))} MiB).`;
}

export function regionCheck(region: OfflineRegion): void {
  const { southWest, northEast } = region.bounds;
  const numbers = [southWest.latitude, southWest.longitude, northEast.latitude, northEast.longitude];
  if (
    ![...numbers, region.minZoom, region.maxZoom].every(Number.isFinite) ||
    region.minZoom > region.maxZoom ||
    region.styleUrl === ''
  ) {
    throw new AppFailure(MSG_BAD_REGION);
  }
}

function resolve(url: string, base: string): string {
  return new URL(url, base).toString();
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The tile count of the bounds over the levels; a count that is no finite number refuses the region. */
function tileCountOf(bounds: LatLngBounds, levels: [number, number]): number {
  const count = countTiles(bounds, levels);
  if (!Number.isFinite(count)) throw new AppFailure(MSG_BAD_REGION);
  return count;
}

/**
 * What a region needs: the style and its sources' descriptions are read here (by `read`), the
 * rest counted, and listed only when the whole count is within `limit`. Nothing the style names
 * on the excluded host is read or listed: a source there is left out.
 */
export async function planRegion<F>(
  region: OfflineRegion,
  limit: number,
  read: (resource: Resource) => Promise<ReadJson<F>>,
): Promise<RegionPlan<F>> {
  regionCheck(region);
  const excluded = (url: string, base: string) => onExcludedHost(url, base, region.excludedHost);
  if (excluded(region.styleUrl, region.styleUrl)) throw new AppFailure(MSG_STYLE_EXCLUDED);
  const fetched: F[] = [];
  const style = await read({ url: region.styleUrl, what: 'styl mapy', mayBeMissing: false, maxBytes: MAX_JSON_BYTES });
  fetched.push(style.file);
  if (!isObject(style.json)) throw new AppFailure(MSG_STYLE_UNREADABLE);
  const { sources, sprite, glyphs, layers } = style.json;
  const seen = new Set<string>([region.styleUrl]);
  const data: Resource[] = [];
  const tiled: TiledSource[] = [];
  let tiles = 0;
  let excludedParts = 0;
  for (const value of Object.values(isObject(sources) ? sources : {})) {
    if (!isObject(value)) continue;
    let source = value;
    let base = region.styleUrl;
    if (source.type === 'geojson') {
      if (typeof source.data !== 'string') continue;
      if (excluded(source.data, base)) {
        excludedParts += 1;
        continue;
      }
      data.push({ url: resolve(source.data, base), what: 'dane mapy', mayBeMissing: false, maxBytes: MAX_JSON_BYTES });
      continue;
    }
    if (source.type !== 'vector' && source.type !== 'raster' && source.type !== 'raster-dem') continue;
    if (typeof source.url === 'string') {
      if (excluded(source.url, base)) {
        excludedParts += 1;
        continue;
      }
      const url = resolve(source.url, base);
      if (!seen.has(url)) {
        seen.add(url);
        const described = await read({
          url,
          what: 'opis źródła mapy',
          mayBeMissing: false,
          maxBytes: MAX_JSON_BYTES,
        });
        fetched.push(described.file);
        if (!isObject(described.json)) throw new AppFailure(MSG_SOURCE_UNREADABLE);
        const { url: _url, ...own } = source;
        source = { ...described.json, ...own };
        base = url;
      }
    }
    const templates = Array.isArray(source.tiles)
      ? (source.tiles as unknown[]).filter((item): item is string => typeof item === 'string')
      : [];
    if (templates.length === 0) continue;
    if (templates.some((template) => excluded(template, base))) {
      excludedParts += 1;
      continue;
    }
    const levels = sourceZoomLevels(
      region.minZoom,
      region.maxZoom,
      typeof source.minzoom === 'number' ? source.minzoom : undefined,
      typeof source.maxzoom === 'number' ? source.maxzoom : undefined,
    );
    if (levels === null) continue;
    // A template with `{ratio}` differs between screens; both densities are kept.
    const ratios = templates.some((template) => template.includes('{ratio}'))
      ? (['', '@2x'] as const)
      : ([''] as const);
    const count = tileCountOf(region.bounds, levels);
    tiles += count * ratios.length;
    tiled.push({ templates, levels, scheme: source.scheme === 'tms' ? 'tms' : 'xyz', ratios, base });
  }
  const sprites = spriteBases(sprite);
  const allowedSprites = sprites.filter((url) => !excluded(url, region.styleUrl));
  excludedParts += sprites.length - allowedSprites.length;
  const spriteFiles = allowedSprites.flatMap((url) => spriteUrls(resolve(url, region.styleUrl)));
  let glyphTemplate = typeof glyphs === 'string' && glyphs !== '' ? glyphs : null;
  if (glyphTemplate !== null && excluded(glyphTemplate, region.styleUrl)) {
    excludedParts += 1;
    glyphTemplate = null;
  }
  const stacks = glyphTemplate === null ? [] : fontStacks(layers);
  const ranges = glyphRanges();
  // Counted before anything is listed, so a region far over the limit costs no memory.
  const files = fetched.length + data.length + tiles + spriteFiles.length + stacks.length * ranges.length;
  if (!Number.isFinite(files)) throw new AppFailure(MSG_BAD_REGION);
  const resources: Resource[] = [];
  if (files > limit) return { fetched, resources, tiles, files, excludedParts };
  const add = (resource: Resource) => {
    if (seen.has(resource.url)) return;
    seen.add(resource.url);
    resources.push(resource);
  };
  data.forEach(add);
  for (const source of tiled) {
    for (const tile of tilesOf(region.bounds, source.levels)) {
      for (const ratio of source.ratios) {
        add({
          url: resolve(tileUrl(source.templates, tile, source.scheme, ratio), source.base),
          what: 'kafelek mapy',
          mayBeMissing: true,
          maxBytes: MAX_FILE_BYTES,
        });
      }
    }
  }
  for (const url of spriteFiles) add({ url, what: 'ikony mapy', mayBeMissing: true, maxBytes: MAX_FILE_BYTES });
  if (glyphTemplate !== null) {
    for (const stack of stacks) {
      for (const range of ranges) {
        add({
          url: resolve(fillGlyphTemplate(glyphTemplate, stack, range), region.styleUrl),
          what: 'czcionka mapy',
          mayBeMissing: true,
          maxBytes: MAX_FILE_BYTES,
        });
      }
    }
  }
  return { fetched, resources, tiles, files: fetched.length + resources.length, excludedParts };
}

/**
 * The body of an answer, read up to `maxBytes`: a larger one (by its length or as it streams)
 * is refused before it is read whole.
 */
export async function readLimited(response: Response, maxBytes: number, what: string): Promise<ArrayBuffer> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new AppFailure(tooLargeMessage(what, maxBytes));
  }
  if (response.body === null) {
    // A client without streamed bodies: the answer is read, and still not kept when too large.
    const whole = await response.arrayBuffer();
    if (whole.byteLength > maxBytes) throw new AppFailure(tooLargeMessage(what, maxBytes));
    return whole;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new AppFailure(tooLargeMessage(what, maxBytes));
    }
    chunks.push(value);
  }
  const body = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body.buffer;
}

/**
 * The style as the view draws it: sources on the excluded host and their layers left out, and
 * so are its sprites and glyphs there (with the text they would draw). Addresses of a source's
 * description are checked by the offline store, which reads them.
 */
export function withoutExcludedHost<S extends object>(style: S, styleUrl: string, excludedHost: string): S {
  const excluded = (url: unknown) => typeof url === 'string' && onExcludedHost(url, styleUrl, excludedHost);
  const copy = { ...style } as Record<string, unknown>;
  const removed = new Set<string>();
  if (isObject(copy.sources)) {
    const sources: Record<string, unknown> = {};
    for (const [id, source] of Object.entries(copy.sources)) {
      const addresses = isObject(source)
        ? [
            source.url,
            source.data,
            ...(Array.isArray(source.tiles) ? source.tiles : []),
            ...(Array.isArray(source.urls) ? source.urls : []),
          ]
        : [];
      if (addresses.some(excluded)) removed.add(id);
      else sources[id] = source;
    }
    copy.sources = sources;
  }
  if (typeof copy.sprite === 'string' && excluded(copy.sprite)) delete copy.sprite;
  else if (Array.isArray(copy.sprite))
    copy.sprite = (copy.sprite as unknown[]).filter((entry) => !(isObject(entry) && excluded(entry.url)));
  const noGlyphs = excluded(copy.glyphs);
  if (noGlyphs) delete copy.glyphs;
  if (Array.isArray(copy.layers)) {
    copy.layers = (copy.layers as unknown[]).filter((layer) => {
      if (!isObject(layer)) return true;
      if (typeof layer.source === 'string' && removed.has(layer.source)) return false;
      return !(noGlyphs && isObject(layer.layout) && layer.layout['text-field'] !== undefined);
    });
  }
  return copy as S;
}
