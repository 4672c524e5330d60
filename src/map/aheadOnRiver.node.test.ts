/*
 * Checks the next-point, hazard and pace lines against distances measured independently on two
 * made-up tracks. Spots are laid down by metres along a track and measured back with Turf; the
 * paddler's remaining metres from RiverProgress.locate go with the poiPlaces result into
 * aheadLines, whose texts must agree with Turf. Further tests hold poiPlaces to the same numbers
 * as RiverProgress.locate, on a catalogue track and on a pseudo-random one. The pace tests drive a
 * PaceLog with timed fixes and read the resulting line.
 */
import { lineString, point } from '@turf/helpers';
import { length as turfLength } from '@turf/length';
import { lineSlice } from '@turf/line-slice';
import { nearestPointOnLine } from '@turf/nearest-point-on-line';

import { catalogue } from '../../server/data/catalogue';
import { type Json } from '../lib/json';
import { aheadLines, hazardMetres, PaceLog, poiPlaces } from './aheadOnRiver';
import { routePois } from './riverMapLogic';
import { RiverProgress } from './riverProgress';

// Geometry of the expectations comes from Turf alone: metres along the line by slicing it at the
// nearest point and measuring the slice, metres from the line by its nearest point.
type Position = [number, number];
/**
 * Metres in one degree of latitude on a sphere of Turf's mean earth radius, about 111,195, so that
 * offsets built here agree with the lengths Turf measures.
 */
const M_PER_DEG = (6371008.8 * Math.PI) / 180;
const LAT = 53.8;
/**
 * A degree of longitude shrinks with the cosine of the latitude: about 65,670 m at 53.8°. The
 * value holds only near that parallel, so test points must stay close to it.
 */
const M_PER_DEG_LON = M_PER_DEG * Math.cos((LAT * Math.PI) / 180);

function fromMetres(origin: Position, east: number, north: number): Position {
  return [origin[0] + east / M_PER_DEG_LON, origin[1] + north / M_PER_DEG];
}

/** 4 km east along one parallel, a point every 50 m. */
const STRAIGHT: Position[] = Array.from({ length: 81 }, (_, i) => fromMetres([21.1, LAT], i * 50, 0));
/** Three quarters of a circle of 900 m radius, a point every 4.5°. */
const CENTRE: Position = [21.2, LAT];
const RADIUS = 900;
/**
 * Starts due north of the centre and runs clockwise, since east follows the sine and north the
 * cosine. Sixty chords of about 70.7 m give some 4,240 m, enough for the farthest spot at 2,620 m
 * and the paddler at 2,700 m.
 */
const CURVED: Position[] = Array.from({ length: 61 }, (_, i) => {
  const angle = (i * 4.5 * Math.PI) / 180;
  return fromMetres(CENTRE, RADIUS * Math.sin(angle), RADIUS * Math.cos(angle));
});

function turfAlong(track: Position[], at: Position): { along: number; off: number } {
  const line = lineString(track);
  const nearest = nearestPointOnLine(line, point(at), { units: 'meters' });
  const slice = lineSlice(point(track[0]!), nearest, line);
  return { along: turfLength(slice, { units: 'meters' }), off: nearest.properties.pointDistance };
}

/** The point `metres` along the track by Turf's lengths, moved `aside` metres off it. */
function pointAlong(track: Position[], metres: number, aside = 0): Position {
  // Uses up whole segments until the rest fits into one: 410 m on the straight track takes eight
  // segments of 50 m and then a fifth of the ninth.
  let left = metres;
  for (let i = 1; i < track.length; i++) {
    const a = track[i - 1]!;
    const b = track[i]!;
    const len = turfLength(lineString([a, b]), { units: 'meters' });
    if (left <= len) {
      const t = left / len;
      const on: Position = [a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1])];
      if (aside === 0) return on;
      // To the left of the direction of travel: north on the straight track, outwards on the circle.
      const east = (b[0] - a[0]) * M_PER_DEG_LON;
      const north = (b[1] - a[1]) * M_PER_DEG;
      const norm = Math.hypot(east, north);
      // Turning the direction (east, north) a quarter left gives (-north, east); dividing by its
      // length makes `aside` count in metres.
      return fromMetres(on, (-north / norm) * aside, (east / norm) * aside);
    }
    left -= len;
  }
  throw new Error('beyond the end of the track');
}

/** Where the paddler's fix lies on the track, as the river map places it. */
function remainingAt(track: Position[], at: Position): number {
  // Positions here are longitude first, while locate takes latitude first.
  return RiverProgress.locate(track, at[1], at[0]).remaining;
}

interface Spot {
  name: string;
  along: number;
  aside?: number;
  extra?: Json;
}

/**
 * The spots at 201 m and 199 m lie on either side of the 200 m limit for placing a POI. Jaz and
 * Kładka are hazards by level alone and Próg by category alone, while Wysoki brzeg has a level
 * that does not count.
 */
const SPOTS: Spot[] = [
  { name: 'Most drogowy', along: 800, extra: { category: 'bridge' } },
  { name: 'Przystań', along: 400, extra: { category: 'start' } },
  { name: 'Daleko od wody', along: 1100, aside: 201, extra: { category: 'hazard' } },
  { name: 'Wiata przy brzegu', along: 1200, aside: 199, extra: { category: 'rest' } },
  { name: 'Wysoki brzeg', along: 1500, extra: { category: 'landmark', hazard_level: 'caution' } },
  { name: 'Bystrze', along: 1600, extra: { category: 'hazard' } },
  { name: 'Jaz', along: 1800, extra: { category: 'lock', hazard_level: 'danger' } },
  { name: 'Kładka', along: 2400, extra: { category: 'bridge', hazard_level: 'warning' } },
  { name: 'Próg', along: 2620, extra: { category: 'danger' } },
];

function poisOn(track: Position[]): Json[] {
  // The guide's order is not the track's order.
  const placed = SPOTS.map(({ name, along, aside = 0, extra }) => {
    const [lon, lat] = pointAlong(track, along, aside);
    return { name, lat, lon, ...extra };
  });
  return [...placed, { name: 'Bez pozycji', category: 'hazard' }];
}

const IS_HAZARD = (poi: Json) =>
  poi.category === 'hazard' ||
  poi.category === 'danger' ||
  poi.hazard_level === 'danger' ||
  poi.hazard_level === 'warning';

describe.each([
  ['a straight track', STRAIGHT],
  ['a curved track', CURVED],
])('what lies ahead on %s', (_, track) => {
  const pois = poisOn(track);
  const measured = new Map(
    pois
      .filter((poi) => typeof poi.lat === 'number')
      .map((poi) => [poi.name as string, turfAlong(track, [poi.lon as number, poi.lat as number])]),
  );

  // With 0 digits toBeCloseTo allows less than half a metre of error, so neither spot can drift
  // across the 200 m limit.
  test('the POIs meant 199 m and 201 m off the track are so by Turf', () => {
    expect(measured.get('Wiata przy brzegu')!.off).toBeCloseTo(199, 0);
    expect(measured.get('Daleko od wody')!.off).toBeCloseTo(201, 0);
    expect(measured.get('Bystrze')!.off).toBeLessThan(0.01);
  });

  // Each row gives the paddler's metres, the expected next point and the expected hazard. The two
  // follow different limits: at 1,596 m Bystrze is 4 m ahead, too near to be the next point, which
  // is then Jaz, yet it is still the hazard to announce.
  test.each<[string, number, string | null, string | null]>([
    ['well before the first POI', 100, 'Przystań', null],
    ['24 m before a POI: the one after it', 376, 'Most drogowy', null],
    ['26 m before a POI: that one', 374, 'Przystań', null],
    ['past a POI', 410, 'Most drogowy', null],
    ['before a POI 201 m off the track and one 199 m off it', 1000, 'Wiata przy brzegu', null],
    ['a hazard 501 m ahead', 1099, 'Wiata przy brzegu', null],
    ['a hazard 499 m ahead', 1101, 'Wiata przy brzegu', 'Bystrze'],
    ['a hazard 263.6 m ahead', 1336.4, 'Wysoki brzeg', 'Bystrze'],
    ['two hazards ahead and a caution, which is none', 1400, 'Wysoki brzeg', 'Bystrze'],
    ['a hazard 4 m ahead', 1596, 'Jaz', 'Bystrze'],
    ['a hazard just behind, the next one ahead', 1610, 'Jaz', 'Jaz'],
    ['a warning level ahead', 2000, 'Kładka', 'Kładka'],
    ['the category danger ahead', 2450, 'Próg', 'Próg'],
    ['past every POI', 2700, null, null],
  ])('%s (at %d m)', (_, along, nextName, hazardName) => {
    const at = pointAlong(track, along);
    const paddler = turfAlong(track, at).along;
    const ahead = (name: string) => measured.get(name)!.along - paddler;
    const lines = aheadLines(poiPlaces(track, pois), remainingAt(track, at), null, 0);

    expect(lines.next).toBe(
      nextName === null ? null : `Dalej: ${nextName} za ${(ahead(nextName) / 1000).toFixed(1)} km`,
    );
    if (hazardName === null) {
      expect(lines.hazard).toBeNull();
    } else {
      const metres = Math.max(10, Math.round(ahead(hazardName) / 10) * 10);
      expect(lines.hazard?.text).toBe(`Uwaga: ${hazardName} za ${metres} m.`);
    }
    // The table names what Turf's distances make of the rules.
    const near = [...measured].filter(([, m]) => m.off <= 200);
    const firstAhead = (list: typeof near) =>
      list.filter(([, m]) => m.along - paddler > 0).sort(([, a], [, b]) => a.along - b.along)[0]?.[0] ?? null;
    // The 25 m rule belongs to the next point and the 500 m rule to hazards, so each list is cut
    // by its own limit before the first spot is taken.
    expect(firstAhead(near.filter(([, m]) => m.along - paddler > 25))).toBe(nextName);
    const hazards = near.filter(([name]) => IS_HAZARD(pois.find((poi) => poi.name === name)!));
    expect(firstAhead(hazards.filter(([, m]) => m.along - paddler <= 500))).toBe(hazardName);
    expect(lines.pace).toBeNull();
  });
});

describe('POI places', () => {
  test('a POI is placed where a fix on its spot is: remaining metres equal RiverProgress.locate, on a seed track', () => {
    const { routes, guide, tracks } = catalogue();
    const track = (tracks.get(13)!.geometry as { coordinates: number[][] }).coordinates;
    const pois = routePois(
      guide,
      routes.find((route) => route.id === 13)!,
    );
    const places = poiPlaces(track, pois);
    expect(places.all.length).toBe(pois.length);
    for (const place of places.all) {
      const poi = pois.find((candidate) => candidate.name === place.name)!;
      // Exact equality works only while poiPlaces adds up the segment lengths in the same order as
      // locate; another order could change the last bits of the sum.
      expect(place.remaining).toBe(RiverProgress.locate(track, poi.lat as number, poi.lon as number).remaining);
    }
    expect(places.hazards.map((place) => place.name)).toEqual(['Bystrze Kamienny Bród', 'Jaz w Dębowym Młynie']);
  });

  test('on a winding track, every POI near it or not is placed as RiverProgress.locate places it', () => {
    let seed = 5;
    const next = () => {
      // The product stays below 2^53, since 4294967296 times 1664525 is about 7.15e15, so the
      // remainder is exact in a double.
      seed = (seed * 1664525 + 1013904223) % 4294967296;
      return seed / 4294967296;
    };
    const winding: number[][] = [[21.1, LAT]];
    for (let i = 1, heading = 1.4; i < 3000; i++) {
      heading += (next() - 0.5) * 0.9;
      const [lon, lat] = winding[i - 1]!;
      winding.push([lon! + (Math.sin(heading) * 12) / M_PER_DEG_LON, lat! + (Math.cos(heading) * 12) / M_PER_DEG]);
    }
    // Now and then a point repeated, as recorded tracks have them.
    winding.splice(700, 0, [...winding[700]!]);
    const pois = Array.from({ length: 400 }, (_, i) => {
      const [lon, lat] = winding[Math.floor(next() * winding.length)]!;
      return {
        name: `P${i}`,
        lat: lat! + ((next() - 0.5) * 600) / M_PER_DEG,
        lon: lon! + ((next() - 0.5) * 600) / M_PER_DEG_LON,
      };
    });
    // The 3,001 points make 94 chunks of up to 32 segments, enough for the skipping of distant
    // boxes to matter.
    const places = new Map(poiPlaces(winding, pois).all.map((place) => [place.name, place.remaining]));
    let near = 0;
    for (const poi of pois) {
      const located = RiverProgress.locate(winding, poi.lat, poi.lon);
      expect([poi.name, places.get(poi.name) ?? null]).toEqual([
        poi.name,
        located.distanceFromTrack <= 200 ? located.remaining : null,
      ]);
      if (located.distanceFromTrack <= 200) near += 1;
    }
    // Both kinds are there.
    expect(near).toBeGreaterThan(50);
    expect(near).toBeLessThan(pois.length);
  });

  // toBe compares identity, which is what the cache is keyed by: a copied list with the same
  // entries is a miss, and so is the same list on another track.
  test('computed once per track and POI list: the same lists give the same places, a new list new ones', () => {
    const pois = poisOn(STRAIGHT);
    const places = poiPlaces(STRAIGHT, pois);
    expect(poiPlaces(STRAIGHT, pois)).toBe(places);
    expect(poiPlaces(STRAIGHT, [...pois])).not.toBe(places);
    expect(poiPlaces(CURVED, pois)).not.toBe(places);
  });

  test('a track without a segment places nothing; POIs on one spot keep the list order', () => {
    expect(poiPlaces([[21.1, LAT]], poisOn(STRAIGHT)).all).toEqual([]);
    const [lon, lat] = pointAlong(STRAIGHT, 700);
    const twins = [
      { name: 'Pierwszy', lat, lon },
      { name: 'Drugi', lat, lon },
    ];
    const at = pointAlong(STRAIGHT, 500);
    expect(aheadLines(poiPlaces(STRAIGHT, twins), remainingAt(STRAIGHT, at), null, 0).next).toMatch(/^Dalej: Pierwszy/);
  });

  // At 265 the tens come to 26.5, which Math.round takes up to 27; 0.2 rounds to 0 and is raised
  // to the minimum.
  test.each([
    [263.6, 260],
    [4, 10],
    [0.2, 10],
    [265, 270],
    [499, 500],
  ])('hazard metres %d → %d', (metres, shown) => {
    expect(hazardMetres(metres)).toBe(shown);
  });
});

describe('pace and arrival', () => {
  const total = turfLength(lineString(STRAIGHT), { units: 'meters' });
  const places = poiPlaces(STRAIGHT, []);

  /** Fixes every 10 s at a steady speed from `startAlong` metres (by Turf); the last fix's lines. */
  function paddle(log: PaceLog, startMs: number, seconds: number, kmh: number, startAlong: number) {
    let line = null as ReturnType<typeof aheadLines> | null;
    let along = startAlong;
    for (let s = 0; s <= seconds; s += 10) {
      // Kilometres per hour divided by 3.6 are metres per second: 4 km/h moves 11.1 m between
      // fixes, and a negative speed goes upstream.
      along = startAlong + (kmh / 3.6) * s;
      const now = startMs + s * 1000;
      const remaining = remainingAt(STRAIGHT, pointAlong(STRAIGHT, along));
      // The fix goes in before the pace is read, so the average includes it.
      log.add(now, remaining);
      line = aheadLines(places, remaining, log.kmh(), now);
    }
    return { pace: line!.pace, along };
  }

  // 23:40 on the phone's own clock, whatever its time zone; 3 km left at 4 km/h is 45 minutes.
  const end = new Date(2026, 5, 1, 23, 40, 0).getTime();

  test('two minutes at 4 km/h: the pace and the arrival after midnight; 110 s are too few', () => {
    // Two minutes at 4 km/h cover 133.3 m, so a start 3,133.3 m before the end leaves 3 km at the
    // last fix.
    const startAlong = total - 3000 - (4 / 3.6) * 120;
    expect(paddle(new PaceLog(), end - 120_000, 110, 4, startAlong).pace).toBeNull();
    expect(paddle(new PaceLog(), end - 120_000, 120, 4, startAlong).pace).toBe('Tempo 4.0 km/h · na mecie ok. 00:25');
  });

  test.each<[string, number, string | null]>([
    ['1.1 km/h', 1.1, 'Tempo 1.1 km/h'],
    ['0.9 km/h', 0.9, null],
    ['standing still', 0, null],
    ['backwards at 4 km/h', -4, null],
  ])('%s over three minutes', (_, kmh, expected) => {
    const { pace } = paddle(new PaceLog(), end - 180_000, 180, kmh, 2000);
    if (expected === null) expect(pace).toBeNull();
    else expect(pace).toMatch(new RegExp(`^${expected} · na mecie ok\\. \\d{2}:\\d{2}$`));
  });

  test('the average covers the last ten minutes only', () => {
    const log = new PaceLog();
    const start = end - 20 * 60_000;
    const { along } = paddle(log, start, 600, -2, 2000);
    // Ten minutes upstream, then ten downstream at 5 km/h: 1.5 km/h over twenty, 5 over the last ten.
    const { pace } = paddle(log, start + 600_000, 600, 5, along);
    // The second run's first fix has the same time as the last of the run before. Equal times do
    // not clear the log, and a fix exactly ten minutes old is still kept, so at the end the window
    // starts at the turning point.
    expect(pace).toMatch(/^Tempo 5\.0 km\/h · /);
  });

  test('a clock set back starts the pace afresh', () => {
    const log = new PaceLog();
    paddle(log, end, 180, 4, 1000);
    // An earlier time clears the log, and the single fix left spans 0 ms, short of the two minutes
    // a pace needs.
    log.add(end - 3_600_000, 500);
    expect(log.kmh()).toBeNull();
  });
});
