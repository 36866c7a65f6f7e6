import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Logger, type LogSink } from './logger';

describe('Logger', () => {
  let echoed: string[];
  let errors: string[];
  const original = Logger.console;

  beforeEach(() => {
    Logger.logs.length = 0;
    echoed = [];
    errors = [];
    Logger.console = { log: (line) => echoed.push(line), error: (line) => errors.push(line) };
  });

  afterEach(() => {
    Logger.console = original;
    Logger.logs.length = 0;
  });

  it('keeps the last 500 lines: the 501st drops the first', () => {
    for (let i = 1; i <= 501; i++) Logger.Add(`line ${i}`);
    expect(Logger.LIMIT).toBe(500);
    expect(Logger.logs).toHaveLength(500);
    expect(Logger.logs[0]).toBe('line 2');
    expect(Logger.logs[499]).toBe('line 501');
  });

  it('prefixes each level and formats its arguments', () => {
    Logger.Debug('d {0}', 1);
    Logger.Info('LANG: it');
    Logger.Error('e {0} {1}', 'x', { a: 1 });
    expect(Logger.logs).toEqual(['[DEBUG] d 1', '[INFO] LANG: it', '[ERROR] e "x" {"a":1}']);
  });

  it('echoes every line, error lines to the error channel when there is one', () => {
    Logger.Info('PLATFORM READY');
    Logger.Error('bad');
    expect(echoed).toEqual(['[INFO] PLATFORM READY']);
    expect(errors).toEqual(['[ERROR] bad']);

    const plain: string[] = [];
    Logger.console = { log: (line) => plain.push(line) };
    Logger.Error('bad');
    expect(plain).toEqual(['[ERROR] bad']);
  });

  it('keeps logging when the console throws', () => {
    const broken: LogSink = {
      log: () => {
        throw new Error('gone');
      },
    };
    Logger.console = broken;
    expect(() => Logger.Info('still here')).not.toThrow();
    expect(Logger.logs).toEqual(['[INFO] still here']);
  });

  const circular: Record<string, unknown> = {};
  circular['me'] = circular;

  it.each<[string, unknown, string]>([
    ['an Error as its message', new Error('boom'), '[ERROR] boom'],
    [
      'another kind of Error with its name',
      new TypeError('x is not a function'),
      '[ERROR] TypeError: x is not a function',
    ],
    ['an Error without message as its name', new RangeError(''), '[ERROR] RangeError'],
    [
      'a failure record as JSON',
      { status: 0, error: 'timeout', headers: {} },
      '[ERROR] {"status":0,"error":"timeout","headers":{}}',
    ],
    ['a record JSON cannot write', circular, '[ERROR] {"me":"[Circular]"}'],
    ['a number', 404, '[ERROR] 404'],
    ['nothing', undefined, '[ERROR] undefined'],
    ['null', null, '[ERROR] null'],
  ])('logs %s', (_what, failure, line) => {
    Logger.Error(failure);
    expect(Logger.logs).toEqual([line]);
    expect(line).not.toContain('[object Object]');
  });
});
