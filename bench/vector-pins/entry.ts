// The benchmark's page: a maplibre-gl map with 300 POIs drawn either as the app draws them (one
// batch projection per camera event, pins placed over the map) or as a symbol layer of the map.
import { Map as MapLibreMap, setWorkerUrl, type MapOptions } from 'maplibre-gl';

import { PIN_OUTLINE } from '../../src/map/pinShapes';
import { poiPin } from '../../src/map/vectorMapDrawing';

declare global {
  interface Window {
    bench: {
      start(mode: 'overlay' | 'symbols', pois: { lat: number; lon: number; category: string }[]): Promise<void>;
      pan(ms: number): Promise<{ frames: number; events: number; handlerMs: number[]; frameMs: number[] }>;
    };
  }
}

// The leading slash resolves against the origin, so the worker loads from the site root whatever
// folder the page is in. It has to be set before start creates the map, which is when the workers
// begin.
setWorkerUrl(new URL('/maplibre-gl-worker.mjs', location.href).href);

/**
 * The geometry is inline, so no tile download adds noise to the frame times. The first corner is
 * repeated at the end because a GeoJSON ring must close.
 */
const STYLE: MapOptions['style'] = {
  version: 8,
  sources: {
    land: {
      type: 'geojson',
      data: {
        type: 'Polygon',
        coordinates: [
          [
            [20.9, 53.6],
            [21.9, 53.6],
            [21.9, 54.0],
            [20.9, 54.0],
            [20.9, 53.6],
          ],
        ],
      },
    },
  },
  layers: [
    { id: 'background', type: 'background', paint: { 'background-color': '#E5EEE6' } },
    { id: 'land', type: 'fill', source: 'land', paint: { 'fill-color': '#CFE3C8' } },
  ],
};

/**
 * The 34 by 42 drawing is stretched into 30 by 38, about 0.88 across and 0.90 down. Without
 * preserveAspectRatio="none" it would scale evenly and leave a gap.
 */
const pinSvg = (color: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="30" height="38" viewBox="0 0 34 42" preserveAspectRatio="none">` +
  `<path d="${PIN_OUTLINE}" fill="${color}" stroke="#fff" stroke-width="2.4"/></svg>`;

/**
 * start fills this and pan uses it, so start must have resolved before pan is called.
 */
let map: MapLibreMap;
let events = 0;
let handlerMs: number[] = [];

window.bench = {
  async start(mode, pois) {
    const container = document.getElementById('map')!;
    map = new MapLibreMap({ container, style: STYLE, center: [21.4, 53.8], zoom: 11, attributionControl: false });
    // Images, sources and layers can be added only once the style has loaded.
    await new Promise<void>((resolve) => map.once('load', () => resolve()));
    if (mode === 'symbols') {
      const image = await new Promise<HTMLImageElement>((resolve) => {
        const img = new Image(30, 38);
        img.onload = () => resolve(img);
        // The SVG has to be encoded: a bare # in its colours would end the data URL and start a
        // fragment.
        img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(pinSvg('#B3261E'))}`;
      });
      map.addImage('pin', image);
      map.addSource('pois', {
        type: 'geojson',
        data: {
          type: 'FeatureCollection',
          features: pois.map((poi) => ({
            type: 'Feature',
            geometry: { type: 'Point', coordinates: [poi.lon, poi.lat] },
            properties: {},
          })),
        },
      });
      // Without icon-allow-overlap the map's collision check would hide crowded pins, and the two
      // modes would no longer draw the same number.
      map.addLayer({
        id: 'pois',
        type: 'symbol',
        source: 'pois',
        layout: { 'icon-image': 'pin', 'icon-anchor': 'bottom', 'icon-allow-overlap': true },
      });
      return;
    }
    const overlay = document.createElement('div');
    overlay.style.cssText = 'position:absolute;inset:0;pointer-events:none';
    container.appendChild(overlay);
    // The boxes are built once, in the order of pois, so place can match them by index and its
    // timing covers only projection and style writes.
    const boxes = pois.map(() => {
      const box = document.createElement('div');
      box.style.cssText = 'position:absolute';
      box.innerHTML = pinSvg('#B3261E');
      overlay.appendChild(box);
      return box;
    });
    const records = pois.map((poi) => ({ ...poi }));
    const place = () => {
      const start = performance.now();
      // One batch projection, then the app's own placement of every pin.
      const points = records.map((poi) => map.project([poi.lon, poi.lat]));
      records.forEach((poi, index) => {
        const pin = poiPin(poi, points[index]!);
        const style = boxes[index]!.style;
        style.left = `${pin.topLeft.x}px`;
        style.top = `${pin.topLeft.y}px`;
        style.width = `${pin.size.width}px`;
        style.height = `${pin.size.height}px`;
      });
      handlerMs.push(performance.now() - start);
      events += 1;
    };
    map.on('move', place);
    // No move event has come yet, so without this call the pins would stay unplaced until the
    // first pan.
    place();
  },

  /** A fast pan: the camera moves on every frame for `ms`, 40 px a frame. */
  async pan(ms) {
    // Drops the timings of the placement in start and of earlier pans. In symbols mode nothing
    // calls place, so both stay empty.
    events = 0;
    handlerMs = [];
    const frameMs: number[] = [];
    return new Promise((resolve) => {
      const end = performance.now() + ms;
      let last = performance.now();
      let step = 0;
      const frame = (now: number) => {
        frameMs.push(now - last);
        last = now;
        step += 1;
        // Steps 1 to 29 go right, 30 to 59 left, 60 to 89 right again, so the camera swings around
        // the start instead of leaving the pins behind. With duration 0 the move event fires
        // inside this call, so place runs within the same frame.
        map.panBy([step % 60 < 30 ? 40 : -40, 10 * Math.sin(step / 5)], { duration: 0 });
        if (now < end) requestAnimationFrame(frame);
        else resolve({ frames: frameMs.length, events, handlerMs, frameMs });
      };
      requestAnimationFrame(frame);
    });
  },
};
