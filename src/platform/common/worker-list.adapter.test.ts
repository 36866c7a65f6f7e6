/*
 * Checks the lazy start of the list adapter and the choice of thread, with a fake HTTPS client,
 * clock and worker around the real reader. A small subclass returns the plan that the test
 * dictates, and the test then reads through it. What onAnswer reported, the requests the HTTPS
 * client saw and the messages the worker received together show who fetched the body and who read
 * it.
 */
import { Injectable, Injector } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { DeviceListOutcome } from '../../model/device-list-outcome';
import { FakeClock } from '../../testing/fake-clock';
import { FakeHttpsClient } from '../../testing/fake-https-client';
import { FakeListWorker } from '../../testing/fake-list-worker';
import { Clock } from '../clock.port';
import { HttpsClient, HttpsGetOptions } from '../https-client.port';
import type { ListThread, ListWorker } from './worker-device-list';
import { ListWorkerPlan, WorkerListAdapter } from './worker-list.adapter';

const T0 = Date.UTC(2026, 0, 15, 10, 0, 0);
const URL = 'https://srv.example/client/devices/v1';
const OPTIONS: HttpsGetOptions = { headers: {}, timeoutSeconds: 20 };
const TOWER = {
  id: 103,
  tag: 'Tower',
  prodname: 'K7302-RTU',
  hwver: 1,
  status: 0,
  seen: '2026-01-15 09:59:50',
};
const ANSWER = FakeHttpsClient.ok({ response: 0, data: [TOWER] });

/**
 * Throws the outcome's kind when it is not a list, so that a failing test names what came instead.
 * The numeric id 103 of TOWER comes out as the string '103'.
 */
function ids(outcome: DeviceListOutcome): string[] {
  if (outcome.kind !== 'list') throw new Error(outcome.kind);
  return outcome.devices.map((d) => d.ID);
}

/** A platform's list with the plan that the test gives; it counts the times it was asked for it. */
function platformList(mode: ListWorkerPlan['mode'], start: ListWorkerPlan['start']) {
  const http = new FakeHttpsClient().on('/client/devices/v1', ANSWER);
  const threads: ListThread[] = [];
  const asked: ListWorkerPlan[] = [];
  @Injectable()
  class PlannedList extends WorkerListAdapter {
    protected plan(): ListWorkerPlan {
      const plan = { mode, start, onAnswer: (thread: ListThread) => threads.push(thread) };
      asked.push(plan);
      return plan;
    }
  }
  // The adapter's fields call inject(), which works only in an injection context, so a plain new
  // would throw here.
  const list = Injector.create({
    providers: [
      { provide: HttpsClient, useValue: http },
      { provide: Clock, useValue: new FakeClock(T0) },
      PlannedList,
    ],
  }).get(PlannedList);
  return { list, http, threads, asked };
}

describe('WorkerListAdapter', () => {
  it('asks for its plan and starts the worker once, with the first list, and reads every list there', async () => {
    const worker = new FakeListWorker(
      async () => ANSWER,
      () => T0,
    );
    const starts: ListWorker[] = [];
    const { list, http, threads, asked } = platformList('fetch', () => (starts.push(worker), worker));
    // Building the adapter neither asks for the plan nor starts a worker; both wait for the import
    // that the first read sets off.
    expect([asked.length, starts.length]).toEqual([0, 0]);
    const first = await list.read(URL, OPTIONS, true);
    const second = await list.read(URL, OPTIONS, true);
    await list.fresh(first.kind === 'list' ? first.devices[0] : (null as never));
    expect([ids(first), ids(second)]).toEqual([['103'], ['103']]);
    // Two thread entries for three calls: onAnswer is told of reads, not of fresh. No HTTPS
    // request is counted, since in fetch mode the request is left to the worker.
    expect([asked.length, starts.length, threads, http.requests.length]).toEqual([
      1,
      1,
      ['worker', 'worker'],
      0,
    ]);
    expect(worker.received.map((m) => m.type)).toEqual(['read', 'read', 'fresh']);
  });

  it('body: the platform fetches and the worker is handed the body', async () => {
    // Rejects any fetch of its own, so the read can succeed only with the body that was posted to
    // it.
    const worker = new FakeListWorker(
      () => Promise.reject(new Error('the worker fetched')),
      () => T0,
    );
    const { list, http, threads } = platformList('body', () => worker);
    expect(ids(await list.read(URL, OPTIONS, false))).toEqual(['103']);
    expect([threads, http.requests.length]).toEqual([['worker'], 1]);
    expect(worker.received.map((m) => m.type === 'read' && m.body !== undefined)).toEqual([true]);
  });

  it.each([
    ['no worker planned', null],
    [
      'a worker that cannot start, as where there are no workers',
      () => {
        // Thrown inside the reader's constructor, which catches it and goes on as if start were
        // null. Both cases thus make one request through the HTTPS client although the mode is
        // fetch.
        throw new ReferenceError('Worker is not defined');
      },
    ],
  ])('%s: the list is read on the main thread', async (_name, start) => {
    const { list, http, threads } = platformList('fetch', start);
    expect(ids(await list.read(URL, OPTIONS, true))).toEqual(['103']);
    expect([threads, http.requests.length]).toEqual([['main'], 1]);
  });
});
