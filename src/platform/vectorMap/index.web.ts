import { lazy } from 'react';

import type { OfflineMapStore, VectorMapPlatform } from './types';

let store: Promise<OfflineMapStore> | null = null;
/** The store once its code has loaded; no download can run before that. */
let loaded: OfflineMapStore | null = null;
const loadStore = () =>
  (store ??= import('./offline').then((module) => {
    loaded = module.offline;
    return module.offline;
  }));

/** The offline store's code loads with the first download, not with the app's first screen. */
const offline: OfflineMapStore = {
  setTileCountLimit: async (limit) => (await loadStore()).setTileCountLimit(limit),
  estimate: async (region) => (await loadStore()).estimate(region),
  downloadRegion: async (region, metadata, listener) => (await loadStore()).downloadRegion(region, metadata, listener),
  follow: (region, listener) => loaded?.follow(region, listener) ?? null,
  cancelDownload: async (region) => (await loadStore()).cancelDownload(region),
  storedRegion: async (region) => (await loadStore()).storedRegion(region),
  deleteRegion: async (region) => (await loadStore()).deleteRegion(region),
};

/** maplibre-gl in the browser; the library, its styles and its worker load when a vector map is first drawn. */
export const vectorMap: VectorMapPlatform = {
  View: lazy(() => import('./BrowserVectorMapView')),
  offline,
};
