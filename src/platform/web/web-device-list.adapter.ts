import { inject, Injectable } from '@angular/core';
import { Device } from '../../model/device';
import { Clock } from '../clock.port';
import { DeviceListOutcome, DeviceListReader, ListWatch } from '../device-list.port';
import { HttpsClient, HttpsGetOptions } from '../https-client.port';
import { Emulation } from './emulation';

/**
 * The browser's device list: a worker fetches and reads it. The emulation may have the body
 * fetched on the main thread and handed to the worker, as on phones, or the list read on the main
 * thread, for comparison; it counts the answers read on each thread. The reader's code comes with
 * the first list: the sign-in screen does without it.
 */
@Injectable()
export class WebDeviceList implements DeviceListReader {
  private readonly emulation = inject(Emulation, { optional: true });
  private readonly http = inject(HttpsClient);
  private readonly clock = inject(Clock);
  private reader: Promise<DeviceListReader> | null = null;

  async read(
    url: string,
    options: HttpsGetOptions,
    p2p: boolean,
    id?: string,
    watch?: ListWatch,
  ): Promise<DeviceListOutcome> {
    return (await this.load()).read(url, options, p2p, id, watch);
  }

  async fresh(device: Device): Promise<Device> {
    return (await this.load()).fresh(device);
  }

  private load(): Promise<DeviceListReader> {
    const choice = this.emulation?.listReader ?? 'worker';
    return (this.reader ??= import('./worker-device-list').then(
      (m) =>
        new m.WorkerDeviceList(
          choice === 'body' ? 'body' : 'fetch',
          this.http,
          this.clock,
          choice === 'main' ? null : m.startDeviceListWorker,
          (thread) => this.emulation?.listRead(thread),
        ),
    ));
  }
}
