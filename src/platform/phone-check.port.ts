/** Why the phone's check did not let the user in; the app shows its own text for each. */
export const PHONE_CHECK_FAILURES = ['CANCELLED', 'FAILED', 'NOT_AVAILABLE', 'INVALIDATED'] as const;
export type PhoneCheckFailure = (typeof PHONE_CHECK_FAILURES)[number];

/** A check or a locked secret that failed, with the reason; the message is the platform's, for the log. */
export class PhoneCheckError extends Error {
  constructor(
    readonly code: PhoneCheckFailure,
    message: string = code,
  ) {
    super(message);
    this.name = 'PhoneCheckError';
  }
}

/** The reason code of any failure: a platform's own code when it is one of ours, else FAILED. */
export function phoneCheckFailure(err: unknown): PhoneCheckFailure {
  const code = (err as { code?: unknown } | null)?.code;
  return (PHONE_CHECK_FAILURES as readonly unknown[]).includes(code) ? (code as PhoneCheckFailure) : 'FAILED';
}

/** What the phone can check its user with. */
export interface PhoneCheckCapability {
  /** Strong biometrics (fingerprint, face) are enrolled. */
  biometrics: boolean;
  /** A device PIN, pattern or password is set. */
  deviceCredential: boolean;
}

/** The texts of the phone's prompt, in the user's language. */
export interface PhoneCheckPrompt {
  reason: string;
  cancel: string;
}

/** The phone's own check of its user: biometrics where enrolled, else the screen lock's PIN. */
export abstract class PhoneCheck {
  /** No prompt. */
  abstract capability(): Promise<PhoneCheckCapability>;
  /** Resolves once the user passed; rejects with a PhoneCheckError. */
  abstract check(prompt: PhoneCheckPrompt): Promise<void>;
}
