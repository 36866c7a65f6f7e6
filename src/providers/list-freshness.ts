import { computed, signal } from '@angular/core';
import { clockTime } from '../model/fleet';
import { Clock, TimerHandle } from '../platform/clock.port';

/** What the bar over a stale list says: no network, or a failed fetch; since when; the next try. */
export interface StaleBar {
  readonly offline: boolean;
  /** Local time of the last good answer ("14:02"), or null before the first. */
  readonly since: string | null;
  /**
   * Whole seconds until the list is tried again by itself, 0 while that try is under way, null
   * when no try is coming (no network, or fetches only on the user's pull).
   */
  readonly retryIn: number | null;
}

/**
 * Whether the list shown is the server's latest: stale from the first failed fetch until the
 * next good one, and while the phone has no network; and when it is tried again.
 */
export class ListFreshness {
  private readonly lastGood = signal<number | null>(null);
  private readonly failed = signal(false);
  readonly online = signal(true);
  private readonly retryAt = signal<number | null>(null);
  private readonly trying = signal(false);
  /** The clock's time, moved on every second while a countdown is shown. */
  private readonly now = signal(0);
  private countdown: TimerHandle | null = null;

  readonly stale = computed(() => this.failed() || !this.online());
  /** From a failed fetch until the next good one, whatever the network. */
  readonly failing = this.failed.asReadonly();
  /** The time of the last good answer (epoch ms), or null before the first. */
  readonly lastGoodAt = this.lastGood.asReadonly();
  readonly bar = computed<StaleBar | null>(() => {
    if (!this.stale()) return null;
    const at = this.lastGood();
    const offline = !this.online();
    return {
      offline,
      since: at === null ? null : clockTime(at, this.clock.timezoneOffset(at)),
      retryIn: offline || !this.failed() ? null : this.retryText(),
    };
  });

  constructor(private readonly clock: Clock) {}

  Succeeded(): void {
    this.lastGood.set(this.clock.now());
    this.failed.set(false);
  }

  Failed(): void {
    this.failed.set(true);
  }

  /** The next try by itself is due at `at` (epoch ms), or none is waiting. */
  RetryAt(at: number | null): void {
    this.retryAt.set(at);
    this.now.set(this.clock.now());
    if (at === null) this.stopCountdown();
    else this.countdown ??= this.clock.setInterval(() => this.now.set(this.clock.now()), 1000);
  }

  /** A fetch is under way (a try by itself or the user's), or none. */
  Trying(trying: boolean): void {
    this.trying.set(trying);
  }

  /** A new screen's list: no good answer yet and none failed; the network stays as it is. */
  Reset(): void {
    this.lastGood.set(null);
    this.failed.set(false);
    this.trying.set(false);
    this.RetryAt(null);
  }

  private retryText(): number | null {
    if (this.trying()) return 0;
    const at = this.retryAt();
    if (at === null) return null;
    return Math.max(1, Math.ceil((at - this.now()) / 1000));
  }

  private stopCountdown(): void {
    if (this.countdown !== null) this.clock.clearInterval(this.countdown);
    this.countdown = null;
  }
}
