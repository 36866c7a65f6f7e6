import {
  ADDRESS_FIELDS,
  Device,
  DeviceClock,
  DeviceItem,
  DeviceSummary,
  deviceId,
  deviceSummary,
} from './device';
import { Utils } from './utils';

/**
 * What a row of a device list shows of a device, as one text: its ID, name and product, whether
 * it is online and, online, its status and whether it is being configured; whether it is disabled,
 * which the list's counts and filter read; and its addresses, which a search looks in. The server
 * rewrites `seen` of every online device in every answer; it shows only through `Online`, so two
 * answers whose items differ only there give the same row.
 */
function rowKey(device: Device): string {
  const data = device.Data;
  const online = device.Online;
  return [
    device.ID,
    device.Name,
    device.Product,
    online ? '1' : '0',
    online ? device.Status : '',
    online && device.IsConfiguring ? '1' : '0',
    device.IsDisabled ? '1' : '0',
    ...ADDRESS_FIELDS.map((key) => (Object.hasOwn(data, key) ? JSON.stringify(data[key]) : '')),
  ].join('\u0000');
}

/**
 * How one answer's list is made from the previous one's records. For each device of the new list,
 * in order, `order` holds the index of the previous record kept for it (0 or more), or -1 - k for
 * the k-th item of `added`, which needs a new record.
 */
export interface ListChange {
  readonly order: Int32Array;
  /** The items that need new records. */
  readonly added: readonly DeviceItem[];
  /**
   * The summary of each added item, which the reading side worked out, so that the records' side
   * does not work it out again: its ID, 1 when online, its numeric status (NaN: none). Arrays of
   * numbers cross to another thread without a copy.
   */
  readonly addedIds: readonly string[];
  readonly addedOnline: Uint8Array;
  readonly addedStatus: Float64Array;
  /** The moment the answer arrived: the build time of the new records. */
  readonly builtAt: number;
  readonly p2p: boolean;
  /** Every previous record kept in its place, none added: the previous list stands as it is. */
  readonly same: boolean;
}

/** The latest item of a device, with what its record is built from. */
export interface FreshItem {
  readonly item: DeviceItem;
  readonly builtAt: number;
  readonly p2p: boolean;
}

/**
 * The reading side of a device list that is compared answer by answer: it keeps the previous
 * answer's items and rows and tells, for each new answer, which records can stay. It holds one
 * answer at a time: each answer replaces the previous one, and `reset` lets it go.
 */
export class DeviceListDiffer {
  private items: DeviceItem[] = [];
  private ids: string[] = [];
  private keys: string[] = [];
  /** Index of each ID in `items`; several for an ID the server sent more than once. */
  private index = new Map<string, number | number[]>();
  private p2p = false;
  private builtAt = 0;

  constructor(private readonly clock: DeviceClock) {}

  /** The change from the previous answer to the items of this one (entries that are not objects are left out). */
  next(entries: readonly unknown[], p2p: boolean, builtAt: number): ListChange {
    if (p2p !== this.p2p) this.reset();
    const previousIds = this.ids;
    const previousKeys = this.keys;
    const previousIndex = this.index;
    const used = new Uint8Array(previousIds.length);
    const items: DeviceItem[] = [];
    for (const entry of entries) if (Utils.IsRecord(entry)) items.push(entry as DeviceItem);
    const n = items.length;
    const ids = new Array<string>(n);
    const keys = new Array<string>(n);
    const index = new Map<string, number | number[]>();
    const order = new Int32Array(n);
    const added: DeviceItem[] = [];
    const addedIds: string[] = [];
    const addedOnline: number[] = [];
    const addedStatus: number[] = [];
    let same = n === previousIds.length;
    // Many devices share a `seen` text: each is read once per answer.
    const onlineBySeen = new Map<string, boolean>();
    for (let i = 0; i < n; i++) {
      const summary = deviceSummary(items[i], this.clock, builtAt, onlineBySeen);
      const id = summary.id;
      const key = rowKey(new Device(items[i], p2p, this.clock, builtAt, summary));
      ids[i] = id;
      keys[i] = key;
      addIndex(index, id, i);
      const j =
        i < previousIds.length && previousIds[i] === id && !used[i] ? i : unused(previousIndex.get(id), used);
      if (j >= 0 && previousKeys[j] === key) {
        order[i] = j;
        used[j] = 1;
        if (j !== i) same = false;
      } else {
        order[i] = -1 - added.length;
        added.push(items[i]);
        addedIds.push(id);
        addedOnline.push(summary.online ? 1 : 0);
        addedStatus.push(summary.status ?? NaN);
        same = false;
      }
    }
    this.items = items;
    this.ids = ids;
    this.keys = keys;
    this.index = index;
    this.p2p = p2p;
    this.builtAt = builtAt;
    return {
      order,
      added,
      addedIds,
      addedOnline: Uint8Array.from(addedOnline),
      addedStatus: Float64Array.from(addedStatus),
      builtAt,
      p2p,
      same,
    };
  }

  /** The items of the answer whose device has that ID, each as fresh as it came; the state stays. */
  matching(entries: readonly unknown[], id: string): DeviceItem[] {
    const found: DeviceItem[] = [];
    for (const entry of entries) if (Utils.IsRecord(entry) && deviceId(entry) === id) found.push(entry);
    return found;
  }

  /** The latest answer's item of the device with that ID (the first, if the server sent several). */
  latest(id: string): FreshItem | undefined {
    const at = this.index.get(id);
    if (at === undefined) return undefined;
    return { item: this.items[typeof at === 'number' ? at : at[0]], builtAt: this.builtAt, p2p: this.p2p };
  }

  /** Forgets the previous answer: the next one gives new records for all its devices. */
  reset(): void {
    this.items = [];
    this.ids = [];
    this.keys = [];
    this.index = new Map();
  }
}

function addIndex(index: Map<string, number | number[]>, id: string, i: number): void {
  const at = index.get(id);
  if (at === undefined) index.set(id, i);
  else if (typeof at === 'number') index.set(id, [at, i]);
  else at.push(i);
}

function unused(at: number | number[] | undefined, used: Uint8Array): number {
  if (at === undefined) return -1;
  if (typeof at === 'number') return used[at] ? -1 : at;
  for (const j of at) if (!used[j]) return j;
  return -1;
}

/** The record of the k-th added item of a change, with the summary the reading side worked out. */
export function addedRecord(change: ListChange, k: number, clock: DeviceClock): Device {
  const status = change.addedStatus[k];
  const summary: DeviceSummary = {
    id: change.addedIds[k],
    online: change.addedOnline[k] === 1,
    status: Number.isNaN(status) ? undefined : status,
  };
  return new Device(change.added[k], change.p2p, clock, change.builtAt, summary);
}

/**
 * The records side: the list of `Device` records that follows the changes, keeping the records of
 * unchanged devices as the same objects (a list view then does no work for them).
 */
export class DeviceListMirror {
  private records: Device[] = [];

  constructor(private readonly clock: DeviceClock) {}

  /** The new list; the previous array itself when nothing changed. */
  apply(change: ListChange): Device[] {
    if (change.same && change.order.length === this.records.length) return this.records;
    const previous = this.records;
    const { order } = change;
    const records = new Array<Device>(order.length);
    for (let i = 0; i < order.length; i++) {
      const j = order[i];
      records[i] = j >= 0 ? previous[j] : addedRecord(change, -1 - j, this.clock);
    }
    this.records = records;
    return records;
  }

  /** A record built from an item as it came, outside the list. */
  record(fresh: FreshItem): Device {
    return new Device(fresh.item, fresh.p2p, this.clock, fresh.builtAt);
  }

  reset(): void {
    this.records = [];
  }
}
