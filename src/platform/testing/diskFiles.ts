import { mkdirSync, mkdtempSync } from 'node:fs';
import { readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { checkFileName, type AppFiles } from '../files/types';
import { tracked } from './outsideWork';

/** One access to the disk, counted as outside work; a bad name fails it like any other failure. */
function access<T>(work: () => Promise<T>): Promise<T> {
  return tracked((async () => work())());
}

/** Application-support files in a real directory on disk (a fresh temporary one by default). */
export class DiskFiles implements AppFiles {
  readonly dir: string;

  constructor(dir?: string) {
    this.dir = dir ?? mkdtempSync(join(tmpdir(), 'wiklo-files-'));
    mkdirSync(this.dir, { recursive: true });
  }

  private _path(name: string): string {
    return join(this.dir, checkFileName(name));
  }

  read(name: string): Promise<string | null> {
    return access(async () => {
      try {
        return await readFile(this._path(name), 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    });
  }

  write(name: string, text: string): Promise<void> {
    return access(() => writeFile(this._path(name), text, 'utf8'));
  }

  rename(from: string, to: string): Promise<void> {
    return access(() => rename(this._path(from), this._path(to)));
  }

  remove(name: string): Promise<void> {
    return access(() => rm(this._path(name), { force: true }));
  }

  list(): Promise<string[]> {
    return access(() => readdir(this.dir));
  }
}
