import { DebugConsole } from './debug-console.port';
import { Utils } from '../model/utils';
import { heldByAnotherInstall, SharedFiles } from './shared-files.port';

/** What a path holds: null for nothing. */
export type DiskEntry = 'file' | 'directory' | null;

/**
 * The phone's file system as its plugin offers it, with paths relative to the shared root.
 * Nothing here moves a file over another: the platforms differ on that, and iOS does it by
 * deleting the target first.
 */
export interface SharedDisk {
  /** A display form of the shared root, ending with "/". */
  readonly root: string;
  /** Makes one directory; fails when anything is there already or the parent is missing. */
  mkdir(path: string): Promise<void>;
  read(path: string): Promise<string>;
  /** Creates the file, or overwrites it in place. */
  write(path: string, text: string): Promise<void>;
  /** Moves a file to a name that nothing holds. */
  move(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  /** What the path holds; null also when the phone cannot tell. Never fails. */
  entry(path: string): Promise<DiskEntry>;
  /** The names of the files in the directory; fails when it cannot be read. */
  list(path: string): Promise<string[]>;
  /** Whether the phone lets the app use the folder without asking the user first. */
  usableWithoutAsking(): Promise<boolean>;
}

/** How many other names a file may take while earlier installs hold the ones before. */
export const SUBSTITUTES = 9;

/** "TALMIR/TUNORA/Gate 1.ovpn", 2 → "TALMIR/TUNORA/Gate 1 (2).ovpn". */
export function substituteName(path: string, n: number): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  const cut = dot > slash + 1 ? dot : path.length;
  return `${path.slice(0, cut)} (${n})${path.slice(cut)}`;
}

/** Where a replace keeps the old file until the new one is in place. */
export function asideName(path: string): string {
  return `${path}.old`;
}

/**
 * The shared folder over a phone's disk, as one install of the app sees it.
 *
 * From Android 11 on an app reaches only the files in Documents that it created itself, and a
 * new install is another app: a file that an earlier install left behind can be neither read,
 * nor overwritten, nor moved, nor removed. Such a file is left alone and the new one takes the
 * first free name of "name (1).ext" to "name (9).ext" instead; reads take the newest readable
 * of those names. The name in use is kept per name asked for, so that reads, writes, moves and
 * `actualPath` (which the file opener uses) all reach the same file.
 *
 * A replace moves the old file aside ("name.old"), moves the new one in and only then deletes
 * the old copy, so the app may be stopped at any point: a read that finds the old copy and no
 * file under the name puts the copy back first.
 */
export class DiskSharedFiles implements SharedFiles {
  /** Name asked for → the name that this install uses for it. */
  private readonly inUse = new Map<string, string>();
  /** Replaces and restores run one at a time: each relies on the names as it found them. */
  private moving: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly phoneDisk: SharedDisk,
    private readonly out: Pick<DebugConsole, 'log'>,
  ) {}

  root(): string {
    return this.phoneDisk.root;
  }

  actualPath(path: string): string {
    return this.inUse.get(path) ?? path;
  }

  async mkdir(path: string): Promise<void> {
    try {
      await this.phoneDisk.mkdir(path);
    } catch (error) {
      // Each platform words "already exists" its own way: ask the folder itself.
      if ((await this.phoneDisk.entry(path)) !== 'directory') throw error;
    }
  }

  async readText(path: string): Promise<string> {
    const current = this.inUse.get(path);
    if (current !== undefined) {
      try {
        return await this.readOne(current);
      } catch {
        // Gone meanwhile: look again below.
      }
    }
    // Later names are taken by later installs, so the last readable one is the newest.
    let found: { name: string; text: string } | undefined;
    let failure: unknown;
    for (const name of this.names(path)) {
      try {
        found = { name, text: await this.readOne(name) };
      } catch (error) {
        if (name === path) failure = error;
      }
    }
    if (!found) throw failure;
    this.use(path, found.name);
    return found.text;
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.withSubstitutes(path, (name) => this.phoneDisk.write(name, text));
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.actualPath(from);
    await this.oneAtATime(() => this.withSubstitutes(to, (name) => this.replace(source, name), source));
    this.inUse.delete(from);
  }

  async remove(path: string): Promise<void> {
    await this.phoneDisk.delete(this.actualPath(path));
    this.inUse.delete(path);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.phoneDisk.entry(this.actualPath(path))) !== null;
  }

  usableWithoutAsking(): Promise<boolean> {
    return this.phoneDisk.usableWithoutAsking();
  }

  async list(path: string): Promise<string[]> {
    try {
      return await this.phoneDisk.list(path);
    } catch (error) {
      if ((await this.phoneDisk.entry(path)) === null) return [];
      throw error;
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
      this.use(path, first);
      return;
    } catch (error) {
      if (!heldByAnotherInstall(error)) throw error;
      for (const name of this.names(path)) {
        if (name === first || name === skip) continue;
        try {
          await put(name);
        } catch (again) {
          if (heldByAnotherInstall(again)) continue;
          throw error;
        }
        this.use(path, name);
        return;
      }
      throw error;
    }
  }

  /** Moves `source` to `target`, replacing a file there without ever deleting it first. */
  private async replace(source: string, target: string): Promise<void> {
    const disk = this.phoneDisk;
    const aside = asideName(target);
    if ((await disk.entry(target)) === null) {
      await disk.move(source, target);
      // A copy kept by a replace that was stopped is older than what just arrived.
      await this.discard(aside);
      return;
    }
    // Left by a replace that was stopped after its new file was in: that file is the newer one.
    if ((await disk.entry(aside)) !== null) await disk.delete(aside);
    await disk.move(target, aside);
    try {
      await disk.move(source, target);
    } catch (error) {
      await disk.move(aside, target).catch((again: unknown) => {
        this.out.log(`FS: ${target} is kept as ${aside} (${Utils.ErrorText(again)})`);
      });
      throw error;
    }
    await this.discard(aside);
  }

  /** The file under the name, after putting back the copy of a replace that was stopped half-way. */
  private async readOne(name: string): Promise<string> {
    try {
      return await this.phoneDisk.read(name);
    } catch (error) {
      if (!(await this.restore(name))) throw error;
      return this.phoneDisk.read(name);
    }
  }

  /**
   * Puts the old copy back when nothing is under the name; waits for a replace under way, which
   * may have moved the file aside for a moment. Whether something is under the name now.
   */
  private restore(name: string): Promise<boolean> {
    return this.oneAtATime(async () => {
      const disk = this.phoneDisk;
      const aside = asideName(name);
      if ((await disk.entry(name)) !== null) return true;
      if ((await disk.entry(aside)) !== 'file') return false;
      try {
        await disk.move(aside, name);
      } catch (error) {
        this.out.log(`FS: ${aside} could not be put back as ${name} (${Utils.ErrorText(error)})`);
        return false;
      }
      this.out.log(`FS: ${name} put back from ${aside}, which a stopped replace left`);
      return true;
    });
  }

  /** Deletes a file that is no longer needed; one that stays does no harm. */
  private async discard(path: string): Promise<void> {
    if ((await this.phoneDisk.entry(path)) === null) return;
    try {
      await this.phoneDisk.delete(path);
    } catch (error) {
      this.out.log(`FS: ${path} not removed (${Utils.ErrorText(error)})`);
    }
  }

  private oneAtATime<T>(task: () => Promise<T>): Promise<T> {
    const run = this.moving.then(task);
    this.moving = run.catch(() => undefined);
    return run;
  }

  private use(path: string, name: string): void {
    if (this.actualPath(path) !== name && name !== path) {
      this.out.log(`FS: ${path} is held by an earlier install of the app; using ${name}`);
    }
    this.inUse.set(path, name);
  }

  private names(path: string): string[] {
    return [path, ...Array.from({ length: SUBSTITUTES }, (_, i) => substituteName(path, i + 1))];
  }
}
