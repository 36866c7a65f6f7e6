/*
 * Checks DeviceListWorkerCore with null in place of its fetch, so that it can read only bodies
 * handed to it. Two reads go through one core under a fixed clock, and the posted messages are
 * compared in order.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpsClient } from '../../testing/fake-https-client';
import { DeviceListWorkerCore, FromListWorker } from './device-list-worker-core';

const T0 = Date.UTC(2026, 0, 15, 10, 0, 0);
const BODY = FakeHttpsClient.ok({
  response: 0,
  data: [{ id: 103, tag: 'Tower', prodname: 'K7302-RTU', hwver: 1, status: 0, seen: '2026-01-15 09:59:50' }],
}).body;

describe('DeviceListWorkerCore without a fetch of its own (the phones’ worker)', () => {
  it('reads the bodies it is handed, and fails a read that brings none as a lost connection', async () => {
    const posted: FromListWorker[] = [];
    const core = new DeviceListWorkerCore(
      (message) => posted.push(message),
      null,
      () => T0,
    );
    // Without a body the core takes the fetch branch, where the missing `get` throws inside the
    // try block. The throw therefore becomes a posted failure for seq 1, handle() still resolves,
    // and the next read works.
    await core.handle({ type: 'read', seq: 1, p2p: false, url: 'https://10.0.0.9/client/devices/v1' });
    await core.handle({ type: 'read', seq: 2, p2p: false, body: BODY, receivedAt: T0 });
    expect(posted[0]).toEqual({
      type: 'answer',
      seq: 1,
      failure: {
        kind: 'network',
        message: 'Connection lost',
        status: 0,
        error: 'This device-list worker fetches nothing: it is handed the bodies',
        headers: {},
        phrase: { key: 'CONNECTION_LOST' },
      },
    });
    expect(posted[1]).toMatchObject({
      type: 'answer',
      seq: 2,
      result: { kind: 'change', change: { addedIds: ['103'] } },
    });
  });
});
