// The service worker of the browser build: src/serviceWorker/sw.ts compiled into `dist/sw.js`
// with the list of the export's files and the version made from it.
import { Buffer } from 'node:buffer';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const folder = (name) => fileURLToPath(new URL(`../src/serviceWorker/${name}`, import.meta.url));

/** The build side of the list (precache.ts), compiled for this Node process. */
async function precacheModule() {
  const result = await build({
    entryPoints: [folder('precache.ts')],
    bundle: true,
    write: false,
    platform: 'node',
    format: 'esm',
  });
  return import(`data:text/javascript;base64,${Buffer.from(result.outputFiles[0].text).toString('base64')}`);
}

/** Writes the service worker that keeps the app's files for a start without a network; returns its version. */
export async function writeServiceWorker(dist) {
  const { precacheEntries, precacheVersion, WORKER_FILE } = await precacheModule();
  const entries = await precacheEntries(dist);
  const version = precacheVersion(entries);
  const result = await build({
    entryPoints: [folder('sw.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    define: { __PRECACHE__: JSON.stringify(entries), __VERSION__: JSON.stringify(version) },
  });
  await writeFile(join(dist, WORKER_FILE), result.outputFiles[0].text);
  return version;
}
