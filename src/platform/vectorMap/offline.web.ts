import { AppFailure } from '../../lib/failure';
import type { Json } from '../../lib/json';
import { MAP_REGION_CACHE } from './offlineCache';
import {
  countTiles,
  fillGlyphTemplate,
  fontStacks,
  glyphRanges,
  sourceZoomLevels,
  spriteBases,
  spriteUrls,
  tilesOf,
  tileUrl,
} from './regionTiles';
import type { OfflineEvent, OfflineMapStore, OfflineRegion } from './types';

const DEFAULT_TILE_LIMIT = 5000;
/** Requests under way at once. */
const PARALLEL = 6;
/** Resources fetched to estimate a region's size before it is downloaded. */
const SAMPLE = 8;
/** What a resource is assumed to weigh when no sample could be fetched. */
const FALLBACK_BYTES = 20_000;
const REQUEST_TIMEOUT_MS = 30_000;
/** Progress is reported at most this often, and always at the end. */
const PROGRESS_EVERY_MS = 200;
/** Where the regions' own records go, under the app's origin, beside the map's files. */
const REGION_RECORDS = '/__wiklo/map-regions/';

const MSG_NO_STORAGE = 'Ta przeglądarka nie pozwala zapisać mapy offline. Otwórz aplikację przez https.';
const MSG_CONNECTION = 'Połączenie z serwerem mapy zostało przerwane. Sprawdź internet i spróbuj ponownie.';
const MSG_TIMEOUT = 'Serwer mapy nie odpowiedział na czas. Sprawdź internet i spróbuj ponownie.';
const MSG_STYLE_UNREADABLE = 'Styl mapy organizatora jest nieczytelny.';
const MSG_SOURCE_UNREADABLE = 'Opis źródła mapy organizatora jest nieczytelny.';
const MSG_QUOTA = 'Zabrakło miejsca w przeglądarce na mapę offline. Zwolnij miejsce i spróbuj ponownie.';
const MSG_STORAGE = 'Nie udało się zapisać mapy w pamięci przeglądarki.';
const MSG_BAD_REGION = 'Obszar mapy offline jest nieprawidłowy.';

/** One file of the region: its address and what it is, for the messages. */
interface Resource {
  readonly url: string;
  readonly what: string;
  /** A tile or glyph range that the server does not have (204, 404) is kept as its empty answer. */
  readonly mayBeMissing: boolean;
}

/** A file already fetched while planning (the style, a source's description). */
interface Fetched {
  readonly url: string;
  readonly response: Response;
  readonly body: ArrayBuffer;
}

interface Plan {
  readonly fetched: Fetched[];
  readonly resources: Resource[];
  readonly tiles: number;
  /** Tiles over the limit, counted but not listed. */
  readonly unlisted: number;
}

type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

export interface BrowserOfflineStoreOptions {
  fetch?: Fetch;
  caches?: CacheStorage | undefined;
  /** The app's own origin, which the regions' records are kept under. */
  origin?: string;
}

function statusFailure(status: number, what: string): AppFailure {
  return new AppFailure(`Serwer mapy odpowiedział błędem ${status} przy pobieraniu: ${what}.`);
}

function storageFailure(error: unknown): AppFailure {
  if (error instanceof DOMException && error.name === 'QuotaExceededError') return new AppFailure(MSG_QUOTA);
  return new AppFailure(MSG_STORAGE);
}

function regionCheck(region: OfflineRegion): void {
  const numbers = [
    region.bounds.southWest.latitude,
    region.bounds.southWest.longitude,
    region.bounds.northEast.latitude,
    region.bounds.northEast.longitude,
    region.minZoom,
    region.maxZoom,
  ];
  if (!numbers.every(Number.isFinite) || region.minZoom > region.maxZoom || region.styleUrl === '') {
    throw new AppFailure(MSG_BAD_REGION);
  }
}

function resolve(url: string, base: string): string {
  return new URL(url, base).toString();
}

/**
 * The browser's offline map store: the style, its sources' descriptions, sprites, glyph ranges and
 * every tile of the region in Cache Storage under their full addresses, where the service worker
 * finds them when the network is missing.
 */
export class BrowserOfflineStore implements OfflineMapStore {
  private limit = DEFAULT_TILE_LIMIT;
  private readonly fetcher: Fetch;
  private readonly cacheStorage: CacheStorage | undefined;
  private readonly origin: string;

  constructor(options: BrowserOfflineStoreOptions = {}) {
    this.fetcher = options.fetch ?? ((url, init) => fetch(url, init));
    this.cacheStorage = 'caches' in options ? options.caches : globalThis.caches;
    this.origin = options.origin ?? globalThis.location?.origin ?? 'https://localhost';
  }

  async setTileCountLimit(limit: number): Promise<void> {
    if (!Number.isInteger(limit) || limit < 0) throw new AppFailure(MSG_BAD_REGION);
    this.limit = limit;
  }

  async estimate(region: OfflineRegion): Promise<{ tiles: number; bytes: number }> {
    regionCheck(region);
    const plan = await this.plan(region);
    const known = plan.fetched.reduce((sum, file) => sum + file.body.byteLength, 0);
    const { resources } = plan;
    const step = Math.max(1, Math.floor(resources.length / SAMPLE));
    const sizes: number[] = [];
    for (let at = Math.floor(step / 2); at < resources.length && sizes.length < SAMPLE; at += step) {
      try {
        const response = await this.get(resources[at]!);
        sizes.push((await response.arrayBuffer()).byteLength);
      } catch {
        // A sample that cannot be fetched only makes the estimate rougher.
      }
    }
    const average = sizes.length === 0 ? FALLBACK_BYTES : sizes.reduce((sum, size) => sum + size, 0) / sizes.length;
    return { tiles: plan.tiles, bytes: Math.round(known + average * (resources.length + plan.unlisted)) };
  }

  async downloadRegion(region: OfflineRegion, metadata: Json, listener: (event: OfflineEvent) => void): Promise<void> {
    regionCheck(region);
    if (!this.cacheStorage) throw new AppFailure(MSG_NO_STORAGE);
    const plan = await this.plan(region);
    if (plan.tiles > this.limit) {
      throw new AppFailure(
        `Obszar mapy offline ma ${plan.tiles} kafelków, a można zapisać najwyżej ${this.limit}. Organizator musi zmniejszyć obszar lub zakres przybliżeń.`,
      );
    }
    let cache: Cache;
    const record = `${this.origin}${REGION_RECORDS}${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}.json`;
    const required = plan.fetched.length + plan.resources.length;
    let bytes = 0;
    try {
      cache = await this.cacheStorage.open(MAP_REGION_CACHE);
      for (const file of plan.fetched) {
        await cache.put(file.url, stored(file.response, file.body));
        bytes += file.body.byteLength;
      }
      await cache.put(record, regionRecord(region, metadata, 'downloading', required, bytes));
    } catch (error) {
      throw storageFailure(error);
    }
    // The download runs on after this call has settled; its end is reported to the listener.
    setTimeout(() => {
      void this.run(cache, plan, plan.fetched.length, bytes, listener).then(
        async (total) => {
          try {
            await cache.put(record, regionRecord(region, metadata, 'complete', required, total));
          } catch {
            // The map's files are all stored; only the record of the region stayed as it was.
          }
          listener({ kind: 'success' });
        },
        (error: unknown) =>
          listener({ kind: 'error', cause: error instanceof AppFailure ? error.message : MSG_STORAGE }),
      );
    }, 0);
  }

  /** Fetches and stores every planned file, a few at a time; the first failure stops them all. */
  private async run(
    cache: Cache,
    plan: Plan,
    done: number,
    doneBytes: number,
    listener: (event: OfflineEvent) => void,
  ): Promise<number> {
    const required = plan.fetched.length + plan.resources.length;
    let completed = done;
    let bytes = doneBytes;
    let next = 0;
    let failure: unknown = null;
    let reported = 0;
    const report = (force: boolean) => {
      const now = Date.now();
      if (!force && now - reported < PROGRESS_EVERY_MS) return;
      reported = now;
      const percent = required === 0 ? 100 : (100 * completed) / required;
      listener({ kind: 'progress', percent, completed, required, bytes });
    };
    report(true);
    const worker = async () => {
      while (failure === null && next < plan.resources.length) {
        const resource = plan.resources[next]!;
        next += 1;
        try {
          const response = await this.get(resource);
          const body = await response.arrayBuffer();
          try {
            await cache.put(resource.url, stored(response, body));
          } catch (error) {
            throw storageFailure(error);
          }
          completed += 1;
          bytes += body.byteLength;
          report(completed === required);
        } catch (error) {
          failure ??= error;
        }
      }
    };
    await Promise.all(Array.from({ length: PARALLEL }, worker));
    if (failure !== null) throw failure;
    return bytes;
  }

  /** The style and what it names: its sources' descriptions are fetched here, the rest listed. */
  private async plan(region: OfflineRegion): Promise<Plan> {
    const fetched: Fetched[] = [];
    const resources: Resource[] = [];
    const styleFile = await this.fetchJson({ url: region.styleUrl, what: 'styl mapy', mayBeMissing: false });
    fetched.push(styleFile.file);
    const style = styleFile.json;
    if (typeof style !== 'object' || style === null || Array.isArray(style)) throw new AppFailure(MSG_STYLE_UNREADABLE);
    const { sources, sprite, glyphs, layers } = style as Record<string, unknown>;
    let tiles = 0;
    let unlisted = 0;
    const seen = new Set<string>(fetched.map((file) => file.url));
    const add = (resource: Resource) => {
      if (seen.has(resource.url)) return;
      seen.add(resource.url);
      resources.push(resource);
    };
    const sourceList = typeof sources === 'object' && sources !== null ? Object.values(sources) : [];
    for (const value of sourceList as unknown[]) {
      if (typeof value !== 'object' || value === null) continue;
      let source = value as Record<string, unknown>;
      let base = region.styleUrl;
      if (source.type === 'geojson') {
        if (typeof source.data === 'string')
          add({ url: resolve(source.data, base), what: 'dane mapy', mayBeMissing: false });
        continue;
      }
      if (source.type !== 'vector' && source.type !== 'raster' && source.type !== 'raster-dem') continue;
      if (typeof source.url === 'string') {
        const url = resolve(source.url, base);
        if (!seen.has(url)) {
          const described = await this.fetchJson({ url, what: 'opis źródła mapy', mayBeMissing: false });
          seen.add(url);
          fetched.push(described.file);
          if (typeof described.json !== 'object' || described.json === null)
            throw new AppFailure(MSG_SOURCE_UNREADABLE);
          source = { ...(described.json as Record<string, unknown>), ...withoutUrl(source) };
          base = url;
        }
      }
      const templates = Array.isArray(source.tiles)
        ? (source.tiles as unknown[]).filter((item): item is string => typeof item === 'string')
        : [];
      if (templates.length === 0) continue;
      const levels = sourceZoomLevels(
        region.minZoom,
        region.maxZoom,
        typeof source.minzoom === 'number' ? source.minzoom : undefined,
        typeof source.maxzoom === 'number' ? source.maxzoom : undefined,
      );
      if (levels === null) continue;
      const scheme = source.scheme === 'tms' ? 'tms' : 'xyz';
      // A template with `{ratio}` differs between screens; both densities are kept.
      const ratios = templates.some((template) => template.includes('{ratio}'))
        ? (['', '@2x'] as const)
        : ([''] as const);
      const count = countTiles(region.bounds, levels);
      tiles += count;
      // Refused before the tiles are listed, so a region far over the limit costs no memory.
      if (tiles > this.limit) {
        unlisted += count * ratios.length;
        continue;
      }
      for (const tile of tilesOf(region.bounds, levels)) {
        for (const ratio of ratios) {
          add({
            url: resolve(tileUrl(templates, tile, scheme, ratio), base),
            what: 'kafelek mapy',
            mayBeMissing: true,
          });
        }
      }
    }
    for (const spriteBase of spriteBases(sprite)) {
      for (const url of spriteUrls(resolve(spriteBase, region.styleUrl))) {
        add({ url, what: 'ikony mapy', mayBeMissing: true });
      }
    }
    if (typeof glyphs === 'string' && glyphs !== '') {
      for (const stack of fontStacks(layers)) {
        for (const range of glyphRanges()) {
          add({
            url: resolve(fillGlyphTemplate(glyphs, stack, range), region.styleUrl),
            what: 'czcionka mapy',
            mayBeMissing: true,
          });
        }
      }
    }
    return { fetched, resources, tiles, unlisted };
  }

  private async fetchJson(resource: Resource): Promise<{ file: Fetched; json: unknown }> {
    const response = await this.get(resource);
    const body = await response.arrayBuffer();
    try {
      return { file: { url: resource.url, response, body }, json: JSON.parse(new TextDecoder().decode(body)) };
    } catch {
      throw new AppFailure(resource.what === 'styl mapy' ? MSG_STYLE_UNREADABLE : MSG_SOURCE_UNREADABLE);
    }
  }

  /** One request with a time limit; an answer that is neither usable nor an allowed absence fails. */
  private async get(resource: Resource): Promise<Response> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    try {
      const response = await this.fetcher(resource.url, { signal: controller.signal, credentials: 'same-origin' });
      const missing = response.status === 204 || response.status === 404;
      if (!response.ok && !(resource.mayBeMissing && missing)) throw statusFailure(response.status, resource.what);
      return response;
    } catch (error) {
      if (error instanceof AppFailure) throw error;
      throw new AppFailure(controller.signal.aborted ? MSG_TIMEOUT : MSG_CONNECTION);
    } finally {
      clearTimeout(timer);
    }
  }
}

function withoutUrl(source: Record<string, unknown>): Record<string, unknown> {
  const { url: _url, ...rest } = source;
  return rest;
}

/** The answer as the cache keeps it: its body already read, without headers that would stop a match. */
function stored(response: Response, body: ArrayBuffer): Response {
  const headers = new Headers();
  for (const name of ['content-type', 'cache-control', 'etag', 'last-modified']) {
    const value = response.headers.get(name);
    if (value !== null) headers.set(name, value);
  }
  const empty = response.status === 204 || response.status === 304;
  return new Response(empty ? null : body, { status: response.status, statusText: response.statusText, headers });
}

function regionRecord(
  region: OfflineRegion,
  metadata: Json,
  state: string,
  resources: number,
  bytes: number,
): Response {
  const record = { region, metadata, state, resources, bytes, saved: new Date().toISOString() };
  return new Response(JSON.stringify(record), { headers: { 'content-type': 'application/json' } });
}

export const offline: OfflineMapStore = new BrowserOfflineStore();
