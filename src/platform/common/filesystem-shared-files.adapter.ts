import { inject, Injectable } from '@angular/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { DebugConsole } from '../debug-console.port';
import { DiskSharedFiles, SharedDisk } from '../disk-shared-files';

/** The shared root as the user finds it in a file manager. */
export const SHARED_ROOT = 'Documents/';
export const SHARED_DIRECTORY = Directory.Documents;

/** The phone's Documents folder through the filesystem plugin. */
const documents: SharedDisk = {
  root: SHARED_ROOT,
  async mkdir(path) {
    await Filesystem.mkdir({ path, directory: SHARED_DIRECTORY, recursive: false });
  },
  async read(path) {
    const { data } = await Filesystem.readFile({
      path,
      directory: SHARED_DIRECTORY,
      encoding: Encoding.UTF8,
    });
    return typeof data === 'string' ? data : await data.text();
  },
  async write(path, text) {
    await Filesystem.writeFile({
      path,
      data: text,
      directory: SHARED_DIRECTORY,
      encoding: Encoding.UTF8,
      recursive: false,
    });
  },
  async move(from, to) {
    await Filesystem.rename({ from, to, directory: SHARED_DIRECTORY, toDirectory: SHARED_DIRECTORY });
  },
  async delete(path) {
    await Filesystem.deleteFile({ path, directory: SHARED_DIRECTORY });
  },
  async usableWithoutAsking() {
    // "granted" also where no permission is needed at all: Android 11 and later, iOS, the web.
    return (await Filesystem.checkPermissions()).publicStorage === 'granted';
  },
  async list(path) {
    const { files } = await Filesystem.readdir({ path, directory: SHARED_DIRECTORY });
    return files.filter((file) => file.type === 'file').map((file) => file.name);
  },
  async entry(path) {
    try {
      const { type } = await Filesystem.stat({ path, directory: SHARED_DIRECTORY });
      return type === 'directory' ? 'directory' : 'file';
    } catch {
      return null;
    }
  },
};

/**
 * The phone's Documents folder, which other apps can read. In a browser the same plugin keeps
 * the folder in IndexedDB, so the emulated phone uses this adapter too.
 */
@Injectable()
export class FilesystemSharedFiles extends DiskSharedFiles {
  constructor() {
    super(documents, inject(DebugConsole));
  }
}
