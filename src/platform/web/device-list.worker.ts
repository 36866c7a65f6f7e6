import { ListWorkerScope, serveListWorker } from '../common/device-list-worker-core';
import { fetchText } from './web-fetch';

// The browser's device-list thread, which fetches the list itself (or is handed the body, as the
// emulated phone may ask): parsing and comparing a large answer here keeps the screen's thread
// free for frames.
serveListWorker(self as unknown as ListWorkerScope, fetchText);
