import { BODY_LIMIT_BYTES, tooLargeFailure } from '../https-failures';

/** The parts of a fetch Response that the reader uses. */
export interface StreamedResponse {
  readonly body: ReadableStream<Uint8Array> | null;
  readonly headers: { get(name: string): string | null };
}

export interface StreamedReadOptions {
  /** The most bytes taken in; one more fails the read. The phones' limit when not given. */
  readonly maxBytes?: number;
  /** Ends the request under way once the read gives up on it. */
  readonly abort?: () => void;
}

/**
 * The body as UTF-8 text, as response.text() reads it, but counted while it streams in: a body
 * that passes the limit fails with the phones' own failure at the first byte too many, and the
 * request is ended there rather than taking the rest into memory.
 */
export async function readStreamedText(
  response: StreamedResponse,
  options: StreamedReadOptions = {},
): Promise<string> {
  const maxBytes = options.maxBytes ?? BODY_LIMIT_BYTES;
  const body = response.body;
  const giveUp = (reader?: ReadableStreamDefaultReader<Uint8Array>): never => {
    const failure = tooLargeFailure();
    void (reader ? reader.cancel(failure) : body?.cancel(failure))?.catch(() => undefined);
    options.abort?.();
    throw failure;
  };
  // A declared length over the limit fails before a byte is read; a smaller one is not trusted.
  if (declaredLength(response) > maxBytes) giveUp();
  if (body === null) return '';
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  const parts: string[] = [];
  let count = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    count += value.byteLength;
    if (count > maxBytes) giveUp(reader);
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/** Content-Length as a number, or 0 when there is none that reads as one. */
function declaredLength(response: StreamedResponse): number {
  const text = response.headers.get('content-length')?.trim() ?? '';
  return /^[0-9]+$/.test(text) ? Number(text) : 0;
}
