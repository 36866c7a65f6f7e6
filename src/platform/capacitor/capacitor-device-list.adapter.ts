import { inject, Injectable } from '@angular/core';
import { Device } from '../../model/device';
import { Clock } from '../clock.port';
import { DeviceListOutcome, DeviceListReader, ListWatch } from '../device-list.port';
import { HttpsClient, HttpsGetOptions } from '../https-client.port';

/**
 * The phones' device list: the native HTTPS client brings the body to the WebView's main thread as
 * a text; it is handed to the web build's worker (a copy, far cheaper than parsing it here), which
 * reads and compares it. The reader's code comes with the first list.
 */
@Injectable()
export class CapacitorDeviceList implements DeviceListReader {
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
    return (this.reader ??= import('../web/worker-device-list').then(
      (m) => new m.WorkerDeviceList('body', this.http, this.clock, m.startDeviceListWorker),
    ));
  }
}
