import { inject, Injectable } from '@angular/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { DebugConsole } from '../debug-console.port';
import { errorText } from '../https-failures';
import { SharedFiles } from '../shared-files.port';

/** The shared root as the user finds it in a file manager. */
export const SHARED_ROOT = 'Documents/';
export const SHARED_DIRECTORY = Directory.Documents;

/** How many other names a file may take while earlier installs hold the ones before. */
export const SUBSTITUTES = 9;

/**
 * The filesystem plugin's code for an operation that the phone refused. On Android an EACCES
 * arrives with it ("'writeFile' failed with: ...: open failed: EACCES (Permission denied)").
 */
const OPERATION_FAILED = 'OS-PLUG-FILE-0013';
const DENIED = /EACCES|EPERM|permission denied|not permitted/i;

/** "TALMIR/TUNORA/Gate 1.ovpn", 2 → "TALMIR/TUNORA/Gate 1 (2).ovpn". */
export function substituteName(path: string, n: number): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  const cut = dot > slash + 1 ? dot : path.length;
  return `${path.slice(0, cut)} (${n})${path.slice(cut)}`;
}

/** Whether the file may belong to an earlier install of the app, so that another name may help. */
function heldElsewhere(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === OPERATION_FAILED || DENIED.test(errorText(error));
}

/**
 * The phone's Documents folder, which other apps can read. In a browser the same plugin keeps
 * the folder in IndexedDB, so the emulated phone uses this adapter too.
 *
 * From Android 11 on an app reaches only the files in Documents that it created itself, and a
 * new install is another app: a file that an earlier install left behind can be neither read,
 * nor overwritten, nor removed. Such a file is left alone and the new one takes the first free
 * name of "name (1).ext" to "name (9).ext" instead; reads take the newest readable of those names.
 * The name in use is kept per name asked for, so that reads, writes, moves and `actualPath`
 * (which the file opener uses) all reach the same file.
 */
@Injectable()
export class CapacitorSharedFiles implements SharedFiles {
  private readonly debug = inject(DebugConsole);
  /** Name asked for → the substitute that this install uses for it. */
  private readonly inUse = new Map<string, string>();

  root(): string {
    return SHARED_ROOT;
  }

  /** The file that stands for `path` in this install: `path` itself unless a substitute does. */
  actualPath(path: string): string {
    return this.inUse.get(path) ?? path;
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
    const current = this.inUse.get(path);
    if (current !== undefined) {
      try {
        return await this.read(current);
      } catch {
        // Gone meanwhile: look again below.
      }
    }
    // Later names are taken by later installs, so the last readable one is the newest.
    let found: { name: string; text: string } | undefined;
    let failure: unknown;
    for (const name of this.names(path)) {
      try {
        found = { name, text: await this.read(name) };
      } catch (error) {
        if (name === path) failure = error;
      }
    }
    if (!found) throw failure;
    this.use(path, found.name);
    return found.text;
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.withSubstitutes(path, (name) =>
      Filesystem.writeFile({
        path: name,
        data: text,
        directory: SHARED_DIRECTORY,
        encoding: Encoding.UTF8,
        recursive: false,
      }).then(() => undefined),
    );
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.actualPath(from);
    await this.withSubstitutes(to, (name) => this.move(source, name), source);
    this.inUse.delete(from);
  }

  async remove(path: string): Promise<void> {
    await Filesystem.deleteFile({ path: this.actualPath(path), directory: SHARED_DIRECTORY });
    this.inUse.delete(path);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: this.actualPath(path), directory: SHARED_DIRECTORY });
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Runs `put` on the name in use for `path`; when the phone refuses it as it refuses a file of an
   * earlier install, on the other names in turn. Fails with the refusal of the first try.
   */
  private async withSubstitutes(
    path: string,
    put: (name: string) => Promise<void>,
    skip?: string,
  ): Promise<void> {
    const first = this.actualPath(path);
    try {
      await put(first);
      return;
    } catch (error) {
      if (!heldElsewhere(error)) throw error;
      for (const name of this.names(path)) {
        if (name === first || name === skip) continue;
        try {
          await put(name);
        } catch (again) {
          if (heldElsewhere(again)) continue;
          throw error;
        }
        this.use(path, name);
        return;
      }
      throw error;
    }
  }

  private async move(from: string, to: string): Promise<void> {
    const move = () =>
      Filesystem.rename({ from, to, directory: SHARED_DIRECTORY, toDirectory: SHARED_DIRECTORY });
    try {
      await move();
    } catch (error) {
      // Some platforms will not move over an existing file: clear the way once and try again.
      if (!(await this.present(from)) || !(await this.present(to))) throw error;
      await Filesystem.deleteFile({ path: to, directory: SHARED_DIRECTORY });
      await move();
    }
  }

  private use(path: string, name: string): void {
    if (name === path) {
      this.inUse.delete(path);
      return;
    }
    if (this.inUse.get(path) !== name) {
      this.debug.log(`FS: ${path} is held by an earlier install of the app; using ${name}`);
    }
    this.inUse.set(path, name);
  }

  private names(path: string): string[] {
    return [path, ...Array.from({ length: SUBSTITUTES }, (_, i) => substituteName(path, i + 1))];
  }

  private async read(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({
      path,
      directory: SHARED_DIRECTORY,
      encoding: Encoding.UTF8,
    });
    return typeof data === 'string' ? data : await data.text();
  }

  private async present(path: string): Promise<boolean> {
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
