import { Utils } from '../model/utils';
import { Injectable, inject } from '@angular/core';
import { DebugConsole } from '../platform/debug-console.port';
import { SharedFiles } from '../platform/shared-files.port';

const FOLDER = 'TALMIR';
const SUB_FOLDER = 'TUNORA';
/** The folder as the port addresses it, relative to the shared root. */
const DIR = `${FOLDER}/${SUB_FOLDER}`;

/**
 * The app's folder TALMIR/TUNORA in the phone's shared storage, where the commands file lives: it
 * holds no secret. (The profiles, which do, lie in the private folder of ProfileFilesProvider.)
 * Files lie directly in it, read and written whole as UTF-8.
 */
@Injectable({ providedIn: 'root' })
export class FsProvider {
  static readonly FOLDER = FOLDER;
  static readonly SUB_FOLDER = SUB_FOLDER;

  private readonly files = inject(SharedFiles);
  private readonly debug = inject(DebugConsole);

  private ready = false;
  private storage: string | null = null;
  private folder: string | null = null;
  /** The preparation in progress, which a write waits for so that its folder exists. */
  private preparing: Promise<unknown> | null = null;
  /** Each write gets its own temporary file, so overlapping writes of one name never share one. */
  private writes = 0;

  get Ready(): boolean {
    return this.ready;
  }

  /** The folder's full path ("Documents/TALMIR/TUNORA"), or null before the first Init. */
  get Folder(): string | null {
    return this.folder;
  }

  /** The shared root's path, ending with a separator. */
  SharedFolder(): string {
    return this.files.root();
  }

  async Init(): Promise<boolean> {
    this.debug.log('FS INIT');
    if (this.ready) return true;
    this.storage = this.SharedFolder();
    // Set before the folders exist, so a write that follows at once already has its path.
    this.folder = this.storage + DIR;
    this.debug.log('READING: ' + this.storage);
    this.debug.log('CHECKING FOLDER: ' + this.folder);
    const preparing = this.prepare();
    this.preparing = preparing;
    try {
      await preparing;
    } catch (err) {
      this.debug.error(Utils.ErrorText(err));
      throw err;
    } finally {
      if (this.preparing === preparing) this.preparing = null;
    }
    this.ready = true;
    this.debug.log('STORAGE READY');
    return true;
  }

  private async prepare(): Promise<void> {
    await this.files.mkdir(FsProvider.FOLDER);
    this.debug.log('STORAGE FOLDER READY');
    await this.files.mkdir(DIR);
  }

  /** The whole file as text; fails when it is missing or unreadable, or before Init. */
  async ReadText(name: string): Promise<string> {
    return this.files.readText(this.pathOf(name));
  }

  /** The parsed file, or `def` for a missing, unreadable or malformed file or one holding null. */
  async ReadJson<T = unknown>(name: string, def: T | null = null): Promise<T> {
    let value: unknown;
    try {
      const text = await this.ReadText(name);
      this.debug.log('DATA: ' + text);
      value = JSON.parse(text);
    } catch (err) {
      if (def !== null) return def;
      throw err;
    }
    // The parsed value is not checked against T: its shape is the caller's to test.
    return (value === null ? def : value) as T;
  }

  SaveJson(name: string, value: unknown): Promise<void> {
    return this.SaveText(name, JSON.stringify(value) ?? 'null');
  }

  /**
   * Replaces the file's whole content. The text goes to a temporary file beside it first and is
   * then moved over the old one, so a failure half-way (a full disk, the app killed) leaves the
   * old file whole rather than cut short.
   */
  async SaveText(name: string, text: string): Promise<void> {
    const target = this.pathOf(name);
    const temp = this.pathOf(`.${name}.${++this.writes}.tmp`);
    // A profile is written right after the folder's preparation starts: let it finish first.
    await this.preparing?.catch(() => undefined);
    try {
      await this.files.writeText(temp, text);
      await this.files.rename(temp, target);
    } catch (err) {
      await this.discard(temp);
      throw err;
    }
  }

  private pathOf(name: string): string {
    if (this.folder === null) throw new Error('The shared folder is not set up yet');
    // Only plain names: nothing may reach a file outside the folder.
    if (typeof name !== 'string' || name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
      throw new Error(`Not a file name of the folder: ${String(name)}`);
    }
    return `${DIR}/${name}`;
  }

  private async discard(temp: string): Promise<void> {
    try {
      if (await this.files.exists(temp)) await this.files.remove(temp);
    } catch (err) {
      this.debug.error('NOT REMOVED: ' + temp + ' ' + Utils.ErrorText(err));
    }
  }
}
