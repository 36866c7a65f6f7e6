/*
 * Tests how WorkerDeviceList shares a device-list read between the main thread and a worker. In
 * 'fetch' mode the worker makes the request and reads the answer; in 'body' mode the main thread
 * makes it and hands over the body. Fakes stand in for the HTTP client and the worker, and a gate
 * lets a test choose when and in which order the worker's requests are answered. The cases follow
 * record identity, progress, failures and their phrases across the thread, and then the fallback
 * to the main thread when the worker cannot start or breaks.
 */
import { describe, expect, it } from 'vitest';
import { DeviceClock } from '../../model/device';
import { DeviceListOutcome } from '../../model/device-list-pipeline';
import { FakeHttpsClient } from '../../testing/fake-https-client';
import { FakeListWorker } from '../../testing/fake-list-worker';
import { ListProgress, ListWatch } from '../device-list.port';
import { HttpsFailure, HttpsGetOptions, HttpsResponse } from '../https-client.port';
import { statusFailure, timeoutFailure } from '../https-failures';
import { ListThread, WorkerDeviceList } from './worker-device-list';

const T0 = Date.UTC(2026, 0, 15, 10, 0, 0);
const CLOCK: DeviceClock = { now: () => T0, timezoneOffset: () => 0 };
const URL = 'https://srv.example/client/devices/v1';
const OPTIONS: HttpsGetOptions = { headers: { 'tunora-username': 'anna' }, timeoutSeconds: 20 };
/**
 * Ten seconds before T0 in the server's row format: the ISO text is cut to 19 characters and its T
 * becomes a space, giving '2026-01-15 09:59:50'.
 */
const SEEN = new Date(T0 - 10_000).toISOString().slice(0, 19).replace('T', ' ');

/**
 * `response` is the code inside the JSON body, not the HTTP status: 0 yields a list, while the 4
 * used further down yields a refusal.
 */
function answer(data: unknown, response = 0): HttpsResponse {
  return FakeHttpsClient.ok({ response, data });
}

/**
 * A function, so that a test can change the tag between two reads while the tower row stays equal.
 */
const pump = (tag = 'Pump') => ({ id: 101, tag, prodname: 'Q-LNK4', hwver: 3, status: 2, seen: SEEN });
const tower = { id: 103, tag: 'Tower', prodname: 'K7302-RTU', hwver: 1, status: 0, seen: SEEN };

/** Answers that the test releases one by one, in any order. */
class Gate {
  readonly calls: { url: string; release(a: HttpsResponse | HttpsFailure): void }[] = [];
  /**
   * An arrow property keeps `this` bound, since setup() passes `gate.get` on as a bare function.
   */
  get = (url: string): Promise<HttpsResponse> =>
    new Promise((resolve, reject) =>
      this.calls.push({ url, release: (a) => (a instanceof HttpsFailure ? reject(a) : resolve(a)) }),
    );
}

/**
 * A real timer rather than a resolved promise: pending promise callbacks run before it fires, so a
 * request has reached the gate by the time a test looks into `calls`.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

function ids(outcome: DeviceListOutcome): string[] {
  // Throwing the kind makes a refused or invalid outcome fail the test with its name instead of an
  // obscure type error.
  if (outcome.kind !== 'list') throw new Error(outcome.kind);
  return outcome.devices.map((d) => d.ID);
}

function setup(mode: 'fetch' | 'body') {
  const gate = new Gate();
  const http = new FakeHttpsClient();
  const worker = new FakeListWorker(gate.get, () => T0);
  // Collects which thread read each answer, as the reader reports it.
  const threads: ListThread[] = [];
  const reader = new WorkerDeviceList(
    mode,
    http,
    CLOCK,
    () => worker,
    (t) => threads.push(t),
  );
  return { gate, http, worker, threads, reader };
}

describe('WorkerDeviceList', () => {
  it('fetch: the worker fetches and reads; records of unchanged rows come back the same objects', async () => {
    const { gate, http, worker, threads, reader } = setup('fetch');
    const first = reader.read(URL, OPTIONS, true);
    await settle();
    expect(worker.received).toEqual([{ type: 'read', seq: 1, p2p: true, url: URL, options: OPTIONS }]);
    gate.calls[0].release(answer([pump(), tower]));
    const before = await first;
    const second = reader.read(URL, OPTIONS, true);
    await settle();
    gate.calls[1].release(answer([pump('Pump 2'), tower]));
    const after = await second;
    // toBe compares identity: the pump's tag changed between the reads, but the tower's row did
    // not, so its record must be the very same object.
    expect(before.kind === 'list' && after.kind === 'list' && after.devices[1]).toBe(
      before.kind === 'list' && before.devices[1],
    );
    expect(ids(after)).toEqual(['101', '103']);
    // The main thread's client stays unused, as the worker made both requests.
    expect([http.requests, threads]).toEqual([[], ['worker', 'worker']]);
  });

  it("fetch: the body's progress comes across the thread, a report at most every 250 ms, before the answer", async () => {
    let now = T0;
    const get = async (_url: string, _options: HttpsGetOptions, watch: ListWatch) => {
      // Pairs of milliseconds after T0 and bytes received. The report at 0 passes, 100 is too
      // soon, 250 passes because exactly 250 ms have gone by, 600 passes 350 ms later, and 700 is
      // dropped, only 100 ms after the last one sent.
      for (const [at, received] of [
        [0, 1000],
        [100, 2000],
        [250, 3000],
        [600, 4000],
        [700, 5000],
      ]) {
        now = T0 + at;
        watch.onProgress?.({ received, total: at < 700 ? 9000 : null });
      }
      return answer([pump()]);
    };
    const worker = new FakeListWorker(get, () => now);
    const reader = new WorkerDeviceList('fetch', new FakeHttpsClient(), CLOCK, () => worker);
    const heard: ListProgress[] = [];
    const outcome = await reader.read(URL, OPTIONS, true, undefined, { onProgress: (p) => heard.push(p) });
    expect(ids(outcome)).toEqual(['101']);
    expect(heard).toEqual([
      { received: 1000, total: 9000 },
      { received: 3000, total: 9000 },
      { received: 4000, total: 9000 },
    ]);
  });

  it('fetch: answers are applied in the order they arrive, not the order they were asked', async () => {
    const { gate, reader } = setup('fetch');
    const outcomes: string[][] = [];
    const a = reader.read(URL, OPTIONS, true).then((o) => outcomes.push(ids(o)));
    const b = reader.read(URL, OPTIONS, true).then((o) => outcomes.push(ids(o)));
    await settle();
    // The second request is answered first, so its list of one is applied first; the first
    // request's answer then adds the pump.
    gate.calls[1].release(answer([tower]));
    await settle();
    gate.calls[0].release(answer([pump(), tower]));
    await Promise.all([a, b]);
    expect(outcomes).toEqual([['103'], ['101', '103']]);
  });

  it.each([
    new HttpsFailure('status', 'HTTP 503 Service Unavailable', 503, 'down', { 'retry-after': '5' }),
    new HttpsFailure('timeout', 'No answer within 20 seconds'),
  ])('fetch: a request failure comes back as the same HttpsFailure (%s)', async (failure) => {
    const { gate, reader } = setup('fetch');
    const read = reader.read(URL, OPTIONS, true);
    await settle();
    gate.calls[0].release(failure);
    const err = await read.catch((e: unknown) => e);
    // A failure crosses the thread as plain data, so the class has to be restored on this side for
    // instanceof checks to work.
    expect(err).toBeInstanceOf(HttpsFailure);
    expect((err as HttpsFailure).toJSON()).toEqual(failure.toJSON());
  });

  it.each([
    ['a status', statusFailure(503, '', {})],
    ['a time-out', timeoutFailure(20)],
  ])('fetch: %s keeps its catalogue key across the thread', async (_, failure) => {
    const { gate, reader } = setup('fetch');
    const read = reader.read(URL, OPTIONS, true);
    await settle();
    gate.calls[0].release(failure);
    const err = (await read.catch((e: unknown) => e)) as HttpsFailure;
    expect([err.message, err.phrase]).toEqual([failure.message, failure.phrase]);
    // Without this line the comparison above would also hold if both phrases were undefined.
    expect(err.phrase).toBeDefined();
  });

  it('body: the main thread fetches and hands the body over; refusals and unusable answers come back', async () => {
    const { http, worker, reader } = setup('body');
    http.on('/client/devices/v1', answer([pump()], 4));
    // The HTTP request itself succeeded, so a refusal resolves as an outcome and does not reject.
    expect(await reader.read(URL, OPTIONS, false)).toEqual({ kind: 'refused', code: 4 });
    http.on('/client/devices/v1', FakeHttpsClient.ok('<html>'));
    expect(await reader.read(URL, OPTIONS, false)).toEqual({
      kind: 'invalid',
      message: 'The server did not answer with JSON',
      phrase: { key: 'SERVER_NOT_JSON' },
    });
    http.on('/client/devices/v1', answer([pump(), tower]));
    // With an id given, the outcome holds that device alone, although the body lists two.
    expect(ids(await reader.read(URL, OPTIONS, false, '103'))).toEqual(['103']);
    // Each message carries a body and no url, which keeps the worker from fetching a second time.
    expect(worker.received.map((m) => m.type === 'read' && [m.body !== undefined, m.url])).toEqual([
      [true, undefined],
      [true, undefined],
      [true, undefined],
    ]);
    expect(http.requests).toHaveLength(3);
  });

  // The second pair has no worker at all: the reader gets null, so even in 'fetch' mode the main
  // thread makes the request.
  it.each([
    ['body', 'worker'],
    ['fetch', 'main'],
  ] as const)(
    "%s: the platform client's progress reaches the watcher before the answer read on the %s thread",
    async (mode, thread) => {
      const heard: (ListProgress | 'answered')[] = [];
      // The phones' client, which tells the progress of a body that the main thread receives.
      const http = {
        get: async (_url: string, _options: HttpsGetOptions, watch?: ListWatch) => {
          watch?.onProgress?.({ received: 4000, total: 12000 });
          watch?.onProgress?.({ received: 12000, total: 12000 });
          return answer([pump()]);
        },
      };
      // Nothing releases this gate, so a read that relied on the worker's own fetch would never
      // finish.
      const worker = new FakeListWorker(new Gate().get, () => T0);
      const reader = new WorkerDeviceList(mode, http, CLOCK, thread === 'worker' ? () => worker : null);
      const outcome = await reader.read(URL, OPTIONS, true, undefined, { onProgress: (p) => heard.push(p) });
      // Pushed after the await, so a progress report that came late would stand behind it and fail
      // the comparison.
      heard.push('answered');
      expect(ids(outcome)).toEqual(['101']);
      expect(heard).toEqual([
        { received: 4000, total: 12000 },
        { received: 12000, total: 12000 },
        'answered',
      ]);
    },
  );

  it('fresh: the record of the latest item, built on this side', async () => {
    const { http, reader } = setup('body');
    http.on('/client/devices/v1', answer([pump(), tower]));
    const first = await reader.read(URL, OPTIONS, true);
    http.on('/client/devices/v1', answer([{ ...pump(), fwver: '2.1' }, tower]));
    const second = await reader.read(URL, OPTIONS, true);
    const kept = second.kind === 'list' ? second.devices[0] : null;
    // The second answer adds fwver to the pump's row, yet the list keeps the first record object.
    // Newer details like this one are what fresh() is asked for.
    expect(kept).toBe(first.kind === 'list' ? first.devices[0] : null);
    const fresh = await reader.fresh(kept!);
    expect([fresh !== kept, fresh.Data['fwver'], fresh.Online]).toEqual([true, '2.1', true]);
  });

  it('a worker that cannot start leaves the list to this thread', async () => {
    const http = new FakeHttpsClient().on('/client/devices/v1', answer([tower]));
    const threads: ListThread[] = [];
    const reader = new WorkerDeviceList(
      'fetch',
      http,
      CLOCK,
      () => {
        // Thrown while the worker is being created, before any request could be handed to it.
        throw new Error('no workers here');
      },
      (t) => threads.push(t),
    );
    expect(ids(await reader.read(URL, OPTIONS, true))).toEqual(['103']);
    expect(ids(await reader.read(URL, OPTIONS, true))).toEqual(['103']);
    expect([threads, http.requests.length]).toEqual([['main', 'main'], 2]);
  });

  it.each(['fetch', 'body'] as const)(
    '%s: a worker that fails with a request handed to it leaves that request to this thread, sent once',
    async (mode) => {
      const { gate, http, worker, reader, threads } = setup(mode);
      // Needed in both modes: in 'fetch' mode the main thread sends the request itself once the
      // worker has failed.
      http.on('/client/devices/v1', answer([pump(), tower]));
      const read = reader.read(URL, OPTIONS, true);
      // Waits until the request has been handed over, which in 'body' mode happens only after the
      // main thread's fetch. Failing the worker earlier would test a different case.
      while (worker.received.length === 0) await Promise.resolve();
      worker.fail();
      expect(ids(await read)).toEqual(['101', '103']);
      expect([worker.terminated, threads]).toEqual([true, ['main']]);
      // The worker never fetched; a body already fetched is read here, not fetched again.
      expect([gate.calls.length, http.requests.length]).toEqual([0, 1]);
      // The failed worker is not handed the next read either.
      const sent = worker.received.length;
      expect(ids(await reader.read(URL, OPTIONS, true))).toEqual(['101', '103']);
      // The count of messages to the worker stays at `sent`, while the second read adds one
      // request on the main thread, making two.
      expect([worker.received.length, threads, http.requests.length]).toEqual([sent, ['main', 'main'], 2]);
    },
  );
});
