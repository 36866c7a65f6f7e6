import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceListWorkerCore, FromListWorker } from '../common/device-list-worker-core';
import { HttpsFailure } from '../https-client.port';
import { fetchText } from './web-fetch';

const MIB = 1024 * 1024;
const OPTIONS = { headers: {}, timeoutSeconds: 20 };

/** A fetch that answers with `chunks` as the body, keeping the signal it was given. */
function answerWith(chunks: Uint8Array[], init: ResponseInit = {}) {
  const seen = { signal: null as AbortSignal | null, served: 0 };
  vi.stubGlobal('fetch', async (_url: string, request: RequestInit) => {
    seen.signal = request.signal ?? null;
    const body = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          if (seen.served === chunks.length) controller.close();
          else controller.enqueue(chunks[seen.served++]);
        },
      },
      { highWaterMark: 0 },
    );
    return new Response(body, init);
  });
  return seen;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('fetchText', () => {
  it('takes a body of exactly 16 MiB', async () => {
    answerWith([new Uint8Array(16 * MIB).fill(0x20)]);
    const answer = await fetchText('https://10.0.0.9/client/devices/v1', OPTIONS);
    expect(answer.body).toHaveLength(16 * MIB);
  });

  it.each([
    ['a 2xx answer', 200],
    ['the body of a status failure', 503],
  ])('fails %s one byte over 16 MiB as the phones do, and aborts the request', async (_, status) => {
    const seen = answerWith([new Uint8Array(16 * MIB), new Uint8Array(1), new Uint8Array(MIB)], { status });
    await expect(fetchText('https://10.0.0.9/client/devices/v1', OPTIONS)).rejects.toMatchObject({
      name: 'HttpsFailure',
      kind: 'network',
      message: "The server's answer is larger than 16 MiB",
      error: 'TOO_LARGE',
    });
    expect(seen.signal?.aborted).toBe(true);
    expect(seen.served).toBe(2);
  });

  it('fails on a Content-Length over 16 MiB without reading the body', async () => {
    const seen = answerWith([new Uint8Array(1)], { headers: { 'content-length': String(16 * MIB + 1) } });
    await expect(fetchText('https://10.0.0.9/client/mode', OPTIONS)).rejects.toMatchObject({
      error: 'TOO_LARGE',
    });
    expect(seen.served).toBe(0);
    expect(seen.signal?.aborted).toBe(true);
  });
});

/**
 * A fetch on the fake clock that answers `headAfter` ms after the request, if ever, as a real one
 * does: an abort of its signal rejects it with the signal's reason. The body's pieces come `gaps`
 * ms apart; with `endAfter` null it never ends.
 */
function slowServer(headAfter: number | null, gaps: readonly number[], endAfter: number | null = 0) {
  const seen = { signal: null as AbortSignal | null, served: 0 };
  const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));
  vi.stubGlobal(
    'fetch',
    (_url: string, request: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        const signal = request.signal as AbortSignal;
        seen.signal = signal;
        signal.addEventListener('abort', () => reject(signal.reason));
        if (headAfter === null) return;
        const body = new ReadableStream<Uint8Array>(
          {
            async pull(controller) {
              if (seen.served === gaps.length) {
                if (endAfter === null) return new Promise<void>(() => undefined);
                await wait(endAfter);
                controller.close();
                return;
              }
              await wait(gaps[seen.served]);
              seen.served += 1;
              controller.enqueue(new Uint8Array(10).fill(0x7a));
            },
          },
          { highWaterMark: 0 },
        );
        setTimeout(
          () => resolve(new Response(body, { headers: { 'content-length': String(10 * gaps.length) } })),
          headAfter,
        );
      }),
  );
  return seen;
}

/** The outcome of `promise` once the fake clock has moved on by `ms`, or null while it is pending. */
async function after<T>(ms: number, promise: Promise<T>): Promise<{ value?: T; error?: unknown } | null> {
  let outcome: { value?: T; error?: unknown } | null = null;
  promise.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  return outcome;
}

const TIMED_OUT = {
  kind: 'timeout',
  message: 'No answer within 20 seconds',
  phrase: { key: 'HTTPS_TIMEOUT', params: { seconds: 20 } },
};

describe('fetchText on a slow link (fake clock)', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads an answer that takes 40 s in all but is never silent for 20 s', async () => {
    const seen = slowServer(10_000, Array<number>(30).fill(1000));
    const got = await after(40_001, fetchText('https://10.0.0.9/client/devices/v1', OPTIONS));
    expect(got?.value?.body).toBe('z'.repeat(300));
    expect(seen.signal?.aborted).toBe(false);
  });

  it.each([
    ['no answer at all', null, []],
    ['an answer whose head never comes', null, [1000]],
  ])('fails %s 20 s after the request, and aborts it', async (_, headAfter, gaps) => {
    const seen = slowServer(headAfter, gaps);
    const got = fetchText('https://10.0.0.9/client/mode', OPTIONS);
    expect(await after(19_999, got)).toBeNull();
    const outcome = await after(1, got);
    expect(outcome?.error).toBeInstanceOf(HttpsFailure);
    expect(outcome?.error).toMatchObject(TIMED_OUT);
    expect(seen.signal?.aborted).toBe(true);
  });

  it('fails a body that stops half way, 20 s into its silence, and aborts the request', async () => {
    const seen = slowServer(500, [1000, 1000, 1000], null);
    const got = fetchText('https://10.0.0.9/client/devices/v1', OPTIONS);
    expect(await after(3500 + 19_999, got)).toBeNull();
    expect((await after(1, got))?.error).toMatchObject(TIMED_OUT);
    expect(seen.served).toBe(3);
    expect(seen.signal?.aborted).toBe(true);
  });

  it('ends an answer still coming after 5 minutes in all, with its own text', async () => {
    const seen = slowServer(1000, Array<number>(100).fill(10_000));
    const got = fetchText('https://10.0.0.9/client/devices/v1', OPTIONS);
    expect(await after(299_999, got)).toBeNull();
    const outcome = await after(1, got);
    expect(outcome?.error).toBeInstanceOf(HttpsFailure);
    expect(outcome?.error).toMatchObject({
      kind: 'timeout',
      message: "The server's answer did not arrive in full within 5 minutes",
      phrase: { key: 'HTTPS_TOO_SLOW', params: { minutes: 5 } },
    });
    expect(seen.served).toBe(29);
    expect(seen.signal?.aborted).toBe(true);
  });

  it('tells the progress of the body as it arrives', async () => {
    slowServer(0, [1000, 1000, 1000]);
    const progress: unknown[] = [];
    const got = fetchText('https://10.0.0.9/client/devices/v1', OPTIONS, {
      onProgress: (p) => progress.push(p),
    });
    await after(3001, got);
    expect(progress).toEqual([
      { received: 10, total: 30 },
      { received: 20, total: 30 },
      { received: 30, total: 30 },
    ]);
  });
});

describe('the device-list worker with its own fetch', () => {
  it('posts the failure of a body over 16 MiB, worded for the other thread', async () => {
    answerWith([new Uint8Array(16 * MIB + 1)]);
    const posted: FromListWorker[] = [];
    const core = new DeviceListWorkerCore((message) => posted.push(message), fetchText);
    await core.handle({
      type: 'read',
      seq: 7,
      p2p: false,
      url: 'https://10.0.0.9/client/devices/v1',
      options: OPTIONS,
    });
    expect(posted).toEqual([
      {
        type: 'answer',
        seq: 7,
        failure: {
          kind: 'network',
          message: "The server's answer is larger than 16 MiB",
          status: 0,
          error: 'TOO_LARGE',
          headers: {},
          phrase: { key: 'HTTPS_TOO_LARGE', params: { size: 16 } },
        },
      },
    ]);
  });
});
