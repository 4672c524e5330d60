/*
 * Keeps offline packs in one map by id, filled by `createPack` or by `leftOver`, whose packs start
 * without callbacks. A test then drives a pack by its id: progress replaces the stored status and
 * hands a copy to the progress callback, while a failure goes to the error callback and leaves the
 * status as it was. Removing the listeners silences both callbacks but keeps the pack, so later
 * progress still shows when the packs are listed.
 */
import type { OfflinePack, OfflinePackError, OfflinePackStatus } from '@maplibre/maplibre-react-native';

import type { OfflinePacks } from '../vectorMap/nativeOfflineStore';

interface FakePack {
  readonly id: string;
  readonly metadata: Record<string, unknown>;
  readonly options: Parameters<OfflinePacks['createPack']>[0];
  status: OfflinePackStatus;
  onProgress: ((pack: OfflinePack, status: OfflinePackStatus) => void) | null;
  onError: ((pack: OfflinePack, error: OfflinePackError) => void) | null;
}

/**
 * MapLibre's offline manager in memory: packs made, listed and deleted as the library does; the
 * test plays the library's progress and error events on a pack.
 */
export class FakeOfflinePacks implements OfflinePacks {
  readonly packs = new Map<string, FakePack>();
  limit: number | null = null;
  private next = 1;

  setTileCountLimit(limit: number): void {
    this.limit = limit;
  }

  async createPack(
    options: Parameters<OfflinePacks['createPack']>[0],
    onProgress: (pack: OfflinePack, status: OfflinePackStatus) => void,
    onError: (pack: OfflinePack, error: OfflinePackError) => void,
  ): Promise<Pick<OfflinePack, 'id' | 'pause'>> {
    // The counter is shared with `leftOver` and never goes back, so a deleted pack's id is not
    // given out again.
    const id = `pack-${this.next++}`;
    const status: OfflinePackStatus = {
      id,
      state: 'active',
      percentage: 0,
      completedResourceCount: 0,
      completedResourceSize: 0,
      completedTileCount: 0,
      completedTileSize: 0,
      requiredResourceCount: 0,
    };
    const pack: FakePack = { id, metadata: { ...options.metadata }, options, status, onProgress, onError };
    this.packs.set(id, pack);
    return {
      id,
      // Pausing changes only the state; a later `progress` call makes the pack active or complete
      // again.
      pause: async () => {
        pack.status = { ...pack.status, state: 'inactive' };
      },
    };
  }

  async deletePack(id: string): Promise<void> {
    // `Map.delete` returns false for an unknown id, so deleting the same pack twice rejects the
    // second time.
    if (!this.packs.delete(id)) throw new Error(`no pack ${id}`);
  }

  async getPacks(): Promise<Pick<OfflinePack, 'id' | 'metadata' | 'status'>[]> {
    return [...this.packs.values()].map((pack) => ({
      id: pack.id,
      metadata: pack.metadata,
      // Reads the status when called, not when listed, so an entry obtained earlier still reports
      // later progress.
      status: async () => ({ ...pack.status }),
    }));
  }

  removeListener(id: string): void {
    const pack = this.packs.get(id);
    if (pack === undefined) return;
    pack.onProgress = null;
    pack.onError = null;
  }

  /** A pack left from an earlier run of the app, in the given state. */
  leftOver(metadata: Record<string, unknown>, state: OfflinePackStatus['state'], bytes: number): string {
    const id = `pack-${this.next++}`;
    const status: OfflinePackStatus = {
      id,
      state,
      percentage: state === 'complete' ? 100 : 40,
      completedResourceCount: 1,
      completedResourceSize: bytes,
      completedTileCount: 1,
      completedTileSize: bytes,
      requiredResourceCount: 1,
    };
    const options = {
      mapStyle: '',
      bounds: [0, 0, 0, 0] as [number, number, number, number],
      minZoom: 0,
      maxZoom: 0,
      metadata,
    };
    this.packs.set(id, { id, metadata, options, status, onProgress: null, onError: null });
    return id;
  }

  /** The library reports progress of a pack; `complete` ends it. */
  progress(id: string, completed: number, required: number, bytes: number, complete = false): void {
    const pack = this.packs.get(id)!;
    // The percentage comes from the counts alone: 3 of 4 gives 75, even with `complete` set.
    // `required` must be above zero for a finite result.
    pack.status = {
      ...pack.status,
      state: complete ? 'complete' : 'active',
      percentage: (100 * completed) / required,
      completedResourceCount: completed,
      requiredResourceCount: required,
      completedResourceSize: bytes,
    };
    pack.onProgress?.(pack as unknown as OfflinePack, { ...pack.status });
  }

  /** The library reports a failed request of a pack. */
  fail(id: string, message: string): void {
    const pack = this.packs.get(id)!;
    pack.onError?.(pack as unknown as OfflinePack, { id, message });
  }

  get last(): FakePack | undefined {
    // A map iterates in insertion order, so this is the newest pack still kept, or undefined when
    // none is left.
    return [...this.packs.values()].at(-1);
  }
}
