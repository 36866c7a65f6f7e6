/** The app's own time-out, in seconds, of every request to the server, the certificate check included. */
export const REQUEST_TIMEOUT_SECONDS = 20;

/**
 * The request time-out that the server client uses. Phones use the built-in value; the web
 * emulation may shorten it (query `timeout=`) so browser tests need not wait for it.
 */
export abstract class RequestTimeout {
  /** The time-out in seconds: `defaultSeconds` unless the platform sets another. */
  abstract seconds(defaultSeconds: number): number;
}
