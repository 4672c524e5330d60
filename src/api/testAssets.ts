import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { AppAssets, AssetName } from '../platform/assets/types';

/** The project's own asset files, read from disk as the app ships them, counting the reads. */
export class CountingAssets implements AppAssets {
  reads = 0;

  async json(name: AssetName): Promise<unknown> {
    this.reads += 1;
    return JSON.parse(await readFile(join(__dirname, '..', '..', 'assets', name), 'utf8')) as unknown;
  }
}
