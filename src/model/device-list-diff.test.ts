import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Device, DeviceClock, DeviceItem } from './device';
import {
  DeviceListOutcome,
  DeviceListReading,
  DeviceListRecords,
  forAnotherThread,
} from './device-list-pipeline';
import { makeSearchText, searchText } from './fleet';

const T0 = Date.UTC(2026, 0, 15, 10, 0, 0);
/** The phone in UTC: `seen` texts read as they are written. */
const UTC: DeviceClock = { now: () => T0, timezoneOffset: () => 0 };

/** `seen` as the server writes it, `s` seconds before `at`. */
function ago(at: number, s: number): string {
  return new Date(at - s * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/** The plain rebuild: one new record per object item, as the list was built before the comparison. */
function rebuild(entries: unknown[], p2p: boolean, at: number): Device[] {
  return entries
    .filter((e): e is DeviceItem => typeof e === 'object' && e !== null && !Array.isArray(e))
    .map((item) => new Device(item, p2p, UTC, at));
}

/** What a home row shows of a record. */
function row(d: Device) {
  return {
    id: d.ID,
    name: d.Name,
    product: d.Product,
    online: d.Online,
    status: d.Online ? d.Status : '',
    configuring: d.Online && d.IsConfiguring,
  };
}

/** The reading side and the records side joined, on one thread, as the same-thread reader does. */
function pipeline() {
  const reading = new DeviceListReading(UTC);
  const records = new DeviceListRecords(UTC);
  return {
    answer(body: unknown, at: number, p2p = true, id?: string): DeviceListOutcome {
      return records.outcome(reading.read(JSON.stringify(body), { p2p, id }, at));
    },
    list(entries: unknown[], at: number, p2p = true): Device[] {
      const outcome = this.answer({ response: 0, data: entries }, at, p2p);
      if (outcome.kind !== 'list') throw new Error(`no list: ${JSON.stringify(outcome)}`);
      return outcome.devices;
    },
    fresh: (d: Device) => records.fresh(d, reading.latest(d.ID)),
  };
}

/** Each record shows what the plain rebuild's shows, and its latest item is the rebuild's. */
function expectLikeRebuild(list: Device[], expected: Device[], fresh: (d: Device) => Device): void {
  expect(list.map(row)).toEqual(expected.map(row));
  // What the list's counts, filters and search read of each record, as the reading side told it.
  expect(list.map((d) => [d.ID, d.Online, d.IsDisabled, searchText(d)])).toEqual(
    expected.map((d) => [d.ID, d.Online, d.IsDisabled, makeSearchText(d)]),
  );
  list.forEach((d, i) => {
    const latest = fresh(d);
    // Duplicated IDs: the latest item of an ID is its first one.
    const first = expected.find((e) => e.ID === d.ID) as Device;
    expect(latest.Data).toEqual(first.Data);
    expect([latest.P2P, latest.Online, latest.Status, latest.Signal, latest.Net]).toEqual([
      first.P2P,
      first.Online,
      first.Status,
      first.Signal,
      first.Net,
    ]);
    expect(expected[i].ID).toBe(d.ID);
  });
}

const T1 = T0 + 5000;
const pump = (at: number, extra: DeviceItem = {}): DeviceItem => ({
  id: 101,
  tag: 'Pump',
  prodname: 'Q-LNK4',
  hwver: 3,
  status: 2,
  seen: ago(at, 10),
  ip: '192.168.1.1',
  mobile_sig_lvl: 4,
  ...extra,
});
const cabinet = (at: number, extra: DeviceItem = {}): DeviceItem => ({
  id: '102',
  tag: 'Cabinet',
  prodname: 'Q-GATE2-S',
  hwver: 2,
  status: 1,
  seen: ago(at, 30),
  ...extra,
});
const tower = (at: number, extra: DeviceItem = {}): DeviceItem => ({
  id: 103,
  tag: 'Tower',
  prodname: 'K7302-RTU',
  hwver: 1,
  status: 0,
  seen: ago(at, 600),
  ...extra,
});
const FIRST = [pump(T0), cabinet(T0), tower(T0)];

describe('the device list compared answer by answer', () => {
  it.each<[string, unknown[], boolean, string[]]>([
    ['the same answer twice', FIRST, true, ['101', '102', '103']],
    [
      '`seen` rewritten, nothing shown changed',
      [pump(T1), cabinet(T1), tower(T1)],
      true,
      ['101', '102', '103'],
    ],
    [
      'a device added',
      [pump(T1), cabinet(T1), { id: 104, tag: 'New', seen: ago(T1, 1) }, tower(T1)],
      true,
      ['101', '102', '103'],
    ],
    ['a device removed', [pump(T1), tower(T1)], true, ['101', '103']],
    ['the devices reordered', [tower(T1), pump(T1), cabinet(T1)], true, ['103', '101', '102']],
    ['a shown field changed', [pump(T1), cabinet(T1, { tag: 'Cabinet 2' }), tower(T1)], true, ['101', '103']],
    ['a status changed', [pump(T1, { status: 0 }), cabinet(T1), tower(T1)], true, ['102', '103']],
    [
      'fields that neither a row nor a search reads changed (the latest item still has them)',
      [pump(T1, { fwver: '2.1', mobile_sig_lvl: 98 }), cabinet(T1), tower(T1)],
      true,
      ['101', '102', '103'],
    ],
    [
      'an address changed (a search looks in it)',
      [pump(T1, { ip: '10.0.0.9' }), cabinet(T1), tower(T1, { imei: '356938035643809' })],
      true,
      ['102'],
    ],
    [
      'the status of an offline device changed (an offline row shows no status)',
      [pump(T1), cabinet(T1), tower(T1, { status: 2 })],
      true,
      ['101', '102', '103'],
    ],
    [
      'an offline device disabled (the counts and the filter see it)',
      [pump(T1), cabinet(T1), tower(T1, { status: 3 })],
      true,
      ['101', '102'],
    ],
    [
      'an online device gone offline',
      [pump(T1, { seen: ago(T1, 180) }), cabinet(T1), tower(T1)],
      true,
      ['102', '103'],
    ],
    [
      'items that are not objects',
      [pump(T1), null, 7, 'x', [1], cabinet(T1), tower(T1)],
      true,
      ['101', '102', '103'],
    ],
    [
      'an ID sent twice',
      [pump(T1), pump(T1, { tag: 'Pump twin' }), cabinet(T1), tower(T1)],
      true,
      ['101', '102', '103'],
    ],
    ['another point-to-point flag', FIRST, false, []],
  ])('%s: keeps the records of the unchanged rows', (_, second, p2p, kept) => {
    const p = pipeline();
    const before = p.list(FIRST, T0);
    expectLikeRebuild(before, rebuild(FIRST, true, T0), p.fresh);
    const after = p.list(second, T1, p2p);
    expectLikeRebuild(after, rebuild(second, p2p, T1), p.fresh);
    expect(after.filter((d) => before.includes(d)).map((d) => d.ID)).toEqual(kept);
    // A record that stays is only ever the one of its own ID.
    for (const d of after) if (before.includes(d)) expect(before.find((b) => b.ID === d.ID)).toBe(d);
  });

  it('the same answer twice gives back the very same list', () => {
    const p = pipeline();
    const before = p.list(FIRST, T0);
    expect(p.list([pump(T1), cabinet(T1), tower(T1)], T1)).toBe(before);
  });

  it('a kept record opens as the record of its latest item', () => {
    const p = pipeline();
    const [kept] = p.list(FIRST, T0);
    const [again] = p.list([pump(T1, { mobile_sig_lvl: 2 })], T1);
    expect(again).toBe(kept);
    expect(kept.Data['mobile_sig_lvl']).toBe(4);
    const fresh = p.fresh(kept);
    expect(fresh).not.toBe(kept);
    expect(fresh.Data).toEqual(pump(T1, { mobile_sig_lvl: 2 }));
    // A device the latest list no longer holds opens as it was.
    p.list([cabinet(T1)], T1 + 5000);
    expect(p.fresh(kept)).toBe(kept);
  });

  it.each<[string, unknown, DeviceListOutcome]>([
    ['a refusal', { response: 4, data: FIRST }, { kind: 'refused', code: 4 }],
    [
      'data that is not a list',
      { response: 0, data: { 0: FIRST[0] } },
      {
        kind: 'invalid',
        message: 'The server sent no device list',
        phrase: { key: 'SERVER_NO_DEVICES' },
      },
    ],
    [
      'no response code',
      { data: FIRST },
      {
        kind: 'invalid',
        message: 'The server answered without a response code',
        phrase: { key: 'SERVER_NO_RESPONSE_CODE' },
      },
    ],
  ])('after %s, the next list has new records for all', (_, body, outcome) => {
    const p = pipeline();
    const before = p.list(FIRST, T0);
    expect(p.answer(body, T1)).toEqual(outcome);
    const after = p.list(FIRST, T1 + 5000);
    expectLikeRebuild(after, rebuild(FIRST, true, T1 + 5000), p.fresh);
    expect(after.filter((d) => before.includes(d))).toEqual([]);
  });

  it('a list of one ID gives fresh records and leaves the list that later answers are compared with', () => {
    const p = pipeline();
    const before = p.list(FIRST, T0);
    const one = p.answer({ response: 0, data: [pump(T1, { ip: '10.0.0.9' }), cabinet(T1)] }, T1, true, '101');
    expect(one.kind === 'list' && one.devices.map((d) => [d.ID, d.Data['ip'], before.includes(d)])).toEqual([
      ['101', '10.0.0.9', false],
    ]);
    expect(p.list([pump(T1), cabinet(T1), tower(T1)], T1)).toBe(before);
  });

  it('a body that is not JSON is an answer that cannot be used', () => {
    const reading = new DeviceListReading(UTC);
    expect(reading.read('<html>', { p2p: true }, T0)).toEqual({
      kind: 'invalid',
      message: 'The server did not answer with JSON',
      phrase: { key: 'SERVER_NOT_JSON' },
    });
  });

  it('hands the items and their search texts to the records side on another thread', () => {
    const reading = new DeviceListReading(UTC);
    const records = new DeviceListRecords(UTC);
    const body = JSON.stringify({ response: 0, data: FIRST });
    const result = reading.read(body, { p2p: true }, T0);
    if (result.kind !== 'change') throw new Error(result.kind);
    expect(result.searchTexts).toEqual([
      'pump\nq-lnk4-io\n101\n192.168.1.1',
      'cabinet\nq-gate2-s-r01\n102',
      'tower\nk7302-rtu\n103',
    ]);
    // Marked texts show that the records side makes none of its own from the items.
    const marked = forAnotherThread({ ...result, searchTexts: ['first', 'second', 'third'] });
    const outcome = records.outcome(structuredClone(marked.result, { transfer: marked.transfer }));
    expect(outcome.kind === 'list' && outcome.devices.map((d) => [d.ID, searchText(d)])).toEqual([
      ['101', 'first'],
      ['102', 'second'],
      ['103', 'third'],
    ]);
    expect(outcome.kind === 'list' && outcome.devices.map((d) => d.Data)).toEqual(FIRST);
  });

  it('gives the plain rebuild’s lists for any run of answers', () => {
    const id = fc.oneof(fc.integer({ min: 1, max: 4 }), fc.constantFrom('1', '2', '3', ' 4', 'x'));
    const item = fc.record(
      {
        id,
        tag: fc.constantFrom('A', 'B', '', 7, null),
        prodname: fc.constantFrom('Q-LNK4', 'Q-GATE', 'K7302-RTU', 'other'),
        hwver: fc.constantFrom(0, 1, 2, 3, '3', 9),
        status: fc.constantFrom(0, 1, 2, 3, 7, '1', null),
        seenAgo: fc.constantFrom(0, 10, 179, 180, 600, -1),
        ip: fc.constantFrom('10.0.0.1', '10.0.0.2'),
        mac: fc.constantFrom('00:1A:2B:3C:4D:5E', 'ÀB', 7, null),
      },
      { requiredKeys: ['id'] },
    );
    const entry = fc.oneof(
      { weight: 8, arbitrary: item },
      { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 1 }) },
    );
    fc.assert(
      fc.property(
        fc.array(fc.array(entry, { maxLength: 8 }), { minLength: 1, maxLength: 5 }),
        fc.boolean(),
        (answers, p2p) => {
          const p = pipeline();
          let previous: Device[] = [];
          answers.forEach((entries, n) => {
            const at = T0 + n * 5000;
            const data = entries.map((e) => {
              if (typeof e !== 'object' || e === null || !('seenAgo' in e)) return e;
              const { seenAgo, ...rest } = e as { seenAgo: number };
              return seenAgo < 0 ? rest : { ...rest, seen: ago(at, seenAgo) };
            });
            const list = p.list(data, at, p2p);
            // The rebuild reads the items as the server's JSON carries them.
            expectLikeRebuild(list, rebuild(JSON.parse(JSON.stringify(data)) as unknown[], p2p, at), p.fresh);
            // A record kept is the previous list's record of its own ID.
            for (const d of list)
              if (previous.includes(d)) expect(previous.find((b) => b.ID === d.ID)).toBeDefined();
            previous = list;
          });
        },
      ),
      { numRuns: 500 },
    );
  });
});
