/*
 * Checks how readStreamedText turns a response body into text: decoding across chunks, the size
 * limit, the silence time-out, stopping by a signal, progress reports and broken streams. Two
 * builders make the bodies, one serving chunks as soon as they are asked for and one serving them
 * on a fake clock. Both return a `seen` record that the stream keeps updating, so a test can tell
 * afterwards how far the reader went and whether it cancelled. The timed tests need the fake
 * timers in place before the body is read, and then move the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpsFailure } from '../https-client.port';
import { readStreamedText } from './streamed-body';

/**
 * A body that hands out one chunk per read and counts the reads it served; with no queue ahead
 * of the reader, a chunk is pulled only when the reader asks for it.
 */
function fakeBody(chunks: readonly Uint8Array[], contentLength?: string) {
  // The stream's callbacks write to this same object, so its values count only once the read has
  // settled. `cancelled` stays null as long as nobody cancels.
  const seen = { pulls: 0, cancelled: null as unknown };
  // The high water mark of 0 below is what makes `pulls` exact: with the default of 1 the stream
  // would fetch a chunk before the first read, and a check for 0 pulls would fail.
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        // The end is told on a pull of its own after the last chunk, and that pull is not counted.
        if (seen.pulls === chunks.length) {
          controller.close();
          return;
        }
        controller.enqueue(chunks[seen.pulls++]);
      },
      cancel(reason) {
        // A cancel without a reason is stored as a word, so that it still differs from the null of
        // no cancel.
        seen.cancelled = reason ?? 'cancelled';
      },
    },
    { highWaterMark: 0 },
  );
  // Leaving the argument out gives no header at all, while an empty string gives a header with an
  // empty value; the tests use both.
  const headers = new Headers(contentLength === undefined ? {} : { 'content-length': contentLength });
  return { response: { body, headers }, seen };
}

/**
 * 0x61 is the letter "a", one byte in UTF-8, so the length of the text equals the number of bytes.
 */
const bytes = (n: number, fill = 0x61) => new Uint8Array(n).fill(fill);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('readStreamedText', () => {
  // Every row stays within the limit of 8 bytes used below: the first has 7, the second exactly 8,
  // and the split letter 5 bytes for 4 letters.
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
    // A body read to its end must leave the request alone: no abort and no cancel.
    expect(abort).not.toHaveBeenCalled();
    expect(seen.cancelled).toBeNull();
  });

  it('reads a body without a stream (a 204 answer) as the empty text', async () => {
    await expect(readStreamedText({ body: null, headers: new Headers() }, { maxBytes: 8 })).resolves.toBe('');
  });

  it('fails one byte over the limit, reads no further chunk and ends the request', async () => {
    // 5 + 4 = 9 bytes, one over the limit of 8. The two chunks of 100 are there to show that they
    // are never asked for.
    const { response, seen } = fakeBody([bytes(5), bytes(4), bytes(100), bytes(100)]);
    const abort = vi.fn();
    const failure = await readStreamedText(response, { maxBytes: 8, abort }).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(HttpsFailure);
    // The expected wording speaks of 16 MiB although this call sets maxBytes to 8.
    expect(failure).toMatchObject({
      kind: 'network',
      message: "The server's answer is larger than 16 MiB",
      phrase: { key: 'HTTPS_TOO_LARGE', params: { size: 16 } },
      status: 0,
      error: 'TOO_LARGE',
    });
    expect(seen.pulls).toBe(2);
    // Ending the request takes both steps: the stream is cancelled and the caller's abort is
    // called, once.
    expect(seen.cancelled).not.toBeNull();
    expect(abort).toHaveBeenCalledTimes(1);
  });

  // The second row is one byte over 16 MiB (16777216). In the third, Headers strips the blanks
  // around the value, so the reader gets "20".
  it.each([
    ['9', 8],
    ['16777217', 16 * 1024 * 1024],
    [' 20 ', 8],
  ])('fails on a Content-Length of %j over %d bytes before reading any of it', async (length, maxBytes) => {
    // The single byte sent would fit either limit, so only the header can cause the failure.
    const { response, seen } = fakeBody([bytes(1)], length);
    const abort = vi.fn();
    await expect(readStreamedText(response, { maxBytes, abort })).rejects.toMatchObject({
      error: 'TOO_LARGE',
    });
    expect(seen.pulls).toBe(0);
    expect(seen.cancelled).not.toBeNull();
    expect(abort).toHaveBeenCalledTimes(1);
  });

  // "8" and "2" are within the limit and the other values are no usable length, so none of them
  // may refuse the body early or excuse it: the 8 + 1 bytes that arrive are over the limit in each
  // case.
  it.each(['8', '2', 'lots', '-1', ''])(
    'counts the bytes themselves whatever the Content-Length (%j) says',
    async (length) => {
      const { response } = fakeBody([bytes(8), bytes(1)], length);
      await expect(readStreamedText(response, { maxBytes: 8 })).rejects.toMatchObject({ error: 'TOO_LARGE' });
    },
  );

  it('takes the phones’ 16 MiB when no limit is given, and fails one byte over it', async () => {
    const mib = 1024 * 1024;
    // Two chunks of 8 MiB fill the default limit exactly and must pass; the single byte added to
    // the second body tips it over.
    const exact = fakeBody([bytes(8 * mib), bytes(8 * mib)]);
    await expect(readStreamedText(exact.response)).resolves.toHaveLength(16 * mib);
    const over = fakeBody([bytes(8 * mib), bytes(8 * mib), bytes(1)]);
    await expect(readStreamedText(over.response)).rejects.toMatchObject({ error: 'TOO_LARGE' });
  });

  it('passes on a failure of the stream itself', async () => {
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The stream fails before giving any byte and no length is declared. The error's own
        // message must then come through, unlike the break-off with a declared length in the last
        // test.
        controller.error(new TypeError('network error'));
      },
    });
    await expect(readStreamedText({ body, headers: new Headers() }, { maxBytes: 8 })).rejects.toThrow(
      'network error',
    );
  });
});

/**
 * A body whose pieces come on a fake clock: `gaps[i]` milliseconds before piece i, each of
 * `size` bytes; `endAfter` ms after the last piece it closes, or never when null.
 */
function timedBody(
  gaps: readonly number[],
  size: number,
  endAfter: number | null = 0,
  headers: HeadersInit = {},
) {
  // `served` counts the pieces handed over, not those still waiting for their gap to pass.
  const seen = { served: 0, cancelled: null as unknown };
  const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));
  const body = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (seen.served === gaps.length) {
          // A promise that never settles keeps the body open and silent: the stream does not pull
          // again while this one is pending, so only the reader can end it.
          if (endAfter === null) return new Promise<void>(() => undefined);
          await wait(endAfter);
          controller.close();
          return;
        }
        // The gap starts when the reader asks for the piece, since nothing is queued ahead of it.
        await wait(gaps[seen.served]);
        seen.served += 1;
        controller.enqueue(bytes(size));
      },
      cancel(reason) {
        seen.cancelled = reason ?? 'cancelled';
      },
    },
    { highWaterMark: 0 },
  );
  return { response: { body, headers: new Headers(headers) }, seen };
}

/** Settles `promise` on the fake clock, moving it on by `ms` at most; null if still pending. */
async function within<T>(ms: number, promise: Promise<T>): Promise<{ value?: T; error?: unknown } | null> {
  let outcome: { value?: T; error?: unknown } | null = null;
  // Both handlers are attached before the clock moves, so a rejection on the way is caught here
  // and not reported as unhandled.
  promise.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  // The async form lets promise callbacks run between the timers. The body needs that, because
  // each new wait starts only after the previous piece has been read.
  await vi.advanceTimersByTimeAsync(ms);
  return outcome;
}

const every = (ms: number, n: number) => Array<number>(n).fill(ms);

describe('readStreamedText on a slow link (fake clock)', () => {
  beforeEach(() => {
    // The body and the reader set their timers during the test, so the clock has to be replaced
    // before either of them starts.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The limit is on silence, not on the whole read: 30 s of steady pieces and three gaps of 19,999
  // ms (almost 60 s) both pass a limit of 20 s, because each piece starts the count anew.
  it.each([
    ['100 bytes every second for 30 s', every(1000, 30)],
    ['a silence just under 20 s between pieces', [19_999, 19_999, 19_999]],
    ['nothing for 19 s, then the whole body', [19_000]],
  ])('reads %s to its end', async (_, gaps) => {
    const { response, seen } = timedBody(gaps, 100);
    const abort = vi.fn();
    // The clock moves by the sum of the gaps plus 1 ms. The extra millisecond leaves room for the
    // closing wait, which is a timer too even at 0 ms.
    const read = await within(
      gaps.reduce((a, b) => a + b, 0) + 1,
      readStreamedText(response, { silenceSeconds: 20, abort }),
    );
    expect(read).toEqual({ value: 'a'.repeat(100 * gaps.length) });
    expect(abort).not.toHaveBeenCalled();
    expect(seen.cancelled).toBeNull();
  });

  // The third value is when the last piece arrives, which is where the silence begins. The five
  // pieces end at 5000 ms, so the failure is due at 25,000 ms; without a piece it is due at 20,000
  // ms.
  it.each([
    ['after five pieces', [1000, 1000, 1000, 1000, 1000], 5000],
    ['before the first piece', [], 0],
  ])('fails as a time-out 20 s into a silence %s, and ends the request', async (_, gaps, start) => {
    const { response, seen } = timedBody(gaps, 100, null);
    const abort = vi.fn();
    // The read is started once and watched twice, so the second wait goes on from where the first
    // left the clock.
    const read = readStreamedText(response, { silenceSeconds: 20, abort });
    // One millisecond before the limit the read must still be pending; the next one ends it.
    expect(await within(start + 19_999, read)).toBeNull();
    const outcome = await within(1, read);
    expect(outcome?.error).toBeInstanceOf(HttpsFailure);
    expect(outcome?.error).toMatchObject({
      kind: 'timeout',
      message: 'No answer within 20 seconds',
      phrase: { key: 'HTTPS_TIMEOUT', params: { seconds: 20 } },
    });
    expect(abort).toHaveBeenCalledTimes(1);
    expect(seen.cancelled).not.toBeNull();
  });

  it('stops when the signal is aborted, failing with its reason', async () => {
    const { response, seen } = timedBody(every(1000, 100), 10);
    const controller = new AbortController();
    const read = readStreamedText(response, { signal: controller.signal, silenceSeconds: 20 });
    // Pieces come at 1, 2 and 3 s, so at 3.5 s three are served and the fourth is on its way. The
    // abort thus falls in the middle of a wait.
    await vi.advanceTimersByTimeAsync(3500);
    const reason = new HttpsFailure('timeout', 'stopped from outside');
    controller.abort(reason);
    // toBe asks for the very object given to abort(), not a copy or an error wrapped around it;
    // the stream's cancel gets the same one.
    await expect(read).rejects.toBe(reason);
    expect(seen.served).toBe(3);
    expect(seen.cancelled).toBe(reason);
  });

  // Received bytes add up over the chunks of 100, 100 and 50. A total is told only while it can be
  // right: once 200 bytes have arrived against a declared 150, it turns to null and stays so.
  it.each([
    [
      'a declared length',
      { 'content-length': '250' },
      [100, 200, 250].map((received) => ({ received, total: 250 })),
    ],
    ['no length', {}, [100, 200, 250].map((received) => ({ received, total: null }))],
    // What the stream gives is decompressed: the declared length counts other bytes.
    [
      'a compressed body',
      { 'content-length': '40', 'content-encoding': 'gzip' },
      [100, 200, 250].map((received) => ({ received, total: null })),
    ],
    [
      'a length that the body outgrows',
      { 'content-length': '150' },
      [
        { received: 100, total: 150 },
        { received: 200, total: null },
        { received: 250, total: null },
      ],
    ],
  ])('tells the progress of a body with %s', async (_, headers, expected) => {
    const chunks = [bytes(100), bytes(100), bytes(50)];
    const { response } = fakeBody(chunks);
    const progress: unknown[] = [];
    // The row's headers replace those of the fake response, and only its body is used.
    const text = await readStreamedText(
      { body: response.body, headers: new Headers(headers) },
      { onProgress: (p) => progress.push(p) },
    );
    expect(text).toHaveLength(250);
    // Comparing the whole list also checks that there is one report for each chunk, in order.
    expect(progress).toEqual(expected);
  });

  it('counts a compressed body by its decompressed bytes, whatever its Content-Length says', async () => {
    // The 6 + 3 = 9 decompressed bytes are over the limit of 8.
    const { response } = fakeBody([bytes(6), bytes(3)]);
    const headers = new Headers({ 'content-length': '100', 'content-encoding': 'gzip' });
    await expect(readStreamedText({ body: response.body, headers }, { maxBytes: 8 })).rejects.toMatchObject({
      error: 'TOO_LARGE',
    });
    // The other direction: a declared 100 is over the limit, yet the 4 bytes that arrive are
    // accepted, so the early refusal by Content-Length must not apply to a compressed body.
    const small = fakeBody([bytes(4)]);
    const big = new Headers({ 'content-length': '100', 'content-encoding': 'gzip' });
    await expect(
      readStreamedText({ body: small.response.body, headers: big }, { maxBytes: 8 }),
    ).resolves.toBe('aaaa');
  });

  it('fails a body that breaks off before its declared length as a lost connection, saying how far it came', async () => {
    let served = 0;
    const body = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          // The first pull gives 30 of the 100 declared bytes and the second one breaks the
          // stream.
          if (served++ === 0) controller.enqueue(bytes(30));
          else controller.error(new TypeError('network error'));
        },
      },
      { highWaterMark: 0 },
    );
    // Catching turns the rejection into a value, so that several checks can look at the same
    // error.
    const failure = await readStreamedText({ body, headers: new Headers({ 'content-length': '100' }) }).catch(
      (err: unknown) => err,
    );
    expect(failure).toBeInstanceOf(HttpsFailure);
    expect(failure).toMatchObject({ kind: 'network', message: 'Connection lost' });
    // The message stays short, and how far the answer came is told in the `error` field.
    expect((failure as HttpsFailure).error).toContain('The answer broke off after 30 of 100 bytes');
  });
});
