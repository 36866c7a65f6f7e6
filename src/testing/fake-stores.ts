import { CredentialStore } from '../platform/credential-store.port';
import { KeyValueStore } from '../platform/key-value-store.port';

/** In-memory key/value store; `failReads` and `failWrites` make every read or write reject with them. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  failReads: Error | null = null;
  failWrites: Error | null = null;

  async get(key: string): Promise<string | null> {
    if (this.failReads) throw this.failReads;
    return this.data.has(key) ? this.data.get(key)! : null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.data.set(key, value);
  }
}

export class FakeCredentialStore extends FakeKeyValueStore implements CredentialStore {}
