/**
 * The browser's Cache Storage caches that hold downloaded map regions (style, sprites, glyphs,
 * tiles by their full address), one cache per download, named with this prefix. The offline
 * store writes them; the service worker answers map requests from them when the network is missing.
 */
export const MAP_REGION_CACHE_PREFIX = 'wiklo-map-regions-';

/** Where a region's own record lies in its cache, under the app's origin. */
export const REGION_RECORD_PATH = '/__wiklo/map-regions/';
