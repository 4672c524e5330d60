/**
 * The browser's Cache Storage cache that holds downloaded map regions (style, sprites, glyphs,
 * tiles by their full address). The offline store writes it; the service worker answers map
 * requests from it when the network is missing.
 */
export const MAP_REGION_CACHE = 'wiklo-map-regions-v1';
