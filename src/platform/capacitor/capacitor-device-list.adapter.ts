import { Injectable } from '@angular/core';
import { ListWorkerPlan, WorkerListAdapter } from '../common/worker-list.adapter';

/**
 * The phones' device list: the native HTTPS client brings the body to the WebView's main thread as
 * a text; it is handed to the phones' worker (a copy, far cheaper than parsing it here), which
 * reads and compares it.
 */
@Injectable()
export class CapacitorDeviceList extends WorkerListAdapter {
  protected plan(): ListWorkerPlan {
    return {
      mode: 'body',
      // Written out in full so that the builder finds the worker and bundles it on its own.
      start: () => new Worker(new URL('./device-list.worker', import.meta.url), { type: 'module' }),
    };
  }
}
