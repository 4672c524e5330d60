import { textOf, type Json } from '../lib/json';
import { poiPosition } from './poiIcons';
import { kilometres } from './riverMapLogic';
import { nearestSegment, RiverProgress, type Track } from './riverProgress';

/** POIs further than this from the track are not placed on it. */
export const POI_NEAR_TRACK_M = 200;
/** The next point is the first one more than this far ahead. */
export const NEXT_POINT_AFTER_M = 25;
/** A hazard this near ahead, or nearer, is announced. */
export const HAZARD_AHEAD_M = 500;
/** The pace needs fixes over at least this span … */
export const PACE_MIN_SPAN_MS = 2 * 60_000;
/** … and averages over this last stretch of time. */
export const PACE_WINDOW_MS = 10 * 60_000;
/** Slower than this, no pace or arrival is shown. */
export const PACE_MIN_KMH = 1;

const POI_WITHOUT_NAME = 'Punkt na mapie';
const HAZARD_LEVELS = new Set(['danger', 'warning']);
const METRES_PER_DEGREE = 111320;
const PI = 3.141592653589793;

/** A route POI placed on the track: metres of track from its foot point to the end. */
export interface PlacedPoi {
  readonly name: string;
  readonly remaining: number;
  readonly hazard: boolean;
  /** Tells one hazard from another across reloads of the same guide. */
  readonly key: string;
}

/** The placed POIs in track order (ties in list order), all of them and the hazards alone. */
export interface PoiPlaces {
  readonly all: readonly PlacedPoi[];
  readonly hazards: readonly PlacedPoi[];
}

const placesCache = new WeakMap<Track, WeakMap<readonly Json[], PoiPlaces>>();

/** The POIs' places on the track, computed once per track and POI list (by identity). */
export function poiPlaces(track: Track, pois: readonly Json[]): PoiPlaces {
  let byPois = placesCache.get(track);
  if (byPois === undefined) {
    byPois = new WeakMap();
    placesCache.set(track, byPois);
  }
  let places = byPois.get(pois);
  if (places === undefined) {
    places = placePois(track, pois);
    byPois.set(pois, places);
  }
  return places;
}

const HAZARD_CATEGORIES = new Set(['hazard', 'danger']);

function isHazard(poi: Json): boolean {
  return HAZARD_CATEGORIES.has(textOf(poi.category) ?? '') || HAZARD_LEVELS.has(textOf(poi.hazard_level) ?? '');
}

/** Segments per box of the track's outline; whole boxes far from a POI are passed over. */
const CHUNK = 32;
/** Rounding allowance when a box is judged farther than the best segment so far. */
const BOX_MARGIN_M = 0.01;

/** What placing POIs needs of a track, measured once per track. */
interface TrackFrame {
  /** Metres before segment i (ending at point i) and its length, summed as RiverProgress.locate sums them. */
  readonly before: Float64Array;
  readonly lengths: Float64Array;
  readonly total: number;
  /** Per chunk of segments: min and max longitude and latitude of its points. */
  readonly boxes: Float64Array;
}

const frames = new WeakMap<Track, TrackFrame>();

function frameOf(track: Track): TrackFrame {
  let frame = frames.get(track);
  if (frame !== undefined) return frame;
  const n = track.length;
  const before = new Float64Array(n);
  const lengths = new Float64Array(n);
  let total = 0;
  for (let i = 1; i < n; i++) {
    const len = RiverProgress.distance(track[i - 1]!, track[i]!);
    before[i] = total;
    lengths[i] = len;
    total += len;
  }
  const chunks = Math.ceil((n - 1) / CHUNK);
  const boxes = new Float64Array(chunks * 4);
  for (let c = 0; c < chunks; c++) {
    let minLon = Infinity;
    let maxLon = -Infinity;
    let minLat = Infinity;
    let maxLat = -Infinity;
    const last = Math.min(n - 1, (c + 1) * CHUNK);
    for (let i = c * CHUNK; i <= last; i++) {
      const [lon, lat] = track[i]!;
      if (lon! < minLon) minLon = lon!;
      if (lon! > maxLon) maxLon = lon!;
      if (lat! < minLat) minLat = lat!;
      if (lat! > maxLat) maxLat = lat!;
    }
    boxes.set([minLon, maxLon, minLat, maxLat], c * 4);
  }
  frame = { before, lengths, total, boxes };
  frames.set(track, frame);
  return frame;
}

function placePois(track: Track, pois: readonly Json[]): PoiPlaces {
  if (track.length < 2) return { all: [], hazards: [] };
  const frame = frameOf(track);
  const sum = frame.total;
  const placed: PlacedPoi[] = [];
  for (const poi of pois) {
    const position = poiPosition(poi);
    if (position === null) continue;
    const { distance, along } = nearest(track, frame, position.latitude, position.longitude);
    if (!(distance <= POI_NEAR_TRACK_M)) continue;
    // A POI's remaining metres equal those of a fix taken on its spot.
    let remaining = sum - along;
    if (remaining < 0) remaining = 0;
    else if (remaining > sum) remaining = sum;
    const name = (textOf(poi.name) ?? '').trim() || POI_WITHOUT_NAME;
    const key = `${position.latitude},${position.longitude},${name}`;
    placed.push({ name, remaining, hazard: isHazard(poi), key });
  }
  // Array.prototype.sort is stable: POIs on the same spot keep the list's order.
  placed.sort((a, b) => b.remaining - a.remaining);
  return { all: placed, hazards: placed.filter((poi) => poi.hazard) };
}

/**
 * RiverProgress.locate's projection and choice of segment (the first of the nearest), over the
 * lengths measured beforehand; chunks whose box lies farther than the best segment are skipped,
 * since none of their segments could be chosen.
 */
function nearest(
  track: Track,
  frame: TrackFrame,
  latitude: number,
  longitude: number,
): { distance: number; along: number } {
  const cos0 = Math.cos((latitude * PI) / 180);
  const kx = cos0 * METRES_PER_DEGREE;
  const { boxes, before, lengths } = frame;
  const chunks = boxes.length / 4;
  // Any point's distance bounds the nearest segment's from above.
  let best = Infinity;
  for (let c = 0; c < chunks; c++) {
    const point = track[c * CHUNK]!;
    const x = (point[0]! - longitude) * cos0 * METRES_PER_DEGREE;
    const y = (point[1]! - latitude) * METRES_PER_DEGREE;
    const d = Math.sqrt(x * x + y * y);
    if (d < best) best = d;
  }
  let bound = best;
  best = Infinity;
  let along = 0;
  for (let c = 0; c < chunks; c++) {
    const gx = gap((boxes[c * 4]! - longitude) * kx, (boxes[c * 4 + 1]! - longitude) * kx);
    const gy = gap(
      (boxes[c * 4 + 2]! - latitude) * METRES_PER_DEGREE,
      (boxes[c * 4 + 3]! - latitude) * METRES_PER_DEGREE,
    );
    if (Math.sqrt(gx * gx + gy * gy) > Math.min(bound, best) + BOX_MARGIN_M) continue;
    const first = c * CHUNK;
    const near = nearestSegment(track, latitude, longitude, first + 1, Math.min(track.length - 1, first + CHUNK));
    if (near !== null && near.distance < best) {
      best = near.distance;
      along = before[near.index]! + near.t * lengths[near.index]!;
    }
    bound = best;
  }
  return { distance: best, along };
}

/** Distance from 0 to the range [low, high]. */
function gap(low: number, high: number): number {
  return low > 0 ? low : high < 0 ? -high : 0;
}

/** Index of the first POI (in track order) with fewer remaining metres than `limit`. */
function firstBelow(pois: readonly PlacedPoi[], limit: number): number {
  let low = 0;
  let high = pois.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (pois[middle]!.remaining < limit) high = middle;
    else low = middle + 1;
  }
  return low;
}

export interface NextPoint {
  readonly poi: PlacedPoi;
  /** Metres along the track from the paddler to the POI. */
  readonly ahead: number;
}

/** The first POI more than 25 m ahead, or none. */
export function nextPoint(places: PoiPlaces, remaining: number): NextPoint | null {
  const poi = places.all[firstBelow(places.all, remaining - NEXT_POINT_AFTER_M)];
  return poi === undefined ? null : { poi, ahead: remaining - poi.remaining };
}

/** The nearest hazard ahead, when it lies 500 m ahead or nearer. */
export function hazardAhead(places: PoiPlaces, remaining: number): NextPoint | null {
  const poi = places.hazards[firstBelow(places.hazards, remaining)];
  if (poi === undefined) return null;
  const ahead = remaining - poi.remaining;
  return ahead <= HAZARD_AHEAD_M ? { poi, ahead } : null;
}

/** Metres to the nearest 10, at least 10: 263.6 → 260, 4 → 10. */
export function hazardMetres(metres: number): number {
  return Math.max(10, Math.round(metres / 10) * 10);
}

/**
 * Progress along the track over time, from the remaining metres of accepted fixes; the average of
 * the last ten minutes once the fixes span two minutes.
 */
export class PaceLog {
  private readonly _times: number[] = [];
  private readonly _remaining: number[] = [];
  private _head = 0;

  add(nowMs: number, remaining: number): void {
    const last = this._times[this._times.length - 1];
    // A clock set back leaves no usable span behind it.
    if (last !== undefined && nowMs < last) this.clear();
    this._times.push(nowMs);
    this._remaining.push(remaining);
    while (this._times[this._head]! < nowMs - PACE_WINDOW_MS) this._head += 1;
    if (this._head > 256) {
      this._times.splice(0, this._head);
      this._remaining.splice(0, this._head);
      this._head = 0;
    }
  }

  clear(): void {
    this._times.length = 0;
    this._remaining.length = 0;
    this._head = 0;
  }

  /** Average km/h towards the end of the track (negative upstream); none before two minutes. */
  kmh(): number | null {
    const last = this._times.length - 1;
    if (last < this._head) return null;
    const span = this._times[last]! - this._times[this._head]!;
    if (span < PACE_MIN_SPAN_MS) return null;
    return ((this._remaining[this._head]! - this._remaining[last]!) / span) * 3600;
  }
}

/** Local time as HH:MM, to the nearest minute. */
export function clockTime(ms: number): string {
  const at = new Date(Math.round(ms / 60_000) * 60_000);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

export interface AheadLines {
  readonly next: string | null;
  readonly hazard: { readonly key: string; readonly text: string } | null;
  readonly pace: string | null;
}

/** The lines under the distance left, for a fix placed on the track. */
export function aheadLines(places: PoiPlaces, remaining: number, kmh: number | null, nowMs: number): AheadLines {
  const next = nextPoint(places, remaining);
  const hazard = hazardAhead(places, remaining);
  let pace: string | null = null;
  if (kmh !== null && kmh >= PACE_MIN_KMH) {
    const arrival = nowMs + (remaining / 1000 / kmh) * 3_600_000;
    pace = `Tempo ${kmh.toFixed(1)} km/h · na mecie ok. ${clockTime(arrival)}`;
  }
  return {
    next: next === null ? null : `Dalej: ${next.poi.name} za ${kilometres(next.ahead)} km`,
    hazard:
      hazard === null
        ? null
        : { key: hazard.poi.key, text: `Uwaga: ${hazard.poi.name} za ${hazardMetres(hazard.ahead)} m.` },
    pace,
  };
}
