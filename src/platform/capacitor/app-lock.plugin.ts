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

/** The texts of the phone's prompt, in the user's language. */
export interface AppLockPrompt {
  /** Why the app asks, shown in the prompt. */
  reason: string;
  /** The label of the prompt's cancel button (Android; iOS has its own). */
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
   * The phone's check: strong biometrics or the device credential (Android 11 and later; Android
   * 6–10 ask with biometrics and offer the device credential as the prompt's alternative), iOS
   * the owner authentication (biometrics, else the passcode).
   */
  check(options: AppLockPrompt): Promise<void>;
  /**
   * Keeps `value` under `key` behind the user's check, replacing what was there. Needs no prompt
   * on Android and iOS; rejects NOT_AVAILABLE when the phone has no screen lock.
   */
  storeSecret(options: { key: string; value: string }): Promise<void>;
  /**
   * Asks for the check once and gives the value; null (without a prompt) when none is kept under
   * `key`. Rejects INVALIDATED, CANCELLED or FAILED.
   */
  readSecret(options: { key: string } & AppLockPrompt): Promise<{ value: string | null }>;
  /** Drops the secret under `key`, if any; no prompt. */
  removeSecret(options: { key: string }): Promise<void>;
  /** Whether a secret is kept under `key`; no prompt. */
  hasSecret(options: { key: string }): Promise<{ present: boolean }>;
}

export const AppLock = registerPlugin<AppLockPlugin>('AppLock');
