import { IO_INVALID_MODE, IoFormat } from './io-format';
import { isIPv4Literal, isIPv6Literal } from './server-address';
import {
  COLOR_BLACK,
  COLOR_FOREST_GREEN,
  COLOR_GRAY,
  COLOR_ORANGE,
  COLOR_RED,
  COLOR_YELLOW_GREEN,
  type StatusColor,
} from './status-colors';
import { Utils } from './utils';

export const SINGLE_LAN_PORT = '1194';

export const DEVICE_STATUS_NEW = 0;
export const DEVICE_STATUS_CONFIGURATION_UPDATED = 1;
export const DEVICE_STATUS_CONFIGURED = 2;
export const DEVICE_STATUS_BAN = 3;

export const DEVICE_SEEN_TIMEOUT = 180000;

export const DEVICE_SIGNAL_NO_NET = 98;
export const DEVICE_SIGNAL_NO_MODEM = 99;
export const DEVICE_SIGNAL_UNSUPPORTED = -1;
export const DEVICE_SIGNAL_UNASSIGNED = -2;

/**
 * The device's own end of its point-to-point tunnel (our choice of private
 * address): the peer that the phone reaches once the tunnel is up.
 */
export const DEFAULT_DEVICE_PTP_VPN_ADDRESS = '10.8.0.1';

/** The phone's clock as the record needs it; the platform's clock fits it. */
export interface DeviceClock {
  now(): number;
  /** Minutes, as UTC minus local time at that instant (-60 one hour east of Greenwich). */
  timezoneOffset(epochMs: number): number;
}

/** The JavaScript clock, in the phone's time zone. */
export const SYSTEM_CLOCK: DeviceClock = {
  now: () => Date.now(),
  timezoneOffset: (epochMs) => new Date(epochMs).getTimezoneOffset(),
};

/** One device-list item as the server sends it; any field may be missing, null or of another type. */
export interface DeviceItem {
  id?: unknown;
  tag?: unknown;
  prodname?: unknown;
  hwver?: unknown;
  fwver?: unknown;
  status?: unknown;
  seen?: unknown;
  mobile_sig_lvl?: unknown;
  ethmode?: unknown;
  l2?: unknown;
  l2_end?: unknown;
  port?: unknown;
  ip?: unknown;
  netmask?: unknown;
  vpn?: unknown;
  up?: unknown;
  logged_user?: unknown;
  conn_last_reconnect?: unknown;
  conn_recconnect_count?: unknown;
  mac?: unknown;
  imei?: unknown;
  io?: unknown;
  [key: string]: unknown;
}

/**
 * What `getIO` views when `io` lacks the name (or holds null there): an entry
 * with an invalid function and a state that is not available, so the screen
 * shows "NA" and "-" in the not-available colour.
 */
export const MISSING_IO_ENTRY = Object.freeze({ cfg: IO_INVALID_MODE, sts: 2 });

const HARDWARE: ReadonlyMap<number, string> = new Map([
  [0, 'Q-LNK4, Q-GATE1/2/2-S'],
  [1, 'K7302-RTU'],
  [2, 'Q-LNK4 R01, Q-GATE1/2/2-S R01'],
  [3, 'Q-LNK4 R02, Q-GATE/1/2/2-S R02'],
]);

const PRODUCTS: readonly (readonly [string, number, string])[] = [
  ['Q-LNK4', 0, 'Q-LNK4'],
  ['Q-LNK4', 2, 'Q-LNK4-R01'],
  ['Q-LNK4', 3, 'Q-LNK4-IO'],
  ['Q-GATE2-S', 0, 'Q-GATE2-S'],
  ['Q-GATE2-S', 2, 'Q-GATE2-S-R01'],
  ['Q-GATE2-S', 3, 'Q-GATE2-S-IO'],
  ['K7302-RTU', 1, 'K7302-RTU'],
  ['Q-GATE', 0, 'Q-GATE1/Q-GATE2'],
  ['Q-GATE', 2, 'Q-GATE1-R01/Q-GATE2-R01'],
  ['Q-GATE', 3, 'Q-GATE1-R02/Q-GATE2-IO'],
  ['Q-GATE1', 0, 'Q-GATE1'],
  ['Q-GATE1', 2, 'Q-GATE1-R01'],
  ['Q-GATE1', 3, 'Q-GATE1-IO'],
  ['Q-GATE2', 0, 'Q-GATE2'],
  ['Q-GATE2', 2, 'Q-GATE2-R01'],
  ['Q-GATE2', 3, 'Q-GATE2-IO'],
];

const STATUS_TEXTS: readonly string[] = ['NEW', 'CONFIGURING...', 'CONFIGURED', 'DISABLED'];
const STATUS_COLOR_BY_STATUS: readonly StatusColor[] = [
  COLOR_ORANGE,
  COLOR_YELLOW_GREEN,
  COLOR_FOREST_GREEN,
  COLOR_BLACK,
];

/**
 * What the reading side of a list already worked out of an item: a record given it need not read
 * the item for the list's own needs (IDs, counts, filters), only for the rows shown.
 */
export interface DeviceSummary {
  readonly id: string;
  readonly online: boolean;
  /** The numeric `status`, undefined when the item holds none. */
  readonly status: number | undefined;
  /** The folded text a search of the list looks in, when the reading side made it. */
  readonly search?: string;
}

/**
 * One managed device as one device-list answer showed it. The item is kept
 * unchanged; every other member is computed from it, the point-to-point flag
 * and the build time on each read, and never throws whatever the item holds.
 */
export class Device {
  readonly P2P: boolean;
  private readonly builtAt: number;
  private item: DeviceItem | null;
  private readonly itemText: string | null;

  /**
   * `item` may come as its JSON text, read when first needed (a list hands over the items of
   * rows that may never be shown). `builtAt` is the clock's time unless given: the moment the
   * answer that brought the item arrived.
   */
  constructor(
    item: DeviceItem | string,
    p2p: boolean,
    private readonly clock: DeviceClock = SYSTEM_CLOCK,
    builtAt?: number,
    /** Worked out of this very item, with the same clock and build time. */
    private readonly summary?: DeviceSummary,
  ) {
    this.item = typeof item === 'string' ? null : item;
    this.itemText = typeof item === 'string' ? item : null;
    this.P2P = p2p === true;
    this.builtAt = builtAt ?? clock.now();
  }

  /** The item, unchanged. */
  get Data(): DeviceItem {
    return (this.item ??= JSON.parse(this.itemText as string) as DeviceItem);
  }

  get Name(): string {
    return Utils.TextOf(this.field('tag'));
  }

  get ID(): string {
    return this.summary ? this.summary.id : Utils.TextOf(this.field('id'));
  }

  /** Point to point without a usable `port` reads "0", like a port of 0: the device has none. */
  get Port(): string {
    if (!this.P2P) return SINGLE_LAN_PORT;
    return Utils.NumberText(this.number('port') ?? 0);
  }

  get Online(): boolean {
    if (this.summary) return this.summary.online;
    const seen = this.field('seen');
    if (typeof seen !== 'string') return false;
    const T = this.builtAt;
    const Z = this.clock.timezoneOffset(T);
    const S = readSeen(seen, this.clock, Z);
    if (S === undefined) return false;
    return T + Z * 60000 - S < DEVICE_SEEN_TIMEOUT;
  }

  get IsConfiguring(): boolean {
    return this.statusNumber() === DEVICE_STATUS_CONFIGURATION_UPDATED;
  }

  /** Disabled on the server. */
  get IsDisabled(): boolean {
    return this.statusNumber() === DEVICE_STATUS_BAN;
  }

  /** The search text the reading side made for this record, if it did. */
  get SearchText(): string | undefined {
    return this.summary?.search;
  }

  /** What a list needs of the record, to hand to a record of the same item on another thread. */
  get Summary(): DeviceSummary {
    return this.summary ?? { id: this.ID, online: this.Online, status: this.statusNumber() };
  }

  get Status(): string {
    return STATUS_TEXTS[this.statusIndex()] ?? 'UNKNOWN';
  }

  get ForeColor(): StatusColor {
    if (!this.Online) return COLOR_RED;
    return STATUS_COLOR_BY_STATUS[this.statusIndex()] ?? COLOR_GRAY;
  }

  /** A level that is not a number at all reads "-", like one not assigned yet. */
  get Signal(): string {
    if (!this.Online) return '-';
    const level = this.number('mobile_sig_lvl');
    switch (level) {
      case undefined:
      case DEVICE_SIGNAL_UNASSIGNED:
        return '-';
      case DEVICE_SIGNAL_UNSUPPORTED:
        return 'UNSUPPORTED';
      case DEVICE_SIGNAL_NO_MODEM:
        return 'NO MODEM';
      case DEVICE_SIGNAL_NO_NET:
        return 'NOT REG';
      default:
        return Utils.NumberText(level) + '/7';
    }
  }

  get EthModeToString(): string {
    switch (this.number('ethmode')) {
      case 0:
        return 'Switch';
      case 1:
        return 'LAN/WAN';
      default:
        return 'UNKNOWN';
    }
  }

  get L2(): boolean {
    return this.number('l2') === 1;
  }

  get Net(): string {
    const lan = `${this.text('ip')}/${this.text('netmask')}`;
    if (this.P2P) {
      const port = this.number('port');
      if (port === undefined || port <= 0) return 'NO CONFIGURATION';
      return `${this.L2 ? 'Port ' : 'Port: '}${Utils.NumberText(port)} Net ${lan}`;
    }
    return this.hasLan() ? `Net ${lan}` : 'NO CONFIGURATION';
  }

  get Vpn(): string {
    if (this.P2P) {
      const port = this.number('port');
      if (port === undefined || port <= 0) return 'NO CONFIGURATION';
      return this.L2 ? 'LAYER 2' : this.text('vpn');
    }
    return this.hasLan() ? this.text('vpn') : 'NO CONFIGURATION';
  }

  get Service(): string {
    const service = this.Online ? 'ON' : 'OFF';
    if (this.P2P) return service;
    return `${service} - VPN ${Utils.IsTrue(this.field('up')) ? 'UP' : 'DOWN'}`;
  }

  get UserLogged(): boolean {
    const user = this.field('logged_user');
    return user !== undefined && user !== null && Utils.TextOf(user) !== '';
  }

  /** The device's web administration page; null when its address field holds no IP address. */
  get WebAdmin(): string | null {
    let host: string;
    if (!this.P2P) host = this.text('vpn');
    else host = this.L2 ? this.text('ip') : DEFAULT_DEVICE_PTP_VPN_ADDRESS;
    return webAdminUrl(host);
  }

  get Hardware(): string {
    const hwver = this.number('hwver');
    return (hwver !== undefined && HARDWARE.get(hwver)) || 'UNKNOWN';
  }

  get Product(): string {
    const prodname = this.field('prodname');
    const hwver = this.number('hwver');
    const row = PRODUCTS.find(([name, hw]) => name === prodname && hw === hwver);
    return row ? row[2] : 'TALMIR DEVICE';
  }

  get HasIO(): boolean {
    return isRecord(this.field('io'));
  }

  /** Without IO: undefined. A name that `io` lacks gets a view over `MISSING_IO_ENTRY`. */
  getIO(name: string): IoFormat | undefined {
    const io = this.field('io');
    if (!isRecord(io)) return undefined;
    const entry = ownField(io, String(name));
    return new IoFormat(entry === undefined || entry === null ? MISSING_IO_ENTRY : entry);
  }

  get HasGPS(): boolean {
    const io = this.field('io');
    if (!isRecord(io)) return false;
    const gps = ownField(io, 'gps');
    return gps !== undefined && gps !== null;
  }

  get GPS(): IoFormat | undefined {
    return this.HasGPS ? new IoFormat(ownField(this.field('io') as object, 'gps')) : undefined;
  }

  private field(key: string): unknown {
    return ownField(this.Data, key);
  }

  private number(key: string): number | undefined {
    return Utils.NumberOf(this.field(key));
  }

  private text(key: string): string {
    return Utils.TextOf(this.field(key));
  }

  private statusNumber(): number | undefined {
    return this.summary ? this.summary.status : this.number('status');
  }

  private statusIndex(): number {
    const status = this.statusNumber();
    return status !== undefined && Number.isInteger(status) ? status : -1;
  }

  private hasLan(): boolean {
    const ip = this.field('ip');
    const netmask = this.field('netmask');
    return ip !== undefined && ip !== null && netmask !== undefined && netmask !== null;
  }
}

function isRecord(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function ownField(record: unknown, key: string): unknown {
  if (!isRecord(record) || !Object.hasOwn(record, key)) return undefined;
  return (record as Record<string, unknown>)[key];
}

// "YYYY-MM-DD HH:MM[:SS[.fff]]", "T" or blanks between date and time, an optional zone designator.
const SEEN =
  /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:T|\s+)(\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?\s*$/i;

/**
 * The instant `seen` names when read as the phone's local time, or undefined
 * when it is no valid date and time. A text that carries its own zone names an
 * exact instant; it is shifted by Z so the `Online` comparison measures that instant.
 */
function readSeen(seen: string, clock: DeviceClock, Z: number): number | undefined {
  const m = SEEN.exec(seen);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s = '0', fraction = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return undefined;
  if (day < 1 || day > daysInMonth(year, month)) return undefined;
  const ms = Number(fraction.slice(0, 3).padEnd(3, '0'));
  const fields = new Date(0);
  fields.setUTCFullYear(year, month - 1, day);
  fields.setUTCHours(hour, minute, second, ms);
  const asUtc = fields.getTime();

  if (zone !== undefined) {
    const instant = asUtc - zoneMinutes(zone) * 60000;
    return instant + Z * 60000;
  }
  // Local time to instant: the offset of the instant itself, found in two steps (DST edges).
  const guess = asUtc + clock.timezoneOffset(asUtc) * 60000;
  return asUtc + clock.timezoneOffset(guess) * 60000;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Minutes east of UTC of a designator: "Z", "+02", "+0200" or "-05:30". */
function zoneMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  return sign * (hours * 60 + minutes);
}

/**
 * The web administration page at an IP address, port 8080, built by URL from the address alone:
 * a field such as "1.2.3.4@evil.example", "evil.example" or "1.2.3.4/x" names no IP address and
 * gives null, so no text from the server can choose the host that the page is opened on.
 */
export function webAdminUrl(address: string): string | null {
  const text = address.replace(/^[\t\n\f\r ]+|[\t\n\f\r ]+$/g, '');
  let host: string;
  if (isIPv4Literal(text)) host = text;
  else if (isIPv6Literal(text)) host = `[${text}]`;
  else return null;
  const url = new URL('http://0.0.0.0:8080/');
  url.hostname = host;
  return url.origin;
}
