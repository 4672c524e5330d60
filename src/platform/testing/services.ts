import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { ApiServices } from '../../api/services';
import type { AppAssets, AssetName } from '../assets/types';
import { createFetchTransport } from '../http/fetchTransport';
import { DiskFiles } from './diskFiles';
import { MemorySecureStore } from './memorySecureStore';
import { tracked } from './outsideWork';

/** Assets read from the project's own `assets/` folder, as the app ships them. */
export class ProjectAssets implements AppAssets {
  reads = 0;

  async json(name: AssetName): Promise<unknown> {
    this.reads += 1;
    return JSON.parse(await tracked(readFile(join(__dirname, '..', '..', '..', 'assets', name), 'utf8'))) as unknown;
  }
}

/** Real services for tests: Node's own fetch, files on disk, an in-memory secure store. */
export function testServices(overrides: Partial<ApiServices> = {}): ApiServices {
  return {
    store: new MemorySecureStore(),
    files: new DiskFiles(),
    assets: new ProjectAssets(),
    http: createFetchTransport((url, init) => fetch(url, init)),
    random: { bytes: (count) => new Uint8Array(randomBytes(count)) },
    defaultSite: 'https://wiklo.test',
    now: () => Date.now(),
    ...overrides,
  };
}
