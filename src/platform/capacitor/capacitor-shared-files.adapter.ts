import { Injectable } from '@angular/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { SharedFiles } from '../shared-files.port';

/** The shared root as the user finds it in a file manager. */
export const SHARED_ROOT = 'Documents/';
export const SHARED_DIRECTORY = Directory.Documents;

/**
 * The phone's Documents folder, which other apps can read. In a browser the same plugin keeps
 * the folder in IndexedDB, so the emulated phone uses this adapter too.
 */
@Injectable()
export class CapacitorSharedFiles implements SharedFiles {
  root(): string {
    return SHARED_ROOT;
  }

  async mkdir(path: string): Promise<void> {
    try {
      await Filesystem.mkdir({ path, directory: SHARED_DIRECTORY, recursive: false });
    } catch (error) {
      // Each platform words "already exists" its own way: ask the folder itself.
      if (!(await this.isDirectory(path))) throw error;
    }
  }

  async readText(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({
      path,
      directory: SHARED_DIRECTORY,
      encoding: Encoding.UTF8,
    });
    return typeof data === 'string' ? data : await data.text();
  }

  async writeText(path: string, text: string): Promise<void> {
    await Filesystem.writeFile({
      path,
      data: text,
      directory: SHARED_DIRECTORY,
      encoding: Encoding.UTF8,
      recursive: false,
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const move = () =>
      Filesystem.rename({ from, to, directory: SHARED_DIRECTORY, toDirectory: SHARED_DIRECTORY });
    try {
      await move();
    } catch (error) {
      // Some platforms will not move over an existing file: clear the way once and try again.
      if (!(await this.exists(from)) || !(await this.exists(to))) throw error;
      await this.remove(to);
      await move();
    }
  }

  async remove(path: string): Promise<void> {
    await Filesystem.deleteFile({ path, directory: SHARED_DIRECTORY });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path, directory: SHARED_DIRECTORY });
      return true;
    } catch {
      return false;
    }
  }

  private async isDirectory(path: string): Promise<boolean> {
    try {
      return (await Filesystem.stat({ path, directory: SHARED_DIRECTORY })).type === 'directory';
    } catch {
      return false;
    }
  }
}
