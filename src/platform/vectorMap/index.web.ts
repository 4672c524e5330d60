import { lazy } from 'react';

import { offline } from './offline';
import type { VectorMapPlatform } from './types';

/** maplibre-gl in the browser; the library, its styles and its worker load when a vector map is first drawn. */
export const vectorMap: VectorMapPlatform = {
  View: lazy(() => import('./BrowserVectorMapView')),
  offline,
};
