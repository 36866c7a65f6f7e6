import { IO_INVALID_MODE, IoFormat } from './io-format';
import { hardwareName, productName } from './products';
import { TimeZone, readServerDate } from './server-date';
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
export interface DeviceClock extends TimeZone {
  now(): number;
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

const STATUS_TEXTS: readonly string[] = ['NEW', 'CONFIGURING...', 'CONFIGURED', 'DISABLED'];
const STATUS_COLOR_BY_STATUS: readonly StatusColor[] = [
  COLOR_ORANGE,
  COLOR_YELLOW_GREEN,
  COLOR_FOREST_GREEN,
  COLOR_BLACK,
];

/**
 * The item's address fields, each as the server sends it: LAN address and mask, VPN address,
 * layer-2 range, MAC and IMEI, as the device screen shows them.
 */
export const ADDRESS_FIELDS: readonly string[] = ['ip', 'netmask', 'vpn', 'l2', 'l2_end', 'mac', 'imei'];

/**
 * What a list needs of a record for its own work (IDs, counts, filters), worked out once per
 * record by `deviceSummary`: on the list's reading side, which may be another thread, or by the
 * record itself.
 */
export interface DeviceSummary {
  readonly id: string;
  readonly online: boolean;
  /** The numeric `status`, undefined when the item holds none. */
  readonly status: number | undefined;
}

/**
 * The summary of an item built at `builtAt`. Within one answer `Online` depends on `seen` alone
 * and many devices share a `seen` text: `onlineBySeen`, kept for one answer, spares reading each.
 */
export function deviceSummary(
  item: DeviceItem,
  clock: DeviceClock,
  builtAt: number,
  onlineBySeen?: Map<string, boolean>,
): DeviceSummary {
  const seen = ownField(item, 'seen');
  let online = false;
  if (typeof seen === 'string') {
    const known = onlineBySeen?.get(seen);
    online = known ?? isOnline(seen, clock, builtAt);
    if (known === undefined) onlineBySeen?.set(seen, online);
  }
  return { id: deviceId(item), online, status: Utils.NumberOf(ownField(item, 'status')) };
}

/** The `ID` of a record of the item. */
export function deviceId(item: DeviceItem): string {
  return Utils.TextOf(ownField(item, 'id'));
}

function isOnline(seen: string, clock: DeviceClock, T: number): boolean {
  const Z = clock.timezoneOffset(T);
  const S = readServerDate(seen, clock, Z);
  if (S === undefined) return false;
  return T + Z * 60000 - S < DEVICE_SEEN_TIMEOUT;
}

/**
 * One managed device as one device-list answer showed it. The item is kept
 * unchanged; every other member is derived from it, the point-to-point flag
 * and the build time (the summary once, the rest on each read), and never
 * throws whatever the item holds.
 */
export class Device {
  readonly P2P: boolean;

  /**
   * `builtAt` is the clock's time unless given: the moment the answer that brought the item
   * arrived. `summary`, when the list's reading side made it, was worked out of this very item
   * with the same clock and build time.
   */
  constructor(
    private readonly item: DeviceItem,
    p2p: boolean,
    clock: DeviceClock = SYSTEM_CLOCK,
    builtAt: number = clock.now(),
    private readonly summary: DeviceSummary = deviceSummary(item, clock, builtAt),
  ) {
    this.P2P = p2p === true;
  }

  /** The item, unchanged. */
  get Data(): DeviceItem {
    return this.item;
  }

  get Name(): string {
    return Utils.TextOf(this.field('tag'));
  }

  get ID(): string {
    return this.summary.id;
  }

  /** Point to point without a usable `port` reads "0", like a port of 0: the device has none. */
  get Port(): string {
    if (!this.P2P) return SINGLE_LAN_PORT;
    return Utils.NumberText(this.number('port') ?? 0);
  }

  /** Fixed at the build time; see `deviceSummary`. */
  get Online(): boolean {
    return this.summary.online;
  }

  get IsConfiguring(): boolean {
    return this.summary.status === DEVICE_STATUS_CONFIGURATION_UPDATED;
  }

  /** Disabled on the server. */
  get IsDisabled(): boolean {
    return this.summary.status === DEVICE_STATUS_BAN;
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
    return hardwareName(this.number('hwver'));
  }

  get Product(): string {
    return productName(this.field('prodname'), this.number('hwver'));
  }

  get HasIO(): boolean {
    return Utils.IsRecord(this.field('io'));
  }

  /** Without IO: undefined. A name that `io` lacks gets a view over `MISSING_IO_ENTRY`. */
  getIO(name: string): IoFormat | undefined {
    const io = this.field('io');
    if (!Utils.IsRecord(io)) return undefined;
    const entry = ownField(io, String(name));
    return new IoFormat(entry === undefined || entry === null ? MISSING_IO_ENTRY : entry);
  }

  get HasGPS(): boolean {
    const io = this.field('io');
    if (!Utils.IsRecord(io)) return false;
    const gps = ownField(io, 'gps');
    return gps !== undefined && gps !== null;
  }

  get GPS(): IoFormat | undefined {
    return this.HasGPS ? new IoFormat(ownField(this.field('io') as object, 'gps')) : undefined;
  }

  private field(key: string): unknown {
    return ownField(this.item, key);
  }

  private number(key: string): number | undefined {
    return Utils.NumberOf(this.field(key));
  }

  private text(key: string): string {
    return Utils.TextOf(this.field(key));
  }

  private statusIndex(): number {
    const status = this.summary.status;
    return status !== undefined && Number.isInteger(status) ? status : -1;
  }

  private hasLan(): boolean {
    const ip = this.field('ip');
    const netmask = this.field('netmask');
    return ip !== undefined && ip !== null && netmask !== undefined && netmask !== null;
  }
}

function ownField(record: unknown, key: string): unknown {
  if (!Utils.IsRecord(record) || !Object.hasOwn(record, key)) return undefined;
  return record[key];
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
