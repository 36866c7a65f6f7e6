import {
  CommandRecord,
  COMMANDS_FORMAT,
  CommandsFile,
  emptyCommands,
  readCommands,
  writeCommands,
} from '../model/commands-file';
import { PhrasedError, phrased } from '../model/phrase';
import { Utils } from '../model/utils';
import { Injectable, inject } from '@angular/core';
import { MAKER } from '../model/maker';
import { DebugConsole } from '../platform/debug-console.port';
import { RandomSource } from '../platform/random-source.port';
import { heldByAnotherInstall, SharedFiles } from '../platform/shared-files.port';
import { FsProvider } from './fs.provider';
import { NavProvider } from './nav.provider';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const FILE = 'commands.json';
const BACKUP = FILE + '.bak';
/** Backups beyond the first get a number, so an older one is never replaced. */
const MAX_BACKUPS = 100;
/** A hand-made file may be huge: the debug console gets its beginning only. */
const DATA_LINE_LIMIT = 4000;

/**
 * The user's URL commands and their assignment to devices, kept as one record in memory and as
 * "commands.json" in the shared folder, where other apps and the user may read and edit it.
 */
@Injectable({ providedIn: 'root' })
export class CommandsProvider {
  static readonly FORMAT = COMMANDS_FORMAT;
  static readonly FILE = FILE;
  /** The address a new command opens: the maker's site. */
  static readonly DEFAULT_URL: string = MAKER.site;

  static get DEFAULT_COMMANDS(): CommandsFile {
    return emptyCommands();
  }

  private readonly fs = inject(FsProvider);
  private readonly nav = inject(NavProvider);
  private readonly random = inject(RandomSource);
  private readonly debug = inject(DebugConsole);
  // Only to move an unusable file aside byte for byte; all else goes through FsProvider.
  private readonly files = inject(SharedFiles);

  private ready = false;
  private configuration: CommandsFile = emptyCommands();
  /** The read under way, shared by overlapping Init calls so the record is made once. */
  private loading: Promise<void> | null = null;
  /** The file found at Init could not be used as it stood: it is kept aside before the first write. */
  private keep: { text: string | null } | null = null;
  /** Writes run one after another, so the file always ends with the latest call's record. */
  private writing: Promise<unknown> = Promise.resolve();

  get Ready(): boolean {
    return this.ready;
  }

  /** The store's own record: screens read and change its commands in place. */
  get Configuration(): CommandsFile {
    return this.configuration;
  }

  Init(): Promise<void> {
    if (this.ready) return Promise.resolve();
    if (!this.loading) {
      const loading = this.load();
      this.loading = loading;
      void loading.then(
        () => (this.loading = null),
        () => (this.loading = null),
      );
    }
    return this.loading;
  }

  private async load(): Promise<void> {
    try {
      await this.fs.Init();
    } catch (err) {
      this.ready = false;
      throw err;
    }
    const found = await this.read();
    this.ready = true;
    if (found) this.configuration = found;
  }

  /** The file's record, or null when there is none to use (the held record stays). Never fails. */
  private async read(): Promise<CommandsFile | null> {
    let text: string;
    try {
      text = await this.fs.ReadText(FILE);
    } catch (err) {
      // A file of an earlier install can be neither moved aside nor overwritten: the writes go
      // to another name and leave it as it is, so there is nothing to keep.
      if (heldByAnotherInstall(err)) {
        this.debug.log(
          'COMMANDS FILE OF AN EARLIER INSTALL: left alone; the commands are saved under another name',
        );
        return null;
      }
      // Missing is an ordinary first start; present but unreadable must not be overwritten unseen.
      if (await this.exists(FILE)) {
        this.debug.log('COMMANDS FILE UNREADABLE: ' + Utils.ErrorText(err));
        this.keep = { text: null };
      }
      return null;
    }
    this.debug.log('DATA: ' + clip(text));
    const { record, whole } = readCommands(text);
    if (!whole) {
      this.debug.log('COMMANDS FILE IS NOT A COMMANDS RECORD: it is kept as a backup before the next write');
      this.keep = { text };
    }
    return record;
  }

  MakeId(length = 10): string {
    let id = '';
    for (let i = 0; i < length; i++) {
      const at = Math.floor(this.random.next() * ALPHABET.length);
      id += ALPHABET.charAt(at >= 0 && at < ALPHABET.length ? at : 0);
    }
    return id;
  }

  /** A new command, not yet stored; its number counts the stored commands. */
  Make(): CommandRecord {
    return {
      ID: this.MakeId(),
      Name: 'New Command (' + (this.configuration.Collection.length + 1) + ')',
      Path: null,
      Args: null,
      Exec: CommandsProvider.DEFAULT_URL,
    };
  }

  Find<T extends { ID?: unknown }>(id: unknown, list: readonly T[]): T | null {
    const at = this.FindIndex(id, list);
    return at < 0 ? null : list[at];
  }

  FindIndex(id: unknown, list: readonly { ID?: unknown }[]): number {
    return list.findIndex((record) => Utils.IsRecord(record) && record.ID === id);
  }

  Run(command: CommandRecord): void {
    const url = command?.Exec;
    if (typeof url === 'string') this.nav.OpenExternal(url);
  }

  RunID(id: string): void {
    const command = this.Find(id, this.configuration.Collection);
    if (command) this.Run(command);
  }

  /** Appends the record itself; nothing is written. */
  Add(command: CommandRecord): void {
    this.configuration.Collection.push(command);
  }

  Update(command: CommandRecord): Promise<void> {
    const list = this.configuration.Collection;
    // The stored object itself (the edit screen's) has nothing to copy, even when a hand-made
    // file holds its ID twice.
    if (!list.includes(command)) {
      const stored = this.Find(command.ID, list);
      if (stored) {
        stored.Name = command.Name;
        stored.Exec = command.Exec;
      } else {
        this.Add(command);
      }
    }
    return this.Save();
  }

  /** Writes the whole record as it stands at this call. */
  async Save(): Promise<void> {
    const text = writeCommands(this.configuration);
    const previous = this.writing;
    const write = (async () => {
      await previous;
      await this.keepOldFile();
      await this.fs.SaveText(FILE, text);
    })();
    this.writing = write.catch(() => undefined);
    return write;
  }

  /** Removes the command from the list; the devices keep their entries of it. */
  Delete(command: CommandRecord): Promise<void> {
    const list = this.configuration.Collection;
    let at = list.indexOf(command);
    if (at < 0) at = this.FindIndex(command.ID, list);
    if (at >= 0) list.splice(at, 1);
    return this.Save();
  }

  /** The devices that hold the command, each once, in the table's order. */
  AssignedTo(id: string): string[] {
    const devices: string[] = [];
    const assignation = this.configuration.Assignation;
    for (const device of Object.keys(assignation)) {
      const record = assignation[device];
      if (!Utils.IsRecord(record) || !Array.isArray(record.Commands)) continue;
      if (this.FindIndex(id, record.Commands) >= 0 && !devices.includes(device)) devices.push(device);
    }
    return devices;
  }

  AssignTo(assign: boolean, device: string, command: CommandRecord): Promise<void> {
    const assignation = this.configuration.Assignation;
    let record = Object.hasOwn(assignation, device) ? assignation[device] : undefined;
    if (!Utils.IsRecord(record) || !Array.isArray(record.Commands)) {
      record = { Name: null, Commands: [] };
      assignation[device] = record;
    }
    const at = this.FindIndex(command.ID, record.Commands);
    if (assign && at < 0) record.Commands.push({ Name: command.Name, ID: command.ID, Autostart: false });
    if (!assign && at >= 0) record.Commands.splice(at, 1);
    return this.Save();
  }

  /** Moves an unusable file aside (or copies its text) under a free backup name, once. */
  private async keepOldFile(): Promise<void> {
    const keep = this.keep;
    if (!keep) return;
    if (!(await this.exists(FILE))) {
      // Removed meanwhile: nothing is left to keep.
      this.keep = null;
      return;
    }
    const backup = await this.freeBackupName();
    try {
      await this.files.rename(pathOf(FILE), pathOf(backup));
    } catch (err) {
      if (keep.text === null) throw err;
      await this.fs.SaveText(backup, keep.text);
    }
    this.keep = null;
    this.debug.log(`COMMANDS FILE KEPT: the old ${FILE} could not be read as commands and is now ${backup}`);
  }

  private async freeBackupName(): Promise<string> {
    for (let n = 1; n <= MAX_BACKUPS; n++) {
      const name = n === 1 ? BACKUP : `${BACKUP}.${n}`;
      if (!(await this.exists(name))) return name;
    }
    throw new PhrasedError(
      phrased(`No free name for a backup of ${FILE}`, 'COMMANDS_NO_BACKUP_NAME', { file: FILE }),
    );
  }

  private async exists(name: string): Promise<boolean> {
    try {
      return await this.files.exists(pathOf(name));
    } catch {
      return false;
    }
  }
}

/** The path of a file of the app's folder, as the file port addresses it. */
function pathOf(name: string): string {
  return `${FsProvider.FOLDER}/${FsProvider.SUB_FOLDER}/${name}`;
}

function clip(text: string): string {
  return text.length > DATA_LINE_LIMIT ? text.slice(0, DATA_LINE_LIMIT) + '…' : text;
}
