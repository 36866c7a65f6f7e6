/*
 * Checks how device positions are read, measured, ordered and written as text, with tables of
 * cases and one shared list of devices. Raw GPS entries pass through readDevicePosition and
 * geoPoint, distancesFrom turns the accepted ones into metres, and nearestFirst orders the list by
 * that map. Positions are remembered by record, so a case that needs another position needs
 * another Device. The text of a distance is tested apart, from plain metres.
 */
import { describe, expect, it } from 'vitest';
import { Device, type DeviceItem } from './device';
import {
  devicePosition,
  distanceText,
  distancesFrom,
  geoPoint,
  haversineMetres,
  nearestFirst,
  readDevicePosition,
} from './distance';

const device = (item: DeviceItem): Device => new Device(item, false);
/**
 * The GPS entry is typed unknown so that a case can pass null or texts as well as numbers.
 */
const at = (id: number, gps: unknown): Device => device({ id, tag: `Unit ${id}`, io: { gps } });

describe('haversineMetres', () => {
  // Known pairs on the sphere of the Earth's mean radius (6 371 008.8 m).
  it.each([
    ['a quarter meridian, equator to pole', [0, 0], [90, 0], 10_007_557],
    ['half the equator, to the antipode', [0, 0], [0, 180], 20_015_114],
    ['one degree of latitude', [45, 9], [46, 9], 111_195],
    ['across the date line, a degree on the equator', [0, 179.5], [0, -179.5], 111_195],
    // Nashville to Los Angeles, the classic worked example (2887.26 km on a 6372.8 km sphere).
    ['Nashville to Los Angeles', [36.12, -86.67], [33.94, -118.4], 2_886_448],
    ['350 m due north', [45.4642, 9.19], [45.467347621, 9.19], 350],
  ])('%s', (_what, [aLat, aLng], [bLat, bLng], metres) => {
    const a = { lat: aLat, lng: aLng };
    const b = { lat: bLat, lng: bLng };
    // A precision of -1 accepts an error below 5 m, enough for the whole metres of the table.
    // Across the date line the longitudes differ by -359 degrees, but the squared sine of half of
    // that equals the one for 1 degree, so no wrapping is needed to get 111 195 m.
    expect(haversineMetres(a, b)).toBeCloseTo(metres, -1);
    expect(haversineMetres(b, a)).toBeCloseTo(metres, -1);
  });

  it('is 0 between a point and itself', () => {
    // Both differences are 0, so h is 0 and the result is exact; no tolerance is needed.
    expect(haversineMetres({ lat: 45.4642, lng: 9.19 }, { lat: 45.4642, lng: 9.19 })).toBe(0);
  });
});

describe('geoPoint', () => {
  // The bounds belong to the range: -90 and 180 pass, 90.0001 does not. A text fails even when it
  // reads as a number, because converting texts is the work of readDevicePosition.
  it.each<[string, unknown, unknown, boolean]>([
    ['an ordinary position', 45.4642, 9.19, true],
    ['the poles and the date line', -90, 180, true],
    ['NaN', Number.NaN, 9.19, false],
    ['infinity', 45, Number.POSITIVE_INFINITY, false],
    ['a latitude beyond 90', 90.0001, 9, false],
    ['a longitude beyond -180', 45, -180.5, false],
    ['(0, 0), what a receiver without a fix says', 0, 0, false],
    ['a text', '45.4', 9, false],
    ['null', null, null, false],
  ])('%s', (_what, lat, lng, valid) => {
    expect(geoPoint(lat, lng) !== null).toBe(valid);
  });
});

describe('readDevicePosition', () => {
  // Without a fix flag good coordinates still give null. The comma of '44,8015' becomes a point
  // before the number is read, and 145 is a number but falls to the range check in geoPoint.
  it.each<[string, unknown, { lat: number; lng: number } | null]>([
    ['numbers', { is_valid: 1, lat: 45.4642, lng: 9.19 }, { lat: 45.4642, lng: 9.19 }],
    [
      'texts with a decimal comma',
      { is_valid: true, lat: '44,8015', lng: '10,3279' },
      { lat: 44.8015, lng: 10.3279 },
    ],
    ['texts with a point', { is_valid: '1', lat: '41.9028', lng: '12.4964' }, { lat: 41.9028, lng: 12.4964 }],
    ['not fixed', { is_valid: 0, lat: 45.4, lng: 9.1 }, null],
    ['not fixed, as false', { is_valid: false, lat: 45.4, lng: 9.1 }, null],
    ['without is_valid', { lat: 45.07, lng: 7.6869 }, null],
    ['coordinates that are no numbers', { is_valid: 1, lat: 'north', lng: 9 }, null],
    ['out of range', { is_valid: 1, lat: 145, lng: 9 }, null],
    ['a null entry', null, null],
  ])('%s', (_what, gps, expected) => {
    expect(readDevicePosition(at(1, gps))).toEqual(expected);
  });

  it('reads nothing from a device without io, or with io as an array', () => {
    expect(readDevicePosition(device({ id: 1 }))).toBeNull();
    expect(readDevicePosition(device({ id: 2, io: [{ is_valid: 1, lat: 45, lng: 9 }] }))).toBeNull();
  });
});

describe('nearest first', () => {
  const HERE = { lat: 45.4642, lng: 9.19 };
  // In the server's order; distances from HERE written out beside each.
  const FAR = at(1, { is_valid: 1, lat: 41.9028, lng: 12.4964 }); // 476.9 km
  const NONE_A = at(2, null);
  const NEAR = at(3, { is_valid: 1, lat: '45,467347621', lng: '9,19' }); // 350 m
  const TIE_FIRST = at(4, { is_valid: 1, lat: 45.57, lng: 9.19 }); // 11.76 km
  const FIXING = at(5, { is_valid: 0, lat: 45.4642, lng: 9.19 });
  // Texts that read as the same numbers as TIE_FIRST, so the two distances are exactly equal and
  // only the place in the list can part them.
  const TIE_SECOND = at(6, { is_valid: true, lat: '45.57', lng: '9.19' }); // 11.76 km
  const NONE_B = device({ id: 7, tag: 'no io' });
  const HERE_ITSELF = at(8, { is_valid: 1, lat: 45.4642, lng: 9.19 }); // 0 m
  const LIST = [FAR, NONE_A, NEAR, TIE_FIRST, FIXING, TIE_SECOND, NONE_B, HERE_ITSELF];

  it('measures only the devices with a position', () => {
    const distances = distancesFrom(HERE, LIST);
    // A Map keeps the order of insertion, so the keys follow the list and not the distance. 2, 5
    // and 7 have no position and get no entry, not even a 0.
    expect([...distances.keys()].map((d) => d.ID)).toEqual(['1', '3', '4', '6', '8']);
    expect(distances.get(NEAR)).toBeCloseTo(350, 0);
    expect(distances.get(FAR)! / 1000).toBeCloseTo(476.885, 2);
    expect(distances.get(HERE_ITSELF)).toBe(0);
  });

  it('puts positions by distance, ties in the server order, and the rest after them in the server order', () => {
    const order = nearestFirst(LIST, distancesFrom(HERE, LIST)).map((d) => d.ID);
    expect(order).toEqual(['8', '3', '4', '6', '1', '2', '5', '7']);
  });

  it('keeps the server order when no device has a position', () => {
    const list = [NONE_A, FIXING, NONE_B];
    expect(nearestFirst(list, distancesFrom(HERE, list))).toEqual(list);
  });

  it('reads a record once for its life', () => {
    const item = { id: 9, io: { gps: { is_valid: 1, lat: 45, lng: 9 } } };
    const record = device(item);
    expect(devicePosition(record)).toEqual({ lat: 45, lng: 9 });
    // The cache is keyed by the record, so a change to the item under the same record must not
    // show.
    item.io.gps.lat = 46;
    expect(devicePosition(record)).toEqual({ lat: 45, lng: 9 });
  });
});

describe('distanceText', () => {
  // Rounding to tens comes before the choice of unit: 994 gives 990 and stays in metres, 996 gives
  // 1000 and is written from 0.996 km as 1 km. 9960 m is past the 9.95 km limit and takes whole
  // kilometres. French needs the narrow no-break space U+202F, and the last tag makes Intl throw,
  // which leads to the English format.
  it.each<[number, string, string]>([
    [0, 'en', '0 m'],
    [4, 'en', '0 m'],
    [348.6, 'en', '350 m'],
    [994, 'en', '990 m'],
    [996, 'en', '1 km'],
    [1234, 'en', '1.2 km'],
    [1234, 'it', '1,2 km'],
    [1234, 'de', '1,2 km'],
    [1234, 'fr', '1,2\u202fkm'],
    [1234, 'es', '1,2 km'],
    [9960, 'en', '10 km'],
    [12_345, 'en', '12 km'],
    [12_345_678, 'en', '12,346 km'],
    [12_345_678, 'de', '12.346 km'],
    [12_345_678, 'fr', '12\u202f346\u202fkm'],
    [350, 'no-such-language-tag-at-all', '350 m'],
  ])('%d m in %s reads %j', (metres, language, text) => {
    expect(distanceText(metres, language)).toBe(text);
  });
});
