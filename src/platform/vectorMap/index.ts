import { lazy } from 'react';

import { offline } from './offline';
import type { VectorMapPlatform } from './types';

/** MapLibre Native; the view's code loads when a vector map is first drawn. */
export const vectorMap: VectorMapPlatform = {
  View: lazy(() => import('./NativeVectorMapView')),
  offline,
};
