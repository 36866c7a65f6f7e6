import { InjectionToken } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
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
 * The app's own native plugin (android/.../trust/TrustedHttpsPlugin.java, ios/App/App/TrustedHttpsPlugin.swift).
 * A refused certificate rejects `get` with the code "UNTRUSTED" or "CHANGED" and the TrustProbe as
 * its data, before any byte of the request is sent; a time-out with "TIMEOUT"; anything else with
 * "NETWORK".
 */
export interface TrustedHttpsPlugin {
  /** TLS handshake only; no request is sent. `timeout` in milliseconds. */
  check(options: { url: string; pin?: string; timeout: number }): Promise<TrustProbe>;
  /** GET that goes ahead only when the trust store accepts the certificate or its key is `pin`. */
  get(options: {
    url: string;
    headers: Record<string, string>;
    pin?: string;
    connectTimeout: number;
    readTimeout: number;
  }): Promise<TrustedHttpsAnswer>;
}

/** The plugin as the adapters reach it; tests put a fake in its place. */
export const TRUSTED_HTTPS = new InjectionToken<TrustedHttpsPlugin>('TrustedHttps');

export function trustedHttps(): TrustedHttpsPlugin {
  return registerPlugin<TrustedHttpsPlugin>('TrustedHttps');
}
