// The named alternative for the route-map benchmark: Leaflet's own GeoJSON layer on its canvas
// renderer, POIs as canvas circle markers; the same calls on window.wirla.
import type { FeatureCollection } from 'geojson';
import L from 'leaflet';

const map = L.map('map', { zoomControl: false, preferCanvas: true }).setView([53.8, 21.2], 11);
const renderer = L.canvas();
let layer: L.GeoJSON | null = null;
let marker: L.CircleMarker | null = null;

// Coordinates reach these calls in two orders: `draw` takes its track points as GeoJSON has them,
// longitude first, while `location` takes latitude first, as Leaflet does.
(window as unknown as { wirla: Record<string, (value: unknown) => void> }).wirla = {
  draw(value) {
    const { points, pois } = value as { points: number[][]; pois: { lat: number; lon: number }[] };
    // Each draw replaces the last one; without the removal, old tracks and pins would stay under
    // the new ones. The first call finds null and skips it.
    layer?.remove();
    const data: FeatureCollection = {
      type: 'FeatureCollection',
      features: [
        { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: points } },
        ...pois.map((poi) => ({
          type: 'Feature' as const,
          properties: {},
          geometry: { type: 'Point' as const, coordinates: [poi.lon, poi.lat] },
        })),
      ],
    };
    layer = L.geoJSON(data, {
      style: { color: '#B3261E', weight: 5 },
      // Without this, Leaflet would give Point features its default image icon.
      pointToLayer: (_, at) =>
        L.circleMarker(at, { renderer, radius: 7, color: '#fff', fillColor: '#147989', fillOpacity: 1 }),
    }).addTo(map);
    map.fitBounds(layer.getBounds());
  },
  layer() {},
  location(value) {
    const [lat, lon] = value as [number, number];
    // The position marker sits on the map, not in `layer`, so a redraw leaves it in place.
    if (marker === null) marker = L.circleMarker([lat, lon], { renderer, radius: 8 }).addTo(map);
    else marker.setLatLng([lat, lon]);
  },
};
