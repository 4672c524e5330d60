import {
  AttributionControl,
  getVersion,
  Map as MapLibreMap,
  NavigationControl,
  setWorkerUrl,
  type GeoJSONSource,
} from 'maplibre-gl';
import { useEffect, useRef } from 'react';

import {
  lineFeature,
  OWN_ACCURACY_LAYER,
  OWN_COLOR,
  OWN_DOT_LAYER,
  OWN_POSITION_SOURCE,
  ownPositionFeatures,
  type OwnPositionFeatures,
} from './ownPosition';
import { withoutExcludedHost } from './regionPlan';
import type { CameraMove, CameraPosition, OwnPosition, VectorMapController, VectorMapViewProps } from './types';

/** The map's own texts for a screen reader and its controls, in Polish like the rest of the app. */
const POLISH_UI: Record<string, string> = {
  'Map.Title': 'Mapa turystyczna',
  'NavigationControl.ResetBearing': 'Przeciągnij, aby obrócić mapę; dotknij, aby ustawić północ u góry',
  'NavigationControl.ZoomIn': 'Przybliż mapę',
  'NavigationControl.ZoomOut': 'Oddal mapę',
  'AttributionControl.ToggleAttribution': 'Pokaż lub ukryj źródło mapy',
  'AttributionControl.MapFeedback': 'Uwagi o mapie',
  'Marker.Title': 'Znacznik na mapie',
  'Popup.Close': 'Zamknij',
  'CooperativeGesturesHandler.MobileHelpText': 'Przesuwaj mapę dwoma palcami',
};

const MOVE_MS = 500;
const FIT_MS = 700;
const ZOOM_MS = 300;
/** An animation settles at its end, or after this much longer when the map reports no end. */
const SETTLE_SLACK_MS = 400;

/** The worker and the style sheet are among the app's own files under the library's version (scripts/map-worker.mjs). */
export function workerUrl(version: string): string {
  return `/_expo/static/map/maplibre-gl-worker-${version}.js`;
}

export function styleSheetUrl(version: string): string {
  return `/_expo/static/map/maplibre-gl-${version}.css`;
}

let workerSet = false;
let styleSheet: Promise<void> | null = null;

/**
 * The library's style sheet, added to the page with the first vector map (the bundler would
 * link an imported one from the first page). Settles when it has loaded, or failed to.
 */
function loadStyleSheet(): Promise<void> {
  styleSheet ??= new Promise((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = styleSheetUrl(getVersion());
    link.onload = () => resolve();
    link.onerror = () => resolve();
    document.head.appendChild(link);
  });
  return styleSheet;
}

const EMPTY: OwnPositionFeatures = { type: 'FeatureCollection', features: [] };

function cameraOf(map: MapLibreMap): CameraPosition {
  const center = map.getCenter();
  return {
    target: { latitude: center.lat, longitude: center.lng },
    zoom: map.getZoom(),
    bearing: map.getBearing(),
    tilt: map.getPitch(),
  };
}

const isFiniteCamera = (camera: CameraPosition) =>
  [camera.target.latitude, camera.target.longitude, camera.zoom, camera.bearing, camera.tilt].every(Number.isFinite);

function ownData(position: OwnPosition | null): OwnPositionFeatures {
  return position === null ? EMPTY : ownPositionFeatures(position);
}

/** Resolves at the next end of a camera move, or after `ms` plus some slack when none comes. */
function moveEnd(map: MapLibreMap, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      map.off('moveend', done);
      resolve();
    };
    const timer = setTimeout(done, ms + SETTLE_SLACK_MS);
    map.once('moveend', done);
  });
}

function controllerOf(map: MapLibreMap): VectorMapController {
  const animate = (move: CameraMove): Promise<void> => {
    switch (move.kind) {
      case 'camera': {
        const { target, zoom, bearing, tilt } = move.camera;
        const end = moveEnd(map, MOVE_MS);
        map.easeTo({ center: [target.longitude, target.latitude], zoom, bearing, pitch: tilt, duration: MOVE_MS });
        return end;
      }
      case 'point': {
        const end = moveEnd(map, MOVE_MS);
        map.easeTo({ center: [move.target.longitude, move.target.latitude], duration: MOVE_MS });
        return end;
      }
      case 'bounds': {
        const { southWest, northEast } = move.bounds;
        const end = moveEnd(map, FIT_MS);
        map.fitBounds(
          [
            [southWest.longitude, southWest.latitude],
            [northEast.longitude, northEast.latitude],
          ],
          { padding: { ...move.paddings }, duration: FIT_MS },
        );
        return end;
      }
      case 'zoom': {
        const end = moveEnd(map, ZOOM_MS);
        if (move.step > 0) map.zoomIn({ duration: ZOOM_MS });
        else map.zoomOut({ duration: ZOOM_MS });
        return end;
      }
    }
  };
  return {
    async addGeoJsonSource(id, data) {
      map.addSource(id, { type: 'geojson', data: lineFeature(data) });
    },
    async addLineLayer(sourceId, layerId, properties) {
      const { 'line-color': color, 'line-width': width, 'line-cap': cap, 'line-join': join } = properties;
      // Below the own position's marker, which stays on top.
      const before = map.getLayer(OWN_ACCURACY_LAYER) ? OWN_ACCURACY_LAYER : undefined;
      map.addLayer(
        {
          id: layerId,
          type: 'line',
          source: sourceId,
          paint: { 'line-color': color, 'line-width': width },
          layout: { 'line-cap': cap, 'line-join': join },
        },
        before,
      );
      // An invalid property is reported as an error event, not thrown: the layer is then missing.
      if (!map.getLayer(layerId)) throw new Error(`layer ${layerId} refused`);
    },
    async removeLayer(id) {
      if (!map.getLayer(id)) throw new Error(`no layer ${id}`);
      map.removeLayer(id);
    },
    async removeSource(id) {
      if (!map.getSource(id)) throw new Error(`no source ${id}`);
      map.removeSource(id);
    },
    animateCamera: animate,
    async toScreenLocations(points) {
      return points.map((point) => {
        const { x, y } = map.project([point.longitude, point.latitude]);
        return { x, y };
      });
    },
    async cameraPosition() {
      return cameraOf(map);
    },
  };
}

/** The own position's marker: the accuracy circle in metres on the ground, and the dot. */
function addOwnPosition(map: MapLibreMap, position: OwnPosition | null): void {
  map.addSource(OWN_POSITION_SOURCE, { type: 'geojson', data: ownData(position) });
  map.addLayer({
    id: OWN_ACCURACY_LAYER,
    type: 'fill',
    source: OWN_POSITION_SOURCE,
    filter: ['==', ['get', 'part'], 'accuracy'],
    paint: { 'fill-color': OWN_COLOR, 'fill-opacity': 0.15, 'fill-outline-color': OWN_COLOR },
  });
  map.addLayer({
    id: OWN_DOT_LAYER,
    type: 'circle',
    source: OWN_POSITION_SOURCE,
    filter: ['==', ['get', 'part'], 'dot'],
    paint: {
      'circle-radius': 7,
      'circle-color': OWN_COLOR,
      'circle-stroke-color': '#FFFFFF',
      'circle-stroke-width': 2.5,
    },
  });
}

/** The vector map in the browser: maplibre-gl drawing into a box of the page. */
export default function BrowserVectorMapView(props: VectorMapViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const callbacks = useRef(props);
  // Events reach the latest props' handlers.
  useEffect(() => {
    callbacks.current = props;
  });
  const mapRef = useRef<MapLibreMap | null>(null);
  const loaded = useRef(false);
  const { ownPosition, testID } = props;

  useEffect(() => {
    let map: MapLibreMap | null = null;
    let gone = false;
    void loadStyleSheet().then(() => {
      if (gone || box.current === null) return;
      map = startMap(box.current, callbacks.current, () => callbacks.current, loaded);
      mapRef.current = map;
    });
    return () => {
      gone = true;
      mapRef.current = null;
      loaded.current = false;
      map?.remove();
    };
  }, []);

  useEffect(() => {
    const map = mapRef.current;
    if (map === null || !loaded.current) return;
    (map.getSource(OWN_POSITION_SOURCE) as GeoJSONSource | undefined)?.setData(ownData(ownPosition));
  }, [ownPosition]);

  return <div ref={box} data-testid={testID} style={{ position: 'absolute', inset: 0 }} />;
}

/**
 * Makes the map in the box with the view's first props and wires its events to the latest
 * props; null when the browser cannot draw it.
 */
function startMap(
  container: HTMLDivElement,
  first: VectorMapViewProps,
  latest: () => VectorMapViewProps,
  loaded: { current: boolean },
): MapLibreMap | null {
  if (!workerSet) {
    setWorkerUrl(new URL(workerUrl(getVersion()), window.location.href).href);
    workerSet = true;
  }
  const { initialCamera, styleUrl, minZoom, maxZoom, excludedHost } = first;
  let map: MapLibreMap;
  try {
    map = new MapLibreMap({
      container,
      style: styleUrl,
      // Nothing of the excluded provider is asked for: its sources are drawn without.
      transformStyle: (_previous, next) => withoutExcludedHost(next, styleUrl, excludedHost),
      center: [initialCamera.target.longitude, initialCamera.target.latitude],
      zoom: initialCamera.zoom,
      bearing: initialCamera.bearing,
      pitch: initialCamera.tilt,
      minZoom,
      maxZoom,
      attributionControl: false,
      maplibreLogo: false,
      dragRotate: true,
      dragPan: true,
      touchZoomRotate: true,
      touchPitch: true,
      doubleClickZoom: true,
      scrollZoom: true,
      locale: POLISH_UI,
    });
  } catch {
    // No WebGL in this browser.
    latest().onFailure?.();
    return null;
  }
  map.addControl(new AttributionControl({ compact: true }), 'bottom-right');
  map.addControl(new NavigationControl({ showZoom: false, showCompass: true, visualizePitch: true }), 'top-right');
  // The compass sits below the app's layer button in the same corner.
  container.querySelector<HTMLElement>('.maplibregl-ctrl-top-right')?.style.setProperty('top', '56px');
  // The compass at least 48 by 48 pixels, a finger's width (the library draws it at 29).
  for (const button of container.querySelectorAll<HTMLElement>('.maplibregl-ctrl-group button')) {
    button.style.setProperty('width', '48px');
    button.style.setProperty('height', '48px');
  }
  map.on('load', () => {
    loaded.current = true;
    addOwnPosition(map, latest().ownPosition);
    latest().onStyleLoaded();
  });
  map.on('error', () => {
    // Before the style has loaded an error means no map; later ones are single tiles.
    if (!loaded.current) latest().onFailure?.();
  });
  map.on('move', () => {
    const camera = cameraOf(map);
    if (isFiniteCamera(camera)) latest().onCameraMoved(camera);
  });
  map.on('moveend', () => {
    const camera = cameraOf(map);
    if (isFiniteCamera(camera)) latest().onCameraIdle(camera);
  });
  map.on('click', (event) => {
    latest().onTap({ x: event.point.x, y: event.point.y }, { latitude: event.lngLat.lat, longitude: event.lngLat.lng });
  });
  latest().onCreated(controllerOf(map));
  return map;
}
