import { describe, expect, it, vi } from 'vitest';
import { HttpsFailure } from '../https-client.port';
import { readStreamedText } from './streamed-body';

/**
 * A body that hands out one chunk per read and counts the reads it served; with no queue ahead
 * of the reader, a chunk is pulled only when the reader asks for it.
 */
function fakeBody(chunks: readonly Uint8Array[], contentLength?: string) {
  const seen = { pulls: 0, cancelled: null as unknown };
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (seen.pulls === chunks.length) {
          controller.close();
          return;
        }
        controller.enqueue(chunks[seen.pulls++]);
      },
      cancel(reason) {
        seen.cancelled = reason ?? 'cancelled';
      },
    },
    { highWaterMark: 0 },
  );
  const headers = new Headers(contentLength === undefined ? {} : { 'content-length': contentLength });
  return { response: { body, headers }, seen };
}

const bytes = (n: number, fill = 0x61) => new Uint8Array(n).fill(fill);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('readStreamedText', () => {
  it.each([
    ['a body under the limit', [bytes(3), bytes(4)], 'a'.repeat(7)],
    ['a body of exactly the limit', [bytes(5), bytes(3)], 'a'.repeat(8)],
    ['an empty body', [], ''],
    // ü is c3 bc: split across two chunks it still reads as one letter.
    [
      'a letter split across chunks',
      [utf8('gr').slice(0), Uint8Array.of(0xc3), Uint8Array.of(0xbc, 0x6e)],
      'grün',
    ],
    // As response.text() reads it: the byte order mark goes, a broken sequence reads as U+FFFD.
    [
      'a byte order mark and a broken sequence',
      [Uint8Array.of(0xef, 0xbb, 0xbf, 0x41, 0xff, 0x42)],
      'A\ufffdB',
    ],
  ])('reads %s whole', async (_, chunks, text) => {
    const { response, seen } = fakeBody(chunks);
    const abort = vi.fn();
    await expect(readStreamedText(response, { maxBytes: 8, abort })).resolves.toBe(text);
    expect(abort).not.toHaveBeenCalled();
    expect(seen.cancelled).toBeNull();
  });

  it('reads a body without a stream (a 204 answer) as the empty text', async () => {
    await expect(readStreamedText({ body: null, headers: new Headers() }, { maxBytes: 8 })).resolves.toBe('');
  });

  it('fails one byte over the limit, reads no further chunk and ends the request', async () => {
    const { response, seen } = fakeBody([bytes(5), bytes(4), bytes(100), bytes(100)]);
    const abort = vi.fn();
    const failure = await readStreamedText(response, { maxBytes: 8, abort }).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(HttpsFailure);
    expect(failure).toMatchObject({
      kind: 'network',
      message: "The server's answer is larger than 16 MiB",
      phrase: { key: 'HTTPS_TOO_LARGE', params: { size: 16 } },
      status: 0,
      error: 'TOO_LARGE',
    });
    expect(seen.pulls).toBe(2);
    expect(seen.cancelled).not.toBeNull();
    expect(abort).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['9', 8],
    ['16777217', 16 * 1024 * 1024],
    [' 20 ', 8],
  ])('fails on a Content-Length of %j over %d bytes before reading any of it', async (length, maxBytes) => {
    const { response, seen } = fakeBody([bytes(1)], length);
    const abort = vi.fn();
    await expect(readStreamedText(response, { maxBytes, abort })).rejects.toMatchObject({
      error: 'TOO_LARGE',
    });
    expect(seen.pulls).toBe(0);
    expect(seen.cancelled).not.toBeNull();
    expect(abort).toHaveBeenCalledTimes(1);
  });

  it.each(['8', '2', 'lots', '-1', ''])(
    'counts the bytes themselves whatever the Content-Length (%j) says',
    async (length) => {
      const { response } = fakeBody([bytes(8), bytes(1)], length);
      await expect(readStreamedText(response, { maxBytes: 8 })).rejects.toMatchObject({ error: 'TOO_LARGE' });
    },
  );

  it('takes the phones’ 16 MiB when no limit is given, and fails one byte over it', async () => {
    const mib = 1024 * 1024;
    const exact = fakeBody([bytes(8 * mib), bytes(8 * mib)]);
    await expect(readStreamedText(exact.response)).resolves.toHaveLength(16 * mib);
    const over = fakeBody([bytes(8 * mib), bytes(8 * mib), bytes(1)]);
    await expect(readStreamedText(over.response)).rejects.toMatchObject({ error: 'TOO_LARGE' });
  });

  it('passes on a failure of the stream itself', async () => {
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        controller.error(new TypeError('network error'));
      },
    });
    await expect(readStreamedText({ body, headers: new Headers() }, { maxBytes: 8 })).rejects.toThrow(
      'network error',
    );
  });
});
