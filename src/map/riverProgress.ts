/** A track point: longitude first, latitude second (GeoJSON order); further numbers are ignored. */
export type TrackPoint = readonly number[];
export type Track = readonly TrackPoint[];

const METRES_PER_DEGREE = 111320;
const EARTH_DIAMETER = 12742000;
const PI = 3.141592653589793;

export const TOO_FEW_POINTS = 'Trasa wymaga co najmniej dwóch punktów.';

/** Raised by `RiverProgress.locate` for a track that has no segment. */
export class InvalidTrackError extends RangeError {
  constructor() {
    super(TOO_FEW_POINTS);
    this.name = 'InvalidTrackError';
  }
}

/**
 * Where a position fix lies relative to a track, in metres. Runs for every accepted fix on the
 * interface thread, so each operation is one pass over the track with scalars only.
 */
export class RiverProgress {
  /** Distance from the position to the nearest point of the track, in the flat local projection. */
  readonly distanceFromTrack: number;
  /** Track length from the foot point on the nearest segment to the last point. */
  readonly remaining: number;

  constructor(distanceFromTrack: number, remaining: number) {
    this.distanceFromTrack = distanceFromTrack;
    this.remaining = remaining;
  }

  static locate(track: Track, latitude: number, longitude: number): RiverProgress {
    const n = track.length;
    const near = n < 2 ? null : nearestSegment(track, latitude, longitude);
    if (near === null) throw new InvalidTrackError();
    // The lengths are summed in track order, so the foot point's place is that of one pass.
    let along = 0;
    let sum = 0;
    const first = track[0]!;
    let aLon = first[0]!;
    let aLat = first[1]!;
    let aCos = cosOfLatitude(aLat);
    for (let i = 1; i < n; i++) {
      const b = track[i]!;
      const bLon = b[0]!;
      const bLat = b[1]!;
      // The previous point's cosine is carried over: one cosine per point, not two per segment.
      const bCos = cosOfLatitude(bLat);
      const len = haversine(aLon, aLat, aCos, bLon, bLat, bCos);
      if (i === near.index) along = sum + near.t * len;
      sum += len;
      aLon = bLon;
      aLat = bLat;
      aCos = bCos;
    }
    let remaining = sum - along;
    if (remaining < 0) remaining = 0;
    else if (remaining > sum) remaining = sum;
    return new RiverProgress(near.distance, remaining);
  }

  /**
   * Initial great-circle course (0 ≤ degrees < 360, clockwise from north) of the nearest segment,
   * in the direction the track was recorded; null when the track has no segment of two distinct points.
   */
  static bearing(track: Track, latitude: number, longitude: number): number | null {
    // A repeated point has no direction, so it never becomes the course segment.
    const near = track.length < 2 ? null : nearestSegment(track, latitude, longitude, 1, track.length - 1, true);
    if (near === null) return null;
    const start = track[near.index - 1]!;
    const end = track[near.index]!;
    const phi1 = (start[1]! * PI) / 180;
    const phi2 = (end[1]! * PI) / 180;
    const deltaLambda = ((end[0]! - start[0]!) * PI) / 180;
    const y = Math.sin(deltaLambda) * Math.cos(phi2);
    const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(deltaLambda);
    const theta = (Math.atan2(y, x) * 180) / PI;
    // θ is at least −180, so the sum is positive and % is already the non-negative modulo.
    return (theta + 360) % 360;
  }

  /** Great-circle distance in metres between two track points (haversine). */
  static distance(a: TrackPoint, b: TrackPoint): number {
    const aLat = a[1]!;
    const bLat = b[1]!;
    return haversine(a[0]!, aLat, cosOfLatitude(aLat), b[0]!, bLat, cosOfLatitude(bLat));
  }
}

/**
 * Where on the segment from (ax, ay) by (dx, dy) the origin is nearest, as a share of the
 * segment from 0 to 1 (a segment of no length: 0). Both fix paths project with it.
 */
export function nearestOnSegment(ax: number, ay: number, dx: number, dy: number): number {
  const q = dx * dx + dy * dy;
  if (q === 0) return 0;
  const t = -(ax * dx + ay * dy) / q;
  return t < 0 ? 0 : t > 1 ? 1 : t;
}

/** The segment of a track nearest to a position: segment `index` runs from point index − 1 to point index. */
export interface NearestSegment {
  readonly index: number;
  /** Where on it the foot point lies, from 0 at its start to 1 at its end. */
  readonly t: number;
  /** From the position to the foot point, in metres. */
  readonly distance: number;
}

/**
 * The walk along the track in local metres: every segment from `from` to `to` projected flat
 * around the position (metres east and north of it), and the first of the nearest kept.
 * `skipRepeated` passes over segments between two equal points. None when no segment counts.
 */
export function nearestSegment(
  track: Track,
  latitude: number,
  longitude: number,
  from = 1,
  to = track.length - 1,
  skipRepeated = false,
): NearestSegment | null {
  const cos0 = cosOfLatitude(latitude);
  let best = Infinity;
  let index = -1;
  let along = 0;
  const a = track[from - 1]!;
  let aLon = a[0]!;
  let aLat = a[1]!;
  let ax = (aLon - longitude) * cos0 * METRES_PER_DEGREE;
  let ay = (aLat - latitude) * METRES_PER_DEGREE;
  for (let i = from; i <= to; i++) {
    const b = track[i]!;
    const bLon = b[0]!;
    const bLat = b[1]!;
    const bx = (bLon - longitude) * cos0 * METRES_PER_DEGREE;
    const by = (bLat - latitude) * METRES_PER_DEGREE;
    if (!skipRepeated || aLon !== bLon || aLat !== bLat) {
      const dx = bx - ax;
      const dy = by - ay;
      const t = nearestOnSegment(ax, ay, dx, dy);
      const fx = ax + t * dx;
      const fy = ay + t * dy;
      const d = Math.sqrt(fx * fx + fy * fy);
      if (d < best) {
        best = d;
        index = i;
        along = t;
      }
    }
    aLon = bLon;
    aLat = bLat;
    ax = bx;
    ay = by;
  }
  return index < 0 ? null : { index, t: along, distance: best };
}

function cosOfLatitude(latitude: number): number {
  return Math.cos((latitude * PI) / 180);
}

/** Haversine distance in metres; the cosines of both latitudes are passed in by the caller. */
function haversine(aLon: number, aLat: number, aCos: number, bLon: number, bLat: number, bCos: number): number {
  const sinHalfPhi = Math.sin(((bLat - aLat) * PI) / 180 / 2);
  const sinHalfLambda = Math.sin(((bLon - aLon) * PI) / 180 / 2);
  const h = sinHalfPhi * sinHalfPhi + aCos * bCos * (sinHalfLambda * sinHalfLambda);
  const hIn = h < 0 ? 0 : h > 1 ? 1 : h;
  const rest = 1 - h;
  const hOut = rest < 0 ? 0 : rest > 1 ? 1 : rest;
  return EARTH_DIAMETER * Math.atan2(Math.sqrt(hIn), Math.sqrt(hOut));
}
