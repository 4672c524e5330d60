import { decimalOf, integerOf, isJsonObject, textOf, type Json } from '../lib/json';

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

export const MSG_TRACK_UNREADABLE = 'Ślad GPS tej trasy jest nieczytelny.';

/** Longitude, latitude and any further numbers, with the two on the globe. */
function isPosition(value: unknown): boolean {
  if (!Array.isArray(value) || value.length < 2) return false;
  if (!value.every((coordinate) => typeof coordinate === 'number' && Number.isFinite(coordinate))) return false;
  const [lon, lat] = value as number[];
  return Math.abs(lon ?? NaN) <= 180 && Math.abs(lat ?? NaN) <= 90;
}

/**
 * A track with a geometry whose coordinates are a non-empty list of [longitude, latitude]
 * positions on the globe. One position is a track too: it loads, though no fix can be placed on it.
 */
export function isTrackRecord(value: unknown): value is TrackRecord {
  if (!isJsonObject(value) || !isJsonObject(value.geometry)) return false;
  const { coordinates } = value.geometry;
  return Array.isArray(coordinates) && coordinates.length > 0 && coordinates.every(isPosition);
}

// Typed views of the records: each reads its record once, by the rules below, and keeps it as `raw`.
// Values shown or matched are read through their text form, so numbers and texts count alike;
// flags count only as the boolean true (`active` only as the boolean false).

/** A text to show: the value's text form, '' when it is missing. */
function shown(value: unknown): string {
  return textOf(value) ?? '';
}

/** The text forms of a list's elements; none when the value is not a list. */
function texts(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((element: unknown) => textOf(element)).filter((text): text is string => text !== null);
}

/** The text forms of a single value and of a list of values, the single one first. */
function textsOf(single: unknown, many: unknown): string[] {
  const one = textOf(single);
  return [...(one === null ? [] : [one]), ...texts(many)];
}

export interface Route {
  readonly raw: Json;
  /** The text form of `id`, '' when missing: its track path, its cache name, the match with guide records. */
  readonly id: string;
  /** `id` as an integer: the QR unlock's route; null when it is not one. */
  readonly numericId: number | null;
  readonly slug: string;
  readonly name: string;
  /** The text of `color` for `routeColor`; null when missing. */
  readonly color: string | null;
  readonly distanceKm: string;
  readonly durationLabel: string;
  readonly from: string;
  readonly to: string;
  readonly description: string;
  readonly navigationReady: boolean;
  readonly trackRevision: string | null;
}

export function readRoute(record: Json): Route {
  return {
    raw: record,
    id: routeIdText(record),
    numericId: integerOf(record.id),
    slug: shown(record.slug),
    name: shown(record.name),
    color: textOf(record.color),
    distanceKm: shown(record.distance_km),
    durationLabel: shown(record.duration_label),
    from: shown(record.from),
    to: shown(record.to),
    description: shown(record.description),
    navigationReady: record.navigation_ready === true,
    trackRevision: textOf(record.track_revision),
  };
}

export interface GuidePoi {
  readonly raw: Json;
  readonly name: string;
  readonly description: string;
  /** `lat` and `lon` as the server wrote them ('' when missing), for the map search link. */
  readonly latText: string;
  readonly lonText: string;
  /** The position in degrees; both null when either is missing, unreadable or out of range. */
  readonly lat: number | null;
  readonly lon: number | null;
  /** Only the boolean false hides the point on the route map. */
  readonly active: boolean;
  /** Route ids from `route_id` and `route_ids`, as text. */
  readonly routeIds: readonly string[];
  /** Route slugs from `route` and `routes`, as text. */
  readonly routeSlugs: readonly string[];
  /** Null when missing: a pin without a category is painted apart from one with an unknown category. */
  readonly category: string | null;
  readonly categoryLabel: string | null;
  readonly hazardLevel: string | null;
  /** `icon_scale` as a decimal number; null when missing or unreadable. */
  readonly iconScale: number | null;
  /** The point's own pin picture as sent, not yet checked. */
  readonly iconSvg: string | null;
}

/** Latitude and longitude in decimal degrees, "." or "," as separator, within the globe's range. */
function positionOf(record: Json): { lat: number; lon: number } | null {
  const lat = decimalOf(record.lat);
  const lon = decimalOf(record.lon);
  if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return { lat, lon };
}

export function readGuideItem(record: Json): GuidePoi {
  const position = positionOf(record);
  return {
    raw: record,
    name: shown(record.name),
    description: shown(record.description),
    latText: shown(record.lat),
    lonText: shown(record.lon),
    lat: position?.lat ?? null,
    lon: position?.lon ?? null,
    active: record.active !== false,
    routeIds: textsOf(record.route_id, record.route_ids),
    routeSlugs: textsOf(record.route, record.routes),
    category: textOf(record.category),
    categoryLabel: textOf(record.category_label),
    hazardLevel: textOf(record.hazard_level),
    iconScale: decimalOf(record.icon_scale),
    iconSvg: textOf(record.icon_svg),
  };
}

/** Whether a guide point belongs to the route: by its id, or by its slug; an empty key matches nothing. */
export function isPoiOfRoute(poi: GuidePoi, route: Route): boolean {
  return (
    (route.id !== '' && poi.routeIds.includes(route.id)) || (route.slug !== '' && poi.routeSlugs.includes(route.slug))
  );
}

export interface OfflineMap {
  readonly raw: Json;
  /** `style_url` as trimmed text; null when missing or empty. */
  readonly styleUrl: string | null;
  readonly offlineAllowed: boolean;
  /** West longitude, south latitude, east longitude, north latitude; null unless four numbers lead the list. */
  readonly bounds: readonly [number, number, number, number] | null;
  readonly minZoom: number | null;
  readonly maxZoom: number | null;
  readonly attribution: string;
}

/** A number, also given as decimal text (as PHP hands out stored options); null otherwise. */
function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return typeof value === 'string' ? decimalOf(value) : null;
}

function boundsOf(value: unknown): [number, number, number, number] | null {
  const leading = (Array.isArray(value) ? value.slice(0, 4) : []).map(numberOf);
  const numbers = leading.filter((number): number is number => number !== null);
  if (numbers.length < 4) return null;
  const [west = 0, south = 0, east = 0, north = 0] = numbers;
  return [west, south, east, north];
}

export function readOfflineMap(record: Json): OfflineMap {
  const styleUrl = (textOf(record.style_url) ?? '').trim();
  return {
    raw: record,
    styleUrl: styleUrl === '' ? null : styleUrl,
    offlineAllowed: record.offline_allowed === true,
    bounds: boundsOf(record.bounds),
    minZoom: numberOf(record.min_zoom),
    maxZoom: numberOf(record.max_zoom),
    attribution: shown(record.attribution),
  };
}

export interface SiteConfig {
  readonly raw: Json;
  /** `navigation_access` is "closed": tracks only with a session or a QR unlock. */
  readonly navigationClosed: boolean;
  /** Null when missing: the app then calls its built-in number. */
  readonly phone: string | null;
  /** The organizer's date (ISO text); null when missing, the phone's date stands in then. */
  readonly today: string | null;
  readonly bufferConfigured: boolean;
  readonly bufferMinutes: string;
  readonly timezone: string;
  readonly trackUnlocked: boolean;
  /** Unix seconds; null = no end. A value that is not a number counts as ended (0). */
  readonly trackUnlockExpires: number | null;
  /** The one route of the server's unlock; null when not a number (the phone's own unlock decides then). */
  readonly trackUnlockRoute: number | null;
  readonly offlineMap: OfflineMap | null;
}

export function isNavigationClosed(config: Json): boolean {
  return config.navigation_access === 'closed';
}

function unlockExpiresOf(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  return numberOf(value) ?? 0;
}

export function readConfig(record: Json): SiteConfig {
  return {
    raw: record,
    navigationClosed: isNavigationClosed(record),
    phone: textOf(record.phone),
    today: textOf(record.today),
    bufferConfigured: record.buffer_configured === true,
    bufferMinutes: shown(record.buffer_minutes),
    timezone: shown(record.timezone),
    trackUnlocked: record.track_unlocked === true,
    trackUnlockExpires: unlockExpiresOf(record.track_unlock_expires),
    trackUnlockRoute: integerOf(record.track_unlock_route),
    offlineMap: isJsonObject(record.offline_map) ? readOfflineMap(record.offline_map) : null,
  };
}

/** A track point: longitude, then latitude. */
export type LonLat = [number, number];

export interface Track {
  readonly raw: Json;
  /** The line from start to finish; empty when the record holds no usable line. */
  readonly points: readonly LonLat[];
  readonly revision: string | null;
  /** Local time of storing on the phone, as stored. */
  readonly saved: string | null;
}

export function readTrack(record: Json): Track {
  const points = isTrackRecord(record) ? record.geometry.coordinates.map(([lon, lat]): LonLat => [lon, lat]) : [];
  return { raw: record, points, revision: textOf(record.revision), saved: textOf(record.saved) };
}

export interface WeatherHour {
  readonly time: string;
  readonly temperature: string;
  readonly wind: string;
  /** The sky of the hour as the server names it (`sunny`, `cloudy`, `rain`, …); empty when not given. */
  readonly condition: string;
}

export interface Forecast {
  /** Every hour sent, in order; the page shows the first ones. */
  readonly hours: readonly WeatherHour[];
  readonly attribution: string;
}

export interface WeatherWarning {
  readonly headline: string;
  readonly description: string;
  readonly validTo: string;
}

export interface Weather {
  readonly raw: Json;
  readonly message: string;
  /** Null when the answer has no forecast object. */
  readonly forecast: Forecast | null;
  /** Null when `warnings` is not a list. */
  readonly warnings: readonly WeatherWarning[] | null;
  readonly warningsMessage: string;
}

const objectOf = (value: unknown): Json => (isJsonObject(value) ? value : {});

export function readWeather(record: Json): Weather {
  const { forecast, warnings } = record;
  return {
    raw: record,
    message: shown(record.message),
    forecast: isJsonObject(forecast)
      ? {
          hours: (Array.isArray(forecast.hours) ? forecast.hours : []).map((value: unknown) => {
            const hour = objectOf(value);
            return {
              time: shown(hour.time),
              temperature: shown(hour.temperature),
              wind: shown(hour.wind),
              condition: shown(hour.condition),
            };
          }),
          attribution: shown(forecast.attribution),
        }
      : null,
    warnings: Array.isArray(warnings)
      ? warnings.map((value: unknown) => {
          const warning = objectOf(value);
          return {
            headline: shown(warning.headline),
            description: shown(warning.description),
            validTo: shown(warning.valid_to),
          };
        })
      : null,
    warningsMessage: shown(record.warnings_message),
  };
}
