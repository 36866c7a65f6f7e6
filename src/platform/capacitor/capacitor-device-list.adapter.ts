import { inject, Injectable } from '@angular/core';
import { Device } from '../../model/device';
import { Clock } from '../clock.port';
import { DeviceListOutcome, DeviceListReader } from '../device-list.port';
import { HttpsClient, HttpsGetOptions } from '../https-client.port';
import { startDeviceListWorker } from '../web/web-device-list.adapter';
import { WorkerDeviceList } from '../web/worker-device-list';

/**
 * The phones' device list: the native HTTPS client brings the body to the WebView's main thread as
 * a text; it is handed to the web build's worker (a copy, far cheaper than parsing it here), which
 * reads and compares it.
 */
@Injectable()
export class CapacitorDeviceList implements DeviceListReader {
  private readonly reader = new WorkerDeviceList(
    'body',
    inject(HttpsClient),
    inject(Clock),
    startDeviceListWorker,
  );

  read(url: string, options: HttpsGetOptions, p2p: boolean, id?: string): Promise<DeviceListOutcome> {
    return this.reader.read(url, options, p2p, id);
  }

  fresh(device: Device): Promise<Device> {
    return this.reader.fresh(device);
  }
}
