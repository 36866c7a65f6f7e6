import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceListWorkerCore, FromListWorker } from './device-list-worker-core';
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

describe('the device-list worker with its own fetch', () => {
  it('posts the failure of a body over 16 MiB, worded for the other thread', async () => {
    answerWith([new Uint8Array(16 * MIB + 1)]);
    const posted: FromListWorker[] = [];
    const core = new DeviceListWorkerCore((message) => posted.push(message));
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
