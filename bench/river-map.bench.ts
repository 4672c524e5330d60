// The river map with a 5,000-point track and 300 POIs: time from opening the route-map page to the
// first drawn track, and the cost of one position fix (geometry, bridge call, marker move), each
// side by side with a named alternative. Run: npx tsx bench/river-map.bench.ts   (needs chromium)
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

import { lineString, point } from '@turf/helpers';
import { length as turfLength } from '@turf/length';
import { lineSlice } from '@turf/line-slice';
import { nearestPointOnLine } from '@turf/nearest-point-on-line';
import { build } from 'esbuild';
import { chromium, type Page } from 'playwright-core';

import { placeFix } from '../src/map/riverMapLogic';
import { drawCall, layerCall, locationCall } from '../src/map/webMap/bridge';

const POINTS = 5_000;
const POIS = 300;
/**
 * Odd, so the median is a real middle value: the sixth of eleven sorted times.
 */
const OPENS = 11;
const FIX_RUNS = 2_000;
const FRAME_MS = 1000 / 60;
const root = join(__dirname, '..');

/**
 * A seeded linear congruential generator returning values from 0 up to but not including 1. The
 * same seed repeats the same track on each run, and the products stay below 2^53, so the
 * arithmetic is exact.
 */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1664525 + 1013904223) % 4294967296;
    return state / 4294967296;
  };
}

/**
 * One generator feeds the track first and the position fixes later, so an extra draw in between
 * changes all the numbers after it.
 */
const next = random(7);
const track: number[][] = [[21.1, 53.82]];
// A random walk of 10 m steps that turns by at most 0.25 radians each time. Heading 0 is north,
// hence sine for longitude and cosine for latitude; the divisors are metres per degree, about
// 66,000 for longitude at this latitude. The 4,999 steps make some 50 km.
for (let i = 1, heading = 1.4; i < POINTS; i++) {
  heading += (next() - 0.5) * 0.5;
  const [lon, lat] = track[i - 1]!;
  track.push([lon! + (Math.sin(heading) * 10) / 66000, lat! + (Math.cos(heading) * 10) / 111320]);
}
const categories = ['start', 'bridge', 'lock', 'hazard', 'beach', 'camp', 'food', 'landmark', 'attraction', 'finish'];
/**
 * Spread evenly over the track and lying exactly on its points: POI 1 takes point 16, the last one
 * point 4,983.
 */
const pois = Array.from({ length: POIS }, (_, i) => {
  const [lon, lat] = track[Math.floor((i / POIS) * POINTS)]!;
  return { name: `Punkt ${i}`, description: 'Opis punktu.', category: categories[i % categories.length], lat, lon };
});
const route = { id: 13, color: '#B3261E' };
/**
 * Built once and run unchanged in both pages, so they draw the same input and building the text is
 * not timed.
 */
const drawScript = drawCall(route, track, pois) + layerCall('osm');

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value.toFixed(value < 1 ? 4 : 1)} ms`;

/**
 * Bundles the alternative map with its style sheet into a single temporary HTML file, which opens
 * from disk as the app's own page does.
 */
async function alternativePage(): Promise<string> {
  const bundle = await build({
    entryPoints: [join(__dirname, 'route-map-alt', 'entry.ts')],
    bundle: true,
    format: 'iife',
    minify: true,
    write: false,
    logLevel: 'silent',
  });
  const css = readFileSync(join(root, 'node_modules', 'leaflet', 'dist', 'leaflet.css'), 'utf8');
  const file = join(mkdtempSync(join(tmpdir(), 'wiklo-bench-')), 'alternative.html');
  writeFileSync(
    file,
    `<!doctype html><html><head><meta charset="utf-8"><style>${css}html,body,#map{margin:0;height:100%}</style></head>` +
      `<body><div id="map"></div><script>${bundle.outputFiles[0]!.text}</script></body></html>`,
  );
  return pathToFileURL(file).href;
}

/** Milliseconds from starting to open the page to the first painted frame with the track drawn. */
async function openToTrack(page: Page, url: string): Promise<number> {
  // Timed from Node, so navigation and the round trips to the browser count, equally for both
  // pages.
  const start = performance.now();
  // Waiting for `load` lets the page's own scripts finish before the draw script calls into them.
  await page.goto(url, { waitUntil: 'load' });
  // The bridge's one script, evaluated as the web view does, then two frames: the track is on screen.
  await page.evaluate(
    `new Promise((resolve) => { ${drawScript} requestAnimationFrame(() => requestAnimationFrame(resolve)); })`,
  );
  return performance.now() - start;
}

/** Page-side milliseconds of one location call, as the bridge sends it for every fix. */
async function markerMove(page: Page): Promise<number> {
  // The 400 calls are joined into one script and timed by the page's own clock, which keeps the
  // round trip from Node out of the mean.
  const calls = track.slice(0, 400).map(([lon, lat]) => locationCall(lat!, lon!));
  return page.evaluate<number>(
    `(() => { const start = performance.now(); ${calls.join('')} return (performance.now() - start) / ${calls.length}; })()`,
  );
}

/**
 * Mean cost in Node of one fix, taken over 64 fixes within 0.0005 degrees of random track points,
 * about 56 m in latitude. They are generated before the clock starts.
 */
function fixCost(run: (fix: { latitude: number; longitude: number }) => void): number {
  const fixes = Array.from({ length: 64 }, () => {
    const [lon, lat] = track[Math.floor(next() * POINTS)]!;
    return { latitude: lat! + (next() - 0.5) / 1000, longitude: lon! + (next() - 0.5) / 1000 };
  });
  // Warm-up: each fix runs once untimed, so the first compilation stays out of the result.
  for (let i = 0; i < 64; i++) run(fixes[i]!);
  const start = performance.now();
  for (let i = 0; i < FIX_RUNS; i++) run(fixes[i % fixes.length]!);
  return (performance.now() - start) / FIX_RUNS;
}

async function main() {
  // Serves as both the fix's timestamp and the current time, so the fixes have an age of zero.
  const now = Date.now();
  let sink = 0;
  const ours = fixCost(({ latitude, longitude }) => {
    const placed = placeFix(track, { latitude, longitude, accuracy: 5, timestamp: now }, now);
    sink += placed.progress!.remaining + locationCall(latitude, longitude).length;
  });
  // Converted once, outside the timed function, so Turf is not charged for it on each fix.
  const line = lineString(track);
  const turf = fixCost(({ latitude, longitude }) => {
    // Snaps the fix to the line, cuts the line from there to its end and measures that piece,
    // which gives the remaining distance.
    const nearest = nearestPointOnLine(line, point([longitude, latitude]), { units: 'meters' });
    const rest = lineSlice(nearest, point(track[track.length - 1]!), line);
    sink +=
      turfLength(rest, { units: 'meters' }) + (nearest.properties.dist ?? 0) + locationCall(latitude, longitude).length;
  });

  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
  const context = await browser.newContext({ viewport: { width: 412, height: 600 } });
  // Web requests are aborted, so the network cannot sway the times; the two pages are `file:`
  // addresses and still load.
  await context.route(/^https?:\/\//, (request) => request.abort());
  const page = await context.newPage();
  // An init script runs before the page's own scripts on every navigation, so `WirlaMapStatus`
  // exists for both maps opened in this tab.
  await page.addInitScript('window.WirlaMapStatus = { postMessage() {} };');
  const ourUrl = pathToFileURL(join(root, 'assets', 'route-map', 'index.html')).href;
  const altUrl = await alternativePage();
  const oursOpen: number[] = [];
  const altOpen: number[] = [];
  // A fresh page for each opening: the page before is never torn down on the next one's time.
  for (let i = 0; i < OPENS; i++) {
    // The two pages take turns within each round, so a machine that slows down midway affects both
    // alike.
    for (const [times, url] of [
      [oursOpen, ourUrl],
      [altOpen, altUrl],
    ] as const) {
      const fresh = await context.newPage();
      await fresh.addInitScript('window.WirlaMapStatus = { postMessage() {} };');
      times.push(await openToTrack(fresh, url));
      await fresh.close();
    }
  }
  // Only opens and draws the map, its time being ignored: the location calls need a page with the
  // track already on it.
  await openToTrack(page, ourUrl);
  const oursMove = await markerMove(page);
  await openToTrack(page, altUrl);
  const altMove = await markerMove(page);
  await browser.close();

  const o = median(oursOpen);
  const a = median(altOpen);
  console.log(`Track of ${POINTS} points, ${POIS} POIs; draw script ${(drawScript.length / 1024).toFixed(0)} KB.`);
  console.log('\nOpening the map to the first drawn track (median of %d, Chromium):', OPENS);
  console.log(`  route-map page (track and pins on canvases)           ${ms(o)}`);
  console.log(
    `  Leaflet GeoJSON layer on the canvas renderer          ${ms(a)}   ours/alternative ${(o / a).toFixed(2)}`,
  );
  console.log('\nOne position fix:');
  console.log(`  geometry + bridge call: RiverProgress               ${ms(ours)}`);
  console.log(
    `  geometry + bridge call: Turf.js (nearest + slice)   ${ms(turf)}   Turf/ours ${(turf / ours).toFixed(1)}×`,
  );
  console.log(`  marker move in the page: route-map page             ${ms(oursMove)}`);
  console.log(`  marker move in the page: canvas alternative         ${ms(altMove)}`);
  // Adds the Node part and the page part of a fix; passing the call from one to the other is not
  // included. A sum of 1 ms would be 6.0 % of a frame.
  const path = ours + oursMove;
  console.log(`  whole fix path ${ms(path)} = ${((path / FRAME_MS) * 100).toFixed(1)} % of a 60 Hz frame`);
  // Reading `sink` keeps the timed results in use, so the engine cannot drop the work as dead
  // code.
  if (sink === 42) console.log('');
}

void main();
