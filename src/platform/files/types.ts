import { AppFailure } from '../../lib/failure';

/**
 * Flat files in the app's private application-support directory. Names are plain file
 * names (letters, digits, `-`, `_`, `.`), never paths.
 */
export interface AppFiles {
  /** The whole text of a file, or null when it does not exist. */
  read(name: string): Promise<string | null>;
  /** Creates or replaces a file with the text (not atomic on its own; see `rename`). */
  write(name: string, text: string): Promise<void>;
  /** Moves `from` over `to` in one step: a reader sees the old or the new file, never a mix. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; a missing file is not an error. */
  remove(name: string): Promise<void>;
  /** Names of the files present. */
  list(): Promise<string[]>;
}

// 255 bytes is the name limit of the file systems phones use.
const SAFE_NAME = /^[A-Za-z0-9_.-]{1,255}$/;

/** Refuses anything that is not a plain file name, so no caller can reach outside the directory. */
export function checkFileName(name: string): string {
  if (!SAFE_NAME.test(name) || name === '.' || name === '..') {
    throw new AppFailure(`Nieprawidłowa nazwa pliku: ${name}`);
  }
  return name;
}
