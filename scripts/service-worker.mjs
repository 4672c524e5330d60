// The service worker of the browser build: src/serviceWorker/sw.ts compiled with esbuild, then
// Workbox's injectManifest puts the export's file list, each file with its integrity, into
// `dist/sw.js`; the worker's caches are named after the version made from that list.
import { Buffer } from 'node:buffer';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';
import { injectManifest } from 'workbox-build';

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
  const { precacheEntries, precacheVersion, integrityOf, WORKER_FILE } = await precacheModule();
  const entries = await precacheEntries(dist);
  const version = precacheVersion(entries);
  const hashes = new Map(entries.map((entry) => [entry.path, entry.sha256]));
  const result = await build({
    entryPoints: [folder('sw.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    define: { __VERSION__: JSON.stringify(version), 'process.env.NODE_ENV': '"production"' },
  });
  const scratch = await mkdtemp(join(tmpdir(), 'wiklo-sw-'));
  try {
    const source = join(scratch, WORKER_FILE);
    await writeFile(source, result.outputFiles[0].text);
    await injectManifest({
      swSrc: source,
      swDest: join(dist, WORKER_FILE),
      globDirectory: dist,
      globPatterns: ['**/*'],
      globIgnores: [WORKER_FILE, '**/*.map', '**/.DS_Store'],
      // The entry bundle alone is well over Workbox's default limit of 2 MB.
      maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
      manifestTransforms: [
        (manifest) => ({
          // The caches are per version, so an address alone names a file; its integrity checks it.
          manifest: manifest.map((entry) => {
            const path = `/${entry.url}`;
            const sha256 = hashes.get(path);
            if (sha256 === undefined) throw new Error(`${path} is not in the list of the export`);
            return { url: path, revision: null, integrity: integrityOf(sha256) };
          }),
          warnings: [],
        }),
      ],
    });
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
  return version;
}
