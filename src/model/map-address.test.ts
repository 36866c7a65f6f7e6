import { describe, expect, it } from 'vitest';
import { mapAddress } from './map-address';

describe('mapAddress', () => {
  it.each<[string, string, string | undefined, string]>([
    ['43.776500', '11.248300', undefined, 'https://maps.google.com/maps?q=43.776500,11.248300'],
    [
      '41.9028',
      '12.4964',
      'Depot #1 & B+C',
      'https://maps.google.com/maps?q=41.9028,12.4964+(Depot%20%231%20%26%20B%2BC)',
    ],
    ['45.1&q=x', '9.2#y', '', 'https://maps.google.com/maps?q=45.1%26q%3Dx,9.2%23y+()'],
  ])('at %s,%s labelled %j', (lat, lng, label, address) => {
    expect(mapAddress(lat, lng, label)).toBe(address);
  });
});
