/*
 * Runs the precache functions on real folders written to the system's temporary directory.
 * `exportFolder` turns a map of names and texts into such a folder, `precacheEntries` lists and
 * hashes it, and `precacheVersion` condenses the list. The version tests change one thing in
 * `build` at a time and compare the results.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { integrityOf, precacheEntries, precacheVersion } from './precache';

const sha = (text: string) => createHash('sha256').update(text).digest('hex');

async function exportFolder(files: Record<string, string>): Promise<string> {
  // Each call gets a new folder, so equal versions also show that the folder's own path does not
  // enter the hash.
  const dist = await fs.mkdtemp(path.join(tmpdir(), 'wiklo-precache-'));
  for (const [name, text] of Object.entries(files)) {
    // Writing a file does not create its parent folders, so nested names need them made first.
    await fs.mkdir(path.dirname(path.join(dist, name)), { recursive: true });
    await fs.writeFile(path.join(dist, name), text);
  }
  return dist;
}

const build = {
  'index.html': '<!doctype html><script src="/_expo/static/js/web/index-aa.js"></script>',
  '_expo/static/js/web/index-aa.js': 'console.log(1)',
  'assets/node_modules/@react-navigation/elements/back-icon.35ba@2x.png': 'png',
  'maplibre-gl-csp-worker.js': 'worker',
  'manifest.webmanifest': '{}',
  'sw.js': 'the worker of the build before',
  '_expo/static/js/web/index-aa.js.map': '{}',
};

describe('the list of files the service worker keeps', () => {
  it('names every file of the export by its path from the root with its hash, without the worker itself and source maps', async () => {
    const entries = await precacheEntries(await exportFolder(build));
    // The order is part of the check: paths sort by character code, so `_expo` comes before
    // `assets`, and `manifest` before `maplibre` because n precedes p.
    expect(entries).toEqual([
      { path: '/_expo/static/js/web/index-aa.js', sha256: sha('console.log(1)') },
      { path: '/assets/node_modules/@react-navigation/elements/back-icon.35ba@2x.png', sha256: sha('png') },
      { path: '/index.html', sha256: sha(build['index.html']) },
      { path: '/manifest.webmanifest', sha256: sha('{}') },
      { path: '/maplibre-gl-csp-worker.js', sha256: sha('worker') },
    ]);
  });

  it('gives the same version to the same files and another one when a name or a content changes', async () => {
    const version = precacheVersion(await precacheEntries(await exportFolder(build)));
    expect(version).toMatch(/^[0-9a-f]{16}$/);
    // Only the worker's script differs here, and it is left out of the list, so the version must
    // stay.
    expect(precacheVersion(await precacheEntries(await exportFolder({ ...build, 'sw.js': 'other' })))).toBe(version);
    const changedContent = { ...build, 'maplibre-gl-csp-worker.js': 'worker 2' };
    expect(precacheVersion(await precacheEntries(await exportFolder(changedContent)))).not.toBe(version);
    // The content stays the same under a new name, so only the path in the hashed text can change
    // the version.
    const { 'manifest.webmanifest': manifest, ...rest } = build;
    const renamed = { ...rest, 'app.webmanifest': manifest };
    expect(precacheVersion(await precacheEntries(await exportFolder(renamed)))).not.toBe(version);
  });

  it('writes a hash as the browser checks it: sha256- and the digest in Base64', () => {
    expect(integrityOf(sha('abc'))).toBe('sha256-ungWv48Bz+pBQUDeXa4iI7ADYaOWF3qctBD/YfIAFa0=');
  });
});
