import { describe, expect, it } from 'vitest';
import { Utils } from './utils';

describe('Utils.Format', () => {
  const circular: Record<string, unknown> = { a: 1 };
  circular['self'] = circular;

  it.each<[string, string, unknown[], string]>([
    ['fills only the first occurrence', 'a {0} b {0}', ['x'], 'a "x" b {0}'],
    ['leaves a placeholder without argument', '{1}', ['x'], '{1}'],
    ['ignores arguments without placeholder', 'no placeholders', [1, 2], 'no placeholders'],
    ['fills in rising order', '{1}-{0}', ['a', 'b'], '"b"-"a"'],
    ['reaches two-digit indexes', '{10}|{1}', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10], '10|1'],
    ['writes numbers in JSON form', '{0} {1}', [1.5, -0], '1.5 0'],
    ['writes records and lists as compact JSON', '{0}', [{ a: 1, b: [1, 'x'] }], '{"a":1,"b":[1,"x"]}'],
    ['writes null, booleans and undefined', '{0} {1} {2}', [null, true, undefined], 'null true undefined'],
    ['escapes texts as JSON does', '{0}', ['say "hi"\n'], '"say \\"hi\\"\\n"'],
    ['inserts $ patterns literally', '{0}', ["$& $1 $$ $` $'"], '"$& $1 $$ $` $\'"'],
    ['lets a later pass fill a placeholder an earlier one inserted', '{0} {1}', ['{1}', 'y'], '""y"" {1}'],
    ['survives a value JSON cannot write', '{0}', [circular], '{"a":1,"self":"[Circular]"}'],
    ['writes big integers as digits', '{0}', [10n], '"10"'],
  ])('%s', (_what, text, args, expected) => {
    expect(Utils.Format(text, ...args)).toBe(expected);
  });
});

describe('Utils.IsNullOrEmpty', () => {
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    ['', true],
    [[], true],
    [' ', false],
    ['a', false],
    [0, false],
    [false, false],
    [{}, false],
  ])('%j gives %s', (value, expected) => {
    expect(Utils.IsNullOrEmpty(value)).toBe(expected);
  });
});

describe('server field helpers', () => {
  it.each<[unknown, number | undefined]>([
    [2, 2],
    ['2', 2],
    [' 1194 ', 1194],
    ['-1', -1],
    ['45.5', 45.5],
    ['', undefined],
    ['  ', undefined],
    ['0x10', undefined],
    ['2a', undefined],
    [true, undefined],
    [null, undefined],
    [[2], undefined],
    [Number.NaN, undefined],
  ])('NumberOf(%j) is %s', (value, expected) => {
    expect(Utils.NumberOf(value)).toBe(expected);
  });

  it.each<[number, string]>([
    [7, '7'],
    [45.5, '45.5'],
    [-0, '0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.25e-7, '-0.000000125'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
  ])('NumberText(%s) is %s', (value, expected) => {
    expect(Utils.NumberText(value)).toBe(expected);
    expect(Number(Utils.NumberText(value))).toBe(value === 0 ? 0 : value);
  });

  it.each<[unknown, string]>([
    ['as is', 'as is'],
    [12, '12'],
    [true, 'true'],
    [null, ''],
    [undefined, ''],
    [{ a: 1 }, '{"a":1}'],
    [[1, 2], '[1,2]'],
  ])('TextOf(%j) is %j', (value, expected) => {
    expect(Utils.TextOf(value)).toBe(expected);
  });
});

describe('Utils failure texts', () => {
  const circular: Record<string, unknown> = {};
  circular['me'] = circular;
  const withOwnJson = Object.assign(new Error('HTTP 503 Service Unavailable'), {
    toJSON: () => ({ status: 503, message: 'HTTP 503 Service Unavailable' }),
  });
  it.each([
    [new Error('Connection lost'), 'Connection lost', '{"name":"Error","message":"Connection lost"}'],
    [withOwnJson, 'HTTP 503 Service Unavailable', '{"status":503,"message":"HTTP 503 Service Unavailable"}'],
    ['plain text', 'plain text', '"plain text"'],
    [{ status: 0 }, '{"status":0}', '{"status":0}'],
    [undefined, 'undefined', 'undefined'],
  ])('%o reads %s and logs as %s', (err, text, json) => {
    expect(Utils.ErrorText(err)).toBe(text);
    expect(Utils.FailureJson(err)).toBe(json);
  });

  it.each<[string, unknown, string]>([
    ['an Error without message as its kind', new RangeError(''), 'RangeError'],
    [
      'a failure record as JSON, codes kept',
      { message: 'Permission denied', code: 'EACCES' },
      '{"message":"Permission denied","code":"EACCES"}',
    ],
    ['a circular record as JSON marking the cycle', circular, '{"me":"[Circular]"}'],
    ['null', null, 'null'],
    ['a number', 404, '404'],
    ['not a number', NaN, 'NaN'],
  ])('ErrorText gives %s', (_what, value, text) => {
    expect(Utils.ErrorText(value)).toBe(text);
  });

  it.each<[unknown, string | undefined]>([
    [{ message: 'Timeout', code: 1 }, 'Timeout'],
    [{ message: 3 }, undefined],
    [new Error('an Error is no record'), undefined],
    ['Timeout', undefined],
    [null, undefined],
  ])('RecordMessage(%o) is %s', (value, message) => {
    expect(Utils.RecordMessage(value)).toBe(message);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    [' 2 ', true],
    [-1, true],
    [0, false],
    ['0', false],
    [false, false],
    ['true', false],
    [null, false],
    [undefined, false],
  ])('IsTrue(%o) is %s', (value, expected) => {
    expect(Utils.IsTrue(value)).toBe(expected);
  });

  it.each([
    [{}, true],
    [[], false],
    [null, false],
    ['x', false],
  ])('IsRecord(%o) is %s', (value, expected) => {
    expect(Utils.IsRecord(value)).toBe(expected);
  });
});
