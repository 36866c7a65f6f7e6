import { PhoneCheckPrompt } from './phone-check.port';

/**
 * Secrets that the platform releases only after the user's check, bound to this phone (a copy
 * of the app's data elsewhere cannot read them). Failures reject with a PhoneCheckError.
 */
export abstract class LockedSecrets {
  /** Keeps `value` under `key`, replacing what was there; no prompt. */
  abstract store(key: string, value: string): Promise<void>;
  /** The value after the user's check (one prompt, or none right after a passed check); null when none is kept. */
  abstract read(key: string, prompt: PhoneCheckPrompt): Promise<string | null>;
  /** Drops the value, if any; no prompt. */
  abstract remove(key: string): Promise<void>;
  /** Whether a value is kept under `key`; no prompt. */
  abstract has(key: string): Promise<boolean>;
}
