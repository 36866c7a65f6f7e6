import {
  EnvironmentProviders,
  ErrorHandler,
  Injectable,
  makeEnvironmentProviders,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { Logger } from '../model/logger';
import { Utils } from '../model/utils';

/**
 * A failure that no code of the app caught (a tap handler that throws, a rejected promise that
 * nobody awaits) goes to the debug console as one "[ERROR] Uncaught: …" line, so it is seen on a
 * phone's log and fails the browser tests instead of vanishing.
 */
@Injectable()
export class UncaughtErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    Logger.Error('Uncaught: ' + failureText(error));
  }
}

/**
 * The app's error handler. Zoneless Angular hands it what a template listener or a change detection
 * throws; the browser's global listeners bring it the rest: promises rejected with no one to catch
 * them (an async tap handler) and errors thrown in timers or in the toolkit's own listeners.
 */
export function provideUncaughtErrorReporting(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ErrorHandler, useClass: UncaughtErrorHandler },
    provideBrowserGlobalErrorListeners(),
  ]);
}

/** A readable text for any thrown value; never "[object …]", never a throw of its own. */
export function failureText(error: unknown): string {
  try {
    if (typeof error === 'string') return error === '' ? '(empty text)' : error;
    if (isError(error)) return errorText(error);
    if (error === null || (typeof error !== 'object' && typeof error !== 'function')) return String(error);
    if (typeof error === 'function') return `function ${error.name || '(anonymous)'}`;
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
    const json = Utils.JsonText(error);
    const kind = kindOf(error);
    return kind && kind !== 'Object' && kind !== 'Array' ? `${kind} ${json}` : json;
  } catch {
    return '(a failure that cannot be read)';
  }
}

function isError(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

function errorText(error: Error): string {
  const name = typeof error.name === 'string' && error.name !== '' ? error.name : 'Error';
  const message = typeof error.message === 'string' ? error.message : Utils.TextOf(error.message);
  if (message === '') return name;
  return name === 'Error' ? message : `${name}: ${message}`;
}

function kindOf(value: object): string {
  const ctor = (value as { constructor?: { name?: unknown } }).constructor;
  return typeof ctor?.name === 'string' ? ctor.name : '';
}
