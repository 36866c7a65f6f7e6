import { Device, DeviceClock, DeviceItem } from './device';
import { DeviceListDiffer, DeviceListMirror, FreshItem, ListChange, addedRecord } from './device-list-diff';
import { DeviceListOutcome } from './device-list-outcome';
import { RESPONSE_OK, parseEnvelope } from './envelope';
import { keepSearchText, makeSearchText } from './fleet';
import { Phrase, isPhrased, phrased } from './phrase';

export type { DeviceListOutcome } from './device-list-outcome';

/** What a device-list request is for: every device, or only those of one ID. */
export interface ListRequest {
  /** The server's point-to-point flag, which every record is built with. */
  readonly p2p: boolean;
  readonly id?: string;
}

/**
 * One answer as the reading side tells it, in plain data that can cross to another thread: the
 * change to the list, the fresh items of one ID, a refusal or an answer that cannot be used.
 */
export type ListResult =
  | {
      readonly kind: 'change';
      readonly change: ListChange;
      /** The search text of each added item, made here so that the first search reads no item. */
      readonly searchTexts: readonly string[];
      /** The added items as one JSON text, in place of `change.added`, while crossing to another thread. */
      readonly addedText?: string;
    }
  | { readonly kind: 'items'; readonly items: DeviceItem[]; readonly builtAt: number; readonly p2p: boolean }
  | { readonly kind: 'refused'; readonly code: number }
  | { readonly kind: 'invalid'; readonly message: string; readonly phrase?: Phrase };

/**
 * Reads device-list answers: parses the body, checks the answer's frame and compares the list with
 * the previous answer's. It may run in a worker; its results are plain data.
 */
export class DeviceListReading {
  private readonly differ: DeviceListDiffer;

  constructor(private readonly clock: DeviceClock) {
    this.differ = new DeviceListDiffer(clock);
  }

  /**
   * The result of one answer that arrived at `builtAt`. A full list becomes the state the next one
   * is compared with; a refused or unusable answer empties the list, so the state goes too.
   */
  read(body: string, request: ListRequest, builtAt: number): ListResult {
    let data: unknown;
    try {
      const answer = parseEnvelope(body);
      if (answer.response !== RESPONSE_OK) {
        this.differ.reset();
        return { kind: 'refused', code: answer.response };
      }
      data = answer.data;
    } catch (err) {
      this.differ.reset();
      // The phrase is plain data too, so the reason still reads in the phone's language.
      if (isPhrased(err)) return { kind: 'invalid', message: err.message, phrase: err.phrase };
      return { kind: 'invalid', message: err instanceof Error ? err.message : String(err) };
    }
    if (!Array.isArray(data)) {
      this.differ.reset();
      return { kind: 'invalid', ...phrased('The server sent no device list', 'SERVER_NO_DEVICES') };
    }
    if (request.id !== undefined) {
      const items = this.differ.matching(data, request.id);
      return { kind: 'items', items, builtAt, p2p: request.p2p };
    }
    const change = this.differ.next(data, request.p2p, builtAt);
    const searchTexts = change.added.map((_, k) => makeSearchText(addedRecord(change, k, this.clock)));
    return { kind: 'change', change, searchTexts };
  }

  /** The latest full answer's item of a device. */
  latest(id: string): FreshItem | undefined {
    return this.differ.latest(id);
  }
}

/**
 * A result in the form that crosses to another thread, with what can be moved rather than copied.
 * The added items go as one JSON text: parsing it there costs far less than copying the objects.
 */
export function forAnotherThread(result: ListResult): { result: ListResult; transfer: Transferable[] } {
  if (result.kind !== 'change' || result.addedText !== undefined) return { result, transfer: [] };
  const { change } = result;
  return {
    result: { ...result, change: { ...change, added: [] }, addedText: JSON.stringify(change.added) },
    transfer: [change.order.buffer, change.addedOnline.buffer, change.addedStatus.buffer],
  };
}

/**
 * The records side of the same answers, on the thread that shows them: it turns each result into
 * the list of `Device` records, in the order the results were read.
 */
export class DeviceListRecords {
  private readonly mirror: DeviceListMirror;

  constructor(clock: DeviceClock) {
    this.mirror = new DeviceListMirror(clock);
  }

  outcome(result: ListResult): DeviceListOutcome {
    switch (result.kind) {
      case 'change': {
        const { searchTexts, addedText } = result;
        const change =
          addedText === undefined
            ? result.change
            : { ...result.change, added: JSON.parse(addedText) as DeviceItem[] };
        const devices = this.mirror.apply(change);
        for (let i = 0; i < change.order.length; i++)
          if (change.order[i] < 0) keepSearchText(devices[i], searchTexts[-1 - change.order[i]]);
        return { kind: 'list', devices };
      }
      case 'items':
        return {
          kind: 'list',
          devices: result.items.map((item) =>
            this.mirror.record({ item, builtAt: result.builtAt, p2p: result.p2p }),
          ),
        };
      default:
        // Both sides forget the list: the reading side did so when it read the answer.
        this.mirror.reset();
        return result;
    }
  }

  /** The record of `device` built from the latest item, or `device` itself when there is none. */
  fresh(device: Device, latest: FreshItem | undefined): Device {
    return latest ? this.mirror.record(latest) : device;
  }
}
