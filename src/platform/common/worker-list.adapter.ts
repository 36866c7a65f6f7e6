import { inject } from '@angular/core';
import { Device } from '../../model/device';
import { Clock } from '../clock.port';
import { DeviceListOutcome, DeviceListReader, ListWatch } from '../device-list.port';
import { HttpsClient, HttpsGetOptions } from '../https-client.port';
import type { ListThread, ListWorker, ListWorkerMode } from './worker-device-list';

/** What a platform's device list does its own way: how the body reaches the worker, and which worker. */
export interface ListWorkerPlan {
  readonly mode: ListWorkerMode;
  /**
   * Starts the platform's worker; null has the list read on the main thread, as has a start that
   * fails (a platform without workers).
   */
  readonly start: (() => ListWorker) | null;
  /** Told of every answer read, and on which thread. */
  readonly onAnswer?: (thread: ListThread) => void;
}

/**
 * The device list as both platforms read it: in a worker, which compares each answer with the
 * previous one. The reader's code and the worker come with the first list, so that the sign-in
 * screen does without them; each platform says only how its list reaches the worker.
 */
export abstract class WorkerListAdapter implements DeviceListReader {
  private readonly http = inject(HttpsClient);
  private readonly clock = inject(Clock);
  private reader: Promise<DeviceListReader> | null = null;

  /** Asked once, with the first list. */
  protected abstract plan(): ListWorkerPlan;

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
    return (this.reader ??= import('./worker-device-list').then((m) => {
      const { mode, start, onAnswer } = this.plan();
      return new m.WorkerDeviceList(mode, this.http, this.clock, start, onAnswer);
    }));
  }
}
