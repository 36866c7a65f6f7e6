/**
 * The device-list polling interval of the home screen. Phones use the built-in value; the web
 * emulation may change it (query `poll=`, in milliseconds) for soak runs and benchmarks.
 */
export abstract class PollInterval {
  /** The interval in milliseconds: `defaultMs` unless the platform sets another. */
  abstract ms(defaultMs: number): number;
}
