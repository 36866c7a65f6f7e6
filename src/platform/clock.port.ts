export type TimerHandle = unknown;

/** Time and timers, so tests can run them on a fake clock. */
export abstract class Clock {
  /** Milliseconds since the Unix epoch. */
  abstract now(): number;
  /** The phone's time-zone offset at the instant, in minutes, as UTC minus local time. */
  abstract timezoneOffset(epochMs: number): number;
  abstract setTimeout(fn: () => void, ms: number): TimerHandle;
  abstract clearTimeout(handle: TimerHandle): void;
  abstract setInterval(fn: () => void, ms: number): TimerHandle;
  abstract clearInterval(handle: TimerHandle): void;
}
