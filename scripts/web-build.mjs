// What the browser build needs besides the bundler's output, written into the export folder.
import { copyMapWorker } from './map-worker.mjs';
import { writeServiceWorker } from './service-worker.mjs';

/** Runs after `expo export --platform web` into `dist`. */
export async function finishWebBuild(dist) {
  await copyMapWorker(dist);
  await writeServiceWorker(dist);
}
