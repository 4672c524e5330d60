import L from 'leaflet';

import { PoiLayer } from './poiLayer';
import type { OfflineRegion } from './types';
import { type Json } from '../src/lib/json';

declare const OFFLINE_REGION: OfflineRegion;

type Status =
  | 'loading'
  | 'online'
  | 'partial'
  | 'offline'
  | 'geoportal-online'
  | 'geoportal-unavailable'
  | 'geoportal-incomplete'
  | 'geoportal-outside';

interface Channel {
  postMessage(message: string): void;
}

declare global {
  interface Window {
    WirlaMapStatus?: Channel;
    wirla: Record<string, (...args: unknown[]) => void>;
  }
}

const DEFAULT_COLOR = '#23824d';
const COLOR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
// Poland, where the national orthophoto exists: west, south, east, north.
const GEOPORTAL_AREA = L.latLngBounds([49.0, 14.07], [54.9, 24.15]);
// A tile that has not arrived by then counts as missing, so a silent network still ends in a status.
const TILE_PATIENCE_MS = 8000;

function post(status: Status): void {
  if (window.WirlaMapStatus) window.WirlaMapStatus.postMessage(status);
  else if (window.parent !== window) window.parent.postMessage({ channel: 'WirlaMapStatus', message: status }, '*');
}

const region = OFFLINE_REGION;
const map = L.map('map', {
  zoomControl: false,
  attributionControl: true,
  minZoom: 6,
  maxZoom: 19,
  zoomSnap: 0.25,
  maxBounds: L.latLngBounds([47, 12], [57, 27]),
});
map.attributionControl.setPrefix(false);
map.fitBounds(L.latLngBounds([region.bounds[1], region.bounds[0]], [region.bounds[3], region.bounds[2]]), {
  padding: [8, 8],
});

// The offline package lies under the tiles: it shows exactly where a tile did not come.
map.createPane('offline').style.zIndex = '150';
map.createPane('route').style.zIndex = '420';
// The POI pins lie where markers would: above the track, below the popups.
map.createPane('pois').style.zIndex = '600';
// The customer's own position is above the pins: it must never hide under one.
map.createPane('position').style.zIndex = '650';
const offlineRenderer = L.svg({ pane: 'offline', padding: 1 });
const routeRenderer = L.canvas({ pane: 'route' });
const latLngs = (line: readonly (readonly [number, number])[]) => line.map(([lon, lat]) => L.latLng(lat, lon));
L.rectangle(L.latLngBounds([region.bounds[1], region.bounds[0]], [region.bounds[3], region.bounds[2]]), {
  pane: 'offline',
  renderer: offlineRenderer,
  stroke: false,
  fillColor: '#EEF1E4',
  fillOpacity: 1,
  interactive: false,
}).addTo(map);
for (const centre of latLngs(region.valley)) {
  L.circle(centre, {
    radius: region.valleyRadiusM,
    pane: 'offline',
    renderer: offlineRenderer,
    stroke: false,
    fillColor: '#D3E5C8',
    fillOpacity: 1,
    interactive: false,
  }).addTo(map);
}
L.polyline(latLngs(region.river), {
  pane: 'offline',
  renderer: offlineRenderer,
  color: '#7FB8DE',
  weight: 7,
  lineCap: 'round',
  lineJoin: 'round',
  interactive: false,
}).addTo(map);
for (const label of region.labels) {
  const text = document.createElement('span');
  text.className = 'region-label';
  text.textContent = label.name;
  L.marker(L.latLng(label.at[1], label.at[0]), {
    pane: 'offline',
    interactive: false,
    keyboard: false,
    icon: L.divIcon({ html: text, className: 'region-label-box', iconSize: undefined }),
  }).addTo(map);
}

interface BaseLayer {
  readonly layer: L.TileLayer;
  readonly name: 'osm' | 'geoportal';
}

const layers: Record<'osm' | 'geoportal', BaseLayer> = {
  osm: {
    name: 'osm',
    layer: L.tileLayer('https://tile.openstreetmap.org/{z}/{x}/{y}.png', {
      maxZoom: 19,
      attribution: '© OpenStreetMap',
      crossOrigin: false,
    }),
  },
  geoportal: {
    name: 'geoportal',
    layer: L.tileLayer.wms('https://mapy.geoportal.gov.pl/wss/service/PZGIK/ORTO/WMS/StandardResolution', {
      layers: 'Raster',
      format: 'image/jpeg',
      version: '1.3.0',
      maxZoom: 19,
      attribution: 'Ortofotomapa © GUGiK',
    }),
  },
};

/** Tiles of the current view: how many were asked for, came and failed. */
let asked = 0;
let failed = 0;
let settled = 0;
let patience: ReturnType<typeof setTimeout> | null = null;
let current: BaseLayer | null = null;

function report(): void {
  if (current === null) return;
  if (patience !== null) clearTimeout(patience);
  patience = null;
  const missing = failed + (asked - settled);
  const geoportal = current.name === 'geoportal';
  if (geoportal && !GEOPORTAL_AREA.contains(map.getCenter())) post('geoportal-outside');
  else if (asked === 0 || missing === 0) post(geoportal ? 'geoportal-online' : 'online');
  else if (missing >= asked) post(geoportal ? 'geoportal-unavailable' : 'offline');
  else post(geoportal ? 'geoportal-incomplete' : 'partial');
}

function watch(base: BaseLayer): void {
  base.layer.on('loading', () => {
    asked = 0;
    failed = 0;
    settled = 0;
    if (patience !== null) clearTimeout(patience);
    patience = setTimeout(report, TILE_PATIENCE_MS);
  });
  base.layer.on('tileloadstart', () => {
    asked += 1;
  });
  base.layer.on('tileload', () => {
    settled += 1;
  });
  base.layer.on('tileerror', () => {
    settled += 1;
    failed += 1;
  });
  base.layer.on('load', report);
}
watch(layers.osm);
watch(layers.geoportal);

function showLayer(name: 'osm' | 'geoportal'): void {
  const next = layers[name];
  if (current === next) return;
  if (current !== null) map.removeLayer(current.layer);
  current = next;
  post('loading');
  next.layer.addTo(map);
}

let track: L.Polyline | null = null;
let casing: L.Polyline | null = null;
let marker: L.CircleMarker | null = null;
let drawn = false;

function trackPoints(value: unknown): L.LatLng[] {
  if (!Array.isArray(value)) return [];
  const result: L.LatLng[] = [];
  for (const point of value) {
    if (!Array.isArray(point)) continue;
    const [lon, lat] = point as unknown[];
    if (typeof lon === 'number' && typeof lat === 'number' && Number.isFinite(lon) && Number.isFinite(lat))
      result.push(L.latLng(lat, lon));
  }
  return result;
}

function poiPopup(poi: Json): HTMLElement {
  // Names and descriptions are the organizer's text: set as text, never as markup.
  const box = document.createElement('div');
  const title = document.createElement('strong');
  title.textContent = typeof poi.name === 'string' && poi.name !== '' ? poi.name : 'Punkt na mapie';
  box.append(title);
  if (typeof poi.description === 'string' && poi.description !== '') {
    const text = document.createElement('p');
    text.textContent = poi.description;
    box.append(text);
  }
  return box;
}

// On the map from the first drawing on: a page that draws nothing makes no canvas.
const pins = new PoiLayer(poiPopup, 'pois');

function drawPois(value: unknown): L.LatLng[] {
  const pois: Json[] = [];
  if (Array.isArray(value)) {
    for (const item of value) {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
      const poi = item as Json;
      const { lat, lon } = poi;
      if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon))
        continue;
      pois.push(poi);
    }
  }
  if (!map.hasLayer(pins)) pins.addTo(map);
  return pins.setPois(pois);
}

let overview: L.LatLng[] = [];
/** The first overview waits for a map with a size: a frame laid out later starts at none. */
let overviewDue = false;

const hasSize = () => {
  const size = map.getSize();
  return size.x > 0 && size.y > 0;
};
// The frame's size can change without a resize of the window (shown after being hidden, say).
if (typeof ResizeObserver === 'function')
  new ResizeObserver(() => map.invalidateSize({ pan: false })).observe(map.getContainer());
map.on('resize', () => {
  if (!overviewDue || !hasSize()) return;
  overviewDue = false;
  fit(false);
});

function fit(animate = true): void {
  if (overview.length >= 2)
    map.fitBounds(L.latLngBounds(overview), { paddingTopLeft: [38, 58], paddingBottomRight: [38, 38], animate });
  else if (overview.length === 1) map.setView(overview[0]!, 15, { animate });
}

window.wirla = {
  draw(argument: unknown) {
    const value = (typeof argument === 'object' && argument !== null ? argument : {}) as Json;
    const color = typeof value.color === 'string' && COLOR.test(value.color) ? value.color : DEFAULT_COLOR;
    const line = trackPoints(value.points);
    track?.remove();
    casing?.remove();
    casing = L.polyline(line, {
      pane: 'route',
      renderer: routeRenderer,
      color: '#FFFFFF',
      weight: 8,
      opacity: 0.9,
      interactive: false,
    }).addTo(map);
    track = L.polyline(line, {
      pane: 'route',
      renderer: routeRenderer,
      color,
      weight: 5,
      lineCap: 'round',
      lineJoin: 'round',
      interactive: false,
    }).addTo(map);
    overview = [...line, ...drawPois(value.pois)];
    // A draw before the track has come (the page loaded first) is no picture of the route yet.
    if (!drawn && line.length > 0) {
      drawn = true;
      // The first overview is the first picture of the route: no zoom to watch on the way there.
      if (hasSize()) fit(false);
      else overviewDue = true;
    }
  },
  layer(name: unknown) {
    if (name === 'osm' || name === 'geoportal') showLayer(name);
  },
  location(value: unknown) {
    if (!Array.isArray(value)) {
      marker?.remove();
      marker = null;
      return;
    }
    const [lat, lon] = value as unknown[];
    if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon)) return;
    const at = L.latLng(lat, lon);
    if (marker === null) {
      // The first fix after switching on brings the map close to the paddler.
      map.setView(at, Math.max(map.getZoom(), 14), { animate: false });
      marker = L.circleMarker(at, {
        pane: 'position',
        radius: 8,
        color: '#FFFFFF',
        weight: 3,
        fillColor: '#1A73E8',
        fillOpacity: 1,
        interactive: false,
        className: 'position',
      }).addTo(map);
    } else marker.setLatLng(at);
    if (!map.getBounds().pad(-0.1).contains(at)) map.panTo(at);
  },
  zoom(direction: unknown) {
    if (direction === 1) map.zoomIn();
    else if (direction === -1) map.zoomOut();
  },
  fit: () => fit(),
  reload() {
    if (current === null) return;
    post('loading');
    current.layer.redraw();
  },
};

// In a browser frame the app's calls arrive as data from the parent window only.
window.addEventListener('message', (event: MessageEvent) => {
  if (event.source !== window.parent || window.parent === window) return;
  const data = event.data as { wirla?: unknown } | null;
  if (typeof data !== 'object' || data === null || !Array.isArray(data.wirla)) return;
  try {
    for (const call of data.wirla as { name?: unknown; args?: unknown }[]) {
      const name = typeof call?.name === 'string' ? call.name : '';
      const fn = Object.prototype.hasOwnProperty.call(window.wirla, name) ? window.wirla[name] : undefined;
      if (fn === undefined) throw new Error(`unknown call ${name}`);
      fn(...(Array.isArray(call.args) ? call.args : []));
    }
  } catch {
    window.parent.postMessage({ channel: 'wirla-call-failed' }, '*');
  }
});

post('loading');
