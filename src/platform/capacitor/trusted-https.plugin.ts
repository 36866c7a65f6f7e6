import { InjectionToken } from '@angular/core';
import { PluginListenerHandle, registerPlugin } from '@capacitor/core';
import type { ServerCertificate } from '../server-trust.port';

/** How a server's certificate stands: `system` and `pinned` let requests through. */
export type TrustVerdict = 'system' | 'pinned' | 'untrusted' | 'changed';

export interface TrustProbe {
  verdict: TrustVerdict;
  certificate: ServerCertificate;
}

export interface TrustedHttpsAnswer {
  /** Any HTTP status: the plugin does not judge it. */
  status: number;
  headers: Record<string, string>;
  data: string;
}

/**
 * How much of the body of the `get` of that id has come: `received` bytes after decompression,
 * `total` the Content-Length of an uncompressed body, else null.
 */
export interface TrustedHttpsProgress {
  id: string;
  received: number;
  total: number | null;
}

/**
 * Every code with which the plugin rejects a call, on both phones:
 * - UNTRUSTED, CHANGED: the certificate was refused before any byte of the request went out; the
 *   rejection's data is the TrustProbe.
 * - LOCAL_ONLY (iOS only): a certificate the phone does not trust, at a name where App Transport
 *   Security accepts only trusted ones (anything but an IP address, a .local or a single-label name).
 * - TIMEOUT: no answer within the call's time-out, or its body went quiet for that long.
 * - TOO_SLOW: the answer kept coming but had not ended within `totalTimeout`.
 * - CANCELLED: `cancel` ended it.
 * - TOO_LARGE: the answer's body is larger than BODY_LIMIT_BYTES, counted after decompression.
 * - BAD_ENCODING: a compressed body that does not decompress (or in a coding not asked for).
 * - BAD_ADDRESS: host, port or path is not one the adapter would send.
 * - NETWORK: anything else (refused, broken, unreachable).
 */
export const TRUSTED_HTTPS_FAILURES = [
  'UNTRUSTED',
  'CHANGED',
  'LOCAL_ONLY',
  'TIMEOUT',
  'TOO_SLOW',
  'CANCELLED',
  'TOO_LARGE',
  'BAD_ENCODING',
  'BAD_ADDRESS',
  'NETWORK',
] as const;

export type TrustedHttpsFailureCode = (typeof TRUSTED_HTTPS_FAILURES)[number];

/** The largest answer body that the plugin takes in: the same as the browser's. */
export { BODY_LIMIT_BYTES } from '../https-failures';

/**
 * Where a call goes, in parts, so that the phone never parses a URL text of its own: `host` is a
 * name or an IP address (IPv6 without brackets), `port` a number.
 */
export interface TrustedHttpsTarget {
  /** Names the call for `cancel`; unique within the app's run. */
  id: string;
  host: string;
  port: number;
  pin?: string;
  /**
   * Milliseconds to connect and shake hands and, for `get`, to receive the answer's head, and the
   * longest silence while its body arrives.
   */
  timeout: number;
}

/**
 * The app's own native plugin (android/.../trust/TrustedHttpsPlugin.java, ios/App/App/TrustedHttpsPlugin.swift).
 * It rejects with one of TRUSTED_HTTPS_FAILURES as the error's `code`.
 */
export interface TrustedHttpsPlugin {
  /** TLS handshake only; no request is sent. */
  check(options: TrustedHttpsTarget): Promise<TrustProbe>;
  /**
   * GET that goes ahead only when the certificate's key is `pin` or, with no pin, when the trust
   * store accepts the certificate. `path` is an absolute path with RFC 3986 characters only.
   */
  get(
    options: TrustedHttpsTarget & {
      path: string;
      headers: Record<string, string>;
      /** Milliseconds that the whole request may take, however steadily its body comes. */
      totalTimeout: number;
      /**
       * Sends "progress" events of this call's id while its body arrives, the first piece at once
       * and then one per 250 ms at most.
       */
      progress?: boolean;
    },
  ): Promise<TrustedHttpsAnswer>;
  /** Ends the call of that id if it is still going; that call then rejects with CANCELLED. */
  cancel(options: { id: string }): Promise<void>;
  /** Hears the progress events of every call that asked for them. */
  addListener(
    eventName: 'progress',
    listener: (event: TrustedHttpsProgress) => void,
  ): Promise<PluginListenerHandle>;
}

/** The plugin as the adapters reach it; tests put a fake in its place. */
export const TRUSTED_HTTPS = new InjectionToken<TrustedHttpsPlugin>('TrustedHttps');

export function trustedHttps(): TrustedHttpsPlugin {
  return registerPlugin<TrustedHttpsPlugin>('TrustedHttps');
}

// A reloaded web view starts counting again while the phone may still run its old calls.
const RUN = Math.random().toString(36).slice(2, 10);
let calls = 0;

/** A fresh id for a call of the plugin. */
export function callId(): string {
  calls += 1;
  return `${RUN}-${calls}`;
}
