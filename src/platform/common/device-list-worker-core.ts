import { SYSTEM_CLOCK } from '../../model/device';
import { Phrase } from '../../model/phrase';
import { FreshItem } from '../../model/device-list-diff';
import { DeviceListReading, ListResult, forAnotherThread } from '../../model/device-list-pipeline';
import { HttpsFailure, HttpsFailureKind, HttpsGetOptions, HttpsResponse } from '../https-client.port';
import { ListWatch } from '../device-list.port';
import { networkFailure } from '../https-failures';

/** A request to the device-list worker. */
export type ToListWorker =
  | {
      readonly type: 'read';
      readonly seq: number;
      readonly p2p: boolean;
      readonly id?: string;
      /** The worker fetches the list itself... */
      readonly url?: string;
      readonly options?: HttpsGetOptions;
      /** ...or is handed the body that arrived on the main thread at `receivedAt`. */
      readonly body?: string;
      readonly receivedAt?: number;
    }
  | { readonly type: 'fresh'; readonly seq: number; readonly id: string };

/** An HttpsFailure as plain data. */
export interface FailureData {
  readonly kind: HttpsFailureKind;
  readonly message: string;
  readonly status: number;
  readonly error: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Plain data as well: the failure still reads in the phone's language on the other side. */
  readonly phrase?: Phrase;
}

/** The worker's reply to a request of the same `seq`. */
export type FromListWorker =
  | { readonly type: 'answer'; readonly seq: number; readonly result: ListResult }
  | { readonly type: 'answer'; readonly seq: number; readonly failure: FailureData }
  | { readonly type: 'fresh'; readonly seq: number; readonly latest?: FreshItem }
  /** How much of the body of the read of that `seq` has come; any number of them before its answer. */
  | {
      readonly type: 'progress';
      readonly seq: number;
      readonly received: number;
      readonly total: number | null;
    };

/**
 * Milliseconds between two progress messages of one read: a fast body comes in thousands of
 * pieces, and the screen shows no more than a few figures a second.
 */
export const PROGRESS_EVERY_MS = 250;

export function failureData(failure: HttpsFailure): FailureData {
  const { kind, message, status, error, headers, phrase } = failure;
  return phrase
    ? { kind, message, status, error, headers, phrase }
    : { kind, message, status, error, headers };
}

export function failureOf(data: FailureData): HttpsFailure {
  const { message, phrase } = data;
  return new HttpsFailure(
    data.kind,
    phrase ? { message, phrase } : message,
    data.status,
    data.error,
    data.headers,
  );
}

/** A GET as a worker makes it itself, telling how much of the body has come. */
export type ListFetch = (url: string, options: HttpsGetOptions, watch: ListWatch) => Promise<HttpsResponse>;

/**
 * The device-list worker's work: fetch or take the body, read it, post the result. Answers are
 * read, and their results posted, in the order in which they arrive, which is the order in which
 * the main thread applies them. A worker without `get` is handed every body.
 */
export class DeviceListWorkerCore {
  private readonly reading = new DeviceListReading(SYSTEM_CLOCK);

  constructor(
    private readonly post: (message: FromListWorker, transfer: Transferable[]) => void,
    private readonly get: ListFetch | null,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async handle(message: ToListWorker): Promise<void> {
    if (message.type === 'fresh') {
      this.post({ type: 'fresh', seq: message.seq, latest: this.reading.latest(message.id) }, []);
      return;
    }
    let body: string;
    let receivedAt: number;
    if (message.body !== undefined) {
      body = message.body;
      receivedAt = message.receivedAt ?? this.now();
    } else {
      try {
        if (!this.get) throw new Error('This device-list worker fetches nothing: it is handed the bodies');
        const options = message.options ?? { headers: {}, timeoutSeconds: 20 };
        body = (await this.get(message.url ?? '', options, this.progressOf(message.seq))).body;
      } catch (err) {
        const failure = err instanceof HttpsFailure ? err : networkFailure(err);
        this.post({ type: 'answer', seq: message.seq, failure: failureData(failure) }, []);
        return;
      }
      receivedAt = this.now();
    }
    const read = this.reading.read(body, { p2p: message.p2p, id: message.id }, receivedAt);
    const { result, transfer } = forAnotherThread(read);
    this.post({ type: 'answer', seq: message.seq, result }, transfer);
  }

  /** Posts the progress of one read, the first piece at once and then one message a PROGRESS_EVERY_MS. */
  private progressOf(seq: number): ListWatch {
    let last = -Infinity;
    return {
      onProgress: ({ received, total }) => {
        const now = this.now();
        if (now - last < PROGRESS_EVERY_MS) return;
        last = now;
        this.post({ type: 'progress', seq, received, total }, []);
      },
    };
  }
}

/** The parts of a dedicated worker's global scope used here, the same under either library's types. */
export interface ListWorkerScope {
  onmessage: ((event: MessageEvent<ToListWorker>) => void) | null;
  postMessage(message: FromListWorker, transfer: Transferable[]): void;
}

/** Makes `scope` a device-list worker: the whole of a platform's worker script but for how it fetches. */
export function serveListWorker(scope: ListWorkerScope, get: ListFetch | null): void {
  const core = new DeviceListWorkerCore((message, transfer) => scope.postMessage(message, transfer), get);
  scope.onmessage = (event) => void core.handle(event.data);
}
