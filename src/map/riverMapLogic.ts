import { ApiError } from '../api/errors';
import { isTrackRecord, MSG_TRACK_UNREADABLE } from '../api/records';
import { textOf as recordText, type Json } from '../lib/json';
import { RiverProgress, type Track } from './riverProgress';
import { poiPosition } from './poiIcons';
import type { PositionFix } from '../platform/location/types';

export const MSG_POIS_FAILED = 'Nie udało się pobrać punktów POI.';
export const MSG_GPS_OFF = 'Włącz GPS w telefonie.';
export const MSG_NO_PERMISSION = 'Brak systemowej zgody na GPS.';
export const MSG_TRACK_UNUSABLE = MSG_TRACK_UNREADABLE;

/** Fixes less accurate than this many metres are not placed on the track. */
export const MAX_ACCURACY_M = 100;
/** Fixes this many whole seconds off the phone's clock, or more, are stale. */
export const MAX_AGE_S = 60;
/** Further than this from the track, the customer is warned. */
export const OFF_TRACK_M = 100;

/** The catalogue's record of the route when the organizer has approved its track, else the page's own. */
export function fresherRoute(records: readonly Json[], route: Json): Json {
  const fresh = records.find((record) => sameJson(record.id, route.id)) ?? route;
  return fresh.navigation_ready === true ? fresh : route;
}

function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function matches(value: string | null, single: unknown, many: unknown): boolean {
  if (value === null || value === '') return false;
  if (recordText(single) === value) return true;
  return Array.isArray(many) && many.some((element) => recordText(element) === value);
}

/** The route's POIs from the guide, in the guide's order, each a copy with numeric `lat` and `lon`. */
export function routePois(guide: readonly Json[], route: Json): Json[] {
  const key = recordText(route.id);
  const slug = recordText(route.slug);
  const result: Json[] = [];
  for (const record of guide) {
    if (record.active === false) continue;
    if (!matches(key, record.route_id, record.route_ids) && !matches(slug, record.route, record.routes)) continue;
    const position = poiPosition(record);
    if (position === null || (position.latitude === 0 && position.longitude === 0)) continue;
    result.push({ ...structuredCopy(record), lat: position.latitude, lon: position.longitude });
  }
  return result;
}

function structuredCopy(record: Json): Json {
  return JSON.parse(JSON.stringify(record)) as Json;
}

/**
 * The track's points, each a list of numbers; fails when the answer has no usable line (no
 * points, or a position off the globe). A single point is shown, though nothing is placed on it.
 */
export function trackPointsOf(track: Json): number[][] {
  if (!isTrackRecord(track)) throw new ApiError(MSG_TRACK_UNUSABLE, 0, 'badAnswer');
  return track.geometry.coordinates.map((point) => [...point]);
}

/** Kilometres with exactly one decimal and a point: 12345 → "12.3". */
export function kilometres(metres: number): string {
  return (metres / 1000).toFixed(1);
}

/** The date part of an ISO time stamp: everything before its first "T". */
export function savedDate(saved: string): string {
  const cut = saved.indexOf('T');
  return cut < 0 ? saved : saved.slice(0, cut);
}

/** Whether a fix may be placed on the track: accurate to 100 m and less than 60 whole seconds off the clock. */
export function acceptable(fix: PositionFix, nowMs: number): boolean {
  // NaN fails this comparison, so a missing accuracy counts as worse.
  if (!(fix.accuracy <= MAX_ACCURACY_M)) return false;
  const seconds = Math.trunc((nowMs - fix.timestamp) / 1000);
  return Math.abs(seconds) < MAX_AGE_S;
}

export interface FixResult {
  readonly progress: RiverProgress | null;
  readonly courseBearing: number | null;
}

const NOT_ACCEPTED: FixResult = { progress: null, courseBearing: null };

/**
 * Where an accepted fix lies on the track. A track without a segment cannot place a fix, so its
 * fixes count as not accepted instead of failing.
 */
export function placeFix(track: Track | null, fix: PositionFix, nowMs: number): FixResult {
  if (track === null || track.length < 2 || !acceptable(fix, nowMs)) return NOT_ACCEPTED;
  return {
    progress: RiverProgress.locate(track, fix.latitude, fix.longitude),
    courseBearing: RiverProgress.bearing(track, fix.latitude, fix.longitude),
  };
}

/** Further than 100 m from the track: the off-track note shows. */
export function offTrack(progress: RiverProgress): boolean {
  return progress.distanceFromTrack > OFF_TRACK_M;
}
