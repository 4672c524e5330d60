import type { GeoJsonFeature, OwnPosition } from './types';

/** Metres per degree of latitude (mean). */
const METRES_PER_DEGREE = 111_320;
const RING_STEPS = 64;

export const OWN_POSITION_SOURCE = 'own-position';
export const OWN_ACCURACY_LAYER = 'own-position-accuracy';
export const OWN_DOT_LAYER = 'own-position-dot';
export const OWN_COLOR = '#1A73E8';

interface PointFeature {
  type: 'Feature';
  geometry: { type: 'Point'; coordinates: [number, number] };
  properties: { part: 'dot' };
}

interface RingFeature {
  type: 'Feature';
  geometry: { type: 'Polygon'; coordinates: [number, number][][] };
  properties: { part: 'accuracy' };
}

export interface OwnPositionFeatures {
  type: 'FeatureCollection';
  features: (PointFeature | RingFeature)[];
}

/**
 * The marker as map data: the accuracy circle as a polygon of its radius in metres at the
 * position's latitude (so it keeps its ground size at every zoom), and the dot.
 */
export function ownPositionFeatures(position: OwnPosition): OwnPositionFeatures {
  const { latitude, longitude, accuracyM } = position;
  const features: (PointFeature | RingFeature)[] = [];
  if (Number.isFinite(accuracyM) && accuracyM > 0) {
    const dLat = accuracyM / METRES_PER_DEGREE;
    const dLon = dLat / Math.max(Math.cos((latitude * Math.PI) / 180), 1e-6);
    const ring: [number, number][] = [];
    for (let step = 0; step <= RING_STEPS; step += 1) {
      const angle = (2 * Math.PI * (step % RING_STEPS)) / RING_STEPS;
      ring.push([longitude + dLon * Math.cos(angle), latitude + dLat * Math.sin(angle)]);
    }
    features.push({
      type: 'Feature',
      geometry: { type: 'Polygon', coordinates: [ring] },
      properties: { part: 'accuracy' },
    });
  }
  features.push({
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [longitude, latitude] },
    properties: { part: 'dot' },
  });
  return { type: 'FeatureCollection', features };
}

/** The route's line as the map libraries take GeoJSON (their types want mutable arrays). */
export function lineFeature(feature: GeoJsonFeature): GeoJSON.Feature<GeoJSON.LineString> {
  return {
    type: 'Feature',
    geometry: { type: 'LineString', coordinates: feature.geometry.coordinates.map((point) => [...point]) },
    properties: {},
  };
}
