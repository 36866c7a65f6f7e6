import { LockedSecrets } from '../platform/locked-secrets.port';
import {
  PhoneCheck,
  PhoneCheckCapability,
  PhoneCheckError,
  PhoneCheckFailure,
  PhoneCheckPrompt,
} from '../platform/phone-check.port';
import { PrivacyScreen } from '../platform/privacy-screen.port';

/** A phone's check that passes, or fails with the code the test sets; it counts the prompts. */
export class FakePhoneCheck implements PhoneCheck {
  can: PhoneCheckCapability = { biometrics: true, deviceCredential: true };
  /** The failure of the next checks; null: they pass. */
  failWith: PhoneCheckFailure | null = null;
  readonly prompts: PhoneCheckPrompt[] = [];
  /** Set to hold the next check open until the test settles it. */
  pending: { resolve: () => void; reject: (err: unknown) => void } | null = null;
  holdNext = false;

  async capability(): Promise<PhoneCheckCapability> {
    return { ...this.can };
  }

  check(prompt: PhoneCheckPrompt): Promise<void> {
    this.prompts.push(prompt);
    if (this.holdNext) {
      this.holdNext = false;
      return new Promise((resolve, reject) => (this.pending = { resolve, reject }));
    }
    return this.failWith ? Promise.reject(new PhoneCheckError(this.failWith)) : Promise.resolve();
  }
}

/** Locked secrets in a map; `readFailure` makes the next reads fail as the platform's would. */
export class FakeLockedSecrets implements LockedSecrets {
  readonly data = new Map<string, string>();
  readFailure: PhoneCheckFailure | null = null;
  reads = 0;

  async store(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }

  async read(key: string, _prompt: PhoneCheckPrompt): Promise<string | null> {
    this.reads++;
    if (this.readFailure) throw new PhoneCheckError(this.readFailure);
    return this.data.get(key) ?? null;
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }

  async has(key: string): Promise<boolean> {
    return this.data.has(key);
  }
}

export class FakePrivacyScreen implements PrivacyScreen {
  enabled = false;

  async enable(): Promise<void> {
    this.enabled = true;
  }

  async disable(): Promise<void> {
    this.enabled = false;
  }
}
