import { Injectable, inject } from '@angular/core';
import { HttpsFailure } from '../https-client.port';
import { BAD_ADDRESS } from '../https-failures';
import { KeyValueStore } from '../key-value-store.port';

/** Where the pins live in the key/value store; fingerprints are no secrets. */
export const PIN_KEY_PREFIX = 'trust.pin.';

/**
 * A request's server and path as the native plugin receives them, and the key of the server's pin,
 * all from one parse of the URL: the phone never reads a URL text of its own, so no text can name
 * one host for the pin store and another for the connection.
 */
export interface NativeAddress {
  /** Host and port as the URL names them (lower case, IPv6 in brackets, no default port): the pin's key. */
  readonly key: string;
  /** A name or an IP address; IPv6 without brackets, as the phones' socket APIs take it. */
  readonly host: string;
  readonly port: number;
  /** The absolute path, every character outside RFC 3986's path characters escaped. */
  readonly path: string;
}

const NAME = /^[a-z0-9._-]+$/;
const IPV6 = /^\[[0-9a-f:.]+\]$/;
/** A lone "%" or any character that is not a path character of RFC 3986 (";" escaped too). */
const UNSAFE_IN_PATH = /%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~!$&'()*+,=:@/%]/g;

/** Splits an https URL for the plugin; fails with an HttpsFailure for anything else. */
export function nativeAddress(url: string): NativeAddress {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw badAddress(url);
  }
  const { protocol, username, password, search, hash, hostname, host, port, pathname } = parsed;
  // The API sends no credentials in URLs, no query and no fragment: such a text is a wrong server field.
  if (protocol !== 'https:' || username || password || search || hash) throw badAddress(url);
  if (!NAME.test(hostname) && !IPV6.test(hostname)) throw badAddress(url);
  const number = port === '' ? 443 : Number(port);
  if (number < 1 || number > 65535) throw badAddress(url);
  return {
    key: host,
    host: hostname.replace(/^\[(.*)\]$/, '$1'),
    port: number,
    path: pathname.replace(UNSAFE_IN_PATH, (c) => encodeURIComponent(c)),
  };
}

function badAddress(url: string): HttpsFailure {
  return new HttpsFailure('network', BAD_ADDRESS, 0, url);
}

/**
 * The pinned fingerprint of each server, by host and port as the request goes out: the sign-in's
 * server text and the URLs of later requests name the same server the same way.
 */
@Injectable()
export class TrustPins {
  private readonly store = inject(KeyValueStore);
  private readonly known = new Map<string, string | undefined>();

  /** The pin under a key of `nativeAddress`, if any. */
  async forKey(key: string): Promise<string | undefined> {
    if (!this.known.has(key)) {
      const stored = await this.store.get(PIN_KEY_PREFIX + key);
      this.known.set(key, stored || undefined);
    }
    return this.known.get(key);
  }

  async set(server: string, sha256: string): Promise<void> {
    const { key } = serverAddress(server);
    await this.store.set(PIN_KEY_PREFIX + key, sha256);
    this.known.set(key, sha256);
  }

  /** Forgets the server's pin: the next sign-in asks about its certificate as the first one did. */
  async forget(server: string): Promise<void> {
    const { key } = serverAddress(server);
    // The key/value store has no removal; an empty pin reads as none.
    await this.store.set(PIN_KEY_PREFIX + key, '');
    this.known.set(key, undefined);
  }
}

/** The address of an account's server text (host, or host:port). */
export function serverAddress(server: string): NativeAddress {
  return nativeAddress('https://' + server);
}
