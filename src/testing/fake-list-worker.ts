import { HttpsGetOptions, HttpsResponse } from '../platform/https-client.port';
import {
  DeviceListWorkerCore,
  FromListWorker,
  ToListWorker,
} from '../platform/common/device-list-worker-core';
import { ListWorker } from '../platform/common/worker-device-list';
import { ListWatch } from '../platform/device-list.port';

type Listener = (event: never) => void;

/**
 * The device-list worker in the same process: the worker's own code behind a message boundary.
 * Messages are copied as structured clones and delivered on later turns of the event loop, in
 * order, as between threads.
 */
export class FakeListWorker implements ListWorker {
  readonly received: ToListWorker[] = [];
  terminated = false;
  private readonly listeners = new Map<string, Listener[]>();
  private readonly core: DeviceListWorkerCore;

  constructor(
    get: (url: string, options: HttpsGetOptions, watch: ListWatch) => Promise<HttpsResponse>,
    now: () => number,
  ) {
    this.core = new DeviceListWorkerCore(
      (message: FromListWorker, transfer: Transferable[]) => {
        const copy = structuredClone(message, { transfer });
        setTimeout(() => this.emit('message', { data: copy }), 0);
      },
      get,
      now,
    );
  }

  postMessage(message: ToListWorker, transfer: Transferable[]): void {
    const copy = structuredClone(message, { transfer });
    this.received.push(copy);
    setTimeout(() => void this.core.handle(copy), 0);
  }

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  terminate(): void {
    this.terminated = true;
    this.listeners.clear();
  }

  /** The worker's script failed, as when it cannot be loaded. */
  fail(): void {
    this.emit('error', new Event('error'));
  }

  private emit(type: string, event: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) (listener as (e: unknown) => void)(event);
  }
}
