import { copyFile, mkdir, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);

/** The folder of the app's hashed files that the map's worker goes to; its name carries the library's version. */
export const MAP_WORKER_FOLDER = path.join('_expo', 'static', 'map');

/** Where maplibre-gl keeps its worker and style sheet, and the names the app asks for (see BrowserVectorMapView.tsx). */
export async function mapWorker() {
  const root = path.dirname(require.resolve('maplibre-gl/package.json'));
  const { version } = JSON.parse(await readFile(path.join(root, 'package.json'), 'utf8'));
  return [
    { source: path.join(root, 'dist', 'maplibre-gl-worker.mjs'), name: `maplibre-gl-worker-${version}.js` },
    { source: path.join(root, 'dist', 'maplibre-gl.css'), name: `maplibre-gl-${version}.css` },
  ];
}

/** Puts the vector map's worker script and style sheet among the app's own files in `dist`; returns their paths. */
export async function copyMapWorker(dist) {
  const folder = path.join(dist, MAP_WORKER_FOLDER);
  await mkdir(folder, { recursive: true });
  const copied = [];
  for (const { source, name } of await mapWorker()) {
    await copyFile(source, path.join(folder, name));
    copied.push(path.join(folder, name));
  }
  return copied;
}
