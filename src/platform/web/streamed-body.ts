import { Utils } from '../../model/utils';
import { HttpsFailure } from '../https-client.port';
import { BODY_LIMIT_BYTES, networkFailure, timeoutFailure, tooLargeFailure } from '../https-failures';

/** The parts of a fetch Response that the reader uses. */
export interface StreamedResponse {
  readonly body: ReadableStream<Uint8Array> | null;
  readonly headers: { get(name: string): string | null };
}

/** How much of a body has arrived. Plain data, so that a worker can post it as it is. */
export interface BodyProgress {
  /** Bytes taken in so far, as the stream hands them over: after decompression. */
  readonly received: number;
  /** The body's size, when the answer declares it and sends it uncompressed; else null. */
  readonly total: number | null;
}

export interface StreamedReadOptions {
  /** The most bytes taken in; one more fails the read. The phones' limit when not given. */
  readonly maxBytes?: number;
  /** Ends the request under way once the read gives up on it. */
  readonly abort?: () => void;
  /** The longest silence between two pieces of the body; a longer one fails as a time-out. */
  readonly silenceSeconds?: number;
  /** Stops the read from outside; the read fails with the signal's reason. */
  readonly signal?: AbortSignal;
  /** Told after every piece of the body that arrives. */
  readonly onProgress?: (progress: BodyProgress) => void;
}

/**
 * The body as UTF-8 text, as response.text() reads it, but counted while it streams in: a body
 * that passes the limit fails with the phones' own failure at the first byte too many, and the
 * request is ended there rather than taking the rest into memory. A body that goes quiet for
 * longer than `silenceSeconds` fails as a time-out; one that keeps coming, however slowly, is read.
 */
export async function readStreamedText(
  response: StreamedResponse,
  options: StreamedReadOptions = {},
): Promise<string> {
  const maxBytes = options.maxBytes ?? BODY_LIMIT_BYTES;
  const body = response.body;
  const giveUp = (
    failure: unknown,
    reader?: ReadableStreamDefaultReader<Uint8Array>,
    stop?: Stopper,
  ): never => {
    // Quiet first: the abort below must not read as a stop from outside.
    stop?.end();
    void (reader ? reader.cancel(failure) : body?.cancel(failure))?.catch(() => undefined);
    options.abort?.();
    throw failure;
  };
  if (options.signal?.aborted) giveUp(options.signal.reason);
  // A declared length over the limit fails before a byte is read; a smaller one is not trusted.
  // A compressed body is judged by what it decompresses to, which only the reading tells.
  const declared = isEncoded(response) ? -1 : declaredLength(response);
  if (declared > maxBytes) giveUp(tooLargeFailure());
  if (body === null) return '';
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  const parts: string[] = [];
  let count = 0;
  let total: number | null = declared >= 0 ? declared : null;
  const stop = new Stopper(options);
  try {
    for (;;) {
      const { done, value } = await stop.race(reader.read());
      if (done) break;
      if (value.byteLength === 0) continue;
      stop.heard();
      count += value.byteLength;
      if (count > maxBytes) giveUp(tooLargeFailure(), reader, stop);
      parts.push(decoder.decode(value, { stream: true }));
      // A declared size that the body outgrows was not the size of what the stream gives.
      if (total !== null && count > total) total = null;
      options.onProgress?.({ received: count, total });
    }
  } catch (error) {
    // The silence or the outside stop: the request goes too, not only this read.
    if (stop.reason !== undefined) giveUp(stop.reason, reader, stop);
    if (error instanceof HttpsFailure) throw error;
    // The browser says no more than "network error"; the count tells a body that broke off.
    if (total !== null && count < total) {
      throw networkFailure(
        new Error(`The answer broke off after ${count} of ${total} bytes: ${Utils.ErrorText(error)}`),
      );
    }
    throw error;
  } finally {
    stop.end();
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/**
 * The silence timer and the outside signal of one read: `race` makes a read give way to either,
 * `heard` starts the silence over, `end` lets go of both.
 */
class Stopper {
  /** Why the read was stopped, once it was. */
  reason: unknown = undefined;
  private readonly stopping: Promise<never>;
  private reject: (reason: unknown) => void = () => undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private ended = false;
  private readonly onAbort = () => this.stopWith(this.options.signal?.reason);

  constructor(private readonly options: StreamedReadOptions) {
    this.stopping = new Promise<never>((_, reject) => (this.reject = reject));
    this.stopping.catch(() => undefined);
    options.signal?.addEventListener('abort', this.onAbort);
    this.heard();
  }

  race<T>(read: Promise<T>): Promise<T> {
    return Promise.race([read, this.stopping]);
  }

  heard(): void {
    const seconds = this.options.silenceSeconds;
    if (seconds === undefined || this.ended) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.stopWith(timeoutFailure(seconds)), seconds * 1000);
  }

  end(): void {
    this.ended = true;
    clearTimeout(this.timer);
    this.options.signal?.removeEventListener('abort', this.onAbort);
  }

  private stopWith(reason: unknown): void {
    if (this.ended || this.reason !== undefined) return;
    this.reason = reason;
    this.reject(reason);
  }
}

/** Whether the body comes compressed (so that Content-Length counts other bytes than the stream's). */
function isEncoded(response: StreamedResponse): boolean {
  const coding = response.headers.get('content-encoding')?.trim().toLowerCase() ?? '';
  return coding !== '' && coding !== 'identity';
}

/** Content-Length as a number, or -1 when there is none that reads as one. */
function declaredLength(response: StreamedResponse): number {
  const text = response.headers.get('content-length')?.trim() ?? '';
  return /^[0-9]+$/.test(text) ? Number(text) : -1;
}
