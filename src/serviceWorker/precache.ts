// Build side of the service worker: the list of the export's files it keeps, and its version.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

/** One file of the export: its path from the site's root (e.g. /index.html) and the SHA-256 of its bytes. */
export interface PrecacheEntry {
  readonly path: string;
  readonly sha256: string;
}

/** The worker's own script: the browser fetches it itself, it never keeps a copy of itself. */
export const WORKER_FILE = 'sw.js';

/** The subresource-integrity text of a SHA-256 given in hexadecimal. */
export function integrityOf(sha256: string): string {
  return `sha256-${Buffer.from(sha256, 'hex').toString('base64')}`;
}

/** Files of the export that are not part of the app a visitor loads. */
function excluded(relative: string): boolean {
  const name = path.posix.basename(relative);
  return relative === WORKER_FILE || name === '.DS_Store' || name.endsWith('.map');
}

async function walk(root: string, folder: string, out: string[]): Promise<void> {
  for (const entry of await fs.readdir(path.join(root, folder), { withFileTypes: true })) {
    const relative = folder === '' ? entry.name : `${folder}/${entry.name}`;
    if (entry.isDirectory()) await walk(root, relative, out);
    else if (entry.isFile() && !excluded(relative)) out.push(relative);
  }
}

/** Every file of the export in `dist` with its content hash, sorted by path. */
export async function precacheEntries(dist: string): Promise<PrecacheEntry[]> {
  const files: string[] = [];
  await walk(dist, '', files);
  files.sort();
  return Promise.all(
    files.map(async (relative) => ({
      path: `/${relative}`,
      sha256: createHash('sha256')
        .update(await fs.readFile(path.join(dist, relative)))
        .digest('hex'),
    })),
  );
}

/** The version of a file list: any change of a name or of a file's content gives another one. */
export function precacheVersion(entries: readonly PrecacheEntry[]): string {
  const text = entries.map((entry) => `${entry.path}\n${entry.sha256}\n`).join('');
  return createHash('sha256').update(text).digest('hex').slice(0, 16);
}
