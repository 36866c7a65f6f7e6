import { inject, Injectable } from '@angular/core';
import { ListWorkerPlan, WorkerListAdapter } from '../common/worker-list.adapter';
import { Emulation } from './emulation';

/**
 * The browser's device list: a worker fetches and reads it. The emulation may have the body
 * fetched on the main thread and handed to the worker, as on phones, or the list read on the main
 * thread, for comparison; it counts the answers read on each thread.
 */
@Injectable()
export class WebDeviceList extends WorkerListAdapter {
  private readonly emulation = inject(Emulation, { optional: true });

  protected plan(): ListWorkerPlan {
    const choice = this.emulation?.listReader ?? 'worker';
    return {
      mode: choice === 'body' ? 'body' : 'fetch',
      // Written out in full so that the builder finds the worker and bundles it on its own.
      start:
        choice === 'main'
          ? null
          : () => new Worker(new URL('./device-list.worker', import.meta.url), { type: 'module' }),
      onAnswer: (thread) => this.emulation?.listRead(thread),
    };
  }
}
