import { ADDRESS_FIELDS, Device } from './device';
import { nearestFirst } from './distance';
import { Utils } from './utils';

/**
 * The list orders the home screen offers; `server` keeps the order of the server's answer,
 * `nearest` puts the devices nearest to the phone first.
 */
export const SORT_ORDERS = ['server', 'name', 'state', 'nearest'] as const;
export type SortOrder = (typeof SORT_ORDERS)[number];
export const DEFAULT_SORT: SortOrder = 'server';

export const STATUS_FILTERS = ['all', 'online', 'offline', 'disabled'] as const;
export type StatusFilter = (typeof STATUS_FILTERS)[number];

export function isSortOrder(value: unknown): value is SortOrder {
  return typeof value === 'string' && (SORT_ORDERS as readonly string[]).includes(value);
}

/** Lower case without accents, so that "Müller" is found by "muller" and "MÜLLER" alike. */
function foldText(text: string): string {
  // Most fleets name their devices in plain ASCII: no decomposition needed there.
  // eslint-disable-next-line no-control-regex -- the test is for anything beyond ASCII
  if (!/[^\u0000-\u007f]/.test(text)) return text.toLowerCase();
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * The text a search looks in: what the home row and the device screen show of the device (name,
 * product, ID) and each of its addresses as the server sends it. Joined by a line break so that a
 * query never matches across two fields. The list's reading side makes it for each new record
 * (see `keepSearchText`); a record it did not make it for gets it at its first search.
 */
export function makeSearchText(device: Device): string {
  const data = device.Data;
  const parts = [device.Name, device.Product, device.ID];
  for (const key of ADDRESS_FIELDS) {
    const value = data[key];
    if (value !== undefined && value !== null) parts.push(Utils.TextOf(value));
  }
  return foldText(parts.join('\n'));
}

/* The records of unchanged devices are the same objects from one answer to the next, so a cache by
   record keeps each text for the record's life, costs one lookup per device and keystroke, and
   forgets records no longer listed. */
const SEARCH_TEXTS = new WeakMap<Device, string>();

/** The record's search text, made now unless it was made before. */
export function searchText(device: Device): string {
  let text = SEARCH_TEXTS.get(device);
  if (text === undefined) {
    text = makeSearchText(device);
    SEARCH_TEXTS.set(device, text);
  }
  return text;
}

/**
 * Hands over the text that `makeSearchText` made for the record's item elsewhere (the list's
 * reading side, possibly on another thread), so that the first search reads no item.
 */
export function keepSearchText(device: Device, text: string): void {
  SEARCH_TEXTS.set(device, text);
}

/** Query words, folded; a device matches when every word is in one of its fields. */
export function queryWords(query: string): string[] {
  return foldText(query)
    .split(/\s+/)
    .filter((word) => word !== '');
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

function passesFilter(device: Device, filter: StatusFilter): boolean {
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
 * Counts of the whole list, whatever the search and the filter show. The records read their
 * online flag and status from their summaries, not from their items.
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
 * the server's order, so the rows do not swap places from one poll to the next. Nearest first
 * needs the distances of this list (see `distancesFrom`); until the phone's position is known
 * the list keeps the server's order.
 */
export function sortDevices(
  devices: readonly Device[],
  order: SortOrder,
  distances?: ReadonlyMap<Device, number> | null,
): readonly Device[] {
  if (order === 'server') return devices;
  if (order === 'nearest') return distances ? nearestFirst(devices, distances) : devices;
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

/** The records of one list whose search texts hold every word of a query. */
export interface SearchResult {
  readonly devices: readonly Device[];
  readonly words: readonly string[];
  readonly found: readonly Device[];
}

/**
 * The records that hold every word, in their order. When `previous` searched the same list for a
 * query that this one narrows (a character typed on), only its matches are looked at.
 */
export function searchDevices(
  devices: readonly Device[],
  words: readonly string[],
  previous?: SearchResult,
): SearchResult {
  const from =
    previous !== undefined && previous.devices === devices && refines(words, previous.words)
      ? previous.found
      : devices;
  const found: Device[] = [];
  for (const device of from) if (holdsAll(searchText(device), words)) found.push(device);
  return { devices, words, found };
}

/**
 * What the home list shows of an already sorted list. `found`, the result of searchDevices for
 * the query's words over this very list, spares the search.
 */
export function fleetView(sorted: readonly Device[], query: FleetQuery, found?: SearchResult): FleetView {
  const { words, filter } = query;
  const starred = new Set(query.favourites);
  const listed = new Set<string>();
  const favourites: Device[] = [];
  const rows: Device[] = [];
  const shown = words.length === 0 ? sorted : (found ?? searchDevices(sorted, words)).found;
  for (const device of shown) {
    const favourite = starred.size > 0 && starred.has(device.ID);
    if (favourite) listed.add(device.ID);
    if (passesFilter(device, filter)) (favourite ? favourites : rows).push(device);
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
