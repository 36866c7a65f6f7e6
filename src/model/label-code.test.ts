import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Device, type DeviceClock, type DeviceItem } from './device';
import { queryWords, searchDevices } from './fleet';
import { MAX_CODE_LENGTH, labelMatches, searchableCode, withLabelMatches } from './label-code';

const T = Date.UTC(2024, 5, 15, 12, 0, 0);
const clock: DeviceClock = { now: () => T, timezoneOffset: () => 0 };
const device = (item: DeviceItem): Device => new Device(item, false, clock);

// A numeric ID as the server sends them, one of the long kind, and a device with bare fields.
const PUMP = device({ id: 17, tag: 'Pump', mac: '00:1A:2B:3C:4D:5E', imei: '356938035643809' });
const GATE = device({ id: 'QL4-00017', tag: 'Gate', mac: '00-1a-2b-3c-4d-5f', imei: '356938035643817' });
const TANK = device({ id: 170, tag: 'Tank', mac: '001A2B3C4D60' });
const BARE = device({ id: 1, tag: 'Bare' });
const FLEET = [PUMP, GATE, TANK, BARE];

const names = (devices: readonly Device[]): string[] => devices.map((d) => d.Name);

describe('the devices a label code names', () => {
  it.each<[string, string, string[]]>([
    // MAC in every notation, any case, alone or inside a longer text
    ['colons, upper case', '00:1A:2B:3C:4D:5E', ['Pump']],
    ['dashes, lower case', '00-1a-2b-3c-4d-5e', ['Pump']],
    ['dotted quads', '001a.2b3c.4d5e', ['Pump']],
    ['no separators', '001A2B3C4D5E', ['Pump']],
    ['a device stored with dashes, scanned with colons', '00:1A:2B:3C:4D:5F', ['Gate']],
    ['a device stored bare, scanned with colons', '00:1a:2b:3c:4d:60', ['Tank']],
    ['a key: value label', 'SN: X99\nMAC: 00-1A-2B-3C-4D-5E\nHW: 2', ['Pump']],
    ['in a URL', 'https://vendor.example/reg?mac=001a2b3c4d5e&lang=en', ['Pump']],
    ['inside a longer hex run is no MAC', 'ff001A2B3C4D5E', []],
    ['eleven hex digits are no MAC', '001A2B3C4D5', []],
    // IMEI
    ['an IMEI alone', '356938035643809', ['Pump']],
    ['an IMEI label', 'IMEI:356938035643817 REV A', ['Gate']],
    ['an IMEI inside a longer number is none', '13569380356438090', []],
    // IDs
    ['a whole code that is an ID', '17', ['Pump']],
    ['an ID as a key value', 'Device ID: 170', ['Tank']],
    ['the app link', 'orvelle://device/17?server=vpn.example:8443', ['Pump']],
    ['a web link with an encoded ID', 'https://app.example/?server=h&device=QL4%2D00017', ['Gate']],
    ['a long ID anywhere as a word', 'Gateway QL4-00017 / batch 3', ['Gate']],
    ['a long ID inside a longer word is none', 'QL4-000170', []],
    ['a short ID is not taken from a loose number', 'ip 10.0.0.17 port 17', []],
    ['a MAC outranks an ID the same code holds', 'id=170 mac=00:1A:2B:3C:4D:5E', ['Pump']],
    ['a MAC of no device leaves the IDs to match', 'id=170 mac=99:99:99:99:99:99', ['Tank']],
    ['nothing to match', 'hello world', []],
    ['blank', '   ', []],
  ])('%s', (_case, code, expected) => {
    expect(names(labelMatches(FLEET, code))).toEqual(expected);
  });

  it('lists every device a code names, in the list order', () => {
    const twin = device({ id: 99, tag: 'Twin', mac: '00:1a:2b:3c:4d:5e' });
    expect(names(labelMatches([twin, TANK, PUMP], 'MAC 00:1A:2B:3C:4D:5E'))).toEqual(['Twin', 'Pump']);
  });
});

describe('the search with label codes', () => {
  const search = (query: string) => withLabelMatches(searchDevices(FLEET, queryWords(query))).found;

  it('keeps what the words find, so typing behaves as before', () => {
    // "17" is in three devices' texts; its label reading would name Pump alone.
    expect(names(search('17'))).toEqual(['Pump', 'Gate', 'Tank']);
  });

  it('finds the devices a code names when no device holds its words', () => {
    expect(names(search('MAC: 00-1A-2B-3C-4D-60'))).toEqual(['Tank']);
    expect(names(search('https://app.example/?device=17&server=h'))).toEqual(['Pump']);
    expect(search('MAC: 99-99-99-99-99-99')).toEqual([]);
  });

  it('finds a code again after a narrowing keystroke', () => {
    const first = withLabelMatches(searchDevices(FLEET, queryWords('mac 001a2b3c4d6')));
    expect(first.found).toEqual([]);
    const next = withLabelMatches(searchDevices(FLEET, queryWords('mac 001a2b3c4d60'), first));
    expect(names(next.found)).toEqual(['Tank']);
  });
});

describe('a scanned text made fit for the search', () => {
  it('turns control characters into spaces', () => {
    expect(searchableCode('SN: 1\r\nMAC:\t00\u0000')).toBe('SN: 1  MAC: 00 ');
  });

  it('cuts a text longer than the limit', () => {
    expect(MAX_CODE_LENGTH).toBe(4000);
    expect(searchableCode('a'.repeat(3999))).toHaveLength(3999);
    expect(searchableCode('a'.repeat(4000))).toHaveLength(4000);
    expect(searchableCode('a'.repeat(4001) + 'tail')).toBe('a'.repeat(4000));
  });

  it('never cuts a character of two code units in half', () => {
    const cut = searchableCode('a'.repeat(3999) + '😀' + 'b');
    expect(cut).toBe('a'.repeat(3999));
  });
});

// eslint-disable-next-line no-control-regex -- control characters are what must be gone
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

describe('any scanned text', () => {
  it('reaches the search at most 4 000 characters long, without control characters, and matches without failing', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ unit: 'binary', maxLength: 5000 }),
          // Around the limit, where a character of two code units may stand across it.
          fc.string({ unit: 'binary', minLength: 3990, maxLength: 4010 }),
          fc.string({
            unit: fc.constantFrom('0', '1', '7', 'a', 'F', ':', '-', '.', '=', '/', '%', ' ', '\n'),
            maxLength: 200,
          }),
        ),
        (text) => {
          const code = searchableCode(text);
          expect(code.length).toBeLessThanOrEqual(MAX_CODE_LENGTH);
          expect(code).not.toMatch(CONTROL);
          expect(text.replace(new RegExp(CONTROL, 'g'), ' ').startsWith(code)).toBe(true);
          const named = labelMatches(FLEET, code);
          expect(named.every((d) => FLEET.includes(d))).toBe(true);
        },
      ),
      { numRuns: 2000 },
    );
  });
});
