// The vector map's POI pins: the camera-move cost of projecting and placing 300 pins over the map
// (as the app does) against drawing them as a symbol layer of the map, and the time to the first
// drawn vector map against the web map on the same route. Chromium with WebGL on SwiftShader.
// Run: node -e "import('./scripts/run.mjs').then(m=>m.buildWeb('https://localhost:8621','dist-e2e-vector'))"
//      WIKLO_E2E_PORT=8621 WIKLO_E2E_DIST=dist-e2e-vector npx tsx bench/vector-pins.bench.ts
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { catalogue } from '../server/data/catalogue';
import e2e from '../e2e/config';
import { launchBrowser, newPhone, startDevServer, WEBGL_ARGS } from '../e2e/harness';

const POIS = 300;
const PAN_MS = 2000;
const PANS = 3;
const OPENS = 5;
const root = join(__dirname, '..');
const maplibre = join(root, 'node_modules', 'maplibre-gl', 'dist');

/**
 * Sorts a copy, so the caller's order survives. Of an even count it takes the upper middle value
 * (index 2 of 4), and an empty list gives NaN; 3 pans and 5 opens have a true middle.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
/**
 * The value at index floor(0.95 n): of 100 values the 96th smallest, and of 20 or fewer the
 * largest.
 */
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)] ?? NaN;
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;

/** 300 POIs along a line across the view, as a route's guide would place them. */
const pois = Array.from({ length: POIS }, (_, i) => ({
  lat: 53.78 + 0.04 * Math.sin(i / 20),
  lon: 21.25 + (0.3 * i) / POIS,
  category: i % 7 === 0 ? 'landmark' : 'bridge',
}));

/**
 * Bundles the bench entry in memory and serves it with the map library's worker and stylesheet
 * from one local origin. The caller must call `close`, or the listening server keeps the process
 * alive.
 */
async function benchPage(): Promise<{ url: string; close: () => void }> {
  const bundle = await build({
    entryPoints: [join(__dirname, 'vector-pins', 'entry.ts')],
    bundle: true,
    format: 'esm',
    minify: true,
    write: false,
    logLevel: 'silent',
  });
  // Keyed by exact path, each with its content type; any other path gets a 404.
  const files: Record<string, [string, string | Buffer]> = {
    '/': [
      'text/html',
      `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/maplibre-gl.css">` +
        `<style>html,body,#map{margin:0;height:100%}</style></head><body><div id="map"></div>` +
        `<script type="module" src="/bench.js"></script></body></html>`,
    ],
    '/bench.js': ['text/javascript', bundle.outputFiles[0]!.text],
    '/maplibre-gl-worker.mjs': ['text/javascript', readFileSync(join(maplibre, 'maplibre-gl-worker.mjs'))],
    '/maplibre-gl.css': ['text/css', readFileSync(join(maplibre, 'maplibre-gl.css'))],
  };
  const server = createServer((request, response) => {
    // The request carries only a path, so the base is there just to make it parse; taking
    // `pathname` drops a query string.
    const file = files[new URL(request.url ?? '/', 'http://x').pathname];
    if (file === undefined) return void response.writeHead(404).end();
    response.writeHead(200, { 'Content-Type': file[0] }).end(file[1]);
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() };
}

interface PanResult {
  eventsPerS: number;
  handlerMedian: number;
  handlerP95: number;
  handlerPerS: number;
  fps: number;
  mainThreadPerS: number;
}

/**
 * Measures one way of drawing the pins in a browser context of its own, so the two modes share no
 * page state. The page does the panning and times its handler and frames; the main-thread time
 * comes from Chromium, outside the page.
 */
async function panCost(browser: Browser, url: string, mode: 'overlay' | 'symbols'): Promise<PanResult> {
  const context = await browser.newContext({ viewport: { width: 412, height: 700 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => 'bench' in window);
  await page.evaluate(([m, p]) => window.bench.start(m, p), [mode, pois] as const);
  // A short pan whose result is dropped, so the work of the first movement stays out of the
  // measured runs.
  await page.evaluate(() => window.bench.pan(500));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  // `TaskDuration` is a running total in seconds, so a pan's cost is the difference of two
  // readings.
  const taskTime = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'TaskDuration')!.value;
  const results: PanResult[] = [];
  for (let run = 0; run < PANS; run += 1) {
    const before = await taskTime();
    const pan = await page.evaluate((length) => window.bench.pan(length), PAN_MS);
    const mainThread = (await taskTime()) - before;
    const seconds = PAN_MS / 1000;
    // Totals become rates per second of pan: 0.5 s of tasks in a 2 s pan gives 250 ms per second.
    // The frame rate comes from the median frame gap, so 20 ms gives 50 fps and a few long frames
    // barely move it.
    results.push({
      eventsPerS: pan.events / seconds,
      handlerMedian: median(pan.handlerMs),
      handlerP95: p95(pan.handlerMs),
      handlerPerS: pan.handlerMs.reduce((sum, value) => sum + value, 0) / seconds,
      fps: 1000 / median(pan.frameMs),
      mainThreadPerS: (mainThread * 1000) / seconds,
    });
  }
  await context.close();
  // Each field gets its own median, so the values returned may come from different runs.
  const pick = (key: keyof PanResult) => median(results.map((result) => result[key]));
  return {
    eventsPerS: pick('eventsPerS'),
    handlerMedian: pick('handlerMedian'),
    handlerP95: pick('handlerP95'),
    handlerPerS: pick('handlerPerS'),
    fps: pick('fps'),
    mainThreadPerS: pick('mainThreadPerS'),
  };
}

/**
 * Needs a profile that has not passed the introduction, since it clicks that screen's button. The
 * time runs from the click on the map button to the first track path inside the map's frame;
 * loading the app and its route list is not counted.
 */
async function openRouteMap(page: Page, name: string): Promise<number> {
  await page.goto(`${e2e.site}/`);
  await page.getByRole('button', { name: 'Na razie tylko przeglądam' }).click();
  await page.getByText(name).first().waitFor();
  // Outer divs that contain the card match as well. They come before their descendants in document
  // order, so `last()` below lands on the innermost div holding both the name and the button.
  const card = page.locator('div', { has: page.getByText(name, { exact: true }) }).filter({
    has: page.getByRole('button', { name: 'Mapa i ślad GPS' }),
  });
  const start = Date.now();
  await card.last().getByRole('button', { name: 'Mapa i ślad GPS' }).click();
  await page
    .frameLocator('iframe[title="Mapa trasy"]')
    .locator('.leaflet-route-pane path')
    .first()
    .waitFor({ timeout: 30_000 });
  return Date.now() - start;
}

/** Milliseconds from the layer choice to the pins over the drawn vector map (after its first overview). */
async function chooseVector(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Warstwy mapy' }).click();
  const radio = page.getByRole('radio', { name: 'Mapa turystyczna' });
  // The menu is already open when the clock starts, so its opening is not part of the result.
  await radio.waitFor();
  const start = Date.now();
  await radio.click();
  await page.getByTestId('poi-pins').getByRole('img').first().waitFor({ timeout: 30_000 });
  return Date.now() - start;
}

/**
 * Opens the same route in a new phone per run and takes three times in a fixed order: the web map,
 * the first choice of the vector map, and a second choice after going back. The second is warm
 * only because it shares the page with the first.
 */
async function firstDraw(browser: Browser) {
  const red = catalogue().routes.find((route) => route.id === 13)!;
  const web: number[] = [];
  const vectorCold: number[] = [];
  const vectorWarm: number[] = [];
  for (let run = 0; run < OPENS; run += 1) {
    const phone = await newPhone(browser);
    // Aborts https requests to hosts other than localhost as if the phone were offline, so outside
    // servers and their speed don't enter the times. The lookahead wants a colon or slash after
    // the name, so a longer host name that merely starts with localhost is aborted too.
    await phone.route(/^https:\/\/(?!localhost[:/])/, (route) => route.abort('internetdisconnected'));
    const page = await phone.newPage();
    web.push(await openRouteMap(page, red.name as string));
    vectorCold.push(await chooseVector(page));
    // Goes back to the web map and waits for its frame, so that the next choice really has to
    // bring the vector map up again.
    await page.getByRole('button', { name: 'Warstwy mapy' }).click();
    await page.getByRole('radio', { name: 'OpenStreetMap' }).click();
    await page.locator('iframe[title="Mapa trasy"]').waitFor();
    vectorWarm.push(await chooseVector(page));
    await phone.close();
  }
  return { web: median(web), vectorCold: median(vectorCold), vectorWarm: median(vectorWarm) };
}

/**
 * The measurements run one after another, and the development server starts only after the pans
 * are done, so it takes no processor time from them.
 */
async function main() {
  const browser = await launchBrowser(WEBGL_ARGS);
  const page = await benchPage();
  const overlay = await panCost(browser, page.url, 'overlay');
  const symbols = await panCost(browser, page.url, 'symbols');
  page.close();
  const server = await startDevServer();
  const first = await firstDraw(browser);
  await browser.close();
  await server.close();

  console.log(`${POIS} POI pins, fast pan of ${PAN_MS} ms (40 px a frame), median of ${PANS}; Chromium, SwiftShader.`);
  console.log('\nPins over the map (one batch projection and placement per camera event):');
  console.log(`  camera events per second              ${overlay.eventsPerS.toFixed(0)}`);
  console.log(`  per event: projection + placement     ${ms(overlay.handlerMedian)} (p95 ${ms(overlay.handlerP95)})`);
  console.log(`  per second of pan: in the handler     ${ms(overlay.handlerPerS)}`);
  console.log(`  main-thread time per second of pan    ${ms(overlay.mainThreadPerS)}`);
  console.log(`  frames per second                     ${overlay.fps.toFixed(0)}`);
  console.log('Pins as a symbol layer of the map:');
  console.log(`  main-thread time per second of pan    ${ms(symbols.mainThreadPerS)}`);
  console.log(`  frames per second                     ${symbols.fps.toFixed(0)}`);
  // Above 1, the pins over the map cost more main-thread time than the symbol layer; for the frame
  // rates below, above 1 favours the pins over the map.
  console.log(
    `Ratio overlay / symbols, main-thread time per second: ${(overlay.mainThreadPerS / symbols.mainThreadPerS).toFixed(2)}`,
  );
  console.log(`Ratio overlay / symbols, frames per second:           ${(overlay.fps / symbols.fps).toFixed(2)}`);

  console.log(`\nFirst drawn map of route 13 in the app (median of ${OPENS}):`);
  console.log(`  web map: map button → track drawn                 ${ms(first.web)}`);
  console.log(`  vector map, first time: layer choice → pins       ${ms(first.vectorCold)}`);
  console.log(`  vector map, again: layer choice → pins            ${ms(first.vectorWarm)}`);
  console.log(`  (the first time includes the 700 ms overview animation before the pins; again there is no overview)`);
  // Above 1, the vector map took longer. The two times start at different clicks, the map button
  // and the layer choice, so the ratio compares waits, not equal work.
  console.log(`Ratio vector (first time) / web map: ${(first.vectorCold / first.web).toFixed(2)}`);
  console.log(`Ratio vector (again) / web map:      ${(first.vectorWarm / first.web).toFixed(2)}`);
}

void main();
