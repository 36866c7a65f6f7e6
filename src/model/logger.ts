import { Utils } from './utils';

/** Where log lines are echoed; the app's wiring points it at the platform's debug console. */
export interface LogSink {
  log(line: string): void;
  error?(line: string): void;
}

const ERROR_PREFIX = '[ERROR] ';

/** The process-wide in-memory log: a ring of the last `LIMIT` lines, oldest first. */
export class Logger {
  static readonly LIMIT = 500;
  static readonly logs: string[] = [];
  static console: LogSink = globalThis.console;

  /** Echoes one finished line to the console and appends it to the ring. */
  static Add(line: string): void {
    const text = Utils.ErrorText(line, { kind: true });
    try {
      const sink = Logger.console;
      if (sink.error && text.startsWith(ERROR_PREFIX)) sink.error(text);
      else sink.log(text);
    } catch {
      // The log never fails its caller, whatever the console does.
    }
    Logger.logs.push(text);
    if (Logger.logs.length > Logger.LIMIT) Logger.logs.shift();
  }

  static Debug(text: unknown, ...args: unknown[]): void {
    Logger.Add('[DEBUG] ' + Utils.Format(Utils.ErrorText(text, { kind: true }), ...args));
  }

  static Info(text: unknown, ...args: unknown[]): void {
    Logger.Add('[INFO] ' + Utils.Format(Utils.ErrorText(text, { kind: true }), ...args));
  }

  /** Takes a text or a failure; a failure is logged through its text form. */
  static Error(text: unknown, ...args: unknown[]): void {
    Logger.Add(ERROR_PREFIX + Utils.Format(Utils.ErrorText(text, { kind: true }), ...args));
  }
}
