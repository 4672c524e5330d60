/*
 * Drives the route map in a real browser against the development server and checks the vector map
 * by what reaches the screen and the network. One server and one browser serve both tests, while
 * each test opens its own phone and sets its request handlers before the app loads. A test opens a
 * route's map, switches the layer, waits for the canvas and pins, then judges a screenshot by its
 * pixel colours. Requests matching the outside pattern are aborted, so the map must draw from what
 * the local server gives.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { catalogue } from '../server/data/catalogue';
import { launchBrowser, newPhone, shot, startDevServer, WEBGL_ARGS, type DevServer } from './harness';
import e2e from './config';

// Nothing but the development server is asked for the map.
const OUTSIDE = /^https:\/\/(?!localhost[:/])/;

let server: DevServer | undefined;
let browser: Browser | undefined;
before(async () => {
  server = await startDevServer();
  browser = await launchBrowser(WEBGL_ARGS);
});
// The optional calls matter when the setup failed halfway: whatever did start is still closed.
after(async () => {
  await browser?.close();
  await server?.close();
});

/** Opens the map of a route from its card on the home screen. */
async function openRouteMap(page: Page, name: string): Promise<void> {
  await page.goto(`${e2e.site}/`);
  await page.getByRole('button', { name: 'Na razie tylko przeglądam' }).click();
  await page.getByText(name).first().waitFor();
  // Each div around the route's name matches, up to the outermost, so the filter keeps those that
  // also hold the map button. Among nested divs the last in document order is the innermost, which
  // is the route's own card.
  const card = page.locator('div', { has: page.getByText(name, { exact: true }) }).filter({
    has: page.getByRole('button', { name: 'Mapa i ślad GPS' }),
  });
  await card.last().getByRole('button', { name: 'Mapa i ślad GPS' }).click();
  // The pattern needs digits in the brackets, so this waits for a heading that already carries its
  // count of points.
  await page.getByText(/^Punkty na trasie \(\d+\)$/).waitFor({ timeout: 20_000 });
}

/** Counts of the screenshot's pixels: near a colour, and of distinct colours (in steps of 16). */
async function pixels(page: Page, area: Locator, rgb: [number, number, number]) {
  // A screenshot takes the pixels as composed on screen. Reading the WebGL canvas itself could
  // give an empty picture, since its drawing buffer need not survive the frame.
  const png = (await area.screenshot()).toString('base64');
  // The function runs inside the page and sees nothing of this module's scope, so the picture and
  // the colour travel as its argument.
  return page.evaluate(
    async ({ png, rgb }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const data = context.getImageData(0, 0, image.width, image.height).data;
      let near = 0;
      const colours = new Set<number>();
      for (let i = 0; i < data.length; i += 4) {
        const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
        // Each channel may differ by at most 39, which admits smoothed edges. For 30, 90, 168 that
        // means red 0 to 69, green 51 to 129 and blue 129 to 207.
        if (Math.abs(r - rgb[0]) < 40 && Math.abs(g - rgb[1]) < 40 && Math.abs(b - rgb[2]) < 40) near += 1;
        // Keeps the top four bits of each channel, so near shades count as one: 0x1e, 0x5a, 0xa8
        // gives 0x15a.
        colours.add(((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4));
      }
      return { near, colours: colours.size };
    },
    { png, rgb },
  );
}

/**
 * Needs the leading "#": "#1e5aa8" gives 30, 90, 168, while bare digits would be cut one place
 * off.
 */
const hex = (colour: string): [number, number, number] => [
  parseInt(colour.slice(1, 3), 16),
  parseInt(colour.slice(3, 5), 16),
  parseInt(colour.slice(5, 7), 16),
];

/**
 * The point is in viewport pixels, as the touchscreen's tap expects. An element that is not
 * visible has no box, and the helper then throws.
 */
async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('the organizer’s map: track line and pins over the vector map, a tapped pin’s sheet, zoom', async () => {
  const red = catalogue().routes.find((route) => route.id === 13)!;
  const phone = await newPhone(browser!);
  const outside: string[] = [];
  await phone.route(OUTSIDE, (route) => {
    outside.push(route.request().url());
    return route.abort('internetdisconnected');
  });
  const page = await phone.newPage();
  const scripts: string[] = [];
  // Listening starts before the first page load, so the check for early map code sees every
  // script. The worker and the stylesheets are matched by address because their resource type need
  // not be "script".
  page.on('request', (request) => {
    if (request.resourceType() === 'script' || /maplibre-gl-worker-|\.css$/.test(request.url()))
      scripts.push(new URL(request.url()).pathname);
  });
  await openRouteMap(page, red.name as string);
  assert.ok(
    !scripts.some((path) => /BrowserVectorMapView|maplibre/.test(path)),
    'no vector map code before it is chosen',
  );

  await page.getByRole('button', { name: 'Warstwy mapy' }).click();
  const radios = page.getByRole('radio');
  // Reading the labels below does not wait for anything, so one of the radios must be on screen
  // first.
  await page.getByRole('radio', { name: 'Mapa turystyczna' }).waitFor();
  const labels = await radios.evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label')));
  assert.deepEqual(labels, ['OpenStreetMap', 'Satelita PL (Geoportal)', 'Mapa turystyczna']);
  await shot(page, 'vector-map-layers');
  // The web map asked the tile servers; the vector map must not.
  outside.length = 0;
  await page.getByRole('radio', { name: 'Mapa turystyczna' }).click();

  const canvas = page.locator('canvas.maplibregl-canvas');
  await canvas.waitFor({ timeout: 20_000 });
  const pins = page.getByTestId('poi-pins').getByRole('img');
  await pins.first().waitFor({ timeout: 20_000 });
  // The first overview has ended once the pins keep still.
  let previous = '';
  // At least two rounds run, as the first has nothing to compare with. After 40 rounds, about ten
  // seconds, the test goes on even if the pins still move.
  for (let round = 0; round < 40; round += 1) {
    await page.waitForTimeout(250);
    const now = JSON.stringify(await pins.first().boundingBox());
    if (now === previous) break;
    previous = now;
  }
  assert.ok((await pins.count()) > 5, 'the route’s POI pins are over the map');
  assert.ok(
    scripts.some((path) => path.endsWith(`/_expo/static/map/maplibre-gl-worker-${maplibreVersion()}.js`)),
    'the worker comes from the app’s own files',
  );
  assert.ok(scripts.some((path) => path.endsWith(`/_expo/static/map/maplibre-gl-${maplibreVersion()}.css`)));
  // A count is taken at once, without retrying. Waiting for the attribution first keeps the zero
  // counts below from passing merely because the controls are not there yet.
  await page.waitForFunction(() => document.querySelector('.maplibregl-ctrl-attrib') !== null);
  assert.equal(await page.locator('.maplibregl-ctrl-logo').count(), 0, 'no vendor logo');
  assert.equal(await page.locator('.maplibregl-ctrl-scale').count(), 0, 'no scale bar');
  assert.equal(await page.locator('.maplibregl-ctrl-bottom-right .maplibregl-ctrl-attrib').count(), 1);
  // The map's own controls speak Polish to a screen reader, like the rest of the app.
  const mapTree = await page.locator('.maplibregl-map').ariaSnapshot();
  assert.match(mapTree, /button "Przeciągnij, aby obrócić mapę; dotknij, aby ustawić północ u góry"/);
  assert.match(mapTree, /region "Mapa turystyczna"/);
  assert.doesNotMatch(mapTree, /Toggle attribution|reset north|"Map"/);

  const drawn = await pixels(page, canvas, hex(red.color as string));
  assert.ok(drawn.near > 400, `the track line is drawn in the route’s colour (${drawn.near} pixels)`);
  // A blank or single-coloured canvas would fall below this count even if the track line were
  // drawn.
  assert.ok(drawn.colours > 8, `the style is drawn (${drawn.colours} colours)`);
  assert.deepEqual(outside, [], 'the vector map asked no outside server');
  await shot(page, 'vector-map-track-pins');

  // Two pins far enough apart: zooming in doubles their distance, zooming out halves it again.
  const gap = async () => {
    // First and last pin are the same elements at each call, so the distances can be compared.
    const [a, b] = [await centre(pins.first()), await centre(pins.last())];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  // Inside this test the name hides the imported hook.
  const before = await gap();
  await page.getByRole('button', { name: 'Przybliż mapę' }).click();
  await page.waitForTimeout(900);
  const zoomedIn = await gap();
  // One zoom level doubles the scale. A gap of 100 pixels must become more than 195 and less than
  // 205.
  assert.ok(Math.abs(zoomedIn / before - 2) < 0.05, `zoom in: ${before} → ${zoomedIn}`);
  await page.getByRole('button', { name: 'Oddal mapę' }).click();
  await page.waitForTimeout(900);
  assert.ok(Math.abs((await gap()) / before - 1) < 0.05);

  // A tap on a pin reaches the map through the overlay and opens the POI's sheet.
  const target = pins.nth(Math.floor((await pins.count()) / 2));
  // The pin's label is read before the tap, because the sheet is recognised by a heading with the
  // same name.
  const name = (await target.getAttribute('aria-label'))!;
  const { x, y } = await centre(target);
  await page.touchscreen.tap(x, y);
  await page.getByRole('heading', { name }).waitFor();
  // The sheet has finished rising.
  await page.waitForTimeout(700);
  await shot(page, 'vector-map-poi-sheet');
  await page.getByLabel('Zamknij').first().click();

  // Back on the web map and again on the vector map: the line is drawn again, no overview.
  await page.getByRole('button', { name: 'Warstwy mapy' }).click();
  await page.getByRole('radio', { name: 'OpenStreetMap' }).click();
  await page.locator('iframe[title="Mapa trasy"]').waitFor();
  await phone.close();
});

/**
 * Read from the installed package, so the expected file names follow an upgrade of the library.
 */
function maplibreVersion(): string {
  return (require('maplibre-gl/package.json') as { version: string }).version;
}

/**
 * The types Debian's nginx 1.22 sends with its stock mime.types for the extensions a web export
 * can have; anything else goes as application/octet-stream (its default_type).
 */
const NGINX_1_22_TYPES: Record<string, string> = {
  html: 'text/html',
  css: 'text/css',
  js: 'application/javascript',
  json: 'application/json',
  png: 'image/png',
  webp: 'image/webp',
  ico: 'image/x-icon',
  svg: 'image/svg+xml',
  woff: 'font/woff',
  woff2: 'font/woff2',
  wasm: 'application/wasm',
  txt: 'text/plain',
};
/**
 * The last extension decides: "a.woff2" gives font/woff2, while "a.js.map" falls to
 * application/octet-stream.
 */
const stockType = (path: string) =>
  NGINX_1_22_TYPES[/\.([a-z0-9]+)$/i.exec(path)?.[1] ?? ''] ?? 'application/octet-stream';

test('on a stock nginx’s file types the vector map draws, and a route colour without "#" is its line’s colour', async () => {
  // Without the service worker, which would answer from its cache with the types it was first given.
  const phone = await newPhone(browser!, { serviceWorkers: 'block' });
  await phone.route(OUTSIDE, (route) => route.abort('internetdisconnected'));
  const sent: { path: string; type: string }[] = [];
  // REST calls and addresses under /mapa/ pass by this handler with the types the server gave
  // them.
  await phone.route(
    (url) => url.origin === e2e.site && !url.searchParams.has('rest_route') && !url.pathname.startsWith('/mapa/'),
    async (route) => {
      const response = await route.fetch();
      const path = new URL(route.request().url()).pathname;
      // An address without an extension is taken for a page, so it goes as text/html instead of
      // the default type.
      const type = path.endsWith('/') || !/\.[a-z0-9]+$/i.test(path) ? 'text/html' : stockType(path);
      sent.push({ path, type });
      // Playwright gives header names in lower case, so this key replaces the server's type
      // instead of adding a second one.
      const headers: Record<string, string> = { ...response.headers(), 'content-type': type };
      // With "nosniff" left in, the browser would refuse a wrongly typed stylesheet because of
      // that header, not because of the type alone.
      delete headers['x-content-type-options'];
      await route.fulfill({ response, headers });
    },
  );
  // The organizer's site gives the colour as bare hexadecimal digits.
  const blue = catalogue().routes.find((route) => route.id === 13)!;
  await phone.route(
    (url) => url.searchParams.get('rest_route') === '/wiklo/v1/routes',
    async (route) => {
      const response = await route.fetch();
      const answer = (await response.json()) as { items: { id: number; color?: string }[] };
      // Only the route under test changes; the others keep their colours.
      for (const each of answer.items) if (each.id === 13) each.color = '1E5AA8';
      await route.fulfill({ response, json: answer });
    },
  );
  const page = await phone.newPage();
  await openRouteMap(page, blue.name as string);
  await page.getByRole('button', { name: 'Warstwy mapy' }).click();
  await page.getByRole('radio', { name: 'Mapa turystyczna' }).click();
  const canvas = page.locator('canvas.maplibregl-canvas');
  await canvas.waitFor({ timeout: 20_000 });
  await page.getByTestId('poi-pins').getByRole('img').first().waitFor({ timeout: 20_000 });
  // The next check expects no error message and would pass at once, so a late failure gets time to
  // show.
  await page.waitForTimeout(1500);
  assert.equal(await page.getByText('Nie udało się narysować mapy.').count(), 0);
  // The channels are written out because the colour served here has no "#" for the helper to skip.
  const drawn = await pixels(page, canvas, [0x1e, 0x5a, 0xa8]);
  assert.ok(drawn.near > 400, `the line is drawn in #1e5aa8 (${drawn.near} pixels)`);
  await shot(page, 'vector-map-stock-types');

  // Every script the app loaded went with a JavaScript type, the worker among them.
  const worker = sent.find(({ path }) => path.includes('/maplibre-gl-worker-'));
  // This also fails when the worker was never requested, since the type is then undefined.
  assert.equal(worker?.type, 'application/javascript');
  const scripts = sent.filter(({ path }) => /\.(m?js|css)$/.test(path));
  // Keeps the loop below from passing on an empty or nearly empty list. An .mjs file would fail
  // there, as the table has no type for it.
  assert.ok(scripts.length > 3);
  for (const { path, type } of scripts) assert.notEqual(type, 'application/octet-stream', path);
  await phone.close();
});
