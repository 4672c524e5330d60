/*
 * Keeps the app's text files in an `app-support` folder of the browser's private storage. Each
 * operation awaits the shared folder promise and validates names before touching an entry. A
 * missing file is told apart from other failures by the error's name: reading gives null and
 * removing succeeds, while anything else is rethrown.
 */
import { checkFileName, type AppFiles } from './types';
import { AppFailure } from '../../lib/failure';

// The Origin Private File System; `move` replaces the target in one step.
type MovableHandle = FileSystemFileHandle & { move(parent: FileSystemDirectoryHandle, name: string): Promise<void> };

/**
 * Holds the promise rather than the handle, so calls that overlap at startup share one lookup.
 */
let root: Promise<FileSystemDirectoryHandle> | undefined;

function dir(): Promise<FileSystemDirectoryHandle> {
  if (!root) {
    if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
      return Promise.reject(new AppFailure('Ta przeglądarka nie pozwala zapisywać plików aplikacji.'));
    }
    root = navigator.storage.getDirectory().then((top) => top.getDirectoryHandle('app-support', { create: true }));
  }
  return root;
}

function isNotFound(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'NotFoundError';
}

export const files = {
  async read(name) {
    try {
      const handle = await (await dir()).getFileHandle(checkFileName(name));
      return await (await handle.getFile()).text();
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  },
  async write(name, text) {
    const handle = await (await dir()).getFileHandle(checkFileName(name), { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(text);
      await writable.close();
    } catch (error) {
      // Written text reaches the file only on close, so aborting discards it and keeps the old
      // content. A failing abort is swallowed so that the first error is the one thrown.
      await writable.abort().catch(() => undefined);
      throw error;
    }
  },
  async rename(from, to) {
    const folder = await dir();
    const handle = (await folder.getFileHandle(checkFileName(from))) as Partial<MovableHandle> & FileSystemFileHandle;
    if (typeof handle.move === 'function') {
      await handle.move(folder, checkFileName(to));
      return;
    }
    // Browsers without `move`: a whole-file write, which their file system commits on close.
    const text = await (await handle.getFile()).text();
    await files.write(to, text);
    // The source goes last: if the write fails, `from` still holds the text.
    await folder.removeEntry(checkFileName(from));
  },
  async remove(name) {
    try {
      await (await dir()).removeEntry(checkFileName(name));
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },
  async list() {
    const names: string[] = [];
    const folder = (await dir()) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
    for await (const name of folder.keys()) names.push(name);
    return names;
  },
} satisfies AppFiles;
