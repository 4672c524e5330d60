import type { Json } from './frame';

/** One element of `items` of `/routes`. Every member may be missing in what a server sends. */
export interface RouteRecord extends Json {
  /** Path of its track, its cache name, the QR unlock's route; matched with guide records as text. */
  id?: number;
  /** Short key: the booking's `route`, a reservation's `route`, guide records' `route` and `routes`. */
  slug?: string;
  name?: string;
  /** `#` and six hexadecimal digits. */
  color?: string;
  distance_km?: number;
  duration_label?: string;
  from?: string;
  to?: string;
  /** Several lines; the route card shows the first. */
  description?: string;
  /** Only the boolean true counts: the organizer has approved the GPS track. */
  navigation_ready?: boolean;
  track_revision?: number | string;
}

/** One element of `items` of `/guide`; the same records are the points of interest on the map. */
export interface GuideRecord extends Json {
  name?: string;
  description?: string;
  /** Degrees as a number, or text with a decimal point or comma; "" = no position. */
  lat?: number | string;
  lon?: number | string;
  /** Only the boolean false hides the point on the route map. */
  active?: boolean;
  route_id?: number | string;
  route_ids?: (number | string)[];
  route?: string;
  routes?: string[];
  category?: string;
  category_label?: string;
  hazard_level?: string;
  icon_scale?: number | string;
  icon_svg?: string;
}

/** A position of a track: longitude, then latitude. */
export type TrackPosition = [number, number, ...number[]];

/** The answer of `/routes/<id>/track`, plus `saved` once the phone has stored it. */
export interface TrackRecord extends Json {
  geometry: Json & { coordinates: TrackPosition[] };
  revision?: number | string;
  /** Local time of storing on the phone. */
  saved?: string;
}

export interface OfflineMapRegion extends Json {
  style_url?: string;
  offline_allowed?: boolean;
  /** West longitude, south latitude, east longitude, north latitude. */
  bounds?: number[];
  min_zoom?: number;
  max_zoom?: number;
  attribution?: unknown;
}

/** The answer of `/config`; its unlock members describe the session that asked. */
export interface ConfigRecord extends Json {
  /** "closed" locks GPS tracks for visitors without a session unless a QR unlock is active. */
  navigation_access?: string;
  phone?: string;
  /** The organizer's current date (ISO). */
  today?: string;
  buffer_configured?: boolean;
  buffer_minutes?: number;
  timezone?: string;
  track_unlocked?: boolean;
  /** Unix seconds; absent = no end. */
  track_unlock_expires?: number;
  /** Absent or 0 = every route. */
  track_unlock_route?: number;
  offline_map?: OfflineMapRegion;
}

/** The offline copy of the default site's catalogue shipped with the app. */
export interface OfflineCatalogue extends Json {
  routes: RouteRecord[];
  guide: GuideRecord[];
}

export function isJsonObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A deep copy of a JSON value, so a screen never shares a record with the client. */
export function copyJson<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Copies of the objects of a list, or null when the value is not a list of objects only. */
export function objectList(value: unknown): Json[] | null {
  if (!Array.isArray(value) || !value.every(isJsonObject)) return null;
  return value.map((item: Json) => copyJson(item));
}

/** The text form of a server value: numbers and texts alike; none for a missing or null value. */
export function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** An integer given as a number or as decimal text; null otherwise. */
export function integerOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const number = Number(value);
    return Number.isSafeInteger(number) ? number : null;
  }
  return null;
}

/** The route's id as text: its track path and its cache name. */
export function routeIdText(route: Json): string {
  return textOf(route.id) ?? '';
}

/** Two revisions match by their text form; two missing ones match too. */
export function sameRevision(a: unknown, b: unknown): boolean {
  return textOf(a) === textOf(b);
}

function isPosition(value: unknown): boolean {
  return (
    Array.isArray(value) &&
    value.length >= 2 &&
    value.every((coordinate) => typeof coordinate === 'number' && Number.isFinite(coordinate))
  );
}

/** A track with a geometry whose coordinates are a non-empty list of [longitude, latitude] positions. */
export function isTrackRecord(value: unknown): value is TrackRecord {
  if (!isJsonObject(value) || !isJsonObject(value.geometry)) return false;
  const { coordinates } = value.geometry;
  return Array.isArray(coordinates) && coordinates.length > 0 && coordinates.every(isPosition);
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Local date and time without zone, with fractional seconds, e.g. 2025-07-01T10:15:00.250. */
export function localIsoTime(ms: number): string {
  const t = new Date(ms);
  return (
    `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}` +
    `T${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.${pad(t.getMilliseconds(), 3)}`
  );
}

const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Unix milliseconds of an ISO-8601 date and time (local when it has no zone), or null when unreadable. */
export function parseIsoTime(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const match = ISO_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s = '0', fraction = '', zone] = match;
  const parts = [y, mo, d, h, mi, s].map(Number) as [number, number, number, number, number, number];
  const [year, month, day, hour, minute, second] = parts;
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const local = new Date(year, month - 1, day, hour, minute, second, ms);
  // A day past the month's end (31 April) would roll over into the next month.
  if (local.getDate() !== day || local.getMonth() !== month - 1) return null;
  if (zone === undefined) return local.getTime();
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  if (zone === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return utc - sign * offset * 60_000;
}
