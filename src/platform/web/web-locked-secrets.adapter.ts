import { Injectable } from '@angular/core';
import { LockedSecrets } from '../locked-secrets.port';
import { PhoneCheckPrompt } from '../phone-check.port';
import { CREDENTIAL_PREFIX } from './web-credential-store.adapter';

/** Locked values sit beside the other secrets, under a prefix of their own. */
const LOCKED_PREFIX = CREDENTIAL_PREFIX + 'locked.';

/**
 * A browser has nothing that releases a value only after the user's check: the value stays in
 * the same localStorage as the web credential store, readable by anyone with the browser's data.
 * The lock is the flow here; the protection is on the phones.
 */
@Injectable()
export class WebLockedSecrets implements LockedSecrets {
  async store(key: string, value: string): Promise<void> {
    localStorage.setItem(LOCKED_PREFIX + key, value);
  }

  async read(key: string, _prompt: PhoneCheckPrompt): Promise<string | null> {
    return localStorage.getItem(LOCKED_PREFIX + key);
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(LOCKED_PREFIX + key);
  }

  async has(key: string): Promise<boolean> {
    return localStorage.getItem(LOCKED_PREFIX + key) !== null;
  }
}
