import { SharedFiles } from '../platform/shared-files.port';

type Entry = { kind: 'dir' } | { kind: 'file'; text: string };

/**
 * An in-memory shared folder that behaves like a phone's: directories are made one level at a
 * time, a file needs its directory, a missing file cannot be read. `calls` records every operation.
 */
export class FakeSharedFiles implements SharedFiles {
  private readonly entries = new Map<string, Entry>();
  readonly calls: string[] = [];
  failMkdir: unknown = null;
  failWrite: unknown = null;
  failRead: unknown = null;

  constructor(private readonly rootText = 'Documents/') {}

  root(): string {
    return this.rootText;
  }

  async mkdir(path: string): Promise<void> {
    this.calls.push(`mkdir ${path}`);
    if (this.failMkdir !== null) throw this.failMkdir;
    const entry = this.entries.get(path);
    if (entry?.kind === 'dir') return;
    if (entry) throw new Error(`A file is in the way: ${path}`);
    this.needParent(path);
    this.entries.set(path, { kind: 'dir' });
  }

  async readText(path: string): Promise<string> {
    this.calls.push(`read ${path}`);
    if (this.failRead !== null) throw this.failRead;
    const entry = this.entries.get(path);
    if (entry?.kind !== 'file') throw new Error(`File does not exist: ${path}`);
    return entry.text;
  }

  async writeText(path: string, text: string): Promise<void> {
    this.calls.push(`write ${path}`);
    if (this.failWrite !== null) throw this.failWrite;
    if (this.entries.get(path)?.kind === 'dir') throw new Error(`The path is a directory: ${path}`);
    this.needParent(path);
    this.entries.set(path, { kind: 'file', text });
  }

  async rename(from: string, to: string): Promise<void> {
    this.calls.push(`rename ${from} ${to}`);
    const entry = this.entries.get(from);
    if (entry?.kind !== 'file') throw new Error(`File does not exist: ${from}`);
    if (this.entries.get(to)?.kind === 'dir') throw new Error(`The path is a directory: ${to}`);
    this.needParent(to);
    this.entries.delete(from);
    this.entries.set(to, entry);
  }

  async remove(path: string): Promise<void> {
    this.calls.push(`remove ${path}`);
    if (this.entries.get(path)?.kind !== 'file') throw new Error(`File does not exist: ${path}`);
    this.entries.delete(path);
  }

  async exists(path: string): Promise<boolean> {
    return this.entries.has(path);
  }

  /** Test set-up: puts a file (and its directories) in place without recording a call. */
  seed(path: string, text: string): this {
    const parts = path.split('/');
    for (let i = 1; i < parts.length; i++) this.entries.set(parts.slice(0, i).join('/'), { kind: 'dir' });
    this.entries.set(path, { kind: 'file', text });
    return this;
  }

  /** The file's text, or undefined when there is no such file. */
  text(path: string): string | undefined {
    const entry = this.entries.get(path);
    return entry?.kind === 'file' ? entry.text : undefined;
  }

  isDirectory(path: string): boolean {
    return this.entries.get(path)?.kind === 'dir';
  }

  private needParent(path: string): void {
    const parent = path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '';
    if (parent !== '' && this.entries.get(parent)?.kind !== 'dir') {
      throw new Error(`Parent directory must exist: ${parent}`);
    }
  }
}
