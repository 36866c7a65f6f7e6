import { Injectable } from '@angular/core';
import {
  PhoneCheck,
  PhoneCheckCapability,
  PhoneCheckError,
  PhoneCheckPrompt,
  phoneCheckFailure,
} from '../phone-check.port';
import { AppLock } from './app-lock.plugin';

/** Reads the app's own plugin's rejection as a failure of ours; the platform's text stays for the log. */
export function lockFailure(err: unknown): PhoneCheckError {
  const message = (err as { message?: unknown } | null)?.message;
  return new PhoneCheckError(phoneCheckFailure(err), typeof message === 'string' ? message : String(err));
}

/** The phone's own check through the app's lock plugin (BiometricPrompt, LocalAuthentication). */
@Injectable()
export class CapacitorPhoneCheck implements PhoneCheck {
  capability(): Promise<PhoneCheckCapability> {
    return AppLock.capability();
  }

  async check(prompt: PhoneCheckPrompt): Promise<void> {
    try {
      await AppLock.check({ reason: prompt.reason, cancel: prompt.cancel });
    } catch (err) {
      throw lockFailure(err);
    }
  }
}
