import { inject, Injectable } from '@angular/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { PlatformIdentity } from '../platform-identity.port';
import { PrivateFiles } from '../private-files.port';

/**
 * The filesystem plugin's directory that no other app reads: on Android the app's files
 * directory (Context.getFilesDir(), whose "profiles" folder the FileProvider offers for the
 * hand-off); on iOS Library without cloud backup, since the plugin's Data directory is Documents
 * there, which Files shows and backups copy. In a browser the plugin keeps its directories in
 * IndexedDB, whatever phone the page emulates.
 */
export function privateDirectory(identity: PlatformIdentity): Directory {
  return identity.native && identity.platform === 'ios' ? Directory.LibraryNoCloud : Directory.Data;
}

/** The app's private files through the filesystem plugin, on the phones and in a browser alike. */
@Injectable()
export class FilesystemPrivateFiles implements PrivateFiles {
  private readonly directory = privateDirectory(inject(PlatformIdentity));

  async mkdir(path: string): Promise<void> {
    try {
      await Filesystem.mkdir({ path, directory: this.directory, recursive: true });
    } catch (error) {
      // Each platform words "already exists" its own way: ask the folder itself.
      if ((await this.entry(path)) !== 'directory') throw error;
    }
  }

  async readText(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({ path, directory: this.directory, encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  }

  async writeText(path: string, text: string): Promise<void> {
    const temp = `${path}.tmp`;
    try {
      await Filesystem.writeFile({
        path: temp,
        data: text,
        directory: this.directory,
        encoding: Encoding.UTF8,
        recursive: false,
      });
      await this.moveOver(temp, path);
    } catch (error) {
      await this.remove(temp).catch(() => undefined);
      throw error;
    }
  }

  async remove(path: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path, directory: this.directory });
    } catch (error) {
      if ((await this.entry(path)) !== null) throw error;
    }
  }

  async list(path: string): Promise<string[]> {
    try {
      const { files } = await Filesystem.readdir({ path, directory: this.directory });
      return files.filter((file) => file.type === 'file').map((file) => file.name);
    } catch (error) {
      if ((await this.entry(path)) === null) return [];
      throw error;
    }
  }

  async uri(path: string): Promise<string> {
    return (await Filesystem.getUri({ path, directory: this.directory })).uri;
  }

  /**
   * The plugin's move replaces the target on the phones and in the browser. Should one refuse,
   * the target goes first and the move is tried once more: the old profile is stale by then.
   */
  private async moveOver(from: string, to: string): Promise<void> {
    const move = () =>
      Filesystem.rename({ from, to, directory: this.directory, toDirectory: this.directory });
    try {
      await move();
    } catch (error) {
      if ((await this.entry(to)) !== 'file') throw error;
      await Filesystem.deleteFile({ path: to, directory: this.directory });
      await move();
    }
  }

  private async entry(path: string): Promise<'file' | 'directory' | null> {
    try {
      const { type } = await Filesystem.stat({ path, directory: this.directory });
      return type === 'directory' ? 'directory' : 'file';
    } catch {
      return null;
    }
  }
}
