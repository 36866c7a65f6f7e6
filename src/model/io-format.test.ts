import { describe, expect, it } from 'vitest';
import {
  IO_GENERAL_INPUT,
  IO_GENERAL_OUTPUT,
  IO_INVALID_MODE,
  IO_LOCAL_ALARM,
  IO_REMOTE_ACCESS_ACTIVE,
  IO_REMOTE_ACCESS_ENABLE,
  IO_REMOTE_TOGGLE,
  IoFormat,
} from './io-format';

describe('IoFormat of an IO entry', () => {
  it.each<[unknown, string]>([
    [IO_GENERAL_INPUT, 'INPUT'],
    [IO_LOCAL_ALARM, 'ALARM'],
    [IO_REMOTE_ACCESS_ENABLE, 'CONNECTION DISABLE'],
    [IO_GENERAL_OUTPUT, 'OUTPUT'],
    [IO_REMOTE_TOGGLE, 'TOGGLE'],
    [IO_REMOTE_ACCESS_ACTIVE, 'VPN STATUS'],
    [IO_INVALID_MODE, 'NA'],
    [3, '?'],
    ['12', 'VPN STATUS'],
    ['x', '?'],
    [null, '?'],
    [undefined, '?'],
    [{}, '?'],
  ])('CFGToString of cfg %j is %j', (cfg, label) => {
    expect(new IoFormat({ cfg, sts: 0 }).CFGToString).toBe(label);
  });

  it.each<[unknown, string, string]>([
    [0, 'OFF', 'colorForestGreen'],
    [1, 'ON', 'colorRed'],
    [2, '-', 'colorOrange'],
    [5, '?', 'Red'],
    [-1, '?', 'Red'],
    [1.5, '?', 'Red'],
    ['1', 'ON', 'colorRed'],
    [true, '?', 'Red'],
    [null, '?', 'Red'],
    [undefined, '?', 'Red'],
  ])('sts %j reads %j in %s', (sts, text, color) => {
    const view = new IoFormat({ cfg: 0, sts });
    expect(view.STSToString).toBe(text);
    expect(view.STSToColor).toBe(color);
  });

  it('labels a VPN status output that is on', () => {
    const view = new IoFormat({ cfg: 12, sts: 1 });
    expect([view.CFGToString, view.STSToString, view.STSToColor]).toEqual(['VPN STATUS', 'ON', 'colorRed']);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a number', 7],
    ['a text', 'DI1'],
    ['a list', [0, 1]],
  ])('reads an entry that is %s as one with nothing in it', (_what, entry) => {
    const view = new IoFormat(entry);
    expect([view.CFGToString, view.STSToString, view.STSToColor]).toEqual(['?', '?', 'Red']);
    expect([view.latToString, view.lngToString, view.GpsToColor, view.Fixing]).toEqual([
      'FIXING',
      'FIXING',
      'colorOrange',
      false,
    ]);
  });
});

describe('IoFormat of the GPS entry', () => {
  // is_valid, expected lat/lng texts, colour, Fixing
  it.each<[string, Record<string, unknown>, string, string, string, boolean]>([
    ['valid numbers', { is_valid: true, lat: 45.5, lng: 7 }, '45.5', '7', 'colorForestGreen', false],
    [
      'valid as 1, decimal commas',
      { is_valid: 1, lat: '45,37', lng: '9,19' },
      '45.37',
      '9.19',
      'colorForestGreen',
      false,
    ],
    [
      'only the first comma',
      { is_valid: 1, lat: '45,3,7', lng: '9.19' },
      '45.3,7',
      '9.19',
      'colorForestGreen',
      false,
    ],
    ['a non-zero number is true', { is_valid: -2, lat: 1, lng: 2 }, '1', '2', 'colorForestGreen', false],
    ['a numeric text', { is_valid: '1', lat: 1, lng: 2 }, '1', '2', 'colorForestGreen', false],
    [
      'a tiny number in decimal',
      { is_valid: true, lat: 1e-7, lng: -0 },
      '0.0000001',
      '0',
      'colorForestGreen',
      false,
    ],
    ['valid without position', { is_valid: true }, '', '', 'colorForestGreen', false],
    ['false', { is_valid: false, lat: 45.5, lng: 7 }, 'FIXING', 'FIXING', 'colorOrange', true],
    ['0', { is_valid: 0, lat: 45.5, lng: 7 }, 'FIXING', 'FIXING', 'colorOrange', true],
    ['"0"', { is_valid: '0', lat: 45.5, lng: 7 }, 'FIXING', 'FIXING', 'colorOrange', true],
    ['absent', { lat: 45.5, lng: 7 }, 'FIXING', 'FIXING', 'colorOrange', false],
    ['null', { is_valid: null, lat: 45.5, lng: 7 }, 'FIXING', 'FIXING', 'colorOrange', false],
    ['a word', { is_valid: 'yes', lat: 45.5, lng: 7 }, 'FIXING', 'FIXING', 'colorOrange', false],
  ])('is_valid %s', (_what, entry, lat, lng, color, fixing) => {
    const view = new IoFormat(entry);
    expect(view.latToString).toBe(lat);
    expect(view.lngToString).toBe(lng);
    expect(view.GpsToColor).toBe(color);
    expect(view.Fixing).toBe(fixing);
  });

  it('keeps the entry unchanged', () => {
    const entry = { is_valid: 1, lat: '45,37', lng: '9,19' };
    const view = new IoFormat(entry);
    void view.latToString;
    expect(view.Data).toBe(entry);
    expect(entry).toEqual({ is_valid: 1, lat: '45,37', lng: '9,19' });
  });
});
