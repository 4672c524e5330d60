import type { ComponentType } from 'react';

import type { Json } from '../../lib/json';

/** A geographic point. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** A point on the map view in logical pixels from its top-left corner. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
  /** Degrees clockwise from north. */
  readonly bearing: number;
  /** Degrees from looking straight down. */
  readonly tilt: number;
}

export interface LatLngBounds {
  readonly southWest: LatLng;
  readonly northEast: LatLng;
}

export interface Paddings {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A camera animation: to a whole camera, to a point (zoom kept), to bounds with paddings, or one zoom step. */
export type CameraMove =
  | { readonly kind: 'camera'; readonly camera: CameraPosition }
  | { readonly kind: 'point'; readonly target: LatLng }
  | { readonly kind: 'bounds'; readonly bounds: LatLngBounds; readonly paddings: Paddings }
  | { readonly kind: 'zoom'; readonly step: 1 | -1 };

/** A GeoJSON feature as the map takes it (the route's line). */
export interface GeoJsonFeature {
  readonly type: 'Feature';
  readonly geometry: { readonly type: 'LineString'; readonly coordinates: readonly (readonly number[])[] };
  readonly properties: Readonly<Record<string, never>>;
}

export interface LineLayerProperties {
  readonly 'line-color': string;
  readonly 'line-width': number;
  readonly 'line-cap': 'round' | 'butt' | 'square';
  readonly 'line-join': 'round' | 'bevel' | 'miter';
}

/**
 * What the app does with one vector map view. Each operation settles when the map has done it;
 * a failure rejects (e.g. removing a layer that does not exist).
 */
export interface VectorMapController {
  addGeoJsonSource(id: string, data: GeoJsonFeature): Promise<void>;
  addLineLayer(sourceId: string, layerId: string, properties: LineLayerProperties, interactive: boolean): Promise<void>;
  removeLayer(id: string): Promise<void>;
  removeSource(id: string): Promise<void>;
  /** Settles when the animation has ended. */
  animateCamera(move: CameraMove): Promise<void>;
  /** Projects all points in one call, in their order. */
  toScreenLocations(points: readonly LatLng[]): Promise<ScreenPoint[]>;
  cameraPosition(): Promise<CameraPosition>;
}

/** The customer's own position for the location marker; `accuracyM` is the radius of its circle (NaN: none). */
export interface OwnPosition extends LatLng {
  readonly accuracyM: number;
}

export interface VectorMapViewProps {
  /** The style's https address. */
  styleUrl: string;
  /** The licensed provider's domain: what the style names there is left out of the map. */
  excludedHost: string;
  /** Where the view opens; later camera changes go through the controller. */
  initialCamera: CameraPosition;
  minZoom: number;
  maxZoom: number;
  /** The marker with its accuracy circle; null hides it. The view never moves the camera to it by itself. */
  ownPosition: OwnPosition | null;
  onCreated(controller: VectorMapController): void;
  onStyleLoaded(): void;
  /** Each camera move with a finite position. */
  onCameraMoved(camera: CameraPosition): void;
  onCameraIdle(camera: CameraPosition): void;
  onTap(screen: ScreenPoint, geo: LatLng): void;
  /** The style could not be loaded, or the map cannot draw at all (no WebGL). */
  onFailure?(): void;
  testID?: string;
}

/** The region the offline store keeps: corners, style, zoom levels; ideographic glyphs are never included. */
export interface OfflineRegion {
  readonly bounds: LatLngBounds;
  readonly styleUrl: string;
  readonly minZoom: number;
  readonly maxZoom: number;
  /**
   * The licensed provider's domain: nothing the style names on it or its subdomains is ever
   * asked for (a source there is left out of the region).
   */
  readonly excludedHost: string;
}

export type OfflineEvent =
  | {
      readonly kind: 'progress';
      /** 0 … 100. */
      readonly percent: number;
      readonly completed: number;
      readonly required: number;
      readonly bytes: number;
    }
  | { readonly kind: 'success' }
  /** The download has ended without the region; what it had stored is removed. */
  | { readonly kind: 'error'; readonly cause: string }
  /** Cancelled on request; what it had stored is removed. */
  | { readonly kind: 'cancelled' };

/** A region kept in the store, downloaded whole. */
export interface StoredRegion {
  /** What its files take in the store. */
  readonly bytes: number;
}

/**
 * The map's offline store: regions downloaded before the trip and served to the view without a
 * network. A region is one style over one area and zoom range; it downloads at most once at a time.
 */
export interface OfflineMapStore {
  setTileCountLimit(limit: number): Promise<void>;
  /** The tiles a region needs and an estimate of its size in bytes, before anything is downloaded. */
  estimate(region: OfflineRegion): Promise<{ tiles: number; bytes: number }>;
  /**
   * Starts downloading a region; settles once the download has been accepted and started (a
   * region over the limit, or one already downloading, is refused here). Events follow on
   * `listener`, also after it settled, and end with success, error or cancelled. A region stored
   * before is replaced once the new download has succeeded.
   */
  downloadRegion(region: OfflineRegion, metadata: Json, listener: (event: OfflineEvent) => void): Promise<void>;
  /**
   * Also sends the later events of the region's download under way to `listener`; returns the
   * function that stops that, or null when the region is not downloading.
   */
  follow(region: OfflineRegion, listener: (event: OfflineEvent) => void): (() => void) | null;
  /** Stops the region's download under way and removes what it stored; settles once it is gone. */
  cancelDownload(region: OfflineRegion): Promise<void>;
  /** The region as stored, or null when no complete copy is kept (a broken-off one is removed here). */
  storedRegion(region: OfflineRegion): Promise<StoredRegion | null>;
  /** Removes the region's stored copy; nothing happens when none is kept. */
  deleteRegion(region: OfflineRegion): Promise<void>;
}

/** The vector map engine of this phone or browser; the view's code loads only when it is first drawn. */
export interface VectorMapPlatform {
  readonly View: ComponentType<VectorMapViewProps>;
  readonly offline: OfflineMapStore;
}
