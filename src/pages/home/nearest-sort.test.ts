import { signal } from '@angular/core';
import { beforeEach, describe, expect, it } from 'vitest';
import { Device } from '../../model/device';
import { SortOrder } from '../../model/fleet';
import { Logger } from '../../model/logger';
import { FakeClock, flush } from '../../testing/fake-clock';
import { FakeGeolocation, FakePositionAnswer } from '../../testing/fake-geolocation';
import { FakeAppVisibility } from '../../testing/fake-platform';
import { FleetList } from './fleet-list';
import { NearestSort } from './nearest-sort';

const gps = (id: number, lat: number, lng: number) =>
  new Device({ id, tag: `Unit ${id}`, io: { gps: { is_valid: 1, lat, lng } } }, false);

// The server's order: 1, 2, 3, 4. From MILAN: 3 at 0 m, 1 at 11.8 km, 4 at 115.7 km; 2 has no GPS.
const LIST = [
  gps(1, 45.57, 9.19),
  new Device({ id: 2, tag: 'Unit 2' }, false),
  gps(3, 45.4642, 9.19),
  gps(4, 44.8015, 10.3279),
];
const MILAN = { latitude: 45.4642, longitude: 9.19 };
// From PARMA: 4 at 0 m, 3 at 115.7 km, 1 at 123.5 km.
const PARMA = { latitude: 44.8015, longitude: 10.3279 };

function setup(sort: SortOrder = 'name') {
  const clock = new FakeClock();
  const geolocation = new FakeGeolocation();
  const visibility = new FakeAppVisibility();
  const fleet = new FleetList(signal(LIST), () => []);
  fleet.sort.set(sort);
  const said: string[] = [];
  const kept: SortOrder[] = [];
  const nearest = new NearestSort({
    fleet: () => fleet,
    geolocation,
    clock,
    visibility,
    say: (key) => said.push(key),
    keep: (order) => kept.push(order),
  });
  const order = () => fleet.view().rows.map((d) => d.ID);
  const distances = () => [...(fleet.distances()?.entries() ?? [])].map(([d, m]) => [d.ID, Math.round(m)]);
  return { clock, geolocation, visibility, fleet, said, kept, nearest, order, distances };
}

describe('NearestSort', () => {
  beforeEach(() => {
    Logger.console = { log: () => undefined };
  });

  it('chosen with a position: nearest first, the others after them, and the choice kept', async () => {
    const t = setup();
    t.geolocation.answer = MILAN;
    await expect(t.nearest.Choose()).resolves.toBe(true);
    expect(t.fleet.sort()).toBe('nearest');
    expect(t.order()).toEqual(['3', '1', '4', '2']);
    expect(t.distances()).toEqual([
      ['1', 11764],
      ['3', 0],
      ['4', 115746],
    ]);
    expect(t.kept).toEqual(['nearest']);
    expect(t.said).toEqual([]);
    expect(t.geolocation.reads).toBe(1);
  });

  it.each<[string, FakePositionAnswer, string]>([
    ['refused', 'refused', 'FLEET_NEAREST_REFUSED'],
    ['unavailable', 'unavailable', 'FLEET_NEAREST_UNAVAILABLE'],
    ['NaN', { latitude: NaN, longitude: 9.19 }, 'FLEET_NEAREST_UNAVAILABLE'],
    ['a latitude out of range', { latitude: 95, longitude: 9.19 }, 'FLEET_NEAREST_UNAVAILABLE'],
    ['a longitude out of range', { latitude: 45, longitude: -181 }, 'FLEET_NEAREST_UNAVAILABLE'],
  ])(
    'chosen, %s: the text, the previous sort, nothing kept and no more reads',
    async (_what, answer, key) => {
      const t = setup('name');
      t.geolocation.answer = answer;
      await expect(t.nearest.Choose()).resolves.toBe(false);
      expect(t.said).toEqual([key]);
      expect(t.fleet.sort()).toBe('name');
      expect(t.fleet.distances()).toBeNull();
      expect(t.order()).toEqual(['1', '2', '3', '4']);
      expect(t.kept).toEqual([]);
      await t.clock.advance(180_000);
      expect(t.geolocation.reads).toBe(1);
    },
  );

  it('shows the choice as "Nearest to me" while the first position is read', async () => {
    const t = setup('state');
    t.geolocation.answer = 'hang';
    const chosen = t.nearest.Choose();
    expect(t.nearest.asking()).toBe(true);
    expect(t.fleet.sort()).toBe('state');
    t.geolocation.settle(MILAN);
    await chosen;
    expect(t.nearest.asking()).toBe(false);
    expect(t.fleet.sort()).toBe('nearest');
  });

  it('reads again once a minute while chosen and in front, one read at a time', async () => {
    const t = setup();
    t.geolocation.answer = MILAN;
    await t.nearest.Choose();
    await t.clock.advance(59_999);
    expect(t.geolocation.reads).toBe(1);

    t.geolocation.answer = PARMA;
    await t.clock.advance(1);
    expect(t.geolocation.reads).toBe(2);
    expect(t.order()).toEqual(['4', '3', '1', '2']);

    t.visibility.visible = false;
    await t.clock.advance(120_000);
    expect(t.geolocation.reads).toBe(2);

    t.visibility.visible = true;
    t.geolocation.answer = 'hang';
    await t.clock.advance(180_000);
    expect(t.geolocation.reads).toBe(3);
    t.geolocation.settle(MILAN);
    await flush();
    expect(t.order()).toEqual(['3', '1', '4', '2']);
    expect(t.kept).toEqual(['nearest']);
    // The choice takes a recent position; each minute's read a new one.
    expect(t.geolocation.ages).toEqual([30_000, 0, 0]);
  });

  it('a minute without a position keeps the last one; a refusal later goes back to the sort before', async () => {
    const t = setup('state');
    t.geolocation.answer = MILAN;
    await t.nearest.Choose();
    t.geolocation.answer = { latitude: NaN, longitude: NaN };
    await t.clock.advance(60_000);
    expect(t.fleet.sort()).toBe('nearest');
    expect(t.order()).toEqual(['3', '1', '4', '2']);
    expect(t.said).toEqual([]);

    t.geolocation.answer = 'refused';
    await t.clock.advance(60_000);
    expect(t.said).toEqual(['FLEET_NEAREST_REFUSED']);
    expect(t.fleet.sort()).toBe('state');
    expect(t.kept).toEqual(['nearest', 'state']);
    await t.clock.advance(300_000);
    expect(t.geolocation.reads).toBe(3);
  });

  it('another order chosen meanwhile: the late position changes nothing, and no read follows', async () => {
    const t = setup('name');
    t.geolocation.answer = 'hang';
    const chosen = t.nearest.Choose();
    t.nearest.Stop();
    t.fleet.sort.set('state');
    t.geolocation.settle(MILAN);
    await expect(chosen).resolves.toBe(false);
    expect(t.fleet.sort()).toBe('state');
    expect(t.fleet.here()).toBeNull();

    t.geolocation.answer = MILAN;
    await t.nearest.Choose();
    t.nearest.Stop();
    await t.clock.advance(300_000);
    expect(t.geolocation.reads).toBe(2);
    expect(t.clock.repeating).toBe(0);
  });

  it.each<[string, FakePositionAnswer, SortOrder, string[], SortOrder[]]>([
    // The stored choice asks again; the order before it is not known after a restart.
    ['with a position', MILAN, 'nearest', [], []],
    [
      'unavailable: the server order for now, the choice stays stored',
      'unavailable',
      'server',
      ['FLEET_NEAREST_UNAVAILABLE'],
      [],
    ],
    // Refused: the server order is stored, so that the next start does not ask again.
    ['refused: the server order, stored', 'refused', 'server', ['FLEET_NEAREST_REFUSED'], ['server']],
  ])('kept from an earlier run, %s', async (_what, answer, sort, said, kept) => {
    const t = setup('nearest');
    t.geolocation.answer = answer;
    await t.nearest.Resume();
    expect(t.fleet.sort()).toBe(sort);
    expect(t.said).toEqual(said);
    expect(t.kept).toEqual(kept);
  });
});
