import { Utils } from './utils';

/** One URL command. Members the app does not know are kept and written back. */
export interface CommandRecord {
  ID: string;
  Name?: string | null;
  Path?: null;
  Args?: null;
  Exec?: string | null;
  [member: string]: unknown;
}

/** A command as a device holds it: the name is the copy taken when it was assigned. */
export interface AssignedCommand {
  Name?: string | null;
  ID: string;
  Autostart: boolean;
  [member: string]: unknown;
}

export interface DeviceAssignment {
  Name: null;
  Commands: AssignedCommand[];
  [member: string]: unknown;
}

/** The commands file, and the record the store holds. */
export interface CommandsFile {
  /** Not tested when read: another value is kept and written back. */
  Version: number;
  Collection: CommandRecord[];
  /** Device ID → its commands. A device's record may be null (the file may say so). */
  Assignation: Record<string, DeviceAssignment | null | undefined>;
  [member: string]: unknown;
}

/** The version of a record the app makes. */
export const COMMANDS_FORMAT = 1;

/** The empty record. Device IDs key a table without a prototype, so "constructor" is a device like any other. */
export function emptyCommands(): CommandsFile {
  return { Version: COMMANDS_FORMAT, Collection: [], Assignation: table() };
}

/**
 * The record in a file's text, read as far as it goes, and whether it was whole. `record` is null
 * when nothing of it can be used (not JSON, null, not an object). Members it does not know, at
 * every level, stay in the record. Never fails.
 */
export function readCommands(text: string): { record: CommandsFile | null; whole: boolean } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { record: null, whole: false };
  }
  if (!Utils.IsRecord(value)) return { record: null, whole: false };
  let whole = true;
  if (!Object.hasOwn(value, 'Version')) {
    value['Version'] = COMMANDS_FORMAT;
    whole = false;
  }
  const collection = objectsOf(value['Collection']);
  whole &&= collection.whole;
  value['Collection'] = collection.list;

  const assignation = table<DeviceAssignment | null>();
  const given = value['Assignation'];
  if (Utils.IsRecord(given)) {
    for (const [device, record] of Object.entries(given)) {
      if (record === null) {
        assignation[device] = null;
      } else if (Utils.IsRecord(record)) {
        const commands = objectsOf(record['Commands']);
        whole &&= commands.whole;
        record['Commands'] = commands.list;
        assignation[device] = record as DeviceAssignment;
      } else {
        whole = false;
      }
    }
  } else {
    whole = false;
  }
  value['Assignation'] = assignation;
  return { record: value as CommandsFile, whole };
}

/** The file's text: the whole record as compact JSON, with every member it holds. */
export function writeCommands(record: CommandsFile): string {
  return JSON.stringify(record);
}

/** The objects of a list; anything else in it, or a value that is no list, makes it not whole. */
function objectsOf<T>(value: unknown): { list: T[]; whole: boolean } {
  if (!Array.isArray(value)) return { list: [], whole: false };
  const list = value.filter((item) => Utils.IsRecord(item)) as T[];
  return { list, whole: list.length === value.length };
}

function table<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}
