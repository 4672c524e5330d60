import { Suspense, useEffect, useImperativeHandle, useRef, useState, type ComponentType, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';

import { settings } from '../lib/settings';
import {
  drawCall,
  FIT_CALL,
  layerCall,
  locationCall,
  MAP_BACKGROUND,
  RELOAD_CALL,
  statusWord,
  userAgentSuffix,
  zoomCall,
  type WebLayer,
} from './webMap/bridge';
import { LazyWebMapView } from './webMap/lazyWebMapView';
import type { WebMapViewProps } from './webMap/types';
import { type Json } from '../lib/json';

/** What the river map screen may ask of the web map. */
export interface WirlaWebMapHandle {
  updateLocation(latitude: number | null, longitude: number | null): Promise<void>;
  zoom(direction: 1 | -1): Promise<void>;
  fit(): Promise<void>;
  reload(): Promise<void>;
}

export interface WirlaWebMapProps {
  readonly layer: WebLayer;
  readonly route: Json;
  readonly points: readonly (readonly number[])[];
  readonly pois: readonly Json[];
  readonly onStatus: (status: string) => void;
  readonly ref?: Ref<WirlaWebMapHandle>;
  /** The platform's web view; tests give a fake one. */
  readonly View?: ComponentType<WebMapViewProps>;
}

interface PageValues {
  layer: WebLayer;
  route: Json;
  points: readonly (readonly number[])[];
  pois: readonly Json[];
  onStatus: (status: string) => void;
}

/**
 * The bridge to one loaded route-map page: nothing is sent before the page has loaded, and
 * calls made before that are dropped, since the page gets the current values at its load.
 */
export class WirlaWebMapState {
  private _loaded = false;
  private _shown = true;
  private _evaluate: ((script: string) => Promise<void>) | null = null;
  values: PageValues;

  constructor(values: PageValues) {
    this.values = values;
  }

  /** New page values from the screen: draw when a list is a new object, switch when the layer differs. */
  update(values: PageValues): void {
    const previous = this.values;
    this.values = values;
    const routeChanged = values.points !== previous.points || values.pois !== previous.pois;
    const layerChanged = values.layer !== previous.layer;
    void this._sync(routeChanged, layerChanged);
  }

  show(): void {
    this._shown = true;
  }

  dispose(): void {
    this._shown = false;
  }

  readonly onEvaluator = (evaluate: (script: string) => Promise<void>): void => {
    this._evaluate = evaluate;
  };

  readonly onPageFinished = (): void => {
    if (!this._shown) return;
    this._loaded = true;
    void this._sync(true, true);
  };

  readonly onChannelMessage = (message: string): void => {
    const status = statusWord(message);
    if (status !== null && this._shown) this.values.onStatus(status);
  };

  readonly onFailure = (): void => {
    if (this._shown) this.values.onStatus('error');
  };

  async _sync(routeChanged: boolean, layerChanged: boolean): Promise<void> {
    if (!this._loaded || !this._shown || (!routeChanged && !layerChanged)) return;
    const { route, points, pois, layer } = this.values;
    let script = '';
    if (routeChanged) script += drawCall(route, points, pois);
    if (layerChanged) script += layerCall(layer);
    await this._run(script);
  }

  async _run(script: string): Promise<void> {
    if (!this._loaded || !this._shown || this._evaluate === null) return;
    try {
      await this._evaluate(script);
    } catch {
      if (this._shown) this.values.onStatus('error');
    }
  }

  updateLocation(latitude: number | null, longitude: number | null): Promise<void> {
    return this._run(locationCall(latitude, longitude));
  }

  zoom(direction: 1 | -1): Promise<void> {
    return this._run(zoomCall(direction));
  }

  fit(): Promise<void> {
    return this._run(FIT_CALL);
  }

  reload(): Promise<void> {
    return this._run(RELOAD_CALL);
  }
}

/** The route on the local route-map page, in the platform's web view. */
export function WirlaWebMap({ layer, route, points, pois, onStatus, ref, View: MapView }: WirlaWebMapProps) {
  const values: PageValues = { layer, route, points, pois, onStatus };
  // Created once when the view starts and never replaced.
  const [state] = useState(() => new WirlaWebMapState(values));
  const first = useRef(true);

  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    state.update({ layer, route, points, pois, onStatus });
  });
  useEffect(() => {
    state.show();
    return () => state.dispose();
  }, [state]);
  useImperativeHandle(ref, () => state, [state]);

  const Platform = MapView ?? LazyWebMapView;
  return (
    <View style={[styles.fill, { backgroundColor: MAP_BACKGROUND }]}>
      <Suspense fallback={null}>
        <Platform
          userAgentSuffix={userAgentSuffix(settings.organizerWebsite)}
          backgroundColor={MAP_BACKGROUND}
          onEvaluator={state.onEvaluator}
          onPageFinished={state.onPageFinished}
          onChannelMessage={state.onChannelMessage}
          onFailure={state.onFailure}
        />
      </Suspense>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
