import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../key-value-store.port';

/** Where the pins live in the key/value store; fingerprints are no secrets. */
export const PIN_KEY_PREFIX = 'trust.pin.';

/**
 * The pinned fingerprint of each server, by host and port as the request goes out: the sign-in's
 * server text and the URLs of later requests name the same server the same way.
 */
@Injectable()
export class TrustPins {
  private readonly store = inject(KeyValueStore);
  private readonly known = new Map<string, string | undefined>();

  /** The pin for the server of a request URL, if any. */
  async forUrl(url: string): Promise<string | undefined> {
    const key = serverKey(url);
    if (!this.known.has(key)) {
      const stored = await this.store.get(PIN_KEY_PREFIX + key);
      this.known.set(key, stored || undefined);
    }
    return this.known.get(key);
  }

  /** The pin for the server text of an account. */
  forServer(server: string): Promise<string | undefined> {
    return this.forUrl('https://' + server);
  }

  async set(server: string, sha256: string): Promise<void> {
    const key = serverKey('https://' + server);
    await this.store.set(PIN_KEY_PREFIX + key, sha256);
    this.known.set(key, sha256);
  }
}

/** Host and port, lower case, the default port left out; the text itself when it is no URL. */
export function serverKey(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}
