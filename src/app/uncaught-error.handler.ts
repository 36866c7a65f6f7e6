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
    if (error === '') return '(empty text)';
    if (typeof error === 'function') return `function ${error.name || '(anonymous)'}`;
    const message = Utils.RecordMessage(error);
    if (message) return message;
    const text = Utils.ErrorText(error, { kind: true });
    // A record other than an Error shows its JSON behind its class, if it has one.
    if (error === null || typeof error !== 'object' || Utils.ErrorKind(error) !== null) return text;
    const kind = kindOf(error);
    return kind && kind !== 'Object' && kind !== 'Array' ? `${kind} ${text}` : text;
  } catch {
    return '(a failure that cannot be read)';
  }
}

function kindOf(value: object): string {
  const ctor = (value as { constructor?: { name?: unknown } }).constructor;
  return typeof ctor?.name === 'string' ? ctor.name : '';
}
