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
    if (n < 2) throw new InvalidTrackError();
    const cos0 = cosOfLatitude(latitude);
    let best = Infinity;
    let along = 0;
    let sum = 0;
    const first = track[0]!;
    let aLon = first[0]!;
    let aLat = first[1]!;
    let aCos = cosOfLatitude(aLat);
    let ax = (aLon - longitude) * cos0 * METRES_PER_DEGREE;
    let ay = (aLat - latitude) * METRES_PER_DEGREE;
    for (let i = 1; i < n; i++) {
      const b = track[i]!;
      const bLon = b[0]!;
      const bLat = b[1]!;
      const bx = (bLon - longitude) * cos0 * METRES_PER_DEGREE;
      const by = (bLat - latitude) * METRES_PER_DEGREE;
      const dx = bx - ax;
      const dy = by - ay;
      const q = dx * dx + dy * dy;
      let t = 0;
      if (q !== 0) {
        t = -(ax * dx + ay * dy) / q;
        if (t < 0) t = 0;
        else if (t > 1) t = 1;
      }
      const fx = ax + t * dx;
      const fy = ay + t * dy;
      const d = Math.sqrt(fx * fx + fy * fy);
      // The previous point's cosine is carried over: one cosine per point, not two per segment.
      const bCos = cosOfLatitude(bLat);
      const len = haversine(aLon, aLat, aCos, bLon, bLat, bCos);
      if (d < best) {
        best = d;
        along = sum + t * len;
      }
      sum += len;
      aLon = bLon;
      aLat = bLat;
      aCos = bCos;
      ax = bx;
      ay = by;
    }
    let remaining = sum - along;
    if (remaining < 0) remaining = 0;
    else if (remaining > sum) remaining = sum;
    return new RiverProgress(best, remaining);
  }

  /**
   * Initial great-circle course (0 ≤ degrees < 360, clockwise from north) of the nearest segment,
   * in the direction the track was recorded; null when the track has no segment of two distinct points.
   */
  static bearing(track: Track, latitude: number, longitude: number): number | null {
    const n = track.length;
    if (n < 2) return null;
    const cos0 = cosOfLatitude(latitude);
    let best = Infinity;
    let found = false;
    let startLon = 0;
    let startLat = 0;
    let endLon = 0;
    let endLat = 0;
    const first = track[0]!;
    let aLon = first[0]!;
    let aLat = first[1]!;
    let ax = (aLon - longitude) * cos0 * METRES_PER_DEGREE;
    let ay = (aLat - latitude) * METRES_PER_DEGREE;
    for (let i = 1; i < n; i++) {
      const b = track[i]!;
      const bLon = b[0]!;
      const bLat = b[1]!;
      const bx = (bLon - longitude) * cos0 * METRES_PER_DEGREE;
      const by = (bLat - latitude) * METRES_PER_DEGREE;
      // A repeated point has no direction, so it never becomes the course segment.
      if (aLon !== bLon || aLat !== bLat) {
        const dx = bx - ax;
        const dy = by - ay;
        const t = nearestOnSegment(ax, ay, dx, dy);
        const fx = ax + t * dx;
        const fy = ay + t * dy;
        const d = Math.sqrt(fx * fx + fy * fy);
        if (d < best) {
          best = d;
          found = true;
          startLon = aLon;
          startLat = aLat;
          endLon = bLon;
          endLat = bLat;
        }
      }
      aLon = bLon;
      aLat = bLat;
      ax = bx;
      ay = by;
    }
    if (!found) return null;
    const phi1 = (startLat * PI) / 180;
    const phi2 = (endLat * PI) / 180;
    const deltaLambda = ((endLon - startLon) * PI) / 180;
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
