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
    const text = messageText(line);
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
    Logger.Add('[DEBUG] ' + Utils.Format(messageText(text), ...args));
  }

  static Info(text: unknown, ...args: unknown[]): void {
    Logger.Add('[INFO] ' + Utils.Format(messageText(text), ...args));
  }

  /** Takes a text or a failure; a failure is logged through its text form. */
  static Error(text: unknown, ...args: unknown[]): void {
    Logger.Add(ERROR_PREFIX + Utils.Format(messageText(text), ...args));
  }
}

/** A value's text (Utils.ErrorText); a log line also names the kind of an Error other than a plain one. */
function messageText(value: unknown): string {
  const text = Utils.ErrorText(value);
  const kind = Utils.ErrorKind(value);
  return kind === null || kind === 'Error' || text === kind ? text : `${kind}: ${text}`;
}
