// Progress along the track for one position fix: RiverProgress against the Turf.js way, side by side;
// then the POI readers for one camera move. Run with: npx tsx bench/navigation.bench.ts
import { performance } from 'node:perf_hooks';
import { Session } from 'node:inspector/promises';
import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { pathToFileURL } from 'node:url';
import { runInNewContext } from 'node:vm';

import { bearing as turfBearing } from '@turf/bearing';
import { lineString, point } from '@turf/helpers';
import { length as turfLength } from '@turf/length';
import { lineSlice } from '@turf/line-slice';
import { nearestPointOnLine } from '@turf/nearest-point-on-line';

import { RiverProgress, type Track } from '../src/map/riverProgress';
import { poiPinSize, poiPosition } from '../src/map/poiIcons';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const SIZES = [1_000, 10_000, 100_000];

/**
 * The geometry module's file as V8 names it in call frames, taken from the module the bench
 * imports: a renamed file cannot leave the heap filter behind.
 */
const GEOMETRY_FILE = require.resolve('../src/map/riverProgress');
const geometryFrames = new RegExp(
  `^(?:${[GEOMETRY_FILE, pathToFileURL(GEOMETRY_FILE).href].map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})$`,
);
const turfFrames = /@turf/;
const FIXES = 64;

function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1664525 + 1013904223) % 4294967296;
    return state / 4294967296;
  };
}

/** A river-like random walk near the Wirla with steps of 2 to 20 m, as a phone records it. */
function makeTrack(points: number, next: () => number): number[][] {
  const track: number[][] = [[21.3, 53.7]];
  let heading = next() * 2 * Math.PI;
  for (let i = 1; i < points; i++) {
    heading += (next() - 0.5) * 0.6;
    const step = 2 + next() * 18;
    const [lon, lat] = track[i - 1]!;
    const kx = 111320 * Math.cos((lat! * Math.PI) / 180);
    track.push([lon! + (Math.sin(heading) * step) / kx, lat! + (Math.cos(heading) * step) / 111320]);
  }
  return track;
}

/** Fixes up to about 60 m off random points of the track: [latitude, longitude]. */
function makeFixes(track: Track, next: () => number): Fix[] {
  return Array.from({ length: FIXES }, () => {
    const [lon, lat] = track[Math.floor(next() * track.length)]!;
    return [lat! + ((next() - 0.5) * 120) / 111320, lon! + ((next() - 0.5) * 120) / 70000] as Fix;
  });
}

type Fix = [latitude: number, longitude: number];
type Run = (fix: Fix) => void;

let sink = 0;

/** Mean milliseconds per fix over at least `minMs` of running (and at least `minFixes` fixes). */
function timePerFix(run: Run, fixes: Fix[], minMs: number, minFixes: number) {
  for (let i = 0; i < Math.min(fixes.length, minFixes); i++) run(fixes[i]!); // warm-up
  let count = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < minMs || count < minFixes) {
    run(fixes[count % fixes.length]!);
    count++;
    elapsed = performance.now() - start;
  }
  return elapsed / count;
}

const session = new Session();
session.connect();

interface SampledNode {
  callFrame: { url: string };
  selfSize: number;
  children: SampledNode[];
}

/** Files matched by a heap filter in some profile so far. */
const matchedSources = new Set<RegExp>();

/** Bytes allocated in files matching `source` while `count` fixes run, from V8's sampling heap profiler. */
async function sampledBytes(run: Run, fixes: Fix[], count: number, source: RegExp, interval: number) {
  // Objects freed by later collections are counted too: this is allocation, not what survives.
  const options = {
    samplingInterval: interval,
    includeObjectsCollectedByMinorGC: true,
    includeObjectsCollectedByMajorGC: true,
  };
  await session.post('HeapProfiler.startSampling', options);
  for (let i = 0; i < count; i++) run(fixes[i % fixes.length]!);
  const { profile } = await session.post('HeapProfiler.stopSampling');
  let total = 0;
  const pending: SampledNode[] = [profile.head];
  for (let node = pending.pop(); node; node = pending.pop()) {
    if (source.test(node.callFrame.url)) {
      total += node.selfSize;
      matchedSources.add(source);
    }
    pending.push(...node.children);
  }
  return total;
}

/**
 * Per fix: allocation as the slope between n and 2n fixes, so that a one-off cost of starting the
 * profiler (deoptimised code) cancels out; and the heap still held after a full collection.
 */
async function heapPerFix(run: Run, fixes: Fix[], n: number, source: RegExp, interval: number) {
  const once = await sampledBytes(run, fixes, n, source, interval);
  const twice = await sampledBytes(run, fixes, 2 * n, source, interval);
  gc();
  const before = getHeapStatistics().used_heap_size;
  for (let i = 0; i < 2 * n; i++) run(fixes[i % fixes.length]!);
  gc();
  const retained = getHeapStatistics().used_heap_size - before;
  return { allocated: (twice - once) / n, retained: Math.max(0, retained) / (2 * n) };
}

const fmt = (ms: number) => (ms >= 1 ? `${ms.toFixed(2)} ms` : `${(ms * 1000).toFixed(2)} µs`);
const bytes = (value: number) =>
  Math.abs(value) >= 1024 ? `${(value / 1024).toFixed(1)} KB` : `${value.toFixed(0)} B`;

async function main() {
  console.log(`Node ${process.version}; ${FIXES} different fixes per track, locate + bearing per fix\n`);
  const rows: string[][] = [['points', 'RiverProgress', 'ns/point', 'Turf.js way', 'ratio', 'Turf lean', 'ratio']];
  const perFix = new Map<number, { ours: number; turf: number }>();
  const heapRows: string[][] = [['points', 'RiverProgress allocated', 'retained', 'Turf.js way allocated', 'retained']];
  for (const size of SIZES) {
    const next = random(size);
    const track = makeTrack(size, next);
    const fixes = makeFixes(track, next);
    const line = lineString(track);
    const last = track[track.length - 1]!;
    const lineKm = turfLength(line);

    const ours = ([lat, lon]: Fix) => {
      const progress = RiverProgress.locate(track, lat, lon);
      const course = RiverProgress.bearing(track, lat, lon);
      sink += progress.remaining + progress.distanceFromTrack + (course ?? 0);
    };
    // What a developer would otherwise write: snap, slice to the end and measure it, bearing of the snapped segment.
    const turf = ([lat, lon]: Fix) => {
      const fix = point([lon, lat]);
      const snapped = nearestPointOnLine(line, fix, { units: 'meters' });
      const remaining = turfLength(lineSlice(snapped, last, line), { units: 'meters' });
      const i = snapped.properties.segmentIndex;
      sink += remaining + snapped.properties.pointDistance + turfBearing(track[i]!, track[i + 1]!);
    };
    // Turf without the slice: remaining from the snapped distance along the line (the length is computed once).
    const turfLean = ([lat, lon]: Fix) => {
      const snapped = nearestPointOnLine(line, [lon, lat], { units: 'kilometers' });
      const i = snapped.properties.segmentIndex;
      sink += lineKm - snapped.properties.totalDistance + turfBearing(track[i]!, track[i + 1]!);
    };

    const oursMs = timePerFix(ours, fixes, 400, FIXES);
    const turfMs = timePerFix(turf, fixes, 400, 3);
    const leanMs = timePerFix(turfLean, fixes, 400, 3);
    perFix.set(size, { ours: oursMs, turf: turfMs });
    rows.push([
      size.toLocaleString('en'),
      fmt(oursMs),
      ((oursMs * 1e6) / size).toFixed(1),
      fmt(turfMs),
      `${(turfMs / oursMs).toFixed(1)}×`,
      fmt(leanMs),
      `${(leanMs / oursMs).toFixed(1)}×`,
    ]);

    const oursHeap = await heapPerFix(ours, fixes, Math.max(100, 1_000_000 / size), geometryFrames, 8);
    const turfHeap = await heapPerFix(turf, fixes, 2, turfFrames, 4096);
    heapRows.push([
      size.toLocaleString('en'),
      bytes(oursHeap.allocated),
      bytes(oursHeap.retained),
      bytes(turfHeap.allocated),
      bytes(turfHeap.retained),
    ]);
  }
  // A filter that names no frame of any profile measures nothing: its "0 B" would say nothing.
  for (const [source, what] of [
    [geometryFrames, GEOMETRY_FILE],
    [turfFrames, '@turf'],
  ] as const) {
    if (!matchedSources.has(source)) throw new Error(`The heap profiles hold no call frame of ${what}.`);
  }
  table(rows);
  console.log('  Turf.js way: nearestPointOnLine, then length(lineSlice(snapped point, last point)), then bearing.');
  console.log(
    '  Turf lean:   nearestPointOnLine and bearing; remaining = track length (computed once) − totalDistance.',
  );
  const at10k = perFix.get(10_000)!;
  const at100k = perFix.get(100_000)!;
  console.log(
    `  At 10,000 points RiverProgress is ${(at10k.turf / at10k.ours).toFixed(1)}× faster than the Turf.js way (target ≥ 5×);`,
  );
  console.log(`  10× the points costs ${(at100k.ours / at10k.ours).toFixed(1)}× the time (linear: 10×).`);
  console.log(
    '\nHeap per fix after warm-up (allocated: sampled by V8 inside each library, freed objects included; retained: still held after a full collection):',
  );
  table(heapRows);

  console.log('\nPOI readers for one camera move (poiPosition + poiPinSize for every POI):');
  const next = random(7);
  const categories = ['start', 'bridge', 'lock', 'landmark', 'gsm_tower', 'beach', 'kiosk'];
  const pois = Array.from({ length: 1000 }, (_, i) => ({
    category: categories[i % categories.length],
    lat: i % 2 ? (53 + next()).toFixed(6).replace('.', ',') : 53 + next(),
    lon: i % 3 ? ` ${(21 + next()).toFixed(6)} ` : 21 + next(),
    icon_scale: i % 4 ? undefined : 0.5 + next() * 2,
  }));
  const move = () => {
    for (const poi of pois) {
      const position = poiPosition(poi);
      const size = poiPinSize(poi.category, poi.icon_scale);
      if (position) sink += position.latitude + size.width;
    }
  };
  for (let i = 0; i < 50; i++) move();
  let moves = 0;
  const start = performance.now();
  while (performance.now() - start < 500) {
    move();
    moves++;
  }
  const perMove = (performance.now() - start) / moves;
  console.log(
    `  1,000 POIs: ${fmt(perMove)} per camera move (${((perMove / (1000 / 60)) * 100).toFixed(1)} % of a 60 Hz frame)`,
  );
  if (sink === 42) console.log(''); // keeps every result alive
}

function table(rows: string[][]) {
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((row) => row[c]!.length)));
  for (const row of rows) console.log('  ' + row.map((cell, c) => cell.padStart(widths[c]!)).join('   '));
}

void main();
