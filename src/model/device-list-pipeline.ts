import { Device, DeviceClock, DeviceItem } from './device';
import { DeviceListDiffer, DeviceListMirror, FreshItem, ListChange } from './device-list-diff';
import { DeviceListOutcome } from './device-list-outcome';
import { parseEnvelope } from './envelope';
import { Phrase, isPhrased, phrased } from './phrase';

export type { DeviceListOutcome } from './device-list-outcome';

/** What a device-list request is for: every device, or only those of one ID. */
export interface ListRequest {
  /** The server's point-to-point flag, which every record is built with. */
  readonly p2p: boolean;
  readonly id?: string;
}

/** RESPONSE_OK of the server's answers. */
const RESPONSE_OK = 0;

/**
 * One answer as the reading side tells it, in plain data that can cross to another thread: the
 * change to the list, the fresh items of one ID, a refusal or an answer that cannot be used.
 */
export type ListResult =
  | { readonly kind: 'change'; readonly change: ListChange }
  | { readonly kind: 'items'; readonly items: DeviceItem[]; readonly builtAt: number; readonly p2p: boolean }
  | { readonly kind: 'refused'; readonly code: number }
  | { readonly kind: 'invalid'; readonly message: string; readonly phrase?: Phrase };

/**
 * Reads device-list answers: parses the body, checks the answer's frame and compares the list with
 * the previous answer's. It may run in a worker; its results are plain data.
 */
export class DeviceListReading {
  private readonly differ: DeviceListDiffer;

  constructor(clock: DeviceClock) {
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
      const items = this.differ.matching(data, request.p2p, builtAt, request.id);
      return { kind: 'items', items, builtAt, p2p: request.p2p };
    }
    return { kind: 'change', change: this.differ.next(data, request.p2p, builtAt) };
  }

  /** The latest full answer's item of a device. */
  latest(id: string): FreshItem | undefined {
    return this.differ.latest(id);
  }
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
      case 'change':
        return { kind: 'list', devices: this.mirror.apply(result.change) };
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
