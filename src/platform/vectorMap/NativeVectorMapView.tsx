/*
 * Draws a MapLibre map with React components and offers the app an imperative controller over it.
 * Adding or removing a source or layer builds a new list, stores it in a ref and in state, and
 * settles after the render that follows. Camera moves and projections go straight to the native
 * views through refs instead. Map events travel the other way, converted to the app's own camera
 * and point shapes and handed to the newest props.
 */
import {
  Camera,
  GeoJSONSource,
  Layer,
  Map,
  type CameraRef,
  type CameraStop,
  type MapRef,
  type ViewState,
} from '@maplibre/maplibre-react-native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import {
  OWN_ACCURACY_LAYER,
  OWN_COLOR,
  OWN_DOT_LAYER,
  OWN_POSITION_SOURCE,
  lineFeature,
  ownPositionFeatures,
} from './ownPosition';
import type {
  CameraMove,
  CameraPosition,
  GeoJsonFeature,
  LineLayerProperties,
  VectorMapController,
  VectorMapViewProps,
} from './types';

interface DrawnLayer {
  readonly id: string;
  readonly properties: LineLayerProperties;
}

/**
 * Layers live inside their source, so a layer cannot be listed without one, and dropping a source
 * drops its layers too.
 */
interface DrawnSource {
  readonly id: string;
  readonly data: GeoJsonFeature;
  readonly layers: readonly DrawnLayer[];
}

const MOVE_MS = 500;
const FIT_MS = 700;
const ZOOM_MS = 300;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * MapLibre gives positions as [longitude, latitude], so index 1 is the latitude.
 */
function cameraOf(view: Pick<ViewState, 'center' | 'zoom' | 'bearing' | 'pitch'>): CameraPosition {
  return {
    target: { latitude: view.center[1], longitude: view.center[0] },
    zoom: view.zoom,
    bearing: view.bearing,
    tilt: view.pitch,
  };
}

/**
 * One NaN or infinite number rejects the whole camera, so the app's camera handlers never receive
 * a partly usable one.
 */
const isFiniteCamera = (camera: CameraPosition) =>
  [camera.target.latitude, camera.target.longitude, camera.zoom, camera.bearing, camera.tilt].every(Number.isFinite);

/**
 * The vector map on the phone. MapLibre Native is declarative, so the controller keeps the
 * sources and layers the app added as state that this view draws; each change settles once drawn.
 */
export default function NativeVectorMapView(props: VectorMapViewProps) {
  const { styleUrl, initialCamera, minZoom, maxZoom, ownPosition, testID } = props;
  const callbacks = useRef(props);
  // Events reach the latest props' handlers.
  useEffect(() => {
    callbacks.current = props;
  });
  const mapRef = useRef<MapRef>(null);
  const cameraRef = useRef<CameraRef>(null);
  const [sources, setSources] = useState<readonly DrawnSource[]>([]);
  // The newest list, which may be ahead of the rendered `sources`. Changes are computed from this
  // ref, so two calls made before a render build on each other instead of the second overwriting
  // the first.
  const current = useRef<readonly DrawnSource[]>([]);
  const drawn = useRef<(() => void)[]>([]);

  useEffect(() => {
    // Runs after every committed render, as the effect has no dependency list. `splice(0)` empties
    // the queue while handing it over, so each waiting change is resolved once; several changes
    // drawn in one render all settle together.
    for (const resolve of drawn.current.splice(0)) resolve();
  });

  const controller = useMemo<VectorMapController>(() => {
    // Callers must pass a new array. With the same one React could skip the render, and the
    // promise would stay pending until some later render.
    const change = (next: readonly DrawnSource[]) =>
      new Promise<void>((resolve) => {
        current.current = next;
        drawn.current.push(resolve);
        setSources(next);
      });
    const map = () => {
      // The ref is null before the map is mounted and after it is gone; the error then rejects the
      // controller call that needed it.
      if (mapRef.current === null) throw new Error('map view gone');
      return mapRef.current;
    };
    // Settles no sooner than the animation's length after the stop was handed over, so a caller
    // can treat the end of the promise as the end of the move.
    const move = async (stop: CameraStop, ms: number) => {
      if (cameraRef.current === null) throw new Error('map view gone');
      await cameraRef.current.setStop(stop);
      await wait(ms);
    };
    const animate = async (request: CameraMove): Promise<void> => {
      switch (request.kind) {
        case 'camera': {
          const { target, zoom, bearing, tilt } = request.camera;
          return move(
            {
              center: [target.longitude, target.latitude],
              zoom,
              bearing,
              pitch: tilt,
              duration: MOVE_MS,
              easing: 'ease',
            },
            MOVE_MS,
          );
        }
        case 'point':
          return move(
            { center: [request.target.longitude, request.target.latitude], duration: MOVE_MS, easing: 'ease' },
            MOVE_MS,
          );
        case 'bounds': {
          const { southWest, northEast } = request.bounds;
          return move(
            {
              bounds: [southWest.longitude, southWest.latitude, northEast.longitude, northEast.latitude],
              padding: request.paddings,
              duration: FIT_MS,
              easing: 'ease',
            },
            FIT_MS,
          );
        }
        case 'zoom': {
          const zoom = await map().getZoom();
          // Keeps the target within the view's limits: at zoom 15.5 with a step of 1 and a maximum
          // of 16, the target is 16, not 16.5.
          const next = Math.min(maxZoom, Math.max(minZoom, zoom + request.step));
          return move({ zoom: next, duration: ZOOM_MS, easing: 'ease' }, ZOOM_MS);
        }
      }
    };
    return {
      async addGeoJsonSource(id, data) {
        // Looks at the ref, not the state, so a repeated id is refused even while the first source
        // is still waiting to be drawn.
        if (current.current.some((source) => source.id === id)) throw new Error(`source ${id} exists`);
        await change([...current.current, { id, data, layers: [] }]);
      },
      async addLineLayer(sourceId, layerId, properties) {
        const list = current.current;
        if (!list.some((source) => source.id === sourceId)) throw new Error(`no source ${sourceId}`);
        // Layer ids must be unique across all sources, not just within the one being added to.
        if (list.some((source) => source.layers.some((layer) => layer.id === layerId)))
          throw new Error(`layer ${layerId} exists`);
        await change(
          list.map((source) =>
            source.id === sourceId ? { ...source, layers: [...source.layers, { id: layerId, properties }] } : source,
          ),
        );
      },
      async removeLayer(id) {
        const list = current.current;
        if (!list.some((source) => source.layers.some((layer) => layer.id === id))) throw new Error(`no layer ${id}`);
        // The source stays in the list even when its last layer goes; it needs its own
        // `removeSource`.
        await change(list.map((source) => ({ ...source, layers: source.layers.filter((layer) => layer.id !== id) })));
      },
      async removeSource(id) {
        const list = current.current;
        if (!list.some((source) => source.id === id)) throw new Error(`no source ${id}`);
        await change(list.filter((source) => source.id !== id));
      },
      animateCamera: animate,
      async toScreenLocations(points) {
        const view = map();
        // `Promise.all` keeps the order of its input, so result n belongs to point n even if the
        // projections finish out of order.
        const projected = await Promise.all(points.map((point) => view.project([point.longitude, point.latitude])));
        return projected.map(([x, y]) => ({ x, y }));
      },
      async cameraPosition() {
        return cameraOf(await map().getViewState());
      },
    };
  }, [minZoom, maxZoom]);

  useEffect(() => {
    // Runs once after mounting and again if a zoom limit changes, since that makes a new
    // controller. The new one works on the same refs, so sources already added stay known to it.
    callbacks.current.onCreated(controller);
  }, [controller]);

  // Recomputed only when the position changes, so other renders pass the map the same data object.
  // A null position takes the marker's source and both its layers off the map.
  const own = useMemo(() => (ownPosition === null ? null : ownPositionFeatures(ownPosition)), [ownPosition]);

  return (
    <Map
      testID={testID}
      style={styles.fill}
      mapStyle={styleUrl}
      ref={mapRef}
      logo={false}
      attribution
      attributionPosition={{ bottom: 8, right: 8 }}
      compass
      compassPosition={{ top: 60, right: 10 }}
      scaleBar={false}
      dragPan
      touchZoom
      doubleTapZoom
      touchRotate
      touchPitch
      onDidFinishLoadingStyle={() => callbacks.current.onStyleLoaded()}
      onDidFailLoadingMap={() => callbacks.current.onFailure?.()}
      onRegionIsChanging={(event) => {
        const camera = cameraOf(event.nativeEvent);
        if (isFiniteCamera(camera)) callbacks.current.onCameraMoved(camera);
      }}
      onRegionDidChange={(event) => {
        const camera = cameraOf(event.nativeEvent);
        if (isFiniteCamera(camera)) callbacks.current.onCameraIdle(camera);
      }}
      onPress={(event) => {
        // The press comes as two pairs: screen x and y, then longitude before latitude.
        const { point, lngLat } = event.nativeEvent;
        callbacks.current.onTap({ x: point[0], y: point[1] }, { latitude: lngLat[1], longitude: lngLat[0] });
      }}
    >
      <Camera
        ref={cameraRef}
        minZoom={minZoom}
        maxZoom={maxZoom}
        initialViewState={{
          center: [initialCamera.target.longitude, initialCamera.target.latitude],
          zoom: initialCamera.zoom,
          bearing: initialCamera.bearing,
          pitch: initialCamera.tilt,
        }}
      />
      {sources.map((source) => (
        <GeoJSONSource key={source.id} id={source.id} data={lineFeature(source.data)}>
          {source.layers.map((layer) => (
            <Layer
              key={layer.id}
              id={layer.id}
              type="line"
              paint={{ 'line-color': layer.properties['line-color'], 'line-width': layer.properties['line-width'] }}
              layout={{ 'line-cap': layer.properties['line-cap'], 'line-join': layer.properties['line-join'] }}
            />
          ))}
        </GeoJSONSource>
      ))}
      {own !== null && (
        <GeoJSONSource id={OWN_POSITION_SOURCE} data={own as GeoJSON.FeatureCollection}>
          <Layer
            id={OWN_ACCURACY_LAYER}
            type="fill"
            filter={['==', ['get', 'part'], 'accuracy']}
            paint={{ 'fill-color': OWN_COLOR, 'fill-opacity': 0.15, 'fill-outline-color': OWN_COLOR }}
          />
          <Layer
            id={OWN_DOT_LAYER}
            type="circle"
            filter={['==', ['get', 'part'], 'dot']}
            paint={{
              'circle-radius': 7,
              'circle-color': OWN_COLOR,
              'circle-stroke-color': '#FFFFFF',
              'circle-stroke-width': 2.5,
            }}
          />
        </GeoJSONSource>
      )}
    </Map>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
