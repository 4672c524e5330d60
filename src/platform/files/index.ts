/*
 * Stores the app's text files in one `app-support` folder under the document directory. Each
 * operation resolves its name through `fileOf`, which validates it and creates the folder on first
 * use.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { checkFileName, type AppFiles } from './types';

let folder: Directory | undefined;

function dir(): Directory {
  if (!folder) {
    folder = new Directory(Paths.document, 'app-support');
    folder.create({ intermediates: true, idempotent: true });
  }
  return folder;
}

const fileOf = (name: string) => new File(dir(), checkFileName(name));

export const files = {
  async read(name) {
    const file = fileOf(name);
    return file.exists ? file.text() : null;
  },
  async write(name, text) {
    fileOf(name).write(text);
  },
  async rename(from, to) {
    await fileOf(from).move(fileOf(to), { overwrite: true });
  },
  async remove(name) {
    const file = fileOf(name);
    if (file.exists) file.delete();
  },
  async list() {
    // Subfolders are dropped, so the result holds only names that `read` can open.
    return dir()
      .list()
      .filter((entry): entry is File => entry instanceof File)
      .map((entry) => entry.name);
  },
} satisfies AppFiles;
