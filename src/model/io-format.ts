import type { StatusColor } from './status-colors';
import { Utils } from './utils';

export const IO_GENERAL_INPUT = 0;
export const IO_LOCAL_ALARM = 1;
export const IO_REMOTE_ACCESS_ENABLE = 2;
export const IO_GENERAL_OUTPUT = 10;
export const IO_REMOTE_TOGGLE = 11;
export const IO_REMOTE_ACCESS_ACTIVE = 12;
export const IO_INVALID_MODE = 99;

/** The IO names of a device's `io` object, in the order the status grid shows them. */
export const IO_NAMES = ['DI1', 'DI2', 'DO1', 'DO2', 'DIDO1', 'DIDO2'] as const;

/** "Red" is what a state outside 0..2 gets: it names no status colour, so the element keeps its default look. */
export type IoColor = StatusColor | 'Red';

/** One IO entry or the GPS entry, as the server sends it; any field may be missing or odd. */
export interface IoEntry {
  cfg?: unknown;
  sts?: unknown;
  is_valid?: unknown;
  lat?: unknown;
  lng?: unknown;
  [key: string]: unknown;
}

const CFG_LABELS: ReadonlyMap<number, string> = new Map([
  [IO_GENERAL_INPUT, 'INPUT'],
  [IO_LOCAL_ALARM, 'ALARM'],
  [IO_REMOTE_ACCESS_ENABLE, 'CONNECTION DISABLE'],
  [IO_GENERAL_OUTPUT, 'OUTPUT'],
  [IO_REMOTE_TOGGLE, 'TOGGLE'],
  [IO_REMOTE_ACCESS_ACTIVE, 'VPN STATUS'],
  [IO_INVALID_MODE, 'NA'],
]);

const STS_TEXTS: readonly string[] = ['OFF', 'ON', '-'];
const STS_COLORS: readonly StatusColor[] = ['colorForestGreen', 'colorRed', 'colorOrange'];

/** Read-only view over one entry of a device's `io`; computes every label on read. */
export class IoFormat {
  /** The entry as given; a non-record entry reads as one with every field missing. */
  readonly Data: IoEntry;

  constructor(entry: unknown) {
    this.Data = entry as IoEntry;
  }

  get CFGToString(): string {
    const cfg = Utils.NumberOf(this.field('cfg'));
    return (cfg !== undefined && CFG_LABELS.get(cfg)) || '?';
  }

  get STSToString(): string {
    return STS_TEXTS[this.stateIndex()] ?? '?';
  }

  get STSToColor(): IoColor {
    return STS_COLORS[this.stateIndex()] ?? 'Red';
  }

  get latToString(): string {
    return this.coordinate('lat');
  }

  get lngToString(): string {
    return this.coordinate('lng');
  }

  /** Equality with 0 or false, unlike the truth test of the texts: a missing flag is not fixing. */
  get Fixing(): boolean {
    const flag = this.field('is_valid');
    return flag === false || Utils.NumberOf(flag) === 0;
  }

  get GpsToColor(): StatusColor {
    return this.isValid() ? 'colorForestGreen' : 'colorOrange';
  }

  private field(key: string): unknown {
    const entry: unknown = this.Data;
    if (entry === null || typeof entry !== 'object' || !Object.hasOwn(entry, key)) return undefined;
    return (entry as Record<string, unknown>)[key];
  }

  private stateIndex(): number {
    const sts = Utils.NumberOf(this.field('sts'));
    return sts === 0 || sts === 1 || sts === 2 ? sts : -1;
  }

  private isValid(): boolean {
    const flag = this.field('is_valid');
    if (flag === true) return true;
    const n = Utils.NumberOf(flag);
    return n !== undefined && n !== 0;
  }

  private coordinate(key: 'lat' | 'lng'): string {
    if (!this.isValid()) return 'FIXING';
    const value = this.field(key);
    // Only the first comma: the server writes the decimal comma once.
    return typeof value === 'string' ? value.replace(',', '.') : Utils.TextOf(value);
  }
}
