/*
 * Checks RiverProgress on hand-made edge cases and on random tracks. The vector helpers supply
 * expected great-circle lengths and courses. For the random tracks, one helper builds a repeatable
 * path and another samples it densely to find the nearest place, which locate and bearing must
 * reproduce within small tolerances. Track points are [longitude, latitude], whereas locate and
 * bearing take the latitude first.
 */
import { InvalidTrackError, RiverProgress, type Track } from './riverProgress';

/**
 * Metres. The fixed expectations below, such as 1111.95 m for 0.01° of latitude, hold only for
 * this radius.
 */
const R = 6371000;
const rad = (degrees: number) => (degrees * Math.PI) / 180;

// Independent great-circle figures from unit vectors, not from the haversine under test.
function unit(lon: number, lat: number): [number, number, number] {
  return [Math.cos(rad(lat)) * Math.cos(rad(lon)), Math.cos(rad(lat)) * Math.sin(rad(lon)), Math.sin(rad(lat))];
}

function arc([lonA, latA]: readonly number[], [lonB, latB]: readonly number[]): number {
  const a = unit(lonA!, latA!);
  const b = unit(lonB!, latB!);
  const chord = Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
  // A chord of the unit sphere is 2·sin(angle / 2), so this inverts it. For antipodes rounding
  // could push chord / 2 above 1, where asin gives NaN; the minimum prevents that.
  return 2 * R * Math.asin(Math.min(1, chord / 2));
}

function course([lonA, latA]: readonly number[], [lonB, latB]: readonly number[]): number {
  // East and north are tangent at A, so B's own components along them give the initial course.
  const b = unit(lonB!, latB!);
  const east = [-Math.sin(rad(lonA!)), Math.cos(rad(lonA!)), 0];
  const north = [
    -Math.sin(rad(latA!)) * Math.cos(rad(lonA!)),
    -Math.sin(rad(latA!)) * Math.sin(rad(lonA!)),
    Math.cos(rad(latA!)),
  ];
  const dot = (u: number[], v: number[]) => u[0]! * v[0]! + u[1]! * v[1]! + u[2]! * v[2]!;
  const degrees = (Math.atan2(dot(b, east), dot(b, north)) * 180) / Math.PI;
  // atan2 returns -180 to 180 degrees; a course of -90 becomes 270.
  return (degrees + 360) % 360;
}

const trackLength = (track: Track) => track.slice(1).reduce((sum, point, i) => sum + arc(track[i]!, point), 0);

/** Dense sampling of every segment in the flat plane around the position: nearest sample wins. */
function bruteForce(track: Track, lat: number, lon: number) {
  // Metres per degree of longitude shrink with the cosine of the position's latitude: at 53° about
  // 67 km, against 111.32 km per degree of latitude.
  const kx = Math.cos(rad(lat)) * 111320;
  const ky = 111320;
  const lengths = track.slice(1).map((point, i) => arc(track[i]!, point));
  const total = lengths.reduce((a, b) => a + b, 0);
  let best = { distance: Infinity, remaining: 0, segment: 0 };
  let before = 0;
  for (let s = 1; s < track.length; s++) {
    const [lonA, latA] = track[s - 1]!;
    const [lonB, latB] = track[s]!;
    // Both ends are sampled. A random track's segment of up to about 330 m gets samples at most
    // about 0.17 m apart, which the tolerances of the last test allow for.
    for (let k = 0; k <= 2000; k++) {
      const f = k / 2000;
      const x = (lonA! + f * (lonB! - lonA!) - lon) * kx;
      const y = (latA! + f * (latB! - latA!) - lat) * ky;
      const distance = Math.hypot(x, y);
      // The strict comparison keeps the first of equal samples, so a shared vertex counts as the
      // end of the earlier segment. The distance is planar, while remaining is built from
      // great-circle lengths.
      if (distance < best.distance) best = { distance, remaining: total - before - f * lengths[s - 1]!, segment: s };
    }
    before += lengths[s - 1]!;
  }
  return best;
}

/** A deterministic random walk of a river-like track near the Wirla (about 53° N, 21° E). */
function randomTrack(seed: number, points: number): { track: Track; next: () => number } {
  let state = seed;
  const next = () => {
    // The product stays below 2^53, at about 7.1e15 at most, so doubles hold it exactly and a seed
    // gives the same track on each run.
    state = (state * 1664525 + 1013904223) % 4294967296;
    return state / 4294967296;
  };
  const track: number[][] = [[21 + next() * 0.1, 53 + next() * 0.1]];
  let heading = next() * 2 * Math.PI;
  for (let i = 1; i < points; i++) {
    heading += (next() - 0.5) * 1.2;
    const step = 30 + next() * 300;
    const [lon, lat] = track[i - 1]!;
    track.push([
      lon! + (Math.sin(heading) * step) / (111320 * Math.cos(rad(lat!))),
      lat! + (Math.cos(heading) * step) / 111320,
    ]);
  }
  // next is returned too, so the caller's fixes continue the same repeatable sequence.
  return { track, next };
}

describe('RiverProgress.distance', () => {
  it.each([
    ['0.01° of latitude', [21.0, 53.0], [21.0, 53.01], 1111.95],
    ['1° of longitude on the equator', [0, 0], [1, 0], 111194.93],
    ['the same point', [21.3, 53.8], [21.3, 53.8], 0],
    ['antipodes (h reaches 1)', [0, 0], [180, 0], Math.PI * R],
    ['integer and real numbers alike', [21, 53], [22.0, 53.0], arc([21, 53], [22, 53])],
  ])('%s', (_, a, b, metres) => {
    expect(RiverProgress.distance(a, b)).toBeCloseTo(metres, 1);
  });
});

describe('RiverProgress.locate and bearing on the edge cases of a track', () => {
  it.each([[[]], [[[21, 53]]]])('a track of %j points is refused by locate and has no bearing', (track: Track) => {
    expect(() => RiverProgress.locate(track, 53, 21)).toThrow(InvalidTrackError);
    expect(() => RiverProgress.locate(track, 53, 21)).toThrow('Trasa wymaga co najmniej dwóch punktów.');
    expect(RiverProgress.bearing(track, 53, 21)).toBeNull();
  });

  it('two identical points: the straight distance to the point, nothing remaining, no bearing', () => {
    const track = [
      [21, 53],
      [21, 53],
    ];
    const progress = RiverProgress.locate(track, 53.001, 21.001);
    // With no segment length to project on, this is the distance to the point itself: about 67 m
    // east and 111 m north give about 130 m.
    expect(progress.distanceFromTrack).toBeCloseTo(
      Math.hypot(0.001 * Math.cos(rad(53.001)) * 111320, 0.001 * 111320),
      6,
    );
    expect(progress.remaining).toBe(0);
    expect(RiverProgress.bearing(track, 53.001, 21.001)).toBeNull();
  });

  it('passes over a zero-length first segment', () => {
    const track = [
      [0, 0],
      [0, 0],
      [1, 0],
    ];
    // The empty first segment lies half a degree from the fix; the second passes through it,
    // leaving half the track to go.
    const progress = RiverProgress.locate(track, 0, 0.5);
    expect(progress.distanceFromTrack).toBe(0);
    expect(progress.remaining).toBeCloseTo(arc([0, 0], [1, 0]) / 2, 3);
    expect(RiverProgress.bearing(track, 0, 0.5)).toBe(90);
  });

  // North 0.01°, then east 0.01°: the corner (53.01, 21) is shared by both segments.
  const corner: Track = [
    [21, 53],
    [21, 53.01],
    [21.01, 53.01],
  ];
  const north = arc([21, 53], [21, 53.01]);
  const east = arc([21, 53.01], [21.01, 53.01]);

  // Columns are latitude, longitude, distance, remaining and bearing. Outside either end the foot
  // stays on the end point: south of the start the whole track remains, past the last point
  // nothing does. At the corner, bearing 0 shows that the northward segment was taken, not the
  // eastward one.
  it.each([
    ['on the shared point: the earlier segment, at its end', 53.01, 21, 0, east, 0],
    ['before the first point', 52.995, 21, 0.005 * 111320, north + east, 0],
    [
      'beyond the last point',
      53.01,
      21.015,
      0.005 * Math.cos(rad(53.01)) * 111320,
      0,
      course([21, 53.01], [21.01, 53.01]),
    ],
    ['halfway along the first segment', 53.005, 21, 0, north / 2 + east, 0],
  ])('%s', (_, lat, lon, distance, remaining, bearing) => {
    const progress = RiverProgress.locate(corner, lat, lon);
    expect(progress.distanceFromTrack).toBeCloseTo(distance, 6);
    expect(progress.remaining).toBeCloseTo(remaining, 6);
    expect(RiverProgress.bearing(corner, lat, lon)).toBeCloseTo(bearing, 6);
  });

  it('on a track that doubles back over itself, the earlier pass wins', () => {
    const track = [
      [0, 0],
      [1, 0],
      [0, 0],
    ];
    const leg = arc([0, 0], [1, 0]);
    // Both legs pass through the fix. The outward one leaves half of itself plus the whole return,
    // 1.5 legs; the return leg would give 0.5 and a bearing of 270.
    expect(RiverProgress.locate(track, 0, 0.5).remaining).toBeCloseTo(1.5 * leg, 3);
    expect(RiverProgress.bearing(track, 0, 0.5)).toBe(90);
  });

  it('150 m beside a straight track: measured from the foot point, not from the nearest vertex', () => {
    const track = [
      [21, 53],
      [21, 53.01],
      [21, 53.02],
    ];
    const lon = 21 + 150 / (Math.cos(rad(53.013)) * 111320);
    const progress = RiverProgress.locate(track, 53.013, lon);
    expect(progress.distanceFromTrack).toBeCloseTo(150, 6);
    // From the foot at 53.013 about 778 m remain; counting from the nearest vertex, 53.01, would
    // give about 1112 m.
    expect(progress.remaining).toBeCloseTo(arc([21, 53.013], [21, 53.02]), 1);
  });

  it('reads only the first two numbers of a point (an altitude is ignored)', () => {
    const plain = RiverProgress.locate(corner, 53.004, 21.002);
    const withAltitude = RiverProgress.locate(
      corner.map(([lon, lat], i) => [lon!, lat!, 100 + i]),
      53.004,
      21.002,
    );
    expect(withAltitude).toEqual(plain);
  });

  it.each([
    ['north', [21.0, 53.0], [21.0, 53.01], 0],
    ['south', [21.0, 53.01], [21.0, 53.0], 180],
    ['east', [21.0, 53.0], [21.01, 53.0], course([21, 53], [21.01, 53])],
    ['west, as a positive angle', [21.01, 53.0], [21.0, 53.0], course([21.01, 53], [21, 53])],
  ])('the bearing of a track running %s', (_, a, b, degrees) => {
    // With a single segment the bearing follows from its two ends, wherever the fix lies. The
    // westward course, about 270.004, checks that a negative angle is turned positive.
    const track = [a, b];
    const bearing = RiverProgress.bearing(track, 53.005, 21.005)!;
    expect(bearing).toBeCloseTo(degrees, 9);
    expect(bearing).toBeGreaterThanOrEqual(0);
    expect(bearing).toBeLessThan(360);
  });

  it('a track of repeated points only has no bearing', () => {
    expect(
      RiverProgress.bearing(
        [
          [21, 53],
          [21, 53],
          [21, 53],
        ],
        53.1,
        21.1,
      ),
    ).toBeNull();
  });
});

describe('RiverProgress against a dense-sampling brute force on random tracks', () => {
  it.each([1, 2, 3, 4, 5])('track %i', (seed) => {
    const { track, next } = randomTrack(seed, 60);
    for (let fix = 0; fix < 8; fix++) {
      // A fix near a random point of the track, up to about 250 m off it in each direction.
      const [lon, lat] = track[Math.floor(next() * track.length)]!;
      const fixLat = lat! + ((next() - 0.5) * 500) / 111320;
      const fixLon = lon! + ((next() - 0.5) * 500) / (111320 * Math.cos(rad(lat!)));
      const expected = bruteForce(track, fixLat, fixLon);
      const progress = RiverProgress.locate(track, fixLat, fixLon);
      // Samples lie on the track, so the exact nearest distance cannot exceed the sampled one
      // except by rounding, which 1e-9 covers.
      expect(progress.distanceFromTrack).toBeLessThanOrEqual(expected.distance + 1e-9);
      expect(progress.distanceFromTrack).toBeGreaterThan(expected.distance - 0.5);
      expect(progress.remaining).toBeGreaterThanOrEqual(0);
      expect(progress.remaining).toBeLessThanOrEqual(trackLength(track) + 1e-6);
      expect(Math.abs(progress.remaining - expected.remaining)).toBeLessThan(1);
      const bearing = RiverProgress.bearing(track, fixLat, fixLon)!;
      // The segment number is the index of its end point, so the expected course runs from the
      // point before it.
      expect(bearing).toBeCloseTo(course(track[expected.segment - 1]!, track[expected.segment]!), 6);
    }
  });
});
