/**
 * The app's own time-out, in seconds, of every request to the server: to connect (the certificate
 * check included), for the answer's first byte, and for any silence while its body arrives. A slow
 * link whose bytes keep coming is waited for; one that goes quiet is not.
 */
export const REQUEST_TIMEOUT_SECONDS = 20;

/** The longest a request may take in all, however steadily its bytes come. */
export const REQUEST_TOTAL_SECONDS = 5 * 60;

/**
 * The request time-out that the server client uses. Phones use the built-in value; the web
 * emulation may shorten it (query `timeout=`) so browser tests need not wait for it.
 */
export abstract class RequestTimeout {
  /** The time-out in seconds: `defaultSeconds` unless the platform sets another. */
  abstract seconds(defaultSeconds: number): number;
}
