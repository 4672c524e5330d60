import { createHash } from 'node:crypto';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import zlib from 'node:zlib';

import geojsonvt from 'geojson-vt';
import type { Feature, FeatureCollection, Geometry } from 'geojson';
import { fromGeojsonVt } from 'vt-pbf';

import buildDefaults from '../../src/lib/buildDefaults.json';
import { catalogue } from '../data/catalogue';
import { AREAS, VILLAGES, type Position } from '../data/landscape';
import { COURSE, riverLine, type LatLon } from '../data/river';
import { chooseEncoding, type Encoding } from '../staticFiles';
import type { Switches } from '../switches';
import type { Json } from '../types';

/**
 * The organizer's vector map of the Wirla: a style and its tiles, made from the region's own data,
 * on the site's origin outside the REST namespace. The style has no text and no icons, so it needs
 * no glyphs and no sprite.
 */
export const MAP_PREFIX = '/mapa/';
export const STYLE_PATH = '/mapa/wirla/style.json';
const TILE_PATH = /^\/mapa\/wirla\/tiles\/(\d{1,2})\/(\d{1,5})\/(\d{1,5})\.pbf$/;

export const ATTRIBUTION = '© Wiklo Jezioria · mapa spływów Wirlą';
/** Zooms the tiles are made for; the map draws the last one larger beyond it. */
export const SOURCE_MIN_ZOOM = 6;
export const SOURCE_MAX_ZOOM = 14;
/** The region offered for download: every zoom of the source, so the stored map has no empty levels. */
export const OFFLINE_MIN_ZOOM = SOURCE_MIN_ZOOM;
export const OFFLINE_MAX_ZOOM = SOURCE_MAX_ZOOM;
/** The style the excluded-host switch offers: a licensed provider's, which the app must refuse. */
export const EXCLUDED_STYLE_URL = `https://${buildDefaults.excludedStyleHost}/maps/outdoor/style.json`;

const TILE_CACHE = 'public, max-age=3600';
const STYLE_CACHE = 'public, max-age=300';
/** Degrees of margin around the river and its villages. */
const MARGIN_LON = 0.04;
const MARGIN_LAT = 0.025;
/** How far the river runs on beyond the first and last place of the course, in metres. */
const RIVER_BEYOND_M = 1500;

export type Bounds = [west: number, south: number, east: number, north: number];

/** Requests the map asked of the server, counted as they arrive (dropped and refused ones too). */
export interface MapRequests {
  style: number;
  tiles: number;
}

/** The line extended straight on by `metres` beyond its last point, in the direction of its last 200 m. */
function runOn(line: Position[], metres: number): Position[] {
  const last = line[line.length - 1]!;
  let from = line[line.length - 2]!;
  const mPerDegLon = 111_320 * Math.cos((last[1] * Math.PI) / 180);
  const mPerDegLat = 110_574;
  for (let i = line.length - 2; i >= 0; i -= 1) {
    from = line[i]!;
    if (Math.hypot((last[0] - from[0]) * mPerDegLon, (last[1] - from[1]) * mPerDegLat) >= 200) break;
  }
  const dx = (last[0] - from[0]) * mPerDegLon;
  const dy = (last[1] - from[1]) * mPerDegLat;
  const length = Math.hypot(dx, dy) || 1;
  const end: Position = [
    last[0] + (dx / length) * (metres / mPerDegLon),
    last[1] + (dy / length) * (metres / mPerDegLat),
  ];
  return [...line, end];
}

/** The course of the Wirla from above Borki to below the landing in Wiklowo, [longitude, latitude]. */
export function riverCourse(): Position[] {
  const places = new Map<string, LatLon>();
  for (const place of catalogue().guide) {
    if (typeof place.name === 'string' && typeof place.lat === 'number' && typeof place.lon === 'number')
      places.set(place.name, [place.lat, place.lon]);
  }
  const named = COURSE.flatMap((waypoint) => ('place' in waypoint ? [waypoint.place] : []));
  const line = riverLine(places, named[0]!, named[named.length - 1]!);
  return runOn(runOn(line, RIVER_BEYOND_M).reverse(), RIVER_BEYOND_M).reverse();
}

function feature(layer: string, geometry: Geometry, properties: Json = {}): Feature {
  return { type: 'Feature', geometry, properties: { layer, ...properties } };
}

let features: FeatureCollection | null = null;

/** Everything the tiles hold; `layer` names the tile layer a feature goes to. */
export function mapFeatures(): FeatureCollection {
  features ??= {
    type: 'FeatureCollection',
    features: [
      feature('water', { type: 'LineString', coordinates: riverCourse() }, { kind: 'river', name: 'Wirla' }),
      ...AREAS.map((area) =>
        feature('landcover', { type: 'Polygon', coordinates: [area.ring] }, { kind: area.kind, name: area.name }),
      ),
      ...VILLAGES.map((village) =>
        feature('places', { type: 'Point', coordinates: village.at }, { kind: 'village', name: village.name }),
      ),
    ],
  };
  return features;
}

const roundDown = (value: number) => Math.floor(value * 100) / 100;
const roundUp = (value: number) => Math.ceil(value * 100) / 100;

/** The region of the map: every feature with a margin, rounded outward to hundredths of a degree. */
export function regionBounds(): Bounds {
  let [west, south, east, north] = [Infinity, Infinity, -Infinity, -Infinity];
  const visit = (position: Position) => {
    west = Math.min(west, position[0]);
    east = Math.max(east, position[0]);
    south = Math.min(south, position[1]);
    north = Math.max(north, position[1]);
  };
  riverCourse().forEach(visit);
  AREAS.forEach((area) => area.ring.forEach(visit));
  VILLAGES.forEach((village) => visit(village.at));
  return [
    roundDown(west - MARGIN_LON),
    roundDown(south - MARGIN_LAT),
    roundUp(east + MARGIN_LON),
    roundUp(north + MARGIN_LAT),
  ];
}

/** The tile (x, y) at a position and zoom, in the usual web mercator numbering. */
export function tileAt(lon: number, lat: number, z: number): [number, number] {
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  const x = Math.floor(((lon + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return [Math.min(n - 1, Math.max(0, x)), Math.min(n - 1, Math.max(0, y))];
}

/** How many tiles cover `bounds` from `minZoom` to `maxZoom`. */
export function tileCount([west, south, east, north]: Bounds, minZoom: number, maxZoom: number): number {
  let total = 0;
  for (let z = minZoom; z <= maxZoom; z += 1) {
    const [x0, y0] = tileAt(west, north, z);
    const [x1, y1] = tileAt(east, south, z);
    total += (x1 - x0 + 1) * (y1 - y0 + 1);
  }
  return total;
}

/** The site's origin as the request names it; a Host header that is not a plain host[:port] is not echoed. */
export function siteOrigin(request: IncomingMessage): string {
  const scheme = 'encrypted' in request.socket && request.socket.encrypted === true ? 'https' : 'http';
  const host = request.headers.host ?? '';
  if (
    /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i.test(
      host,
    )
  )
    return `${scheme}://${host.toLowerCase()}`;
  const address = request.socket.localAddress ?? '127.0.0.1';
  const name = address.includes(':') ? `[${address}]` : address;
  return `${scheme}://${name}:${request.socket.localPort ?? 443}`;
}

/** The `offline_map` object of `/config` for a site at `origin`, as the switch asks; null = none. */
export function offlineMapSettings(origin: string, choice: Switches['offlineMap']): Json | null {
  if (choice === 'absent') return null;
  return {
    offline_allowed: choice !== 'notAllowed',
    style_url: choice === 'excludedHost' ? EXCLUDED_STYLE_URL : `${origin}${STYLE_PATH}`,
    bounds: regionBounds(),
    min_zoom: OFFLINE_MIN_ZOOM,
    max_zoom: OFFLINE_MAX_ZOOM,
    attribution: ATTRIBUTION,
  };
}

const COLOURS = {
  land: '#f1eee4',
  forest: '#c6dbb2',
  meadow: '#e1e9c4',
  water: '#6fb0df',
  village: '#8b6a46',
  villageEdge: '#ffffff',
};

/** The style (MapLibre style version 8) for a site at `origin`. */
export function mapStyle(origin: string): Json {
  const bounds = regionBounds();
  const source = 'wirla';
  return {
    version: 8,
    name: 'Wiklo Jezioria – Wirla',
    center: [(bounds[0] + bounds[2]) / 2, (bounds[1] + bounds[3]) / 2],
    zoom: 11,
    sources: {
      [source]: {
        type: 'vector',
        tiles: [`${origin}/mapa/wirla/tiles/{z}/{x}/{y}.pbf`],
        minzoom: SOURCE_MIN_ZOOM,
        maxzoom: SOURCE_MAX_ZOOM,
        bounds,
        attribution: ATTRIBUTION,
      },
    },
    layers: [
      { id: 'land', type: 'background', paint: { 'background-color': COLOURS.land } },
      {
        id: 'forest',
        type: 'fill',
        source,
        'source-layer': 'landcover',
        filter: ['==', ['get', 'kind'], 'forest'],
        paint: { 'fill-color': COLOURS.forest },
      },
      {
        id: 'meadow',
        type: 'fill',
        source,
        'source-layer': 'landcover',
        filter: ['==', ['get', 'kind'], 'meadow'],
        paint: { 'fill-color': COLOURS.meadow },
      },
      {
        id: 'river',
        type: 'line',
        source,
        'source-layer': 'water',
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        // About 20 m wide from zoom 14 on; never thinner than a pixel.
        paint: {
          'line-color': COLOURS.water,
          'line-width': ['interpolate', ['exponential', 2], ['zoom'], 8, 1, 12, 2, 14, 7, 19, 224],
        },
      },
      {
        id: 'villages',
        type: 'circle',
        source,
        'source-layer': 'places',
        minzoom: 9,
        paint: {
          'circle-color': COLOURS.village,
          'circle-radius': ['interpolate', ['linear'], ['zoom'], 9, 2.5, 14, 6],
          'circle-stroke-color': COLOURS.villageEdge,
          'circle-stroke-width': 1.5,
        },
      },
    ],
  };
}

type TileIndex = ReturnType<typeof geojsonvt>;
type VtTile = NonNullable<ReturnType<TileIndex['getTile']>>;
let tileIndex: TileIndex | null = null;

/** The tile's bytes (uncompressed), or null when nothing of the region lies in it. */
export function tileBytes(z: number, x: number, y: number): Buffer | null {
  tileIndex ??= geojsonvt(mapFeatures(), { maxZoom: SOURCE_MAX_ZOOM, indexMaxZoom: 5 });
  const tile = tileIndex.getTile(z, x, y);
  if (!tile || tile.features.length === 0) return null;
  const layers: Record<string, VtTile> = {};
  for (const one of tile.features) {
    const { layer, ...tags } = one.tags ?? {};
    if (typeof layer !== 'string') continue;
    const features = layers[layer]?.features ?? [];
    features.push({ ...one, tags });
    layers[layer] = { ...tile, features };
  }
  // vt-pbf takes geojson-vt's tiles; its published types name the whole index instead.
  return Buffer.from(fromGeojsonVt(layers as unknown as Parameters<typeof fromGeojsonVt>[0], { version: 2 }));
}

interface Prepared {
  body: Buffer;
  etag: string;
  compressed: Map<Encoding, Buffer>;
}

const prepared = new Map<string, Prepared | null>();

function prepare(body: Buffer): Prepared {
  return { body, etag: `W/"${createHash('sha1').update(body).digest('hex').slice(0, 20)}"`, compressed: new Map() };
}

function encoded(item: Prepared, encoding: Encoding): Buffer {
  let bytes = item.compressed.get(encoding);
  if (!bytes) {
    bytes = encoding === 'br' ? zlib.brotliCompressSync(item.body) : zlib.gzipSync(item.body, { level: 9 });
    item.compressed.set(encoding, bytes);
  }
  return bytes;
}

const CORS = { 'Access-Control-Allow-Origin': '*' };

function sendText(response: ServerResponse, status: number, text: string, headers: OutgoingHttpHeaders = {}): void {
  const body = Buffer.from(text, 'utf8');
  response.writeHead(status, {
    ...CORS,
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': body.length,
    ...headers,
  });
  response.end(body);
}

function sendPrepared(
  request: IncomingMessage,
  response: ServerResponse,
  item: Prepared,
  type: string,
  cache: string,
): void {
  const headers: OutgoingHttpHeaders = {
    ...CORS,
    'Content-Type': type,
    'Cache-Control': cache,
    ETag: item.etag,
    Vary: 'Accept-Encoding',
    'X-Content-Type-Options': 'nosniff',
  };
  if (request.headers['if-none-match']?.split(',').some((tag) => tag.trim() === item.etag)) {
    response.writeHead(304, headers);
    response.end();
    return;
  }
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  const body = encoding === null ? item.body : encoded(item, encoding);
  if (encoding !== null) headers['Content-Encoding'] = encoding;
  response.writeHead(200, { ...headers, 'Content-Length': body.length });
  response.end(request.method === 'HEAD' ? undefined : body);
}

export interface MapEnvironment {
  switches: Readonly<Switches>;
  requests: MapRequests;
  log(line: string): void;
}

/** Answers a request under `/mapa/`: the style, a tile, or a Polish refusal. */
export function serveMap(request: IncomingMessage, response: ServerResponse, pathname: string, env: MapEnvironment) {
  const { switches, requests } = env;
  const tile = TILE_PATH.exec(pathname);
  if (tile) requests.tiles += 1;
  else if (pathname === STYLE_PATH) requests.style += 1;

  if (switches.offline || switches.mapServer === 'dropped') {
    request.socket.destroy();
    return;
  }
  const method = request.method ?? 'GET';
  if (method === 'OPTIONS') {
    response.writeHead(204, { ...CORS, 'Access-Control-Allow-Methods': 'GET, HEAD', 'Access-Control-Max-Age': '600' });
    response.end();
    return;
  }
  if (method !== 'GET' && method !== 'HEAD')
    return sendText(response, 405, 'Mapę można tylko pobierać.', { Allow: 'GET, HEAD, OPTIONS' });
  if (switches.mapServer === 'failing')
    return sendText(response, 503, 'Serwer map chwilowo nie odpowiada.', { 'Retry-After': '30' });

  if (pathname === STYLE_PATH) {
    const style = prepare(Buffer.from(JSON.stringify(mapStyle(siteOrigin(request))), 'utf8'));
    return sendPrepared(request, response, style, 'application/json; charset=utf-8', STYLE_CACHE);
  }
  if (tile) {
    const [z, x, y] = [Number(tile[1]), Number(tile[2]), Number(tile[3])];
    if (z > SOURCE_MAX_ZOOM || x >= 2 ** z || y >= 2 ** z)
      return sendText(response, 404, 'Nie ma takiego kafelka mapy.');
    const key = `${z}/${x}/${y}`;
    let item = prepared.get(key);
    if (item === undefined) {
      const bytes = tileBytes(z, x, y);
      item = bytes === null ? null : prepare(bytes);
      // Empty tiles are not kept: outside the region there are as many as anyone asks for.
      if (item !== null) prepared.set(key, item);
    }
    if (item === null) {
      // Nothing of the region here: no content, which map views draw as an empty tile.
      response.writeHead(204, { ...CORS, 'Cache-Control': TILE_CACHE });
      response.end();
      return;
    }
    return sendPrepared(request, response, item, 'application/x-protobuf', TILE_CACHE);
  }
  env.log(`${method} ${pathname} → 404`);
  return sendText(response, 404, 'Nie ma takiego pliku mapy.');
}
