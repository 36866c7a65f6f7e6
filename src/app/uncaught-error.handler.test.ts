// @vitest-environment jsdom
import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  ErrorHandler,
  provideZonelessChangeDetection,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Logger } from '../model/logger';
import { UncaughtErrorHandler, provideUncaughtErrorReporting } from './uncaught-error.handler';

const sink = Logger.console;
let lines: string[];

beforeEach(() => {
  lines = [];
  Logger.console = { log: (line) => lines.push('log ' + line), error: (line) => lines.push('error ' + line) };
});
afterEach(() => (Logger.console = sink));

class Failure {
  constructor(readonly code: number) {}
}

const circular: Record<string, unknown> = { step: 'save' };
circular['self'] = circular;

describe('UncaughtErrorHandler', () => {
  it.each([
    ['an Error', new Error('disk full'), 'disk full'],
    [
      'an Error of another kind',
      new TypeError("Cannot read properties of undefined (reading 'value')"),
      "TypeError: Cannot read properties of undefined (reading 'value')",
    ],
    ['an Error without a message', new RangeError(''), 'RangeError'],
    ['a text', 'not allowed', 'not allowed'],
    ['the empty text', '', '(empty text)'],
    ['no value', undefined, 'undefined'],
    ['null', null, 'null'],
    ['a number', 42, '42'],
    ['a failure record with a message', { message: 'Timeout', code: 'ETIMEDOUT' }, 'Timeout'],
    [
      'a record without a message',
      { status: 0, url: 'https://x.test/' },
      '{"status":0,"url":"https://x.test/"}',
    ],
    ['an instance of a class', new Failure(7), 'Failure {"code":7}'],
    ['a record that holds itself', circular, '{"step":"save","self":"[Circular]"}'],
    ['a record with no prototype', Object.assign(Object.create(null) as object, { a: 1 }), '{"a":1}'],
    ['a function', function check() {}, 'function check'],
  ])('writes %s as one error line with its text', (_, thrown, text) => {
    new UncaughtErrorHandler().handleError(thrown);
    expect(lines).toEqual([`error [ERROR] Uncaught: ${text}`]);
    expect(Logger.logs.at(-1)).toBe(`[ERROR] Uncaught: ${text}`);
  });

  it('never throws, whatever the thrown value does when read', () => {
    const hostile = new Proxy(
      {},
      {
        get() {
          throw new Error('no reading');
        },
        getPrototypeOf() {
          throw new Error('no prototype');
        },
      },
    );
    expect(() => new UncaughtErrorHandler().handleError(hostile)).not.toThrow();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^error \[ERROR\] Uncaught: /);
    expect(lines[0]).not.toContain('[object');
  });
});

@Component({
  selector: 'app-thrower',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<button (click)="tap()">Tap</button>',
})
class ThrowerComponent {
  tap(): void {
    throw new TypeError('tap failed');
  }
}

describe('provideUncaughtErrorReporting in a zoneless app', () => {
  let app: ApplicationRef | null = null;

  beforeAll(async () => {
    document.body.innerHTML = '<app-thrower></app-thrower>';
    app = await bootstrapApplication(ThrowerComponent, {
      providers: [provideZonelessChangeDetection(), provideUncaughtErrorReporting()],
    });
  });
  afterAll(() => app?.destroy());

  it('makes the handler the app’s ErrorHandler', () => {
    expect(app!.injector.get(ErrorHandler)).toBeInstanceOf(UncaughtErrorHandler);
  });

  it('writes a tap handler’s throw to the debug console', () => {
    document.querySelector('button')!.click();
    expect(lines).toEqual(['error [ERROR] Uncaught: TypeError: tap failed']);
  });

  it.each([
    [
      'a promise rejected with no one to catch it',
      () => {
        const event = new Event('unhandledrejection', { cancelable: true });
        return Object.assign(event, { reason: new Error('saved nothing'), promise: null });
      },
      'saved nothing',
    ],
    [
      'an error thrown outside Angular',
      () => new ErrorEvent('error', { error: new SyntaxError('bad JSON'), cancelable: true }),
      'SyntaxError: bad JSON',
    ],
    [
      'an error event that carries only a message',
      () => new ErrorEvent('error', { message: 'Script error.', cancelable: true }),
      'Script error.',
    ],
  ])('writes %s that reaches the window to the debug console', (_, makeEvent, text) => {
    const event = makeEvent();
    window.dispatchEvent(event);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^error \[ERROR\] Uncaught: /);
    expect(lines[0]).toContain(text);
    // Handled: the browser reports it nowhere else.
    expect(event.defaultPrevented).toBe(true);
  });
});
