/*
 * Reads the bundled JSON on first use, checks that its routes and guide are lists of objects, and
 * derives a river track for each route that has a span. The guide's places supply the positions
 * riverLine needs, so they are indexed before the tracks are built. Later calls, findRoute
 * included, share that one result.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Json } from '../types';
import { ROUTE_SPANS, riverLine, type LatLon } from './river';

/** The app ships this same file as its offline copy, so the two catalogues always agree. */
export const CATALOGUE_FILE = path.resolve(__dirname, '..', '..', 'assets', 'wirla-offline.json');

export interface Catalogue {
  routes: Json[];
  guide: Json[];
  /** GPS track records by route id. */
  tracks: Map<number, Json>;
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function objects(value: unknown, what: string): Json[] {
  if (!Array.isArray(value) || !value.every(isObject))
    throw new Error(`${CATALOGUE_FILE}: ${what} is not a list of objects`);
  return value;
}

function buildCatalogue(): Catalogue {
  const data: unknown = JSON.parse(readFileSync(CATALOGUE_FILE, 'utf8'));
  if (!isObject(data)) throw new Error(`${CATALOGUE_FILE} does not hold an object`);
  const routes = objects(data.routes, 'routes');
  const guide = objects(data.guide, 'guide');

  const places = new Map<string, LatLon>();
  for (const place of guide) {
    // An entry lacking a name or numeric coordinates is skipped, but riverLine throws if the
    // skipped place is a waypoint anywhere on the course, even outside the requested stretch.
    if (typeof place.name === 'string' && typeof place.lat === 'number' && typeof place.lon === 'number') {
      places.set(place.name, [place.lat, place.lon]);
    }
  }
  const tracks = new Map<number, Json>();
  for (const route of routes) {
    const id = route.id;
    if (typeof id !== 'number') continue;
    const span = ROUTE_SPANS[id];
    if (!span) continue;
    tracks.set(id, {
      route_id: id,
      revision: route.track_revision,
      geometry: { type: 'LineString', coordinates: riverLine(places, span.from, span.to) },
    });
  }
  return { routes, guide, tracks };
}

let built: Catalogue | null = null;

/** The organizer's catalogue, read once; callers copy what they hand out. */
export function catalogue(): Catalogue {
  // A build that throws leaves `built` null, so the next call reads the file again.
  built ??= buildCatalogue();
  return built;
}

export function findRoute(id: number): Json | undefined {
  return catalogue().routes.find((route) => route.id === id);
}
