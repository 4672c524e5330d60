import { AppFailure } from '../../lib/failure';
import type { Json } from '../../lib/json';
import { DEFAULT_FILE_LIMIT } from '../vectorMap/regionPlan';
import { countTiles, regionKey, sourceZoomLevels } from '../vectorMap/regionTiles';
import type { OfflineEvent, OfflineMapStore, OfflineRegion, StoredRegion } from '../vectorMap/types';

/** A region the fake has started, with the listener that the test feeds events to. */
export interface StartedRegion {
  readonly region: OfflineRegion;
  readonly metadata: Json;
  /** Plays one of the platform's events; an ending one (success, error) ends the download as the real stores do. */
  emit(event: OfflineEvent): void;
}

/** Bytes the fake counts for each tile. */
export const FAKE_TILE_BYTES = 8000;

interface Running {
  readonly started: StartedRegion;
  readonly listeners: Set<(event: OfflineEvent) => void>;
}

/**
 * An offline store that keeps the regions it is given in memory: it refuses one over its tile
 * limit or one already downloading, keeps a region once the test plays its success, and keeps
 * nothing of one that failed or was cancelled, as the real ones do.
 */
export class FakeOfflineMapStore implements OfflineMapStore {
  limit = DEFAULT_FILE_LIMIT;
  readonly limits: number[] = [];
  readonly started: StartedRegion[] = [];
  /** Regions kept, by their key. */
  readonly stored = new Map<string, StoredRegion>();
  /** A failure the next `downloadRegion` rejects with, as a platform that does not accept the region. */
  refuseNext: Error | null = null;
  private readonly running = new Map<string, Running>();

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
    const key = regionKey(region);
    if (this.running.has(key)) throw new AppFailure('Mapa tego obszaru jest już pobierana.');
    const { tiles, bytes } = await this.estimate(region);
    if (!Number.isFinite(tiles)) throw new AppFailure('Obszar mapy offline jest nieprawidłowy.');
    if (tiles > this.limit) throw new AppFailure(`Region mapy ma ${tiles} kafelków, a limit to ${this.limit}.`);
    const listeners = new Set([listener]);
    const started: StartedRegion = {
      region,
      metadata: JSON.parse(JSON.stringify(metadata)) as Json,
      emit: (event) => {
        if (this.running.get(key)?.started !== started) return;
        if (event.kind === 'success') this.stored.set(key, { bytes });
        if (event.kind !== 'progress') this.running.delete(key);
        for (const each of [...listeners]) each(event);
      },
    };
    this.running.set(key, { started, listeners });
    this.started.push(started);
  }

  follow(region: OfflineRegion, listener: (event: OfflineEvent) => void): (() => void) | null {
    const running = this.running.get(regionKey(region));
    if (running === undefined) return null;
    running.listeners.add(listener);
    return () => running.listeners.delete(listener);
  }

  async cancelDownload(region: OfflineRegion): Promise<void> {
    this.running.get(regionKey(region))?.started.emit({ kind: 'cancelled' });
  }

  async storedRegion(region: OfflineRegion): Promise<StoredRegion | null> {
    return this.stored.get(regionKey(region)) ?? null;
  }

  async deleteRegion(region: OfflineRegion): Promise<void> {
    this.stored.delete(regionKey(region));
  }

  /** Whether the region's download is under way. */
  isRunning(region: OfflineRegion): boolean {
    return this.running.has(regionKey(region));
  }

  get last(): StartedRegion | undefined {
    return this.started[this.started.length - 1];
  }
}
