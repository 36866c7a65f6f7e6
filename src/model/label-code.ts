import { Device } from './device';
import type { SearchResult } from './fleet';
import { Utils } from './utils';

/**
 * The longest code that reaches the search. A QR code holds up to about 4 300 characters; a
 * device's label needs a few dozen, and a longer text would only slow every keystroke after it.
 */
export const MAX_CODE_LENGTH = 4000;

/** IDs this long are taken anywhere in a code; shorter ones (the server's are numbers) only as a key's value. */
const LOOSE_ID_LENGTH = 6;

/**
 * A scanned text as it may go into the search bar: control characters (line breaks of a
 * multi-line label among them) become spaces, and the text is cut after MAX_CODE_LENGTH
 * characters, never inside a surrogate pair.
 */
export function searchableCode(text: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is replaced
  const plain = text.replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ');
  if (plain.length <= MAX_CODE_LENGTH) return plain;
  const end = /[\ud800-\udbff]/.test(plain[MAX_CODE_LENGTH - 1]) ? MAX_CODE_LENGTH - 1 : MAX_CODE_LENGTH;
  return plain.slice(0, end);
}

/** `%2F` and the like decoded where they are well formed; a broken sequence stays as it is. */
function decodePercents(text: string): string {
  if (!text.includes('%')) return text;
  return text.replace(/(?:%[0-9a-f]{2})+/gi, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/** Twelve hex digits, in pairs or quads with `:`, `-`, `.` or nothing between them. */
const MAC_IN_TEXT = /(?<![0-9a-f])[0-9a-f]{2}(?:[:.-]?[0-9a-f]{2}){5}(?![0-9a-f])/g;
/** An IMEI (15 digits), or one written with its software version (16) or without its check digit (14). */
const IMEI_IN_TEXT = /(?<!\d)\d{14,16}(?!\d)/g;
/** A value after a key that names a device ID: `id: 17`, `device=17`, `device/17`, `Device ID: 17`. */
const KEYED_ID = /(?<![a-z0-9])(?:device[ _-]?id|dev[ _-]?id|device|id)\s*[:=/#]\s*([^\s&#?/;,|"'<>]+)/g;

/** What a code offers to match, each part in the form the devices' fields are compared in. */
export interface LabelCode {
  /** The code in lower case, percent sequences decoded. */
  readonly text: string;
  readonly macs: ReadonlySet<string>;
  readonly imeis: ReadonlySet<string>;
  readonly keyedIds: ReadonlySet<string>;
}

export function readLabelCode(code: string): LabelCode {
  const text = decodePercents(code.trim().toLowerCase());
  const macs = new Set<string>();
  for (const match of text.matchAll(MAC_IN_TEXT)) macs.add(match[0].replace(/[:.-]/g, ''));
  const imeis = new Set<string>();
  for (const match of text.matchAll(IMEI_IN_TEXT)) imeis.add(match[0]);
  const keyedIds = new Set<string>();
  for (const match of text.matchAll(KEYED_ID)) keyedIds.add(match[1]);
  return { text, macs, imeis, keyedIds };
}

/** A MAC as twelve lower-case hex digits, or '' when the field holds none. */
function macOf(device: Device): string {
  const raw = device.Data['mac'];
  if (raw === undefined || raw === null) return '';
  const hex = Utils.TextOf(raw)
    .toLowerCase()
    .replace(/[:.\-\s]/g, '');
  return /^[0-9a-f]{12}$/.test(hex) ? hex : '';
}

function imeiOf(device: Device): string {
  const raw = device.Data['imei'];
  if (raw === undefined || raw === null) return '';
  const digits = Utils.TextOf(raw).replace(/[\s-]/g, '');
  return /^\d{14,16}$/.test(digits) ? digits : '';
}

function isWordChar(char: string | undefined): boolean {
  return char !== undefined && /[\p{L}\p{N}]/u.test(char);
}

/** Whether `id` stands in `text` with no letter or digit right before or after it. */
function holdsToken(text: string, id: string): boolean {
  for (let at = text.indexOf(id); at >= 0; at = text.indexOf(id, at + 1)) {
    if (!isWordChar(text[at - 1]) && !isWordChar(text[at + id.length])) return true;
  }
  return false;
}

function holdsId(code: LabelCode, device: Device): boolean {
  const id = device.ID.toLowerCase();
  if (id === '') return false;
  if (code.text === id || code.keyedIds.has(id)) return true;
  return id.length >= LOOSE_ID_LENGTH && holdsToken(code.text, id);
}

/**
 * The devices that a label's code names, in the list's order. A MAC or an IMEI names a device
 * surely, so when the code holds one that a device has, only such devices count; otherwise the
 * devices whose ID the code holds as a whole, as a key's value, or (a long ID) anywhere as a word.
 */
export function labelMatches(devices: readonly Device[], code: string): Device[] {
  const label = readLabelCode(code);
  if (label.text === '') return [];
  const strong: Device[] = [];
  if (label.macs.size > 0 || label.imeis.size > 0) {
    for (const device of devices) {
      const mac = label.macs.size > 0 ? macOf(device) : '';
      const imei = label.imeis.size > 0 ? imeiOf(device) : '';
      if ((mac !== '' && label.macs.has(mac)) || (imei !== '' && label.imeis.has(imei))) strong.push(device);
    }
  }
  if (strong.length > 0) return strong;
  return devices.filter((device) => holdsId(label, device));
}

/**
 * A search whose words no device holds may be a label's code pasted or scanned into the bar (a
 * URL, "MAC: 00-1E-…"): then the devices it names are found. A search that finds devices keeps
 * exactly what it found, so typing behaves as before.
 */
export function withLabelMatches(result: SearchResult): SearchResult {
  if (result.found.length > 0 || result.words.length === 0) return result;
  const named = labelMatches(result.devices, result.words.join(' '));
  return named.length === 0 ? result : { ...result, found: named };
}
