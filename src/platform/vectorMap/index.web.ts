import { lazy } from 'react';

import type { OfflineMapStore, VectorMapPlatform } from './types';

let store: Promise<OfflineMapStore> | null = null;
const loadStore = () => (store ??= import('./offline').then((module) => module.offline));

/** The offline store's code loads with the first download, not with the app's first screen. */
const offline: OfflineMapStore = {
  setTileCountLimit: async (limit) => (await loadStore()).setTileCountLimit(limit),
  estimate: async (region) => (await loadStore()).estimate(region),
  downloadRegion: async (region, metadata, listener) => (await loadStore()).downloadRegion(region, metadata, listener),
};

/** maplibre-gl in the browser; the library, its styles and its worker load when a vector map is first drawn. */
export const vectorMap: VectorMapPlatform = {
  View: lazy(() => import('./BrowserVectorMapView')),
  offline,
};
