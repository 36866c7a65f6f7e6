import { Device, DeviceClock } from '../model/device';
import { DeviceListOutcome, DeviceListReading, DeviceListRecords } from '../model/device-list-pipeline';
import { DeviceListReader, ListWatch } from './device-list.port';
import { HttpsClient, HttpsGetOptions } from './https-client.port';

/**
 * The device list read on the calling thread: the unit tests' reader, and the app's where the
 * platform has no workers. The same comparison as in a worker, without copies between threads.
 */
export class SameThreadDeviceList implements DeviceListReader {
  private readonly reading: DeviceListReading;
  private readonly records: DeviceListRecords;

  constructor(
    private readonly http: HttpsClient,
    private readonly clock: DeviceClock,
  ) {
    this.reading = new DeviceListReading(clock);
    this.records = new DeviceListRecords(clock);
  }

  async read(
    url: string,
    options: HttpsGetOptions,
    p2p: boolean,
    id?: string,
    watch?: ListWatch,
  ): Promise<DeviceListOutcome> {
    const { body } = await this.http.get(url, options, watch);
    return this.readBody(body, p2p, id, this.clock.now());
  }

  /** Reads a body that has already arrived, at `receivedAt`. */
  readBody(body: string, p2p: boolean, id: string | undefined, receivedAt: number): DeviceListOutcome {
    return this.records.outcome(this.reading.read(body, { p2p, id }, receivedAt));
  }

  async fresh(device: Device): Promise<Device> {
    return this.records.fresh(device, this.reading.latest(device.ID));
  }
}
