import type { OfflinePack, OfflinePackError, OfflinePackStatus } from '@maplibre/maplibre-react-native';

import { AppFailure } from '../../lib/failure';
import type { Json } from '../../lib/json';
import {
  DEFAULT_FILE_LIMIT,
  MSG_SOURCE_UNREADABLE,
  MSG_STYLE_UNREADABLE,
  overLimitMessage,
  planRegion,
  readLimited,
  regionCheck,
  type RegionPlan,
  type Resource,
} from './regionPlan';
import { clampZoom, regionKey } from './regionTiles';
import type { OfflineEvent, OfflineMapStore, OfflineRegion, StoredRegion } from './types';

/** What a vector tile is assumed to weigh in the estimate (the phone's store counts no sizes before it downloads). */
const AVERAGE_TILE_BYTES = 25_000;
const REQUEST_TIMEOUT_MS = 30_000;
/** The key of a pack's metadata that names its region (beside the app's route, revision and attribution). */
const REGION_KEY = 'region_key';

const MSG_NOT_STARTED = 'Telefon nie przyjął obszaru mapy do pobrania.';
const MSG_DOWNLOAD_FAILED =
  'Nie udało się pobrać części mapy. Pobrane pliki usunięto; sprawdź internet i spróbuj ponownie.';
const MSG_CONNECTION = 'Połączenie z serwerem mapy zostało przerwane. Sprawdź internet i spróbuj ponownie.';
const MSG_BUSY = 'Mapa tego obszaru jest już pobierana.';
/** A pack downloads everything its style names; a part on the excluded host cannot be left out of it. */
const MSG_EXCLUDED_PARTS =
  'Styl mapy organizatora korzysta z plików dostawcy, z którego map aplikacja nie korzysta, więc telefon nie może go zapisać.';

/** What the store uses of MapLibre's offline manager (its documented calls). */
export interface OfflinePacks {
  setTileCountLimit(limit: number): void;
  createPack(
    options: {
      mapStyle: string;
      bounds: [number, number, number, number];
      minZoom: number;
      maxZoom: number;
      metadata: Record<string, unknown>;
    },
    onProgress: (pack: OfflinePack, status: OfflinePackStatus) => void,
    onError: (pack: OfflinePack, error: OfflinePackError) => void,
  ): Promise<Pick<OfflinePack, 'id' | 'pause'>>;
  deletePack(id: string): Promise<void>;
  getPacks(): Promise<Pick<OfflinePack, 'id' | 'metadata' | 'status'>[]>;
  removeListener(id: string): void;
}

export interface NativeOfflineStoreDeps {
  /** The map library's offline manager, loaded with the first use of the store. */
  packs(): Promise<OfflinePacks>;
  /** A fetch with streamed bodies, for the style and its sources' descriptions. */
  fetch(url: string, init: { signal: AbortSignal }): Promise<Response>;
}

/** The style and its sources' descriptions, read within their size limits (tiles are the library's). */
async function readJson(
  fetcher: NativeOfflineStoreDeps['fetch'],
  resource: Resource,
): Promise<{ file: null; json: unknown }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    let response: Response;
    try {
      response = await fetcher(resource.url, { signal: controller.signal });
    } catch {
      throw new AppFailure(MSG_CONNECTION);
    }
    if (!response.ok)
      throw new AppFailure(`Serwer mapy odpowiedział błędem ${response.status} przy pobieraniu: ${resource.what}.`);
    const body = await readLimited(response, resource.maxBytes, resource.what);
    try {
      return { file: null, json: JSON.parse(new TextDecoder().decode(body)) };
    } catch {
      throw new AppFailure(resource.what === 'styl mapy' ? MSG_STYLE_UNREADABLE : MSG_SOURCE_UNREADABLE);
    }
  } finally {
    clearTimeout(timer);
  }
}

interface Download {
  readonly listeners: Set<(event: OfflineEvent) => void>;
  packId: string | null;
  /** Stops the pack's requests before it is deleted. */
  pause: () => Promise<void>;
  ended: boolean;
}

/**
 * The phone's offline map store: MapLibre's offline packs, which the map view uses by itself when
 * the network is missing. Before a pack is made, the style is read here and everything it names
 * counted against the limit (tiles, sprites, glyph ranges). Its definitions leave out ideographic
 * glyphs (the library's default; its JavaScript interface has no switch for it).
 */
export class NativeOfflineStore implements OfflineMapStore {
  private limit = DEFAULT_FILE_LIMIT;
  private readonly downloads = new Map<string, Download>();
  private readonly read = (resource: Resource) => readJson(this.deps.fetch, resource);

  constructor(private readonly deps: NativeOfflineStoreDeps) {}

  async setTileCountLimit(limit: number): Promise<void> {
    const OfflineManager = await this.deps.packs();
    OfflineManager.setTileCountLimit(limit);
    this.limit = limit;
  }

  /** Files of the region from its style; the size from an average tile. */
  async estimate(region: OfflineRegion): Promise<{ tiles: number; bytes: number }> {
    const plan = await planRegion(region, this.limit, this.read);
    return { tiles: plan.tiles, bytes: plan.files * AVERAGE_TILE_BYTES };
  }

  async downloadRegion(region: OfflineRegion, metadata: Json, listener: (event: OfflineEvent) => void): Promise<void> {
    regionCheck(region);
    const key = regionKey(region);
    if (this.downloads.has(key)) throw new AppFailure(MSG_BUSY);
    const download: Download = {
      listeners: new Set([listener]),
      packId: null,
      pause: async () => undefined,
      ended: false,
    };
    this.downloads.set(key, download);
    let plan: RegionPlan<null>;
    try {
      plan = await planRegion(region, this.limit, this.read);
      if (plan.excludedParts > 0) throw new AppFailure(MSG_EXCLUDED_PARTS);
      if (plan.files > this.limit) throw new AppFailure(overLimitMessage(plan.files, this.limit));
    } catch (error) {
      this.downloads.delete(key);
      throw error;
    }
    const OfflineManager = await this.deps.packs();
    const emit = (event: OfflineEvent) => {
      for (const each of [...download.listeners]) each(event);
    };
    const end = async (event: OfflineEvent, remove: boolean) => {
      if (download.ended) return;
      download.ended = true;
      this.downloads.delete(key);
      if (remove && download.packId !== null) {
        await download.pause().catch(() => undefined);
        await OfflineManager.deletePack(download.packId).catch(() => undefined);
      }
      if (event.kind === 'success') await this.dropOthers(key, download.packId);
      emit(event);
    };
    const onProgress = (_pack: unknown, status: OfflinePackStatus) => {
      if (download.ended) return;
      emit({
        kind: 'progress',
        percent: status.percentage,
        completed: status.completedResourceCount,
        required: status.requiredResourceCount,
        bytes: status.completedResourceSize,
      });
      if (status.state === 'complete') void end({ kind: 'success' }, false);
    };
    // A failed request or the library's own limit ends the download; what it stored goes.
    const onError = (_pack: unknown, error: OfflinePackError) => {
      const limit = /limit exceeded/i.test(error.message);
      void end({ kind: 'error', cause: limit ? overLimitMessage(plan.files, this.limit) : MSG_DOWNLOAD_FAILED }, true);
    };
    const { southWest, northEast } = region.bounds;
    try {
      const pack = await OfflineManager.createPack(
        {
          mapStyle: region.styleUrl,
          bounds: [southWest.longitude, southWest.latitude, northEast.longitude, northEast.latitude],
          minZoom: clampZoom(region.minZoom, 0),
          maxZoom: clampZoom(region.maxZoom, 0),
          metadata: { ...(metadata as Record<string, unknown>), [REGION_KEY]: key },
        },
        onProgress,
        onError,
      );
      download.packId = pack.id;
      download.pause = () => pack.pause();
      // Cancelled or failed while the pack was being made.
      if (download.ended) await OfflineManager.deletePack(pack.id).catch(() => undefined);
    } catch {
      this.downloads.delete(key);
      throw new AppFailure(MSG_NOT_STARTED);
    }
  }

  follow(region: OfflineRegion, listener: (event: OfflineEvent) => void): (() => void) | null {
    const download = this.downloads.get(regionKey(region));
    if (download === undefined) return null;
    download.listeners.add(listener);
    return () => download.listeners.delete(listener);
  }

  async cancelDownload(region: OfflineRegion): Promise<void> {
    const key = regionKey(region);
    const download = this.downloads.get(key);
    if (download === undefined || download.ended) return;
    download.ended = true;
    this.downloads.delete(key);
    const OfflineManager = await this.deps.packs();
    if (download.packId !== null) {
      OfflineManager.removeListener(download.packId);
      await download.pause().catch(() => undefined);
      await OfflineManager.deletePack(download.packId).catch(() => undefined);
    }
    for (const each of [...download.listeners]) each({ kind: 'cancelled' });
  }

  async storedRegion(region: OfflineRegion): Promise<StoredRegion | null> {
    const packs = await this.regionPacks(regionKey(region));
    const newest = packs[packs.length - 1];
    return newest === undefined ? null : { bytes: newest.bytes };
  }

  async deleteRegion(region: OfflineRegion): Promise<void> {
    const OfflineManager = await this.deps.packs();
    for (const { pack } of await this.regionPacks(regionKey(region))) await OfflineManager.deletePack(pack.id);
  }

  /** The complete packs of the region; a broken-off one whose download no longer runs is deleted. */
  private async regionPacks(key: string): Promise<{ pack: Pick<OfflinePack, 'id'>; bytes: number }[]> {
    const OfflineManager = await this.deps.packs();
    const running = this.downloads.get(key)?.packId ?? null;
    const found: { pack: Pick<OfflinePack, 'id'>; bytes: number }[] = [];
    for (const pack of await OfflineManager.getPacks()) {
      if (pack.metadata?.[REGION_KEY] !== key || pack.id === running) continue;
      const status = await pack.status();
      if (status.state === 'complete') found.push({ pack, bytes: status.completedResourceSize });
      else await OfflineManager.deletePack(pack.id).catch(() => undefined);
    }
    return found;
  }

  private async dropOthers(key: string, keep: string | null): Promise<void> {
    const OfflineManager = await this.deps.packs();
    for (const { pack } of await this.regionPacks(key)) {
      if (pack.id !== keep) await OfflineManager.deletePack(pack.id).catch(() => undefined);
    }
  }
}
