/*
 * Runs the two decisions behind the service worker through tables of addresses, without a cache, a
 * network or a worker. The first table gives route() an address, a method, a mode and a fixed set
 * of file lists, and expects one of its five answers. The second gives keptOnFirstUse() bare paths
 * and expects yes or no. The two functions do not consult each other: route() looks up exact paths
 * in the lists, while keptOnFirstUse() matches name patterns. A changed hash therefore matters in
 * the first table and not in the second.
 */
import { keptOnFirstUse, route, type AppFiles, type RouteKind } from './route';

/**
 * Paths stand here as filePath() returns them: from the root, without a query and with escapes
 * decoded, so the icon's folder is spelled with a plain @. The two sets share no path; route()
 * asks `paths` first, so a path in both would come out as `app`.
 */
const app: AppFiles = {
  origin: 'https://wiklojezioria.pl',
  paths: new Set([
    '/index.html',
    '/manifest.webmanifest',
    '/_expo/static/js/web/index-6827e06df71ef2ca0a9c094fdcc39381.js',
    '/assets/node_modules/@react-navigation/elements/lib/module/assets/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d.png',
    '/assets/assets/route-map/index.6a2da54d999c00d7e01c6a2f62f6b0fa.html',
    '/maplibre-gl-csp-worker.js',
  ]),
  onFirstUse: new Set([
    '/_expo/static/js/web/BrowserVectorMapView-3a294c3743851bb04d51bec3a97c8058.js',
    '/_expo/static/map/maplibre-gl-worker-6.22.0.js',
  ]),
};
/**
 * Taken from the fixture so that these rows pass route()'s comparison with `app.origin`. It has no
 * slash at the end, hence the paths below begin with one.
 */
const site = app.origin;

describe('the service worker’s answer to a request', () => {
  // Several rows pin the order of the checks in route(). A POST to the listed /index.html is
  // `network` because the method is judged before the lists, and `?rest_route=` opened as a page
  // is `network` because REST is judged before navigation. REST on another site is caught before
  // the origins are compared. /cennik.pdf has a dot in its last segment, so even a navigation
  // falls through to `map`. `%E0%A4%A` ends in a broken escape: decoding throws, filePath() gives
  // null and the answer is `network`.
  it.each<[string, string, string, string, RouteKind]>([
    ['a hashed bundle', `${site}/_expo/static/js/web/index-6827e06df71ef2ca0a9c094fdcc39381.js`, 'GET', 'cors', 'app'],
    ['a listed file with a query', `${site}/manifest.webmanifest?v=2`, 'GET', 'cors', 'app'],
    ['the manifest', `${site}/manifest.webmanifest`, 'GET', 'cors', 'app'],
    ['the map worker', `${site}/maplibre-gl-csp-worker.js`, 'GET', 'same-origin', 'app'],
    [
      'a listed file asked for with its @ escaped',
      `${site}/assets/node_modules/%40react-navigation/elements/lib/module/assets/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d.png`,
      'GET',
      'no-cors',
      'app',
    ],
    [
      'the route-map page opened in its frame',
      `${site}/assets/assets/route-map/index.6a2da54d999c00d7e01c6a2f62f6b0fa.html`,
      'GET',
      'navigate',
      'app',
    ],
    ['a page of the app', `${site}/trasa/12/mapa`, 'GET', 'navigate', 'navigation'],
    ['the root', `${site}/`, 'GET', 'navigate', 'navigation'],
    ['a page with a query', `${site}/kod-qr?kod=ABC`, 'GET', 'navigate', 'navigation'],
    ['REST in the query', `${site}/?rest_route=/wiklo/v1/routes`, 'GET', 'cors', 'network'],
    ['REST in the query, opened as a page', `${site}/?rest_route=/wiklo/v1/config`, 'GET', 'navigate', 'network'],
    ['REST as a path', `${site}/wp-json/wiklo/v1/routes`, 'GET', 'cors', 'network'],
    ['REST on another site', 'https://inny-organizator.pl/?rest_route=/wiklo/v1/guide', 'GET', 'cors', 'network'],
    [
      'REST as a path on another site',
      'https://inny-organizator.pl/wiklo/v1/routes/12/track',
      'GET',
      'cors',
      'network',
    ],
    ['a POST', `${site}/?rest_route=/wiklo/v1/auth/request`, 'POST', 'cors', 'network'],
    ['a POST to a listed file', `${site}/index.html`, 'POST', 'cors', 'network'],
    ['a PUT to a page', `${site}/trasa/12`, 'PUT', 'navigate', 'network'],
    ['another scheme', 'data:text/plain,x', 'GET', 'no-cors', 'network'],
    ['a tile on another host', 'https://tile.openstreetmap.org/12/2301/1322.png', 'GET', 'no-cors', 'map'],
    ['a vector tile on the site', `${site}/map/tiles/11/1143/660.pbf`, 'GET', 'cors', 'map'],
    ['a style on the site', `${site}/map/style.json`, 'GET', 'cors', 'map'],
    [
      'a file with an extension not in the list',
      `${site}/_expo/static/js/web/index-0000000000000000ffffffffffffffff.js`,
      'GET',
      'cors',
      'map',
    ],
    ['a page path with an extension not in the list', `${site}/cennik.pdf`, 'GET', 'navigate', 'map'],
    ['the same file on another site', `https://inny-organizator.pl/index.html`, 'GET', 'navigate', 'map'],
    [
      'the same bundle on another site',
      'https://inny-organizator.pl/_expo/static/js/web/index-6827e06df71ef2ca0a9c094fdcc39381.js',
      'GET',
      'cors',
      'map',
    ],
    ['a path that cannot be decoded', `${site}/%E0%A4%A`, 'GET', 'navigate', 'network'],
    [
      'the vector map’s bundle',
      `${site}/_expo/static/js/web/BrowserVectorMapView-3a294c3743851bb04d51bec3a97c8058.js`,
      'GET',
      'no-cors',
      'onFirstUse',
    ],
    [
      'its worker, with a query',
      `${site}/_expo/static/map/maplibre-gl-worker-6.22.0.js?v=1`,
      'GET',
      'same-origin',
      'onFirstUse',
    ],
    [
      'the vector map’s bundle of another build',
      `${site}/_expo/static/js/web/BrowserVectorMapView-00000000000000000000000000000000.js`,
      'GET',
      'no-cors',
      'map',
    ],
  ])('%s → %s', (_name, url, method, mode, expected) => {
    // The title takes the first two values of a row, the label and the address, so a failed row
    // shows which address went wrong.
    expect(route(url, method, mode, app)).toBe(expected);
  });
});

// The patterns leave the hash open but fix the folder and the start of the name. `WebMapView-…`
// thus stays with the install although `BrowserVectorMapView-…` does not, and under
// /_expo/static/map/ the folder alone is enough, for a script and a stylesheet alike.
describe('which files are kept on first use instead of at install', () => {
  it.each<[string, boolean]>([
    ['/_expo/static/js/web/BrowserVectorMapView-3a294c3743851bb04d51bec3a97c8058.js', true],
    ['/_expo/static/map/maplibre-gl-worker-6.22.0.js', true],
    ['/_expo/static/map/maplibre-gl-6.22.0.css', true],
    ['/_expo/static/js/web/BrowserScannerPage-45542bcff66cdb644e6a6cf65791a9c5.js', true],
    ['/_expo/static/js/web/jsQR-f9e8b93cbced16c3ae14ebba6a459ef8.js', true],
    ['/_expo/static/js/web/index-cb5c010d941f5cb40010265f5f42306a.js', false],
    ['/_expo/static/js/web/RiverMapPage-207d42ae2338170127d5112496446522.js', false],
    ['/_expo/static/js/web/WebMapView-a6c382ff48020a785ca37c04184fbdea.js', false],
    ['/assets/assets/route-map/index.bc14cb71b31f9b7f8172f73f5aa6fdb9.html', false],
    ['/index.html', false],
  ])('%s → %s', (path, expected) => {
    // The patterns carry no `g` flag, so test() keeps no position between calls and the order of
    // the rows does not matter.
    expect(keptOnFirstUse(path)).toBe(expected);
  });
});
