import { describe, expect, it } from 'vitest';
import { Device, type DeviceClock, type DeviceItem } from './device';
import {
  clockTime,
  fleetView,
  queryWords,
  refines,
  searchDevices,
  sortDevices,
  statusCounts,
  type SortOrder,
} from './fleet';

// Build time: 2024-06-15 12:00:00 UTC, in UTC.
const T = Date.UTC(2024, 5, 15, 12, 0, 0);
const clock: DeviceClock = { now: () => T, timezoneOffset: () => 0 };
const SEEN_NOW = '2024-06-15 11:59:50';
const SEEN_LONG_AGO = '2024-06-14 08:00:00';

const device = (item: DeviceItem): Device => new Device(item, false, clock);

const PUMP = device({
  id: 'QL4-00017',
  tag: 'Pompa Großmühle',
  prodname: 'Q-LNK4',
  hwver: 2,
  ip: '192.168.10.1',
  netmask: '255.255.255.0',
  vpn: '10.20.0.17',
  mac: '00:1A:2B:3C:4D:5E',
  imei: '356938035643809',
  seen: SEEN_NOW,
  status: 2,
});
const NO_ADDRESSES = device({ id: 'X-2', tag: 'Café Ñandú', seen: SEEN_LONG_AGO });

const matches = (d: Device, words: string[]): boolean => searchDevices([d], words).found.length === 1;

describe('the search matcher', () => {
  it.each<[string, string, boolean]>([
    ['an empty query', '', true],
    ['blanks only', '   ', true],
    ['the name in another case', 'POMPA', true],
    ['the name without accents or ß folded', 'grossmuhle', false],
    ['the name without accents', 'großmuhle', true],
    ['the name with the accents', 'Großmühle', true],
    ['the product', 'lnk4-r01', true],
    ['part of the ID', '00017', true],
    ['a partial LAN address', '192.168.10', true],
    ['the netmask', '255.255.255', true],
    ['a partial VPN address', '10.20.0', true],
    ['part of the MAC in lower case', '3c:4d', true],
    ['part of the IMEI', '0356438', true],
    ['two words, both present', 'pompa 10.20', true],
    ['two words, one absent', 'pompa 10.99', false],
    ['text spanning the end of one field and the start of the next', 'mühleq-lnk', false],
    ['another device name', 'café', false],
  ])('%s: %j', (_what, query, expected) => {
    expect(matches(PUMP, queryWords(query))).toBe(expected);
  });

  it.each<[string, boolean]>([
    ['cafe nandu', true],
    ['CAFÉ', true],
    ['x-2', true],
    // No product name from the server: the record's fallback product is what the screens show.
    ['talmir', true],
    ['192', false],
    ['undefined', false],
    ['null', false],
  ])('a device without addresses and query %j', (query, expected) => {
    expect(matches(NO_ADDRESSES, queryWords(query))).toBe(expected);
  });

  it('reads addresses of another type as text and never throws', () => {
    const odd = device({ id: 7, tag: null, ip: 1921681, mac: { a: 1 }, imei: ['x'] });
    expect(matches(odd, queryWords('7'))).toBe(true);
    expect(matches(odd, queryWords('1921681'))).toBe(true);
  });
});

describe('sort orders', () => {
  const list = [
    device({ id: 'a', tag: 'pump 10', seen: SEEN_NOW, status: 2 }),
    device({ id: 'b', tag: 'Álamo', seen: SEEN_LONG_AGO, status: 2 }),
    device({ id: 'c', tag: 'pump 9', seen: SEEN_NOW, status: 3 }),
    device({ id: 'd', tag: 'alamo', seen: SEEN_NOW, status: 0 }),
    device({ id: 'e', tag: 'Zeta', seen: 'never', status: 3 }),
  ];

  it.each<[SortOrder, string[]]>([
    ['server', ['a', 'b', 'c', 'd', 'e']],
    // Accents and case do not count; ties keep the server's order; numbers by value.
    ['name', ['b', 'd', 'c', 'a', 'e']],
    // Offline first, then disabled, then the rest, each in the server's order.
    ['state', ['b', 'e', 'c', 'a', 'd']],
  ])('%s', (order, ids) => {
    const before = list.map((d) => d.ID);
    expect(sortDevices(list, order).map((d) => d.ID)).toEqual(ids);
    expect(list.map((d) => d.ID)).toEqual(before);
  });

  it('nearest: by the distances given, the others after them; the server order until there are any', () => {
    const [a, b, c, d, e] = list;
    const distances = new Map([
      [d, 350],
      [b, 12_000],
      [e, 350],
    ]);
    expect(sortDevices(list, 'nearest', distances).map((x) => x.ID)).toEqual(['d', 'e', 'b', 'a', 'c']);
    expect(sortDevices(list, 'nearest', null)).toBe(list);
    expect([a, c].every((x) => !distances.has(x))).toBe(true);
  });

  it('counts the whole list', () => {
    expect(statusCounts(list)).toEqual({ all: 5, online: 3, offline: 2, disabled: 2 });
    expect(statusCounts([])).toEqual({ all: 0, online: 0, offline: 0, disabled: 0 });
  });
});

describe('the list shown', () => {
  const a = device({ id: 'a', tag: 'North pump', seen: SEEN_NOW });
  const b = device({ id: 'b', tag: 'South pump', seen: SEEN_LONG_AGO });
  const c = device({ id: 'c', tag: 'Tank', seen: SEEN_NOW });
  const ids = (list: Device[]) => list.map((d) => d.ID);

  it('puts the listed favourites first and keeps the missing ones while nothing narrows', () => {
    const view = fleetView([a, b, c], { words: [], filter: 'all', favourites: ['c', 'gone', 'a'] });
    expect(ids(view.favourites)).toEqual(['a', 'c']);
    expect(view.missing).toEqual(['gone']);
    expect(ids(view.rows)).toEqual(['b']);
    expect(view.shown).toBe(3);
  });

  it.each<[string, string, 'all' | 'online' | 'offline', string[], string[]]>([
    ['a search', 'pump', 'all', ['a'], ['b']],
    ['a filter', '', 'offline', [], ['b']],
    ['both', 'pump', 'online', ['a'], []],
  ])('narrowed by %s', (_what, query, filter, favourites, rows) => {
    const view = fleetView([a, b, c], { words: queryWords(query), filter, favourites: ['a', 'gone'] });
    expect(ids(view.favourites)).toEqual(favourites);
    expect(ids(view.rows)).toEqual(rows);
    expect(view.missing).toEqual([]);
    expect(view.shown).toBe(favourites.length + rows.length);
  });
});

describe('a search narrowed by the previous keystroke', () => {
  it.each<[string, string, boolean]>([
    ['a character typed on', 'p -> pu', true],
    ['a blank typed on', 'pump -> pump ', true],
    ['a second word', 'pump -> pump 3', true],
    ['the words swapped', 'pump 3 -> 3 pump', true],
    ['a character taken back', 'pu -> p', false],
    ['a word split in two', 'pump -> pu mp', false],
    ['a character typed in front', 'ump -> pump', true],
    ['another word', 'pump -> tank', false],
    ['from nothing', ' -> p', true],
  ])('%s (%s)', (_what, change, expected) => {
    const [earlier, now] = change.split(' -> ');
    expect(refines(queryWords(now), queryWords(earlier))).toBe(expected);
  });

  const list = [
    device({ id: 'na', tag: 'North pump 3', seen: SEEN_NOW }),
    device({ id: 'nb', tag: 'North pump 13', seen: SEEN_LONG_AGO }),
    device({ id: 'sa', tag: 'South tank 3', seen: SEEN_NOW }),
    device({ id: 'sb', tag: 'Pumpe Süd', seen: SEEN_NOW }),
  ];
  const ids = (result: { found: readonly Device[] }) => result.found.map((d) => d.ID);

  it('finds as a search from scratch would, keystroke by keystroke, and back', () => {
    const steps: [string, string[]][] = [
      ['p', ['na', 'nb', 'sb']],
      ['pu', ['na', 'nb', 'sb']],
      ['pump', ['na', 'nb', 'sb']],
      ['pump ', ['na', 'nb', 'sb']],
      ['pump 1', ['nb']],
      ['pump 13', ['nb']],
      ['pump 1', ['nb']],
      ['pump ', ['na', 'nb', 'sb']],
      ['pump s', ['sb']],
      ['pump su', ['sb']],
      ['3', ['na', 'nb', 'sa']],
    ];
    let previous: ReturnType<typeof searchDevices> | undefined;
    for (const [query, expected] of steps) {
      previous = searchDevices(list, queryWords(query), previous);
      expect(ids(previous), query).toEqual(expected);
    }
  });

  it('looks at the whole list again when the list is a newer one', () => {
    const before = searchDevices(list.slice(0, 1), queryWords('pump'));
    expect(ids(before)).toEqual(['na']);
    expect(ids(searchDevices(list, queryWords('pump 1'), before))).toEqual(['nb']);
  });

  it('gives the list shown the same rows as a search from scratch', () => {
    const query = { words: queryWords('pump'), filter: 'online' as const, favourites: ['sb'] };
    const found = searchDevices(list, query.words, searchDevices(list, queryWords('p')));
    const view = fleetView(list, query, found);
    expect(view).toEqual(fleetView(list, query));
    expect(view.favourites.map((d) => d.ID)).toEqual(['sb']);
    expect(view.rows.map((d) => d.ID)).toEqual(['na']);
  });
});

describe('clockTime', () => {
  it.each<[number, number, string]>([
    [Date.UTC(2024, 5, 15, 12, 2, 59), 0, '12:02'],
    [Date.UTC(2024, 5, 15, 12, 2, 0), -120, '14:02'],
    [Date.UTC(2024, 5, 15, 23, 30, 0), -60, '00:30'],
    [Date.UTC(2024, 5, 15, 3, 5, 0), 300, '22:05'],
    [Date.UTC(2024, 5, 15, 12, 0, 0), -330, '17:30'],
  ])('%i at offset %i reads %s', (at, offset, text) => {
    expect(clockTime(at, offset)).toBe(text);
  });
});
