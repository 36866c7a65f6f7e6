import { Injectable, Signal, computed, inject, signal } from '@angular/core';
import { Logger } from '../model/logger';
import { AppForeground } from '../platform/app-foreground.port';
import { AppVisibility } from '../platform/app-visibility.port';
import { Clock } from '../platform/clock.port';
import { LockedSecrets } from '../platform/locked-secrets.port';
import {
  PhoneCheck,
  PhoneCheckFailure,
  PhoneCheckPrompt,
  phoneCheckFailure,
} from '../platform/phone-check.port';
import { PrivacyScreen } from '../platform/privacy-screen.port';
import { KeptSecretsProvider } from './kept-secrets.provider';
import { LockAfter, SettingsProvider } from './settings.provider';
import { TextsProvider } from './texts.provider';

/**
 * - starting: the stored setting is being read; nothing of the app is drawn yet.
 * - off: no lock.
 * - locked: the lock screen covers the app until a check passes.
 * - checking: the phone's check (or the read of the locked password) is under way.
 * - open: the lock is on and the user has passed the check.
 */
export type LockState = 'starting' | 'off' | 'locked' | 'checking' | 'open';

/** The text of each way the check can fail, for the lock screen and the settings screen. */
export const LOCK_FAILURE_KEYS: Readonly<Record<PhoneCheckFailure, string>> = {
  CANCELLED: 'LOCK_FAILED_CANCELLED',
  FAILED: 'LOCK_FAILED_FAILED',
  NOT_AVAILABLE: 'LOCK_FAILED_NOT_AVAILABLE',
  INVALIDATED: 'LOCK_FAILED_INVALIDATED',
};

/** Where the password lies behind the lock. */
const PASSWORD = 'password';

/**
 * The app lock. With the lock on, the app starts locked and locks again once it has been in the
 * background for the chosen time (counted from the background, not from an inactive moment, and
 * not while the app's own prompts and hand-offs are under way: see `holdOpen`). While locked,
 * nothing of the fleet is drawn, the poll pauses (through `gate`) and the password stays behind
 * the lock; a tunnel already up is the VPN client's and stays up.
 */
@Injectable({ providedIn: 'root' })
export class AppLockProvider {
  private readonly settings = inject(SettingsProvider);
  private readonly phone = inject(PhoneCheck);
  private readonly secrets = inject(LockedSecrets);
  private readonly privacy = inject(PrivacyScreen);
  private readonly foreground = inject(AppForeground);
  private readonly clock = inject(Clock);
  private readonly texts = inject(TextsProvider);
  private readonly kept = inject(KeptSecretsProvider);

  private readonly current = signal<LockState>('starting');
  readonly state: Signal<LockState> = this.current.asReadonly();
  /** The lock screen (or the blank start) covers the app. */
  readonly covered = computed(() => !['off', 'open'].includes(this.current()));
  private readonly failed = signal<string | null>(null);
  /** The text of the last failed check on the lock screen, or null. */
  readonly failure: Signal<string | null> = this.failed.asReadonly();
  private readonly everOpen = signal(false);
  /** The app's screens may exist: once the first check has passed, or the lock was off at start. */
  readonly started: Signal<boolean> = this.everOpen.asReadonly();
  private readonly told = signal<string | null>(null);
  /** A text to tell once the app is open (the platform dropped the locked password). */
  readonly notice: Signal<string | null> = this.told.asReadonly();

  private holds = 0;
  /** When the app went to the background (outside a hold), while it is there; else null. */
  private backgroundAt: number | null = null;
  private readonly coverListeners = new Set<() => void>();

  constructor() {
    this.foreground.onChange((visible) => this.moved(visible));
  }

  /**
   * Reads the stored setting. With the lock on (or a damaged setting while a locked password
   * exists) the app stays covered and the check is asked for at once; otherwise the app opens.
   */
  async start(): Promise<void> {
    if (this.current() !== 'starting') return;
    let on: boolean;
    try {
      await this.settings.Load();
      const setting = this.settings.LockSetting;
      on = setting === 'on' || (setting === 'damaged' && (await this.hasLockedPassword()));
      if (setting === 'damaged') await this.settings.SettleLock(on);
    } catch (err) {
      // An unreadable record: the login screen says so; only a locked password keeps the door shut.
      Logger.Error(err);
      on = await this.hasLockedPassword();
    }
    if (!on) {
      this.set('off');
      return;
    }
    await this.privacy.enable().catch((err: unknown) => Logger.Error(err));
    this.set('locked');
    if (this.foreground.isVisible()) await this.unlock();
  }

  /**
   * The phone's check, then the password from behind the lock. A failure or a cancel leaves the
   * app locked with its text; a password that the platform dropped opens the app, which then
   * asks for the password again (after the check itself passed: the phone still knows its user).
   */
  async unlock(): Promise<void> {
    if (this.current() !== 'locked') return;
    this.set('checking');
    this.failed.set(null);
    let password: string | null = null;
    let dropped = false;
    try {
      const prompt = await this.prompt();
      await this.holdOpen(async () => {
        await this.phone.check(prompt);
        try {
          password = await this.secrets.read(PASSWORD, prompt);
        } catch (err) {
          if (phoneCheckFailure(err) !== 'INVALIDATED') throw err;
          dropped = true;
        }
      });
    } catch (err) {
      Logger.Info('LOCK: check failed (' + phoneCheckFailure(err) + ')');
      this.failed.set(LOCK_FAILURE_KEYS[phoneCheckFailure(err)]);
      this.set('locked');
      return;
    }
    this.settings.Unlocked(password);
    if (dropped) {
      Logger.Info('LOCK: the locked password was dropped by the platform');
      await this.secrets.remove(PASSWORD).catch((err: unknown) => Logger.Error(err));
      // The automatic sign-in would fail without it: the form asks for it instead.
      this.settings.HasLogin = false;
      await this.settings.Save();
      this.told.set(LOCK_FAILURE_KEYS.INVALIDATED);
    }
    this.backgroundAt = null;
    this.set('open');
  }

  /** The notice has been shown. */
  noticeShown(): void {
    this.told.set(null);
  }

  /** The phone can check its user at all (enrolled biometrics or a screen lock). */
  async available(): Promise<boolean> {
    try {
      const can = await this.phone.capability();
      return can.biometrics || can.deviceCredential;
    } catch (err) {
      Logger.Error(err);
      return false;
    }
  }

  /**
   * Turns the lock on after one check; the password moves behind the lock. Resolves null when on,
   * else the failure's text key (the lock stays off).
   */
  async turnOn(): Promise<string | null> {
    if (this.settings.LockOn) return null;
    if (!(await this.available())) return LOCK_FAILURE_KEYS.NOT_AVAILABLE;
    try {
      const prompt = await this.prompt();
      await this.holdOpen(() => this.phone.check(prompt));
      await this.settings.SetLock(true);
    } catch (err) {
      Logger.Info('LOCK: not turned on (' + phoneCheckFailure(err) + ')');
      return LOCK_FAILURE_KEYS[phoneCheckFailure(err)];
    }
    // A secret left behind in the credential store is no longer read: the app asks for it again.
    await this.kept.moveAll(true, await this.prompt()).catch((err: unknown) => Logger.Error(err));
    await this.privacy.enable().catch((err: unknown) => Logger.Error(err));
    this.backgroundAt = null;
    this.set('open');
    return null;
  }

  /** Turns the lock off (the app is open, so no check); the password moves back to the credential store. */
  async turnOff(): Promise<void> {
    if (this.current() !== 'open' && this.current() !== 'off') return;
    // Read from behind the lock while it is still on, each right after the check at the unlock.
    await this.holdOpen(async () => this.kept.moveAll(false, await this.prompt()));
    await this.settings.SetLock(false);
    await this.privacy.disable().catch((err: unknown) => Logger.Error(err));
    this.set('off');
  }

  /** The time in the background after which the app locks; stored at once. */
  setLockAfter(minutes: LockAfter): void {
    this.settings.LockAfter = minutes;
    void this.settings.Save();
  }

  /**
   * Runs one of the app's own prompts or hand-offs (the phone's check, the VPN consent, a file
   * handed to another app, the camera): the background it causes does not count toward the lock.
   * If the app is still in the background when it ends, the time counts from then.
   */
  async holdOpen<T>(work: () => Promise<T>): Promise<T> {
    this.holds++;
    try {
      return await work();
    } finally {
      this.holds--;
      if (this.holds === 0 && !this.foreground.isVisible()) this.wentAway();
    }
  }

  /**
   * The app's visibility as the screens and the poll should see it: the phone's own, and hidden
   * while the lock screen covers the app.
   */
  gate(phone: AppVisibility): AppVisibility {
    const shown = (): boolean => phone.isVisible() && !this.covered();
    return {
      isVisible: shown,
      onChange: (listener) => {
        let last = shown();
        const changed = (): void => {
          const now = shown();
          if (now === last) return;
          last = now;
          listener(now);
        };
        const stopPhone = phone.onChange(changed);
        this.coverListeners.add(changed);
        return () => {
          stopPhone();
          this.coverListeners.delete(changed);
        };
      },
    };
  }

  private moved(visible: boolean): void {
    if (!visible) {
      if (this.holds === 0) this.wentAway();
      return;
    }
    if (this.holds > 0) return;
    const since = this.backgroundAt;
    this.backgroundAt = null;
    const state = this.current();
    if (state === 'open' && since !== null && this.clock.now() - since >= this.limitMs()) this.set('locked');
    if (this.current() === 'locked') void this.unlock();
  }

  private wentAway(): void {
    if (this.backgroundAt === null) this.backgroundAt = this.clock.now();
    // At once: covered before the phone takes its picture for the recent-apps view.
    if (this.current() === 'open' && this.limitMs() === 0) this.set('locked');
  }

  private limitMs(): number {
    return this.settings.LockAfter * 60_000;
  }

  private async hasLockedPassword(): Promise<boolean> {
    try {
      return await this.secrets.has(PASSWORD);
    } catch (err) {
      // Not knowing is no reason to open.
      Logger.Error(err);
      return true;
    }
  }

  private async prompt(): Promise<PhoneCheckPrompt> {
    await this.texts.ready;
    return { reason: this.texts.Lng('LOCK_REASON'), cancel: this.texts.Lng('CANCEL') };
  }

  private set(state: LockState): void {
    const wasCovered = this.covered();
    this.current.set(state);
    if (state === 'off' || state === 'open') this.everOpen.set(true);
    if (this.covered() !== wasCovered) for (const listener of [...this.coverListeners]) listener();
  }
}
