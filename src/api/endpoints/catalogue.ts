/*
 * Fetches what the app shows before any booking: routes, guide places, the organizer's
 * configuration, weather and GPS tracks. The two lists are checked only for being lists of
 * objects, and the other answers are returned exactly as `send` gives them. Callers therefore
 * receive raw JSON and must pass it through the reader that belongs to it before relying on a
 * member.
 */
import type { Json } from '../../lib/json';
import { anyValue, objects, readAnswer, send, type ApiCaller, type EndpointGuide, type EndpointSpec } from './define';
import { object } from './schema';

/**
 * `objects()` without a member schema keeps each entry as it came, so a route with odd or missing
 * members still gets through and is judged by its reader.
 */
export const routesSpec = {
  name: 'catalogueItems',
  method: 'GET',
  path: '/routes',
  answer: object({ items: objects() }),
} satisfies EndpointSpec;

/**
 * Both list specs carry the same `name`, because one function sends them; only the path tells them
 * apart.
 */
export const guideSpec = {
  name: 'catalogueItems',
  method: 'GET',
  path: '/guide',
  answer: object({ items: objects() }),
} satisfies EndpointSpec;

/** The routes or the guide's places as the server lists them; an answer without a list of objects is refused. */
export async function catalogueItems(api: ApiCaller, kind: 'routes' | 'guide'): Promise<Json[]> {
  const spec = kind === 'routes' ? routesSpec : guideSpec;
  // An empty list passes, since `every` holds for no entries, so a truly empty catalogue differs
  // from an unreadable one, which throws with the default message of `readAnswer`.
  return readAnswer(spec.answer, await send(api, spec)).items;
}

/**
 * Without an `answer` schema there is nothing for `readAnswer` to check.
 */
export const configSpec = { name: 'siteConfig', method: 'GET', path: '/config' } satisfies EndpointSpec;

/** The organizer's configuration for this session, as sent (it is kept whole; `readConfig` reads it). */
export function siteConfig(api: ApiCaller): Promise<Json> {
  // A refused request rejects here, but an answer of unexpected shape does not; that shows only
  // when `readConfig` reads it.
  return send(api, configSpec);
}

export const weatherSpec = { name: 'weather', method: 'GET', path: '/weather' } satisfies EndpointSpec;

/** The forecast and the warnings, as sent (`readWeather` reads them). */
export function weather(api: ApiCaller): Promise<Json> {
  // As with the configuration, success means only that the server answered, not that a forecast is
  // in it.
  return send(api, weatherSpec);
}

/**
 * This `answer` documents the members and is not used for reading: `routeTrack` returns the JSON
 * without passing it through this schema.
 */
export const trackSpec = {
  name: 'routeTrack',
  method: 'GET',
  path: '/routes/<id>/track',
  answer: object({
    geometry: anyValue('object whose `coordinates` is a non-empty list of [longitude, latitude] number pairs'),
    revision: anyValue("number or text, compared with the route's `track_revision` by its text form"),
  }),
} satisfies EndpointSpec;

/** The route's GPS track as sent; `isTrackRecord` decides whether it can be drawn. */
export function routeTrack(api: ApiCaller, routeId: string): Promise<Json> {
  // `pathOf` encodes the id as one path segment, so '12' gives `/routes/12/track` and a slash
  // inside an id becomes `%2F` instead of adding a segment.
  return send(api, trackSpec, { id: routeId });
}

/**
 * Keys must equal the spec's method and path, with `<id>` left as it stands, because guide entries
 * are filed under that text.
 */
export const GUIDE: Record<string, EndpointGuide> = {
  'GET /routes': {
    purpose: 'The route catalogue. Read with a 6-second limit; without an answer the phone shows its last copy.',
    notes: [
      'Route members: `id` (integer or decimal text), `slug`, `name`, `color` (`#` and six hex digits), `distance_km`, `duration_label`, `from`, `to`, `description`, `navigation_ready` (only JSON true approves the track), `track_revision` (number or text). Texts may come as numbers; they are shown by their text form.',
      'A 4xx or 5xx answer, or one without `items` as a list of objects, is not taken as an empty catalogue: the phone keeps its copy.',
    ],
  },
  'GET /guide': {
    purpose: "The guide's places, which are also the points of interest on the map. Read with a 6-second limit.",
    notes: [
      'Place members: `name`, `description`, `lat`, `lon` (number, or text with a decimal point or comma; "" = no position), `active` (only JSON false hides the pin), `route_id`/`route_ids` (numbers or texts), `route`/`routes` (slugs), `category`, `category_label`, `hazard_level`, `icon_scale` (number or numeric text), `icon_svg` (SVG markup, checked before it is drawn).',
    ],
  },
  'GET /config': {
    purpose: "The organizer's configuration as it applies to the session that asks (with its bearer token, if any).",
    notes: [
      'Members: `navigation_access` ("closed" locks GPS tracks for visitors without a session or QR unlock), `phone`, `today` (ISO date), `buffer_configured` (only JSON true), `buffer_minutes`, `timezone`, `track_unlocked` (only JSON true), `track_unlock_expires` (Unix seconds; integer or decimal text; absent = no end), `track_unlock_route` (integer or decimal text; absent or 0 = every route), `offline_map` (`style_url`, `offline_allowed` (only JSON true), `bounds` (four numbers: west, south, east, north), `min_zoom`, `max_zoom`, `attribution`; numbers also as decimal text).',
      "Without an answer no GPS track is given out, not even from the phone's copy.",
    ],
  },
  'GET /weather': {
    purpose: 'The forecast and the weather warnings of the weather page.',
    notes: [
      'Members: `message`, `forecast` (`hours`: list of `time`, `temperature`, `wind` and optionally `condition`, the sky as one of `sunny`, `clear`, `partly-cloudy`, `cloudy`, `rain`, `storm`, `windy`, `fog`, `snow`; `attribution`), `warnings` (list of `headline`, `description`, `valid_to`), `warnings_message`. Every value is shown by its text form; the first 12 hours are shown.',
    ],
  },
  'GET /routes/<id>/track': {
    purpose: "A route's GPS track. Read with a 6-second limit; the phone keeps it for 7 days per `track_revision`.",
    statuses: [
      ['403', "the `message` is shown (a locked track); the phone's copy is not used"],
      ['5xx', "the phone's copy of the same revision stands in, when there is one"],
    ],
    notes: [
      'A geometry whose coordinates are not [longitude, latitude] pairs on the globe is refused: "Ślad GPS tej trasy jest nieczytelny.".',
    ],
  },
};
