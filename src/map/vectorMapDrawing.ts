import { copyJson, isJsonObject, textOf, type Json } from '../lib/json';
import { ChangeNotifier } from '../lib/listenable';
import type {
  CameraPosition,
  GeoJsonFeature,
  LatLng,
  LineLayerProperties,
  Paddings,
  ScreenPoint,
  VectorMapController,
} from '../platform/vectorMap/types';
import { routeColor } from '../ui/routeColor';
import { poiPinSize, poiPosition, type PinSize } from './poiIcons';

/** The map layers in the order of the layer sheet. */
export type MapLayer = 'osm' | 'geoportal' | 'outdoors';

export const MAP_LAYERS: readonly { readonly layer: MapLayer; readonly label: string }[] = [
  { layer: 'osm', label: 'OpenStreetMap' },
  { layer: 'geoportal', label: 'Satelita PL (Geoportal)' },
  { layer: 'outdoors', label: 'Mapa turystyczna' },
];

export const ROUTE_SOURCE = 'water-route';
export const ROUTE_LAYER = 'water-route-line';
export const DEFAULT_LINE_COLOR = '#23824d';
export const MSG_DRAW_FAILED = 'Nie udało się narysować mapy.';
export const OVERVIEW_PADDINGS: Paddings = { left: 38, top: 58, right: 38, bottom: 38 };
export const MIN_ZOOM = 6;
export const MAX_ZOOM = 19;
/** The zoom a new vector map opens at, on the track's first point. */
export const START_ZOOM = 11;
/** A tap this close to a pin's centre, or closer, opens it (strictly below). */
export const TAP_RADIUS = 24;

/** One POI pin on the map area: its box in logical pixels from the area's top-left corner. */
export interface PlacedPin {
  readonly poi: Json;
  readonly size: PinSize;
  readonly topLeft: ScreenPoint;
}

interface ParsedAddress {
  readonly scheme: string;
  readonly host: string;
}

// Scheme, then an authority after "//", then the rest; characters outside the URI grammar do not parse.
const URI = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?[^\s]*$/;
const HOST_CHARS = /^[A-Za-z0-9.\-_~!$&'()*+,;=%]*$|^\[[0-9A-Fa-f:.]+\]$/;

/** The scheme and host of an address (both lower case; a host's final dot dropped), or null when it does not parse. */
export function parseAddress(url: string): ParsedAddress | null {
  const match = URI.exec(url);
  if (match === null) return null;
  const authority = match[2] ?? '';
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const host = hostPort.startsWith('[') ? hostPort.slice(0, hostPort.indexOf(']') + 1) : hostPort.split(':')[0]!;
  if (!HOST_CHARS.test(host)) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(host);
  } catch {
    return null;
  }
  // "host." names the same host as "host": the excluded provider must not pass with a dot.
  return { scheme: match[1]!.toLowerCase(), host: decoded.toLowerCase().replace(/\.+$/, '') };
}

/** Whether a host is the excluded provider's domain or one of its subdomains. */
export function onExcludedHost(host: string, excludedHost: string): boolean {
  const excluded = excludedHost.trim().toLowerCase().replace(/\.+$/, '');
  if (excluded === '') return false;
  return host === excluded || host.endsWith(`.${excluded}`);
}

/** The site's offline map settings when their style is an https address off the excluded provider's domain. */
export function offlineMap(config: Json, excludedHost: string): Json | null {
  const value = config.offline_map;
  if (!isJsonObject(value)) return null;
  const address = parseAddress((textOf(value.style_url) ?? '').trim());
  if (address === null || address.scheme !== 'https' || address.host === '') return null;
  if (onExcludedHost(address.host, excludedHost)) return null;
  return copyJson(value);
}

/** The organizer's style address of accepted settings, or null. */
export function serverStyle(settings: Json | null): string | null {
  if (settings === null) return null;
  const url = (textOf(settings.style_url) ?? '').trim();
  return url === '' ? null : url;
}

export function routeLine(points: readonly (readonly number[])[]): GeoJsonFeature {
  return { type: 'Feature', geometry: { type: 'LineString', coordinates: points }, properties: {} };
}

/**
 * A colour of the route colour rule (`#RRGGBB`, or `#RRGGBBAA` with its alpha last) as the map
 * engines take it: `#rrggbb`, or `rgba(…)` where both MapLibre engines read the alpha alike.
 */
export function mapColor(color: string): string {
  const hex = color.replace('#', '').toLowerCase();
  if (hex.length !== 8) return `#${hex}`;
  const [r, g, b, a] = [0, 2, 4, 6].map((at) => parseInt(hex.slice(at, at + 2), 16)) as [
    number,
    number,
    number,
    number,
  ];
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The route's line: its colour by the route colour rule (a "1E5AA8" without "#" too), or the default green. */
export function routeLineProperties(route: Json): LineLayerProperties {
  const color =
    route.color === undefined || route.color === null ? DEFAULT_LINE_COLOR : mapColor(routeColor(route.color));
  return { 'line-color': color, 'line-width': 5, 'line-cap': 'round', 'line-join': 'round' };
}

const pointOf = (point: readonly number[]): LatLng => ({ latitude: point[1]!, longitude: point[0]! });

/** Where a new vector map opens: the kept camera, else the track's first point at zoom 11. */
export function initialCamera(saved: CameraPosition | null, track: readonly (readonly number[])[]): CameraPosition {
  if (saved !== null) return saved;
  const first = track[0];
  const target = first === undefined ? { latitude: 0, longitude: 0 } : pointOf(first);
  return { target, zoom: first === undefined ? MIN_ZOOM : START_ZOOM, bearing: 0, tilt: 0 };
}

/** The box around the track and the POIs, or null with fewer than two points. */
export function overviewBounds(
  track: readonly (readonly number[])[],
  pois: readonly Json[],
): { southWest: LatLng; northEast: LatLng } | null {
  const points: LatLng[] = track.map(pointOf);
  for (const poi of pois) {
    const position = poiPosition(poi);
    if (position !== null) points.push(position);
  }
  if (points.length < 2) return null;
  const latitudes = points.map((point) => point.latitude);
  const longitudes = points.map((point) => point.longitude);
  return {
    southWest: { latitude: Math.min(...latitudes), longitude: Math.min(...longitudes) },
    northEast: { latitude: Math.max(...latitudes), longitude: Math.max(...longitudes) },
  };
}

const REAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** `icon_scale` read as a real number in decimal notation, or null. */
function scaleOf(poi: Json): number | null {
  const text = (textOf(poi.icon_scale) ?? '').trim();
  if (!REAL.test(text)) return null;
  const scale = Number(text);
  return Number.isFinite(scale) ? scale : null;
}

/** A POI's pin at its projected point: a landmark centred on it, any other pin standing on it with its tip. */
export function poiPin(poi: Json, point: ScreenPoint): PlacedPin {
  const category = textOf(poi.category);
  const size = poiPinSize(category, scaleOf(poi));
  const rise = category === 'landmark' ? size.height / 2 : size.height;
  return { poi, size, topLeft: { x: point.x - size.width / 2, y: point.y - rise } };
}

/** The pin whose centre is nearest to a tap and strictly closer than 24 px; on a tie the earlier one. */
export function tappedPin(pins: readonly PlacedPin[], tap: ScreenPoint): PlacedPin | null {
  let best: PlacedPin | null = null;
  let bestDistance = TAP_RADIUS;
  for (const pin of pins) {
    const distance = Math.hypot(
      pin.topLeft.x + pin.size.width / 2 - tap.x,
      pin.topLeft.y + pin.size.height / 2 - tap.y,
    );
    if (distance < bestDistance) {
      best = pin;
      bestDistance = distance;
    }
  }
  return best;
}

const isFiniteCamera = (camera: CameraPosition) =>
  [camera.target.latitude, camera.target.longitude, camera.zoom, camera.bearing, camera.tilt].every(Number.isFinite);

/** The placed pins, observed by the pin overlay. */
export class PinLayout extends ChangeNotifier {
  pins: readonly PlacedPin[] = [];

  set(pins: readonly PlacedPin[]): void {
    this.pins = pins;
    this.notify();
  }
}

/** What the drawing needs of the river map page. */
export interface DrawingPage {
  readonly shown: boolean;
  readonly trackPoints: readonly (readonly number[])[] | null;
  readonly pois: readonly Json[];
  readonly route: Json;
  /** A drawing failed while its view is still the current one. */
  drawFailed(message: string): void;
  showPoi(poi: Json): void;
}

/**
 * The vector map's side of the river map page: the current view and its controller, the route's
 * line, the first overview and the POI pins. Callbacks carry the generation of the view they
 * come from, so a replaced view's belated callbacks change nothing.
 */
export class VectorMapDrawing {
  mapGeneration = 0;
  savedCamera: CameraPosition | null = null;
  mapController: VectorMapController | null = null;
  styleLoaded = false;
  drawChain: Promise<void> = Promise.resolve();
  overviewShown = false;
  readonly pinLayout = new PinLayout();
  projecting = false;
  projectAgain = false;
  /** The last camera the current view reported; serves when the controller cannot tell. */
  private _lastCamera: CameraPosition | null = null;

  constructor(private readonly page: DrawingPage) {}

  /** Where the current generation's view opens. */
  initialCamera(): CameraPosition {
    return initialCamera(this.savedCamera, this.page.trackPoints ?? []);
  }

  readonly onCreated = (generation: number, controller: VectorMapController): void => {
    if (generation !== this.mapGeneration) return;
    this.mapController = controller;
  };

  readonly onStyleLoaded = (generation: number): void => {
    if (generation !== this.mapGeneration) return;
    this.styleLoaded = true;
    void this.drawRoute();
  };

  readonly onCamera = (generation: number, camera: CameraPosition): void => {
    if (generation !== this.mapGeneration || !isFiniteCamera(camera)) return;
    this._lastCamera = camera;
    void this.projectPoiPins();
  };

  /** The view cannot show its style: said in the error panel while that view is the current one. */
  readonly onFailure = (generation: number): void => {
    if (generation !== this.mapGeneration || !this.page.shown) return;
    this.page.drawFailed(MSG_DRAW_FAILED);
  };

  readonly onTap = (generation: number, screen: ScreenPoint): void => {
    if (generation !== this.mapGeneration) return;
    const pin = tappedPin(this.pinLayout.pins, screen);
    if (pin !== null && this.page.shown) this.page.showPoi(pin.poi);
  };

  /** Queues a drawing behind the ones before it; settles when it has run. */
  drawRoute(): Promise<void> {
    const step = this.drawChain.then(() => this._drawRoute());
    // One failed drawing must not stop the ones queued behind it.
    this.drawChain = step.catch(() => undefined);
    return step;
  }

  private async _drawRoute(): Promise<void> {
    const points = this.page.trackPoints;
    const c = this.mapController;
    if (!this.page.shown || c === null || points === null || !this.styleLoaded) return;
    await c.removeLayer(ROUTE_LAYER).catch(() => undefined);
    await c.removeSource(ROUTE_SOURCE).catch(() => undefined);
    try {
      await c.addGeoJsonSource(ROUTE_SOURCE, routeLine(points));
      // A line the map refuses (a property it cannot read) costs that line, not the map.
      await c
        .addLineLayer(ROUTE_SOURCE, ROUTE_LAYER, routeLineProperties(this.page.route), false)
        .catch(() => undefined);
      if (this.mapController !== c) return;
      if (!this.overviewShown) {
        await this.showMapOverview();
        this.overviewShown = true;
      }
      await this.projectPoiPins();
    } catch {
      if (this.page.shown && this.mapController === c) this.page.drawFailed(MSG_DRAW_FAILED);
    }
  }

  /** Fits the track and the POIs into the view; with fewer than two points the camera stays. */
  async showMapOverview(): Promise<void> {
    const c = this.mapController;
    if (c === null || !this.styleLoaded) return;
    const bounds = overviewBounds(this.page.trackPoints ?? [], this.page.pois);
    if (bounds === null) return;
    await c.animateCamera({ kind: 'bounds', bounds, paddings: OVERVIEW_PADDINGS });
  }

  /** Projects every POI in one call and places the pins; calls during one collapse into one more. */
  async projectPoiPins(): Promise<void> {
    const c = this.mapController;
    if (!this.page.shown || c === null || !this.styleLoaded) return;
    if (this.projecting) {
      this.projectAgain = true;
      return;
    }
    this.projecting = true;
    try {
      const pairs = this.page.pois.flatMap((poi) => {
        const position = poiPosition(poi);
        return position === null ? [] : [{ position, poi }];
      });
      const points = pairs.length > 0 ? await c.toScreenLocations(pairs.map((pair) => pair.position)) : [];
      if (this.page.shown && this.mapController === c)
        this.pinLayout.set(pairs.map((pair, index) => poiPin(pair.poi, points[index]!)));
    } catch {
      // The pins keep their last placement.
    } finally {
      this.projecting = false;
    }
    if (this.projectAgain) {
      this.projectAgain = false;
      await this.projectPoiPins();
    }
  }

  async zoom(direction: number): Promise<void> {
    const c = this.mapController;
    if (c === null || !this.styleLoaded) return;
    await c.animateCamera({ kind: 'zoom', step: direction < 1 ? -1 : 1 });
  }

  /** The controller's camera, or the last one its view reported; null when neither is known. */
  async currentCamera(): Promise<CameraPosition | null> {
    const c = this.mapController;
    if (c === null) return null;
    try {
      return await c.cameraPosition();
    } catch {
      return this._lastCamera;
    }
  }

  /** The layer changes: the camera is kept for the next view, which gets a new generation. */
  replaceView(camera: CameraPosition | null): void {
    if (camera !== null) this.savedCamera = camera;
    this.mapGeneration += 1;
    this.mapController = null;
    this.styleLoaded = false;
    this._lastCamera = null;
    this.pinLayout.set([]);
  }

  dispose(): void {
    this.pinLayout.set([]);
  }
}
