import { AppFailure } from '../../lib/failure';
import type { Json } from '../../lib/json';
import { countTiles, sourceZoomLevels } from '../vectorMap/regionTiles';
import type { OfflineEvent, OfflineMapStore, OfflineRegion } from '../vectorMap/types';

/** A region the fake has started, with the listener that the test feeds events to. */
export interface StartedRegion {
  readonly region: OfflineRegion;
  readonly metadata: Json;
  emit(event: OfflineEvent): void;
}

/** Bytes the fake counts for each tile. */
export const FAKE_TILE_BYTES = 8000;

/**
 * An offline store that keeps the regions it is given in memory and refuses one over its tile
 * limit, as the real ones do; the test plays the platform's events through `emit`.
 */
export class FakeOfflineMapStore implements OfflineMapStore {
  limit = 5000;
  readonly limits: number[] = [];
  readonly started: StartedRegion[] = [];
  /** A failure the next `downloadRegion` rejects with, as a platform that does not accept the region. */
  refuseNext: Error | null = null;

  async setTileCountLimit(limit: number): Promise<void> {
    this.limit = limit;
    this.limits.push(limit);
  }

  async estimate(region: OfflineRegion): Promise<{ tiles: number; bytes: number }> {
    const levels = sourceZoomLevels(region.minZoom, region.maxZoom);
    const tiles = levels === null ? 0 : countTiles(region.bounds, levels);
    return { tiles, bytes: tiles * FAKE_TILE_BYTES };
  }

  async downloadRegion(region: OfflineRegion, metadata: Json, listener: (event: OfflineEvent) => void): Promise<void> {
    const refusal = this.refuseNext;
    this.refuseNext = null;
    if (refusal) throw refusal;
    const { tiles } = await this.estimate(region);
    if (tiles > this.limit) throw new AppFailure(`Region mapy ma ${tiles} kafelków, a limit to ${this.limit}.`);
    this.started.push({ region, metadata: JSON.parse(JSON.stringify(metadata)) as Json, emit: listener });
  }

  get last(): StartedRegion | undefined {
    return this.started[this.started.length - 1];
  }
}
