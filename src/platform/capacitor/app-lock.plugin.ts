import { registerPlugin } from '@capacitor/core';

/**
 * Every code with which the plugin rejects, on both phones, as the error's `code`; the error's
 * message is the platform's own text, for the log only.
 * - CANCELLED: the user or the system ended the check (back, the app left, another prompt).
 * - FAILED: not recognised, locked out after too many tries, or anything else that went wrong.
 * - NOT_AVAILABLE: the phone has neither enrolled biometrics nor a PIN, pattern or password.
 * - INVALIDATED (readSecret only): the platform dropped the secret's key (the enrolled biometrics
 *   changed, the screen lock was removed); the secret is gone and must be asked for again.
 */
export const APP_LOCK_FAILURES = ['CANCELLED', 'FAILED', 'NOT_AVAILABLE', 'INVALIDATED'] as const;
export type AppLockFailure = (typeof APP_LOCK_FAILURES)[number];

/** What the phone can check. */
export interface AppLockCapability {
  /** Strong biometrics (fingerprint, face) are enrolled. */
  biometrics: boolean;
  /** A device PIN, pattern or password is set. */
  deviceCredential: boolean;
}

/** The texts of the phone's prompt (`check`, `readSecret`), in the user's language. */
export interface AppLockPrompt {
  /** Why the app asks: the prompt's title on Android, its explanation on iOS. Must not be empty. */
  reason: string;
  /**
   * The label of the prompt's cancel button on iOS. Android's prompt offers the device credential
   * in that place and has no cancel button of its own (back or a tap outside cancels).
   */
  cancel: string;
}

/**
 * The app's own native plugin (android/.../lock/AppLockPlugin.java, ios/App/App/AppLockPlugin.swift):
 * the phone's own check of its user, and secrets that the platform releases only after that check.
 * A secret is bound to the phone: a copy of the app's data on another device cannot read it.
 * The plugin never logs a value.
 */
export interface AppLockPlugin {
  /** No prompt. */
  capability(): Promise<AppLockCapability>;
  /**
   * The phone's check: Android 11 and later strong biometrics or the device credential; Android
   * 9–10 the biometrics of the system prompt (the library cannot ask for strong ones next to the
   * credential there) or the credential; Android 6–8.1 the fingerprint or the credential through
   * the system's confirm screen. iOS: the owner authentication (Face ID or Touch ID, else the
   * passcode). After any change of the enrolled biometrics the next check (here or in `readSecret`)
   * takes the device credential or passcode alone; once it passed, biometrics serve again.
   */
  check(options: { reason: string; cancel: string }): Promise<void>;
  /**
   * Keeps `value` under `key` behind the user's check, replacing what was there. Needs no prompt;
   * rejects NOT_AVAILABLE when the phone has no screen lock. `key`: any text of 1 to 1024
   * characters (UTF-16 units; an empty or longer one rejects FAILED); the phones store the secret
   * under its SHA-256, so the text itself shows in no system store.
   */
  storeSecret(options: { key: string; value: string }): Promise<void>;
  /**
   * Asks for the check once and gives the value; null (without a prompt) when none is kept under
   * `key`. Within 10 seconds of a passed `check` it asks for none: one prompt unlocks the app and
   * gives the password. Rejects INVALIDATED (the entry is then gone), CANCELLED or FAILED.
   */
  readSecret(options: { key: string; reason: string; cancel: string }): Promise<{ value: string | null }>;
  /** Drops the secret under `key`, if any; no prompt. */
  removeSecret(options: { key: string }): Promise<void>;
  /**
   * Whether a secret is kept under `key`; no prompt. One that the platform dropped still counts
   * until a read rejects INVALIDATED, so that a lost key never reads as "nothing locked".
   */
  hasSecret(options: { key: string }): Promise<{ present: boolean }>;
}

export const AppLock = registerPlugin<AppLockPlugin>('AppLock');
