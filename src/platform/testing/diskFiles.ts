import { mkdirSync, mkdtempSync } from 'node:fs';
import { readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { checkFileName, type AppFiles } from '../files/types';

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

  async read(name: string): Promise<string | null> {
    try {
      return await readFile(this._path(name), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async write(name: string, text: string): Promise<void> {
    await writeFile(this._path(name), text, 'utf8');
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(this._path(from), this._path(to));
  }

  async remove(name: string): Promise<void> {
    await rm(this._path(name), { force: true });
  }

  async list(): Promise<string[]> {
    return readdir(this.dir);
  }
}
