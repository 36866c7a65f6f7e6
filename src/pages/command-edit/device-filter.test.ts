import { signal } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { Device } from '../../model/device';
import { DeviceFilter } from './device-filter';

const device = (id: string, tag: string, extra: Record<string, unknown> = {}) =>
  new Device({ id, tag, prodname: 'Q-LNK4', hwver: 0, ...extra }, false);

const LIST = [
  device('101', 'Pump station 3', { ip: '192.168.10.1' }),
  device('102', 'Cabinet North/12', { mac: '00:1A:2B:3C:4D:5E' }),
  device('116', 'Pumping station Nord/Est 4'),
  device('7777', 'Café Ñandú'),
];

function setup(ticked: string[] = []) {
  const devices = signal<readonly Device[]>(LIST);
  const marks = signal<ReadonlySet<string>>(new Set(ticked));
  const filter = new DeviceFilter(devices, marks);
  const ids = () => filter.shown().map((d) => d.ID);
  return { devices, marks, filter, ids };
}

describe('DeviceFilter', () => {
  it.each<[string, string[]]>([
    ['', ['101', '102', '116', '7777']],
    ['pump', ['101', '116']],
    ['PUMP station 3', ['101']],
    ['cafe nandu', ['7777']],
    ['192.168.10', ['101']],
    ['3c:4d', ['102']],
    ['777', ['7777']],
    ['q-lnk4', ['101', '102', '116', '7777']],
    ['pump north', []],
  ])('the search %j finds what the home list would', (query, ids) => {
    const t = setup();
    t.filter.query.set(query);
    expect(t.ids()).toEqual(ids);
    expect(t.filter.narrowed()).toBe(query !== '');
  });

  it('narrows as the user types on and widens again when a character goes', () => {
    const t = setup();
    for (const [query, ids] of [
      ['n', ['101', '102', '116', '7777']],
      ['no', ['102', '116']],
      ['nord', ['116']],
      ['nor', ['102', '116']],
    ] as const) {
      t.filter.query.set(query);
      expect(t.ids(), query).toEqual(ids);
    }
  });

  it('"ticked only" keeps the devices ticked when it was turned on, an unticked one included, and searches among them', () => {
    const t = setup(['116', '101']);
    t.filter.TickedOnly(true);
    expect(t.ids()).toEqual(['101', '116']);
    expect(t.filter.narrowed()).toBe(true);

    t.marks.set(new Set(['116']));
    expect(t.ids()).toEqual(['101', '116']);
    t.filter.query.set('nord');
    expect(t.ids()).toEqual(['116']);

    t.filter.query.set('');
    t.filter.TickedOnly(false);
    t.filter.TickedOnly(true);
    expect(t.ids()).toEqual(['116']);
    t.filter.TickedOnly(false);
    expect(t.ids()).toEqual(['101', '102', '116', '7777']);
    expect(t.filter.narrowed()).toBe(false);
  });

  it('follows a newer device list', () => {
    const t = setup();
    t.filter.query.set('pump');
    t.devices.set([LIST[2], device('120', 'Pump house')]);
    expect(t.ids()).toEqual(['116', '120']);
  });
});
