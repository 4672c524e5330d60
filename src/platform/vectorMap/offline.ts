import { fetch as expoFetch } from 'expo/fetch';

import { NativeOfflineStore } from './nativeOfflineStore';
import type { OfflineMapStore } from './types';

/** MapLibre's offline packs; the library loads with the first use of the store, not with the app. */
export const offline: OfflineMapStore = new NativeOfflineStore({
  packs: async () => (await import('@maplibre/maplibre-react-native')).OfflineManager,
  fetch: async (url, init) => (await expoFetch(url, init)) as unknown as Response,
});
