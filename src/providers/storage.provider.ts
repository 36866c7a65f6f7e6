import { Injectable, inject } from '@angular/core';
import { CredentialStore } from '../platform/credential-store.port';
import { KeyValueStore } from '../platform/key-value-store.port';
import { LocalStore } from './local-store';

/** Keys that go to the protected credential store; every other key goes to the plain store. */
const CREDENTIAL_KEYS: ReadonlySet<string> = new Set(['password', 'username']);

@Injectable({ providedIn: 'root' })
export class StorageProvider {
  readonly local = new LocalStore(inject(CredentialStore));
  readonly storage = new LocalStore(inject(KeyValueStore));

  Get(key: string, def: string | null = null): Promise<string | null> {
    return this.route(key).Get(key, def);
  }

  Set(key: string, value: string): Promise<void> {
    return this.route(key).Set(key, value);
  }

  private route(key: string): LocalStore {
    return CREDENTIAL_KEYS.has(key) ? this.local : this.storage;
  }
}
