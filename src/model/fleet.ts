import { Device } from './device';
import { Utils } from './utils';

/** The list orders the home screen offers; `server` keeps the order of the server's answer. */
export const SORT_ORDERS = ['server', 'name', 'state'] as const;
export type SortOrder = (typeof SORT_ORDERS)[number];
export const DEFAULT_SORT: SortOrder = 'server';

export const STATUS_FILTERS = ['all', 'online', 'offline', 'disabled'] as const;
export type StatusFilter = (typeof STATUS_FILTERS)[number];

export function isSortOrder(value: unknown): value is SortOrder {
  return typeof value === 'string' && (SORT_ORDERS as readonly string[]).includes(value);
}

/** Lower case without accents, so that "Müller" is found by "muller" and "MÜLLER" alike. */
export function foldText(text: string): string {
  // Most fleets name their devices in plain ASCII: no decomposition needed there.
  // eslint-disable-next-line no-control-regex -- the test is for anything beyond ASCII
  if (!/[^\u0000-\u007f]/.test(text)) return text.toLowerCase();
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The item's address fields a search looks in, besides what the row shows. */
export const SEARCHED_FIELDS: readonly string[] = ['ip', 'netmask', 'vpn', 'l2', 'l2_end', 'mac', 'imei'];

/**
 * The fields a search looks in: what the home row and the device screen show of the device
 * (name, product, ID) and each of its addresses as the server sends it (LAN address and mask,
 * VPN address, layer-2 range, MAC, IMEI). Joined by a line break so that a query never matches
 * across two fields.
 */
export function searchTextOf(device: Device): string {
  const data = device.Data;
  const parts = [device.Name, device.Product, device.ID];
  for (const key of SEARCHED_FIELDS) {
    const value = data[key];
    if (value !== undefined && value !== null) parts.push(Utils.TextOf(value));
  }
  return foldText(parts.join('\n'));
}

/* The records of unchanged devices are the same objects from one answer to the next, so caches
   by record cost one lookup per device and per poll, and forget records no longer listed. The
   search text is made only when a search first looks at the record. */
const ENTRIES = new WeakMap<Device, FleetEntry>();
const TEXTS = new WeakMap<Device, string>();

/** The record's entry, made once per record: a record kept across answers keeps its entry. */
function entryOf(device: Device): FleetEntry {
  let entry = ENTRIES.get(device);
  if (entry === undefined) {
    entry = { device };
    ENTRIES.set(device, entry);
  }
  return entry;
}

function textOf(device: Device): string {
  const made = device.SearchText;
  if (made !== undefined) return made;
  let text = TEXTS.get(device);
  if (text === undefined) {
    text = searchTextOf(device);
    TEXTS.set(device, text);
  }
  return text;
}

/** Query words, folded; a device matches when every word is in one of its fields. */
export function queryWords(query: string): string[] {
  return foldText(query)
    .split(/\s+/)
    .filter((word) => word !== '');
}

export function matches(device: Device, words: readonly string[]): boolean {
  return words.length === 0 || holdsAll(textOf(device), words);
}

/** A plain loop: a keystroke runs it once per device, and a callback would be made for each. */
function holdsAll(text: string, words: readonly string[]): boolean {
  for (let i = 0; i < words.length; i++) if (!text.includes(words[i])) return false;
  return true;
}

/**
 * Whether every text that holds all of `words` also holds all of `earlier`: each earlier word is
 * part of one of the words now. Typing on at the end of a query narrows it so.
 */
export function refines(words: readonly string[], earlier: readonly string[]): boolean {
  return earlier.every((old) => words.some((word) => word.includes(old)));
}

export function passesFilter(device: Device, filter: StatusFilter): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'online':
      return device.Online;
    case 'offline':
      return !device.Online;
    case 'disabled':
      return device.IsDisabled;
  }
}

export interface StatusCounts {
  all: number;
  online: number;
  offline: number;
  disabled: number;
}

/**
 * Counts of the whole list, whatever the search and the filter show. The list's records read
 * their online flag and status without their items (the reading side told them).
 */
export function statusCounts(devices: readonly Device[]): StatusCounts {
  let online = 0;
  let disabled = 0;
  for (const device of devices) {
    if (device.Online) online++;
    if (device.IsDisabled) disabled++;
  }
  return { all: devices.length, online, offline: devices.length - online, disabled };
}

const NAMES = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/** Offline first (the faults to hunt), then disabled, then the rest. */
function stateRank(device: Device): number {
  if (!device.Online) return 0;
  return device.IsDisabled ? 1 : 2;
}

/**
 * The list in the chosen order: the server's list itself, or a new array. Ties keep
 * the server's order, so the rows do not swap places from one poll to the next.
 */
export function sortDevices(devices: readonly Device[], order: SortOrder): readonly Device[] {
  if (order === 'server') return devices;
  const indexed = devices.map((device, index) => ({ device, index }));
  switch (order) {
    case 'name': {
      const names = new Map(devices.map((device) => [device, device.Name]));
      indexed.sort((a, b) => NAMES.compare(names.get(a.device)!, names.get(b.device)!) || a.index - b.index);
      break;
    }
    case 'state':
      indexed.sort((a, b) => stateRank(a.device) - stateRank(b.device) || a.index - b.index);
      break;
  }
  return indexed.map((entry) => entry.device);
}

export interface FleetQuery {
  readonly words: readonly string[];
  readonly filter: StatusFilter;
  /** The IDs of the favourites, in the order they were starred. */
  readonly favourites: readonly string[];
}

export interface FleetView {
  /** Favourites the server lists and the search and filter let through, in the list's order. */
  readonly favourites: Device[];
  /** IDs of favourites the server no longer lists (shown while nothing narrows the list). */
  readonly missing: string[];
  /** Every other row shown, in the list's order. */
  readonly rows: Device[];
  /** How many devices are shown in all, favourites included. */
  readonly shown: number;
}

/**
 * One row of a sorted list with its search text at hand, so that a keystroke reads a plain field.
 * The records read their IDs and flags without their items (the reading side told them).
 */
export interface FleetEntry {
  readonly device: Device;
  /** The search text, once a search has looked at the row. */
  text?: string;
}

/** The entries of a sorted list: made once per answer, so that a keystroke reads plain fields. */
export function fleetEntries(sorted: readonly Device[]): FleetEntry[] {
  return sorted.map(entryOf);
}

/** The entries of one list whose search texts hold every word of a query. */
export interface SearchResult {
  readonly entries: readonly FleetEntry[];
  readonly words: readonly string[];
  readonly found: readonly FleetEntry[];
}

/**
 * The entries that hold every word, in their order. When `previous` searched the same entries
 * for a query that this one narrows (a character typed on), only its matches are looked at.
 */
export function searchEntries(
  entries: readonly FleetEntry[],
  words: readonly string[],
  previous?: SearchResult,
): SearchResult {
  const from =
    previous !== undefined && previous.entries === entries && refines(words, previous.words)
      ? previous.found
      : entries;
  const found: FleetEntry[] = [];
  for (const entry of from) if (holdsAll((entry.text ??= textOf(entry.device)), words)) found.push(entry);
  return { entries, words, found };
}

/** Makes the row's search text now, so that a later keystroke finds it made. */
export function warmEntry(entry: FleetEntry): void {
  entry.text ??= textOf(entry.device);
}

/**
 * What the home list shows of an already sorted list, or of its entries: a search reads the
 * entries, whose search texts stay made from one keystroke to the next. `found`, the result of
 * searchEntries for the query's words over these entries, spares the search.
 */
export function fleetView(
  sorted: readonly Device[] | readonly FleetEntry[],
  query: FleetQuery,
  found?: SearchResult,
): FleetView {
  const { words, filter } = query;
  const given = sorted.length > 0 && sorted[0] instanceof Device ? (sorted as readonly Device[]) : null;
  if (given && words.length > 0) return fleetView(fleetEntries(given), query);
  const starred = new Set(query.favourites);
  const listed = new Set<string>();
  const favourites: Device[] = [];
  const rows: Device[] = [];
  const take = (device: Device): void => {
    const favourite = starred.size > 0 && starred.has(device.ID);
    if (favourite) listed.add(device.ID);
    if (passesFilter(device, filter)) (favourite ? favourites : rows).push(device);
  };
  if (given) {
    // No search: the records themselves, no entry made.
    for (const device of given) take(device);
  } else {
    const entries = sorted as readonly FleetEntry[];
    for (const entry of words.length > 0 ? (found ?? searchEntries(entries, words)).found : entries)
      take(entry.device);
  }
  const narrowed = filter !== 'all' || words.length > 0;
  const missing = narrowed ? [] : query.favourites.filter((id) => !listed.has(id));
  return { favourites, missing, rows, shown: favourites.length + rows.length };
}

/** Hours and minutes of an instant in the phone's local time ("14:02"), from the clock's offset. */
export function clockTime(epochMs: number, timezoneOffsetMinutes: number): string {
  const local = new Date(epochMs - timezoneOffsetMinutes * 60000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(local.getUTCHours())}:${two(local.getUTCMinutes())}`;
}
