/**
 * Files a customer may never need, kept when first used instead of at install: the vector map's
 * engine (its bundle, styles and worker) and the QR scanner (its page and the picture decoder).
 */
const ON_FIRST_USE = [
  /^\/_expo\/static\/js\/web\/BrowserVectorMapView-[^/]*\.js$/,
  /^\/_expo\/static\/map\//,
  /^\/_expo\/static\/js\/web\/BrowserScannerPage-[^/]*\.js$/,
  /^\/_expo\/static\/js\/web\/jsQR-[^/]*\.js$/,
];

/** Whether a file of the export (a path from the root) is kept on first use rather than at install. */
export function keptOnFirstUse(path: string): boolean {
  return ON_FIRST_USE.some((pattern) => pattern.test(path));
}

/**
 * How the service worker answers a request:
 * - `app`: one of the app's own files of this version, from its cache;
 * - `onFirstUse`: a file of this version kept on first use, from its cache or else the network;
 * - `navigation`: a page of the app, from the network, or the cached index.html without one;
 * - `map`: map style, sprites, glyphs and tiles, from the network, or a stored map region without one;
 * - `network`: left alone (the REST namespace, anything but GET, other schemes).
 */
export type RouteKind = 'app' | 'onFirstUse' | 'navigation' | 'network' | 'map';

export interface AppFiles {
  /** The origin the worker serves, e.g. https://wiklojezioria.pl. */
  readonly origin: string;
  /** Paths of the app's own files kept at install, e.g. /index.html, as listed at build time. */
  readonly paths: ReadonlySet<string>;
  /** Paths of the app's files kept on first use. */
  readonly onFirstUse: ReadonlySet<string>;
}

/** The organizer's REST namespace, as a path (…/wiklo/v1/…) or in the query (?rest_route=/wiklo/v1/…). */
export function isRestRequest(url: URL): boolean {
  return url.searchParams.has('rest_route') || /\/wiklo\/v1(?:\/|$)/.test(url.pathname);
}

/** The path of a URL as the file list spells it (percent escapes decoded); null when it cannot be decoded. */
export function filePath(url: URL): string | null {
  try {
    return decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
}

function hasExtension(pathname: string): boolean {
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return last.includes('.');
}

export function route(address: string, method: string, mode: string, app: AppFiles): RouteKind {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'network';
  }
  if (method.toUpperCase() !== 'GET') return 'network';
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return 'network';
  if (isRestRequest(url)) return 'network';
  if (url.origin === app.origin) {
    const path = filePath(url);
    if (path === null) return 'network';
    // A query never names another file of the export; the path alone decides.
    if (app.paths.has(path)) return 'app';
    if (app.onFirstUse.has(path)) return 'onFirstUse';
    if (mode === 'navigate' && !hasExtension(path)) return 'navigation';
  }
  return 'map';
}
