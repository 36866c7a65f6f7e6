import { PrivateFiles } from '../platform/private-files.port';

/**
 * The app's private storage in memory. A file needs its directory, as on the phones. `calls`
 * records every operation ("mkdir a", "read a", "write a", "remove a", "list a", "uri a");
 * `failWrite` makes the writes reject with it, and a path in `failRemove` makes its removal reject.
 */
export class FakePrivateFiles implements PrivateFiles {
  readonly files = new Map<string, string>();
  readonly directories = new Set<string>();
  readonly calls: string[] = [];
  failWrite: unknown = null;
  failMkdir: unknown = null;
  readonly failRemove = new Map<string, unknown>();

  async mkdir(path: string): Promise<void> {
    this.calls.push(`mkdir ${path}`);
    if (this.failMkdir !== null) throw this.failMkdir;
    if (this.files.has(path)) throw new Error(`A file is in the way: ${path}`);
    const parts = path.split('/');
    for (let i = 1; i <= parts.length; i++) this.directories.add(parts.slice(0, i).join('/'));
  }

  async readText(path: string): Promise<string> {
    this.calls.push(`read ${path}`);
    const text = this.files.get(path);
    if (text === undefined) throw new Error(`File does not exist: ${path}`);
    return text;
  }

  async writeText(path: string, text: string): Promise<void> {
    this.calls.push(`write ${path}`);
    if (this.failWrite !== null) throw this.failWrite;
    if (this.directories.has(path)) throw new Error(`The path is a directory: ${path}`);
    const parent = parentOf(path);
    if (parent !== '' && !this.directories.has(parent)) throw new Error(`Missing parent directory: ${path}`);
    this.files.set(path, text);
  }

  async remove(path: string): Promise<void> {
    this.calls.push(`remove ${path}`);
    if (this.failRemove.has(path)) throw this.failRemove.get(path);
    this.files.delete(path);
  }

  async list(path: string): Promise<string[]> {
    this.calls.push(`list ${path}`);
    return [...this.files.keys()]
      .filter((file) => parentOf(file) === path)
      .map((file) => file.slice(path.length + 1))
      .sort();
  }

  async uri(path: string): Promise<string> {
    this.calls.push(`uri ${path}`);
    return `file:///private/${path}`;
  }

  /** Test set-up: a file (and its directories) in place, without a recorded call. */
  seed(path: string, text: string): this {
    const parts = path.split('/');
    for (let i = 1; i < parts.length; i++) this.directories.add(parts.slice(0, i).join('/'));
    this.files.set(path, text);
    return this;
  }

  /** The paths of all files, sorted. */
  paths(): string[] {
    return [...this.files.keys()].sort();
  }
}

function parentOf(path: string): string {
  return path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '';
}
