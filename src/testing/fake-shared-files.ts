import { DiskEntry, DiskSharedFiles, SharedDisk } from '../platform/disk-shared-files';
import { OPERATION_REFUSED } from '../platform/shared-files.port';
import { FakeDebugConsole } from './fake-debug-console';

type Entry = { kind: 'dir' } | { kind: 'file'; text: string; foreign?: { readable: boolean } };

/** What every operation throws once the app has been stopped, until the next start. */
export const STOPPED = 'The app was stopped';

/**
 * A phone's shared storage in memory, with the strictest habits of the platforms: directories
 * are made one level at a time, a file needs its directory, nothing is moved over an existing
 * file. A file of an earlier install is listed, but reading (unless marked readable), writing,
 * moving and deleting it fail as the filesystem plugin fails on Android 11 and later.
 */
export class FakeDisk implements SharedDisk {
  readonly entries = new Map<string, Entry>();
  /** Every operation but `entry`, as "read a", "write a", "move a b", "delete a", "mkdir a". */
  readonly calls: string[] = [];
  /** False for a phone that would ask the user for the storage permission first. */
  permitted = true;
  /** How many more changes the disk makes before the app is stopped; null while it runs on. */
  private changesLeft: number | null = null;
  private stopped = false;

  constructor(readonly root = 'Documents/') {}

  async mkdir(path: string): Promise<void> {
    this.change(`mkdir ${path}`);
    if (this.entries.has(path)) throw failure('OS-PLUG-FILE-0010', `Directory at '${path}' already exists`);
    this.needParent(path);
    this.entries.set(path, { kind: 'dir' });
  }

  async read(path: string): Promise<string> {
    this.look(`read ${path}`);
    const entry = this.entries.get(path);
    if (entry?.kind !== 'file') throw missing('readFile', path);
    if (entry.foreign && !entry.foreign.readable) throw refused('readFile', path);
    return entry.text;
  }

  async write(path: string, text: string): Promise<void> {
    this.change(`write ${path}`);
    const entry = this.entries.get(path);
    if (entry?.kind === 'dir')
      throw failure('OS-PLUG-FILE-0009', `'writeFile' not supported for directories`);
    if (entry?.foreign) throw refused('writeFile', path);
    this.needParent(path);
    this.entries.set(path, { kind: 'file', text });
  }

  async move(from: string, to: string): Promise<void> {
    this.change(`move ${from} ${to}`);
    const entry = this.entries.get(from);
    if (entry?.kind !== 'file') throw missing('rename', from);
    if (entry.foreign) throw refused('rename', from);
    const there = this.entries.get(to);
    if (there?.kind === 'file' && there.foreign) throw refused('rename', to);
    if (there) throw new Error(`Destination already exists: ${to}`);
    this.needParent(to);
    this.entries.delete(from);
    this.entries.set(to, entry);
  }

  async delete(path: string): Promise<void> {
    this.change(`delete ${path}`);
    const entry = this.entries.get(path);
    if (entry?.kind !== 'file') throw missing('deleteFile', path);
    if (entry.foreign)
      throw failure(OPERATION_REFUSED, `'deleteFile' failed with: An unknown error occurred.`);
    this.entries.delete(path);
  }

  async usableWithoutAsking(): Promise<boolean> {
    return this.permitted;
  }

  async list(path: string): Promise<string[]> {
    this.look(`list ${path}`);
    if (this.entries.get(path)?.kind !== 'dir') throw missing('readdir', path);
    return [...this.entries]
      .filter(([at, entry]) => entry.kind === 'file' && at.startsWith(`${path}/`))
      .map(([at]) => at.slice(path.length + 1))
      .filter((name) => !name.includes('/'))
      .sort();
  }

  async entry(path: string): Promise<DiskEntry> {
    if (this.stopped) throw new Error(STOPPED);
    const entry = this.entries.get(path);
    return entry === undefined ? null : entry.kind === 'dir' ? 'directory' : 'file';
  }

  /** The app is stopped (killed, or the battery dies) after this many more changes. */
  stopAfter(changes: number): void {
    this.changesLeft = changes;
  }

  /** The app starts again: the disk works, with what the stop left on it. */
  restart(): void {
    this.changesLeft = null;
    this.stopped = false;
  }

  /** Test set-up: puts a file (and its directories) in place without recording a call. */
  seed(path: string, text: string, foreign?: { readable: boolean }): void {
    const parts = path.split('/');
    for (let i = 1; i < parts.length; i++) this.entries.set(parts.slice(0, i).join('/'), { kind: 'dir' });
    this.entries.set(path, foreign ? { kind: 'file', text, foreign } : { kind: 'file', text });
  }

  private look(call: string): void {
    if (this.stopped) throw new Error(STOPPED);
    this.calls.push(call);
  }

  private change(call: string): void {
    if (this.changesLeft === 0) this.stopped = true;
    this.look(call);
    if (this.changesLeft !== null) this.changesLeft--;
  }

  private needParent(path: string): void {
    const parent = path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '';
    if (parent !== '' && this.entries.get(parent)?.kind !== 'dir') {
      throw failure('OS-PLUG-FILE-0011', 'Missing parent directory');
    }
  }
}

function failure(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

function missing(method: string, path: string): Error {
  return failure('OS-PLUG-FILE-0008', `'${method}' failed because file at '${path}' does not exist.`);
}

function refused(method: string, path: string): Error {
  return failure(
    OPERATION_REFUSED,
    `'${method}' failed with: /storage/emulated/0/Documents/${path}: open failed: EACCES (Permission denied)`,
  );
}

/**
 * The shared folder of the tests: the app's own rules for it (the names that files of earlier
 * installs leave free, the replace that survives a stop) over a `FakeDisk`. `calls` records every
 * operation asked of the port; `disk.calls` what reached the disk.
 */
export class FakeSharedFiles extends DiskSharedFiles {
  readonly calls: string[] = [];
  failMkdir: unknown = null;
  failWrite: unknown = null;
  failRead: unknown = null;

  constructor(
    rootText = 'Documents/',
    readonly disk = new FakeDisk(rootText),
    readonly debug = new FakeDebugConsole(),
  ) {
    super(disk, debug);
  }

  override async mkdir(path: string): Promise<void> {
    this.calls.push(`mkdir ${path}`);
    if (this.failMkdir !== null) throw this.failMkdir;
    return super.mkdir(path);
  }

  override async readText(path: string): Promise<string> {
    this.calls.push(`read ${path}`);
    if (this.failRead !== null) throw this.failRead;
    return super.readText(path);
  }

  override async writeText(path: string, text: string): Promise<void> {
    this.calls.push(`write ${path}`);
    if (this.failWrite !== null) throw this.failWrite;
    return super.writeText(path, text);
  }

  override async rename(from: string, to: string): Promise<void> {
    this.calls.push(`rename ${from} ${to}`);
    return super.rename(from, to);
  }

  override async remove(path: string): Promise<void> {
    this.calls.push(`remove ${path}`);
    return super.remove(path);
  }

  override async list(path: string): Promise<string[]> {
    this.calls.push(`list ${path}`);
    return super.list(path);
  }

  /** Test set-up: puts a file (and its directories) in place without recording a call. */
  seed(path: string, text: string): this {
    this.disk.seed(path, text);
    return this;
  }

  /** Test set-up: a file (and its directories) that an earlier install of the app left. */
  leftByEarlierInstall(path: string, text: string, readable = false): this {
    this.disk.seed(path, text, { readable });
    return this;
  }

  /** The text on the disk under exactly this name, or undefined when no file is there. */
  text(path: string): string | undefined {
    const entry = this.disk.entries.get(path);
    return entry?.kind === 'file' ? entry.text : undefined;
  }

  isDirectory(path: string): boolean {
    return this.disk.entries.get(path)?.kind === 'dir';
  }

  /** The app starts again over the same disk, after a stop or not; the new run knows nothing yet. */
  nextStart(): FakeSharedFiles {
    this.disk.restart();
    return new FakeSharedFiles(this.disk.root, this.disk);
  }
}
