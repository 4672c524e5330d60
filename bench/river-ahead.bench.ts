// What lies ahead on the river: one position fix on a 10,000-point track with 300 POIs, the whole
// fix path with the next point, the hazard note and the pace against the fix path without them;
// and the one-off placing of the POIs on the track. Run: npx tsx bench/river-ahead.bench.ts
import { performance } from 'node:perf_hooks';

import { aheadLines, PaceLog, poiPlaces } from '../src/map/aheadOnRiver';
import { offTrack, placeFix } from '../src/map/riverMapLogic';
import { RiverProgress } from '../src/map/riverProgress';
import { locationCall } from '../src/map/webMap/bridge';

const POINTS = 10_000;
const POIS = 300;
const FIXES_PER_ROUND = 400;
const ROUNDS = 15;

function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1664525 + 1013904223) % 4294967296;
    return state / 4294967296;
  };
}

const next = random(11);
const track: number[][] = [[21.1, 53.82]];
for (let i = 1, heading = 1.4; i < POINTS; i++) {
  heading += (next() - 0.5) * 0.5;
  const [lon, lat] = track[i - 1]!;
  track.push([lon! + (Math.sin(heading) * 10) / 66000, lat! + (Math.cos(heading) * 10) / 111320]);
}
const categories = ['start', 'bridge', 'lock', 'hazard', 'beach', 'camp', 'food', 'landmark', 'obstacle', 'finish'];
// Beside the track by up to about 250 m, so some POIs take no part.
const makePois = () =>
  Array.from({ length: POIS }, (_, i) => {
    const [lon, lat] = track[Math.floor((i / POIS) * POINTS)]!;
    return {
      name: `Punkt ${i}`,
      category: categories[i % categories.length],
      hazard_level: i % 7 === 0 ? 'warning' : undefined,
      lat: lat! + ((next() - 0.5) * 500) / 111320,
      lon: lon!,
    };
  });
const pois = makePois();

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

// Fixes near the track, one second apart on the screen's clock.
const fixes = Array.from({ length: FIXES_PER_ROUND }, () => {
  const [lon, lat] = track[Math.floor(next() * POINTS)]!;
  return { latitude: lat! + (next() - 0.5) / 2000, longitude: lon! + (next() - 0.5) / 2000, accuracy: 5 };
});

let sink = 0;
let clock = Date.now();
const pace = new PaceLog();

function today(fix: (typeof fixes)[number]): void {
  clock += 1000;
  const placed = placeFix(track, { ...fix, timestamp: clock }, clock);
  sink += placed.progress!.remaining + locationCall(fix.latitude, fix.longitude).length;
}

function withAhead(fix: (typeof fixes)[number]): void {
  clock += 1000;
  const placed = placeFix(track, { ...fix, timestamp: clock }, clock);
  const progress = placed.progress!;
  if (!offTrack(progress)) {
    pace.add(clock, progress.remaining);
    const lines = aheadLines(poiPlaces(track, pois), progress.remaining, pace.kmh(), clock);
    sink += (lines.next?.length ?? 0) + (lines.hazard?.text.length ?? 0) + (lines.pace?.length ?? 0);
  }
  sink += progress.remaining + locationCall(fix.latitude, fix.longitude).length;
}

/** The added part alone, on the places of the fixes as the fix path finds them. */
const located = fixes.map((fix) => placeFix(track, { ...fix, timestamp: clock }, clock).progress!);
function addedOnly(): number {
  const start = performance.now();
  for (let repeat = 0; repeat < 50; repeat++) {
    for (const progress of located) {
      clock += 1000;
      if (offTrack(progress)) continue;
      pace.add(clock, progress.remaining);
      const lines = aheadLines(poiPlaces(track, pois), progress.remaining, pace.kmh(), clock);
      sink += (lines.next?.length ?? 0) + (lines.hazard?.text.length ?? 0) + (lines.pace?.length ?? 0);
    }
  }
  return (performance.now() - start) / (50 * located.length);
}

function perFix(run: (fix: (typeof fixes)[number]) => void): number {
  const start = performance.now();
  for (const fix of fixes) run(fix);
  return (performance.now() - start) / fixes.length;
}

function main() {
  // The POIs' places, once per track and POI list; against one RiverProgress.locate per POI.
  const placing: number[] = [];
  const locating: number[] = [];
  for (let i = 0; i < 5; i++) {
    const fresh = makePois();
    let start = performance.now();
    sink += poiPlaces(track, fresh).all.length;
    placing.push(performance.now() - start);
    start = performance.now();
    for (const poi of fresh) sink += RiverProgress.locate(track, poi.lat, poi.lon).remaining;
    locating.push(performance.now() - start);
  }
  const placed = poiPlaces(track, pois);

  // Warm both paths, then interleave rounds so drift in the machine hits both alike.
  perFix(today);
  perFix(withAhead);
  const base: number[] = [];
  const ahead: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    base.push(perFix(today));
    ahead.push(perFix(withAhead));
  }
  const b = median(base);
  const a = median(ahead);
  const ratio = a / b;
  addedOnly();
  const added = median(Array.from({ length: ROUNDS }, addedOnly));

  console.log(
    `Track of ${POINTS} points, ${POIS} POIs (${placed.all.length} within 200 m of it, ${placed.hazards.length} hazards).`,
  );
  console.log('\nPlacing the POIs on the track (once per track and POI list, median of 5):');
  console.log(`  lengths and boxes once, boxes far off skipped      ${median(placing).toFixed(1)} ms`);
  console.log(`  one RiverProgress.locate per POI                   ${median(locating).toFixed(1)} ms`);
  console.log(`\nOne position fix (median of ${ROUNDS} rounds of ${FIXES_PER_ROUND} fixes):`);
  console.log(`  today: placeFix + bridge call                      ${us(b)}`);
  console.log(`  with next point, hazard and pace                   ${us(a)}`);
  console.log(
    `  whole paths: ratio ${ratio.toFixed(3)}; today's rounds alone spread ` +
      `${us(Math.min(...base))} … ${us(Math.max(...base))}`,
  );
  console.log(
    `  the added lines alone ${us(added)}: ratio ${((b + added) / b).toFixed(4)}, ` +
      `added cost per fix ${((added / b) * 100).toFixed(2)} % (limit 10 %)`,
  );
  if (sink === 42) console.log('');
}

main();
