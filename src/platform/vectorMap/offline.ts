import type { OfflinePackError, OfflinePackStatus } from '@maplibre/maplibre-react-native';

import { AppFailure } from '../../lib/failure';
import type { Json } from '../../lib/json';
import { countTiles, sourceZoomLevels } from './regionTiles';
import type { OfflineEvent, OfflineMapStore, OfflineRegion } from './types';

const DEFAULT_TILE_LIMIT = 5000;
/** What a vector tile is assumed to weigh in the estimate (the phone's store counts no sizes before it downloads). */
const AVERAGE_TILE_BYTES = 25_000;

const MSG_BAD_REGION = 'Obszar mapy offline jest nieprawidłowy.';
const MSG_NOT_STARTED = 'Telefon nie przyjął obszaru mapy do pobrania.';
const MSG_DOWNLOAD_FAILED =
  'Nie udało się pobrać części mapy. Telefon ponowi próbę, gdy wróci połączenie; sprawdź internet.';

function overLimit(tiles: number, limit: number): string {
  return `Obszar mapy offline ma ${tiles} kafelków, a można zapisać najwyżej ${limit}. Organizator musi zmniejszyć obszar lub zakres przybliżeń.`;
}

/** The map library is loaded with the first use of the store, not with the app. */
function maplibre() {
  return import('@maplibre/maplibre-react-native');
}

function tileCount(region: OfflineRegion): number {
  const levels = sourceZoomLevels(region.minZoom, region.maxZoom);
  return levels === null ? 0 : countTiles(region.bounds, levels);
}

function regionCheck(region: OfflineRegion): void {
  const { southWest, northEast } = region.bounds;
  const numbers = [southWest.latitude, southWest.longitude, northEast.latitude, northEast.longitude];
  if (![...numbers, region.minZoom, region.maxZoom].every(Number.isFinite) || region.minZoom > region.maxZoom) {
    throw new AppFailure(MSG_BAD_REGION);
  }
}

/**
 * The phone's offline map store: MapLibre's offline packs, which the map view uses by itself when
 * the network is missing. Its definitions leave out ideographic glyphs (the library's default; its
 * JavaScript interface has no switch for it).
 */
class NativeOfflineStore implements OfflineMapStore {
  private limit = DEFAULT_TILE_LIMIT;

  async setTileCountLimit(limit: number): Promise<void> {
    const { OfflineManager } = await maplibre();
    OfflineManager.setTileCountLimit(limit);
    this.limit = limit;
  }

  /** Tiles of the region's zoom levels; the size from an average tile. */
  async estimate(region: OfflineRegion): Promise<{ tiles: number; bytes: number }> {
    regionCheck(region);
    const tiles = tileCount(region);
    return { tiles, bytes: tiles * AVERAGE_TILE_BYTES };
  }

  async downloadRegion(region: OfflineRegion, metadata: Json, listener: (event: OfflineEvent) => void): Promise<void> {
    regionCheck(region);
    const tiles = tileCount(region);
    if (tiles > this.limit) throw new AppFailure(overLimit(tiles, this.limit));
    const { OfflineManager } = await maplibre();
    const { southWest, northEast } = region.bounds;
    let ended = false;
    let failed = false;
    const onProgress = (_pack: unknown, status: OfflinePackStatus) => {
      if (ended) return;
      listener({
        kind: 'progress',
        percent: status.percentage,
        completed: status.completedResourceCount,
        required: status.requiredResourceCount,
        bytes: status.completedResourceSize,
      });
      if (status.state === 'complete') {
        ended = true;
        listener({ kind: 'success' });
      }
    };
    // The library reports every failed request; the customer hears of the first one, and of the limit.
    const onError = (_pack: unknown, error: OfflinePackError) => {
      if (ended) return;
      const limit = /limit exceeded/i.test(error.message);
      if (limit) ended = true;
      if (failed && !limit) return;
      failed = true;
      listener({ kind: 'error', cause: limit ? overLimit(tiles, this.limit) : MSG_DOWNLOAD_FAILED });
    };
    try {
      await OfflineManager.createPack(
        {
          mapStyle: region.styleUrl,
          bounds: [southWest.longitude, southWest.latitude, northEast.longitude, northEast.latitude],
          minZoom: region.minZoom,
          maxZoom: region.maxZoom,
          metadata,
        },
        onProgress,
        onError,
      );
    } catch {
      throw new AppFailure(MSG_NOT_STARTED);
    }
  }
}

export const offline: OfflineMapStore = new NativeOfflineStore();
