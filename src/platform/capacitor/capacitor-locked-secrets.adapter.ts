import { Injectable } from '@angular/core';
import { LockedSecrets } from '../locked-secrets.port';
import { PhoneCheckPrompt } from '../phone-check.port';
import { AppLock } from './app-lock.plugin';
import { lockFailure } from './capacitor-phone-check.adapter';

/**
 * Android Keystore key that needs the user's check, iOS Keychain item with user presence: the
 * platform releases the value only after the check, and only on this phone.
 */
@Injectable()
export class CapacitorLockedSecrets implements LockedSecrets {
  async store(key: string, value: string): Promise<void> {
    await AppLock.storeSecret({ key, value }).catch((err: unknown) => Promise.reject(lockFailure(err)));
  }

  async read(key: string, prompt: PhoneCheckPrompt): Promise<string | null> {
    try {
      const { value } = await AppLock.readSecret({ key, reason: prompt.reason, cancel: prompt.cancel });
      return typeof value === 'string' ? value : null;
    } catch (err) {
      throw lockFailure(err);
    }
  }

  async remove(key: string): Promise<void> {
    await AppLock.removeSecret({ key }).catch((err: unknown) => Promise.reject(lockFailure(err)));
  }

  async has(key: string): Promise<boolean> {
    const { present } = await AppLock.hasSecret({ key });
    return present === true;
  }
}
