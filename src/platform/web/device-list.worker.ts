import { DeviceListWorkerCore, FromListWorker, ToListWorker } from './device-list-worker-core';

/** The parts of a dedicated worker's global scope used here, the same under either library's types. */
interface ListWorkerScope {
  onmessage: ((event: MessageEvent<ToListWorker>) => void) | null;
  postMessage(message: FromListWorker, transfer: Transferable[]): void;
}

// The device list's own thread: parsing and comparing a large answer here keeps the screen's
// thread free for frames.
const scope = self as unknown as ListWorkerScope;
const core = new DeviceListWorkerCore((message, transfer) => scope.postMessage(message, transfer));
scope.onmessage = (event) => void core.handle(event.data);
