import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { Reply, Session } from './types';

/**
 * Everything the development server remembers, kept in one JSON data file so that a restart
 * loses nothing. Each group of endpoints keeps its own section here.
 */
export interface StateData {
  /** Sessions by the SHA-256 digest of their bearer token (see `sessions.ts`). */
  sessions: Record<string, Session>;
  /** Answers of requests with an `Idempotency-Key`, by owner, endpoint and key; `request` is the digest of the body. */
  idempotent: Record<string, Reply & { request?: string }>;
  /** Other sections, owned by their endpoints (e.g. `logins`, `incidents`, `pickups`). */
  [section: string]: unknown;
}

export interface ServerState {
  data: StateData;
  /** The data folder, where endpoints keep files of their own beside the data file (e.g. trip photos). */
  readonly dir: string;
  /** Notes that `data` was changed, so that the next `save` writes it. */
  changed(): void;
  /** Writes the data file (atomically: temporary file and rename) when it was changed since the last write. */
  save(): Promise<void>;
  /** A section of the data, created empty on first use. */
  section<T>(name: string, initial: () => T): T;
  /** Like `section`, but kept only while the process runs and never written to the data file. */
  transient<T>(name: string, initial: () => T): T;
}

export const STATE_FILE = 'state.json';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function emptyData(): StateData {
  return { sessions: {}, idempotent: {} };
}

/** The server's state in `<dataDir>/state.json`. */
export class FileState implements ServerState {
  data: StateData;
  private readonly _file: string;
  private readonly _transient = new Map<string, unknown>();
  private _written: string;
  private _dirty = false;
  private _writing: Promise<void> = Promise.resolve();
  private _tmpCounter = 0;

  readonly dir: string;

  private constructor(file: string, data: StateData, written: string) {
    this._file = file;
    this.dir = path.dirname(file);
    this.data = data;
    this._written = written;
  }

  /** Loads the data file; a file that cannot be read as state is moved aside and the server starts empty. */
  static async open(dataDir: string, warn: (line: string) => void): Promise<FileState> {
    await fs.mkdir(dataDir, { recursive: true });
    const file = path.join(dataDir, STATE_FILE);
    let text: string;
    try {
      text = await fs.readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new FileState(file, emptyData(), '');
      throw error;
    }
    const data = FileState._parse(text);
    if (data) return new FileState(file, data, text);
    const aside = `${file}.corrupt-${Date.now()}`;
    await fs.rename(file, aside);
    warn(`Uwaga: plik stanu ${file} był uszkodzony; odłożono go jako ${aside}, serwer startuje z pustym stanem.`);
    return new FileState(file, emptyData(), '');
  }

  private static _parse(text: string): StateData | null {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isRecord(value)) return null;
    const sessions = value.sessions ?? {};
    const idempotent = value.idempotent ?? {};
    if (!isRecord(sessions) || !isRecord(idempotent)) return null;
    return { ...value, sessions: sessions as StateData['sessions'], idempotent: idempotent as StateData['idempotent'] };
  }

  section<T>(name: string, initial: () => T): T {
    if (!(name in this.data)) {
      this.data[name] = initial();
      this._dirty = true;
    }
    return this.data[name] as T;
  }

  transient<T>(name: string, initial: () => T): T {
    if (!this._transient.has(name)) this._transient.set(name, initial());
    return this._transient.get(name) as T;
  }

  changed(): void {
    this._dirty = true;
  }

  /** Writes one save at a time; without a change noted since the last write it costs nothing. */
  save(): Promise<void> {
    if (!this._dirty) return this._writing;
    const next = this._writing.then(() => this._write());
    // A failed write must not block the ones after it; the caller still sees its own failure.
    this._writing = next.catch(() => undefined);
    return next;
  }

  private async _write(): Promise<void> {
    if (!this._dirty) return;
    // Changes made while this write runs mark the data again and get a write of their own.
    this._dirty = false;
    try {
      await this._writeText(JSON.stringify(this.data, null, 1));
    } catch (error) {
      this._dirty = true;
      throw error;
    }
  }

  private async _writeText(text: string): Promise<void> {
    if (text === this._written) return;
    this._tmpCounter += 1;
    const tmp = `${this._file}.${process.pid}.${this._tmpCounter}.tmp`;
    const handle = await fs.open(tmp, 'w', 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await fs.rename(tmp, this._file);
    } catch (error) {
      await fs.rm(tmp, { force: true });
      throw error;
    }
    this._written = text;
  }
}
