import { isJsonObject, textOf, type Json } from '../lib/json';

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

