import { act } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import type {
  CameraPosition,
  LatLng,
  ScreenPoint,
  VectorMapController,
  VectorMapPlatform,
  VectorMapViewProps,
} from '../vectorMap/types';
import { FakeOfflineMapStore } from './fakeOfflineMapStore';

/** One call on a controller, with the number of the view whose controller it was. */
export interface ControllerCall {
  readonly view: number;
  readonly name: keyof VectorMapController;
  readonly args: readonly unknown[];
}

/** One view the fake has shown; its props stay readable after it is gone. */
export interface FakeView {
  readonly index: number;
  props: VectorMapViewProps;
  readonly controller: VectorMapController;
  mounted: boolean;
}

/** Colours both map engines read: #rgb, #rrggbb, #rrggbbaa, rgb() and rgba(). */
const MAP_COLOR = /^(?:#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})|rgba?\([\d.,\s]+\))$/i;

const ADDS: ReadonlySet<string> = new Set(['addGeoJsonSource', 'addLineLayer']);

/**
 * A vector map in memory for tests: each view calls `onCreated` with a controller that records
 * every call, keeps sources and layers (removing a missing one fails, as on the map), projects
 * with `project`, and can hold projections or make adds fail. The test plays the map's events.
 */
export class FakeVectorMap {
  readonly calls: ControllerCall[] = [];
  readonly views: FakeView[] = [];
  /** Screen point of a geographic point; tests set their own. */
  project: (point: LatLng) => ScreenPoint = (point) => ({ x: point.longitude * 1000, y: -point.latitude * 1000 });
  /** The camera the controller reports, moved by the animations; null = the controller cannot tell. */
  camera: CameraPosition | null = null;
  /** When set, adding a source or a layer fails. */
  failAdds = false;
  /** When set, adding a line layer fails, as a layer with a property the map cannot read. */
  failLayers = false;
  readonly offline = new FakeOfflineMapStore();
  readonly sources = new Set<string>();
  readonly layers = new Set<string>();
  private _hold: Promise<void> | null = null;
  private _release: (() => void) | null = null;

  readonly View = (props: VectorMapViewProps) => <FakeVectorView map={this} {...props} />;
  readonly platform: VectorMapPlatform = { View: this.View, offline: this.offline };

  /** The latest view. */
  get current(): FakeView {
    const view = this.views[this.views.length - 1];
    if (view === undefined) throw new Error('no vector map was shown');
    return view;
  }

  /** Calls of one kind (all views, or one), in order. */
  callsOf(name: keyof VectorMapController, view?: number): ControllerCall[] {
    return this.calls.filter((call) => call.name === name && (view === undefined || call.view === view));
  }

  /** Projections from now on wait until `releaseProjections`. */
  holdProjections(): void {
    this._hold ??= new Promise((resolve) => (this._release = resolve));
  }

  releaseProjections(): Promise<void> {
    const release = this._release;
    this._hold = null;
    this._release = null;
    return act(async () => release?.());
  }

  styleLoaded(view: FakeView = this.current): Promise<void> {
    return act(async () => view.props.onStyleLoaded());
  }

  cameraMoved(camera: CameraPosition, view: FakeView = this.current): Promise<void> {
    return act(async () => view.props.onCameraMoved(camera));
  }

  cameraIdle(camera: CameraPosition, view: FakeView = this.current): Promise<void> {
    return act(async () => view.props.onCameraIdle(camera));
  }

  tap(screen: ScreenPoint, view: FakeView = this.current): Promise<void> {
    return act(async () => view.props.onTap(screen, { latitude: 0, longitude: 0 }));
  }

  fail(view: FakeView = this.current): Promise<void> {
    return act(async () => view.props.onFailure?.());
  }

  /** Called by a view each time it is drawn: its latest props. */
  shown(view: FakeView, props: VectorMapViewProps): void {
    view.props = props;
  }

  /** Called by a view when it is first shown. */
  created(props: VectorMapViewProps): FakeView {
    const index = this.views.length;
    this.camera = props.initialCamera;
    const record = (name: keyof VectorMapController, args: unknown[]) => {
      this.calls.push({ view: index, name, args });
      if (ADDS.has(name) && this.failAdds) throw new Error(`${name} failed`);
    };
    const controller: VectorMapController = {
      addGeoJsonSource: async (id, data) => {
        record('addGeoJsonSource', [id, data]);
        if (this.sources.has(id)) throw new Error(`source ${id} exists`);
        this.sources.add(id);
      },
      addLineLayer: async (sourceId, layerId, properties, interactive) => {
        record('addLineLayer', [sourceId, layerId, properties, interactive]);
        if (!this.sources.has(sourceId) || this.layers.has(layerId)) throw new Error(`layer ${layerId} refused`);
        // The map refuses a colour it cannot read, as MapLibre does "1E5AA8".
        if (!MAP_COLOR.test(properties['line-color']) || this.failLayers)
          throw new Error(`layer ${layerId}: invalid property`);
        this.layers.add(layerId);
      },
      removeLayer: async (id) => {
        record('removeLayer', [id]);
        if (!this.layers.delete(id)) throw new Error(`no layer ${id}`);
      },
      removeSource: async (id) => {
        record('removeSource', [id]);
        if (!this.sources.delete(id)) throw new Error(`no source ${id}`);
      },
      animateCamera: async (move) => {
        record('animateCamera', [move]);
        const camera = this.camera;
        if (camera === null) return;
        if (move.kind === 'camera') this.camera = move.camera;
        else if (move.kind === 'point') this.camera = { ...camera, target: move.target };
        else if (move.kind === 'zoom') this.camera = { ...camera, zoom: camera.zoom + move.step };
      },
      toScreenLocations: async (points) => {
        record('toScreenLocations', [points]);
        if (this._hold !== null) await this._hold;
        return points.map((point) => this.project(point));
      },
      cameraPosition: async () => {
        record('cameraPosition', []);
        if (this.camera === null) throw new Error('no camera yet');
        return this.camera;
      },
    };
    const view: FakeView = { index, props, controller, mounted: true };
    this.views.push(view);
    // A new style: nothing the app added is on it.
    this.sources.clear();
    this.layers.clear();
    return view;
  }
}

function FakeVectorView({ map, ...props }: VectorMapViewProps & { map: FakeVectorMap }) {
  const [view] = useState(() => map.created(props));
  useEffect(() => {
    map.shown(view, props);
  });
  useEffect(() => {
    view.props.onCreated(view.controller);
    return () => {
      view.mounted = false;
    };
  }, [view]);
  return <View testID="vector-map" />;
}
