import { inject, Injectable } from '@angular/core';
import { Device } from '../../model/device';
import { Clock } from '../clock.port';
import { DeviceListOutcome, DeviceListReader } from '../device-list.port';
import { HttpsClient, HttpsGetOptions } from '../https-client.port';
import { Emulation } from './emulation';
import { ListWorker, ListWorkerMode, WorkerDeviceList } from './worker-device-list';

/** Starts the device list's worker, or gives null where the platform has no workers. */
export function startDeviceListWorker(): ListWorker | null {
  if (typeof Worker !== 'function') return null;
  // Written out in full so that the builder finds the worker and bundles it on its own.
  return new Worker(new URL('./device-list.worker', import.meta.url), { type: 'module' });
}

/**
 * The browser's device list: a worker fetches and reads it. The emulation may have the body
 * fetched on the main thread and handed to the worker, as on phones, or the list read on the main
 * thread, for comparison; it counts the answers read on each thread.
 */
@Injectable()
export class WebDeviceList implements DeviceListReader {
  private readonly reader: WorkerDeviceList;

  constructor() {
    const emulation = inject(Emulation, { optional: true });
    const choice = emulation?.listReader ?? 'worker';
    const mode: ListWorkerMode = choice === 'body' ? 'body' : 'fetch';
    this.reader = new WorkerDeviceList(
      mode,
      inject(HttpsClient),
      inject(Clock),
      choice === 'main' ? null : startDeviceListWorker,
      (thread) => emulation?.listRead(thread),
    );
  }

  read(url: string, options: HttpsGetOptions, p2p: boolean, id?: string): Promise<DeviceListOutcome> {
    return this.reader.read(url, options, p2p, id);
  }

  fresh(device: Device): Promise<Device> {
    return this.reader.fresh(device);
  }
}
