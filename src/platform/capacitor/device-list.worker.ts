import { ListWorkerScope, serveListWorker } from '../common/device-list-worker-core';

// The phones' device-list thread: the native HTTPS client brings every body to the main thread,
// which hands it over, so the worker fetches nothing; parsing and comparing a large answer here
// keeps the screen's thread free for frames.
serveListWorker(self as unknown as ListWorkerScope, null);
