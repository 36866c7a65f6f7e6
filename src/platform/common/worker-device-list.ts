import { Device, DeviceClock } from '../../model/device';
import { DeviceListOutcome, DeviceListRecords } from '../../model/device-list-pipeline';
import { DeviceListReader, ListWatch } from '../device-list.port';
import { HttpsClient, HttpsGetOptions } from '../https-client.port';
import { SameThreadDeviceList } from '../same-thread-device-list';
import { FromListWorker, ToListWorker, failureOf } from './device-list-worker-core';

/** The parts of a Worker used here (tests hand in a stand-in). */
export interface ListWorker {
  postMessage(message: ToListWorker, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FromListWorker>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

/**
 * How the list reaches the worker: the worker fetches it (a browser), or the body that the
 * platform's HTTPS client brought to the main thread is handed over (the phones' native client).
 */
export type ListWorkerMode = 'fetch' | 'body';

/** Which thread read an answer. */
export type ListThread = 'worker' | 'main';

interface PendingRead {
  readonly kind: 'read';
  readonly url: string;
  readonly options: HttpsGetOptions;
  readonly p2p: boolean;
  readonly id?: string;
  /** The body handed over, and when it came: read here should the worker fail before answering. */
  readonly body?: { readonly text: string; readonly receivedAt: number };
  readonly watch?: ListWatch;
  resolve(outcome: DeviceListOutcome): void;
  reject(err: unknown): void;
}

type ReadRequest = Omit<PendingRead, 'kind' | 'resolve' | 'reject'>;

interface PendingFresh {
  readonly kind: 'fresh';
  readonly device: Device;
  resolve(device: Device): void;
}

/**
 * The device list read in a worker. Results are applied to the records in the order the worker
 * posts them, which is the order in which the answers arrived. Should the worker be missing or
 * fail to start, the list is read on this thread instead, the requests under way included.
 */
export class WorkerDeviceList implements DeviceListReader {
  private readonly records: DeviceListRecords;
  private readonly pending = new Map<number, PendingRead | PendingFresh>();
  private seq = 0;
  private worker: ListWorker | null = null;
  private sameThread: SameThreadDeviceList | null = null;

  constructor(
    private readonly mode: ListWorkerMode,
    private readonly http: HttpsClient,
    private readonly clock: DeviceClock,
    start: (() => ListWorker | null) | null,
    /** Told of every answer read, and on which thread. */
    private readonly onAnswer: (thread: ListThread) => void = () => undefined,
  ) {
    this.records = new DeviceListRecords(clock);
    try {
      this.worker = start ? start() : null;
    } catch {
      this.worker = null;
    }
    if (!this.worker) {
      this.sameThread = new SameThreadDeviceList(http, clock);
      return;
    }
    this.worker.addEventListener('message', (event) => this.heard(event.data));
    // A worker that cannot start (or breaks) leaves the list to this thread.
    this.worker.addEventListener('error', () => this.fallBack());
    this.worker.addEventListener('messageerror', () => this.fallBack());
  }

  async read(
    url: string,
    options: HttpsGetOptions,
    p2p: boolean,
    id?: string,
    watch?: ListWatch,
  ): Promise<DeviceListOutcome> {
    if (!this.worker) return this.readHere({ url, options, p2p, id, watch });
    if (this.mode === 'fetch') {
      const { seq, answer } = this.expect({ url, options, p2p, id, watch });
      this.worker.postMessage({ type: 'read', seq, p2p, id, url, options }, []);
      return answer;
    }
    // The platform's client tells how much of the body has come, where it can.
    const text = (await this.http.get(url, options, watch)).body;
    const receivedAt = this.clock.now();
    // The worker may have failed while the request was under way.
    if (!this.worker) return this.readHere({ url, options, p2p, id, body: { text, receivedAt } });
    const { seq, answer } = this.expect({ url, options, p2p, id, body: { text, receivedAt } });
    this.worker.postMessage({ type: 'read', seq, p2p, id, body: text, receivedAt }, []);
    return answer;
  }

  async fresh(device: Device): Promise<Device> {
    if (!this.worker) return (this.sameThread as SameThreadDeviceList).fresh(device);
    const seq = ++this.seq;
    const found = new Promise<Device>((resolve) => this.pending.set(seq, { kind: 'fresh', device, resolve }));
    this.worker.postMessage({ type: 'fresh', seq, id: device.ID }, []);
    return found;
  }

  private expect(request: ReadRequest): { seq: number; answer: Promise<DeviceListOutcome> } {
    const seq = ++this.seq;
    const answer = new Promise<DeviceListOutcome>((resolve, reject) =>
      this.pending.set(seq, { kind: 'read', ...request, resolve, reject }),
    );
    return { seq, answer };
  }

  /** Reads on this thread: the body handed over if there is one, else a fetch of its own. */
  private async readHere(request: ReadRequest): Promise<DeviceListOutcome> {
    const here = this.sameThread as SameThreadDeviceList;
    const { url, options, p2p, id, body, watch } = request;
    const outcome = body
      ? here.readBody(body.text, p2p, id, body.receivedAt)
      : await here.read(url, options, p2p, id, watch);
    this.onAnswer('main');
    return outcome;
  }

  private heard(message: FromListWorker): void {
    const pending = this.pending.get(message.seq);
    if (!pending) return;
    if (message.type === 'progress') {
      if (pending.kind === 'read')
        pending.watch?.onProgress?.({ received: message.received, total: message.total });
      return;
    }
    this.pending.delete(message.seq);
    if (message.type === 'fresh') {
      if (pending.kind === 'fresh') pending.resolve(this.records.fresh(pending.device, message.latest));
      return;
    }
    if (pending.kind !== 'read') return;
    this.onAnswer('worker');
    if ('failure' in message) pending.reject(failureOf(message.failure));
    else pending.resolve(this.records.outcome(message.result));
  }

  private fallBack(): void {
    if (!this.worker) return;
    this.worker.terminate();
    this.worker = null;
    this.sameThread = new SameThreadDeviceList(this.http, this.clock);
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) {
      if (p.kind === 'fresh') p.resolve(p.device);
      else this.readHere(p).then(p.resolve, p.reject);
    }
  }
}
