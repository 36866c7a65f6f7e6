import { Device } from '../model/device';
import { DeviceListOutcome } from '../model/device-list-outcome';
import { HttpsGetOptions } from './https-client.port';

export type { DeviceListOutcome } from '../model/device-list-outcome';

/** How much of a device-list answer has come. Plain data, so that a worker can post it. */
export interface ListProgress {
  /** Bytes of the body taken in so far, after decompression. */
  readonly received: number;
  /** The body's size, when the answer declares it and sends it uncompressed; else null. */
  readonly total: number | null;
}

/** What a caller may follow of one read besides its outcome. */
export interface ListWatch {
  /**
   * Told, now and then, how much of the body has come, where the platform can tell it (the
   * browser's worker, the phones' own HTTPS client); elsewhere never.
   */
  readonly onProgress?: (progress: ListProgress) => void;
}

/**
 * Fetches and reads the server's device list, off the main thread where the platform can: the
 * answer is parsed and compared with the previous one there, and only what the rows show differently
 * comes back. Records of devices whose rows did not change stay the same objects.
 */
export abstract class DeviceListReader {
  /**
   * GET of the device-list address. A request that brings no 2xx answer rejects with the
   * HttpsFailure; any answer completes with an outcome. `p2p` is the server's point-to-point flag;
   * with an `id`, the list holds the devices of that ID only, as fresh records, and the list that
   * later answers are compared with stays as it was.
   */
  abstract read(
    url: string,
    options: HttpsGetOptions,
    p2p: boolean,
    id?: string,
    watch?: ListWatch,
  ): Promise<DeviceListOutcome>;

  /**
   * The record of `device` built from the latest list's item of its ID, as a plain rebuild of that
   * answer would have made it (a kept record still holds the item of the answer that built it);
   * `device` itself when the latest list does not hold it.
   */
  abstract fresh(device: Device): Promise<Device>;
}
