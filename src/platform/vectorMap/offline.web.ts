import { AppFailure } from '../../lib/failure';
import type { Json } from '../../lib/json';
import { MAP_REGION_CACHE_PREFIX, REGION_RECORD_PATH } from './offlineCache';
import {
  DEFAULT_FILE_LIMIT,
  MSG_BAD_REGION,
  MSG_SOURCE_UNREADABLE,
  MSG_STYLE_UNREADABLE,
  overLimitMessage,
  planRegion,
  readLimited,
  regionCheck,
  type RegionPlan,
  type Resource,
} from './regionPlan';
import { regionKey } from './regionTiles';
import type { OfflineEvent, OfflineMapStore, OfflineRegion, StoredRegion } from './types';

/** Requests under way at once. */
const PARALLEL = 6;
/** Resources fetched to estimate a region's size before it is downloaded. */
const SAMPLE = 8;
/** What a resource is assumed to weigh when no sample could be fetched. */
const FALLBACK_BYTES = 20_000;
const REQUEST_TIMEOUT_MS = 30_000;
/** Progress is reported at most this often, and always at the end. */
const PROGRESS_EVERY_MS = 200;

const MSG_NO_STORAGE = 'Ta przeglądarka nie pozwala zapisać mapy offline. Otwórz aplikację przez https.';
const MSG_CONNECTION = 'Połączenie z serwerem mapy zostało przerwane. Sprawdź internet i spróbuj ponownie.';
const MSG_TIMEOUT = 'Serwer mapy nie odpowiedział na czas. Sprawdź internet i spróbuj ponownie.';
const MSG_QUOTA = 'Zabrakło miejsca w przeglądarce na mapę offline. Zwolnij miejsce i spróbuj ponownie.';
const MSG_STORAGE = 'Nie udało się zapisać mapy w pamięci przeglądarki.';
const MSG_BUSY = 'Mapa tego obszaru jest już pobierana.';
const MSG_CANCELLED = 'Pobieranie mapy anulowane.';

/** A file already fetched while planning (the style, a source's description). */
interface Fetched {
  readonly url: string;
  readonly response: Response;
  readonly body: ArrayBuffer;
}

/** What a region's cache says about it, under its record's address. */
interface RegionRecord {
  readonly key: string;
  readonly state: 'downloading' | 'complete';
  readonly bytes: number;
}

/** A download under way: its cache, its listeners and the switch that stops its requests. */
interface Download {
  readonly cacheName: string;
  readonly listeners: Set<(event: OfflineEvent) => void>;
  readonly stop: AbortController;
  cancelled: boolean;
  /** Settles when the download has ended and cleaned up after itself. */
  ended: Promise<void>;
}

/** The request was stopped by a cancel, not by the network. */
class Cancelled extends Error {}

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

const causeOf = (error: unknown) => (error instanceof AppFailure ? error.message : MSG_STORAGE);

/**
 * The browser's offline map store: the style, its sources' descriptions, sprites, glyph ranges and
 * every tile of the region in Cache Storage under their full addresses, where the service worker
 * finds them when the network is missing. Each download fills a cache of its own, so a failed or
 * cancelled one goes whole and a stored copy stays until its replacement is complete.
 */
export class BrowserOfflineStore implements OfflineMapStore {
  private limit = DEFAULT_FILE_LIMIT;
  private readonly fetcher: Fetch;
  private readonly cacheStorage: CacheStorage | undefined;
  private readonly origin: string;
  private readonly downloads = new Map<string, Download>();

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
    const plan = await this.plan(region, null);
    const known = plan.fetched.reduce((sum, file) => sum + file.body.byteLength, 0);
    const { resources } = plan;
    const step = Math.max(1, Math.floor(resources.length / SAMPLE));
    const sizes: number[] = [];
    for (let at = Math.floor(step / 2); at < resources.length && sizes.length < SAMPLE; at += step) {
      try {
        const resource = resources[at]!;
        const response = await this.get(resource, null);
        sizes.push((await readLimited(response, resource.maxBytes, resource.what)).byteLength);
      } catch {
        // A sample that cannot be fetched only makes the estimate rougher.
      }
    }
    const average = sizes.length === 0 ? FALLBACK_BYTES : sizes.reduce((sum, size) => sum + size, 0) / sizes.length;
    return { tiles: plan.tiles, bytes: Math.round(known + average * (plan.files - plan.fetched.length)) };
  }

  async downloadRegion(region: OfflineRegion, metadata: Json, listener: (event: OfflineEvent) => void): Promise<void> {
    regionCheck(region);
    const storage = this.cacheStorage;
    if (!storage) throw new AppFailure(MSG_NO_STORAGE);
    const key = regionKey(region);
    if (this.downloads.has(key)) throw new AppFailure(MSG_BUSY);
    const stop = new AbortController();
    const cacheName = `${MAP_REGION_CACHE_PREFIX}${key}-${Date.now().toString(36)}`;
    let ended = () => undefined as void;
    const download: Download = {
      cacheName,
      listeners: new Set([listener]),
      stop,
      cancelled: false,
      ended: new Promise<void>((resolve) => (ended = resolve)),
    };
    // Taken at once, so a second press while the style is read is refused too.
    this.downloads.set(key, download);
    let cache: Cache;
    let plan: RegionPlan<Fetched>;
    let bytes = 0;
    const record = `${this.origin}${REGION_RECORD_PATH}record.json`;
    try {
      plan = await this.plan(region, stop.signal);
      if (plan.files > this.limit) throw new AppFailure(overLimitMessage(plan.files, this.limit));
      try {
        cache = await storage.open(cacheName);
        await cache.put(record, regionRecord({ key, state: 'downloading', bytes: 0 }, region, metadata));
        for (const file of plan.fetched) {
          await cache.put(file.url, stored(file.response, file.body));
          bytes += file.body.byteLength;
        }
      } catch (error) {
        throw storageFailure(error);
      }
    } catch (error) {
      await storage.delete(cacheName).catch(() => false);
      this.downloads.delete(key);
      ended();
      throw download.cancelled ? new AppFailure(MSG_CANCELLED) : error;
    }
    const emit = (event: OfflineEvent) => {
      for (const each of [...download.listeners]) each(event);
    };
    const finish = async (): Promise<void> => {
      let ending: OfflineEvent;
      try {
        const total = await this.run(cache, plan, bytes, stop.signal, emit);
        try {
          await cache.put(record, regionRecord({ key, state: 'complete', bytes: total }, region, metadata));
        } catch (error) {
          throw storageFailure(error);
        }
        await this.dropOthers(key, cacheName);
        ending = { kind: 'success' };
      } catch (error) {
        // Nothing of a broken-off download stays: its files go with its cache.
        await storage.delete(cacheName).catch(() => false);
        ending = download.cancelled ? { kind: 'cancelled' } : { kind: 'error', cause: causeOf(error) };
      }
      this.downloads.delete(key);
      ended();
      emit(ending);
    };
    // The download runs on after this call has settled; its end is reported to the listeners.
    setTimeout(() => void finish(), 0);
  }

  follow(region: OfflineRegion, listener: (event: OfflineEvent) => void): (() => void) | null {
    const download = this.downloads.get(regionKey(region));
    if (download === undefined) return null;
    download.listeners.add(listener);
    return () => download.listeners.delete(listener);
  }

  async cancelDownload(region: OfflineRegion): Promise<void> {
    const download = this.downloads.get(regionKey(region));
    if (download === undefined) return;
    download.cancelled = true;
    download.stop.abort();
    await download.ended;
  }

  async storedRegion(region: OfflineRegion): Promise<StoredRegion | null> {
    const [newest] = (await this.regionCaches(regionKey(region))).reverse();
    return newest === undefined ? null : { bytes: newest.record.bytes };
  }

  async deleteRegion(region: OfflineRegion): Promise<void> {
    const storage = this.cacheStorage;
    if (!storage) return;
    const key = regionKey(region);
    for (const { name } of await this.regionCaches(key)) await storage.delete(name);
  }

  /**
   * The caches holding a complete copy of the region, by their records. A cache left half-filled
   * by a download that is no longer running (the page was closed during it) is removed on the way.
   */
  private async regionCaches(key: string): Promise<{ name: string; record: RegionRecord }[]> {
    const storage = this.cacheStorage;
    if (!storage) return [];
    const running = this.downloads.get(key)?.cacheName;
    const found: { name: string; record: RegionRecord }[] = [];
    for (const name of await storage.keys()) {
      if (!name.startsWith(MAP_REGION_CACHE_PREFIX) || name === running) continue;
      const cache = await storage.open(name);
      const records: RegionRecord[] = [];
      for (const request of await cache.keys()) {
        if (!new URL(request.url).pathname.startsWith(REGION_RECORD_PATH)) continue;
        const record = await readRecord(await cache.match(request));
        if (record !== null && record.key === key) records.push(record);
      }
      const complete = records.find((record) => record.state === 'complete');
      if (complete !== undefined) found.push({ name, record: complete });
      else if (records.length > 0) await storage.delete(name);
    }
    return found;
  }

  /** A new copy of the region is complete: the older copies go. */
  private async dropOthers(key: string, keep: string): Promise<void> {
    const storage = this.cacheStorage;
    if (!storage) return;
    for (const { name } of await this.regionCaches(key)) {
      if (name !== keep) await storage.delete(name).catch(() => false);
    }
  }

  /** Fetches and stores every planned file, a few at a time; the first failure stops them all. */
  private async run(
    cache: Cache,
    plan: RegionPlan<Fetched>,
    doneBytes: number,
    signal: AbortSignal,
    emit: (event: OfflineEvent) => void,
  ): Promise<number> {
    const required = plan.fetched.length + plan.resources.length;
    let completed = plan.fetched.length;
    let bytes = doneBytes;
    let next = 0;
    let failure: unknown = null;
    let reported = 0;
    const report = (force: boolean) => {
      const now = Date.now();
      if (!force && now - reported < PROGRESS_EVERY_MS) return;
      reported = now;
      const percent = required === 0 ? 100 : (100 * completed) / required;
      emit({ kind: 'progress', percent, completed, required, bytes });
    };
    report(true);
    const worker = async () => {
      while (failure === null && next < plan.resources.length) {
        const resource = plan.resources[next]!;
        next += 1;
        try {
          const response = await this.get(resource, signal);
          const body = await readLimited(response, resource.maxBytes, resource.what);
          if (signal.aborted) throw new Cancelled();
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
    if (signal.aborted) throw new Cancelled();
    return bytes;
  }

  /** The style and what it names, each JSON file read within its size limit. */
  private plan(region: OfflineRegion, signal: AbortSignal | null): Promise<RegionPlan<Fetched>> {
    return planRegion(region, this.limit, async (resource) => {
      const response = await this.get(resource, signal);
      const body = await readLimited(response, resource.maxBytes, resource.what);
      try {
        return { file: { url: resource.url, response, body }, json: JSON.parse(new TextDecoder().decode(body)) };
      } catch {
        throw new AppFailure(resource.what === 'styl mapy' ? MSG_STYLE_UNREADABLE : MSG_SOURCE_UNREADABLE);
      }
    });
  }

  /** One request with a time limit; an answer that is neither usable nor an allowed absence fails. */
  private async get(resource: Resource, stop: AbortSignal | null): Promise<Response> {
    if (stop?.aborted) throw new Cancelled();
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    const onStop = () => controller.abort();
    stop?.addEventListener('abort', onStop);
    try {
      const response = await this.fetcher(resource.url, { signal: controller.signal, credentials: 'same-origin' });
      const missing = response.status === 204 || response.status === 404;
      if (!response.ok && !(resource.mayBeMissing && missing)) throw statusFailure(response.status, resource.what);
      return response;
    } catch (error) {
      if (stop?.aborted) throw new Cancelled();
      if (error instanceof AppFailure) throw error;
      throw new AppFailure(controller.signal.aborted ? MSG_TIMEOUT : MSG_CONNECTION);
    } finally {
      clearTimeout(timer);
      stop?.removeEventListener('abort', onStop);
    }
  }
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

function regionRecord(record: RegionRecord, region: OfflineRegion, metadata: Json): Response {
  const body = { ...record, region, metadata, saved: new Date().toISOString() };
  return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
}

/** A region's record; one written before records named their region's key is known by its region. */
async function readRecord(response: Response | undefined): Promise<RegionRecord | null> {
  try {
    const value = (await response?.json()) as
      { key?: unknown; state?: unknown; bytes?: unknown; region?: OfflineRegion } | undefined;
    if (value?.state !== 'downloading' && value?.state !== 'complete') return null;
    const key = typeof value.key === 'string' ? value.key : value.region ? regionKey(value.region) : null;
    if (key === null) return null;
    return { key, state: value.state, bytes: typeof value.bytes === 'number' ? value.bytes : 0 };
  } catch {
    return null;
  }
}

export const offline: OfflineMapStore = new BrowserOfflineStore();
