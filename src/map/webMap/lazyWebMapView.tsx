import { lazy } from 'react';

/** The platform's web view, loaded when a map is first shown, not with the app's first screen. */
export const LazyWebMapView = lazy(() => import('./WebMapView'));
