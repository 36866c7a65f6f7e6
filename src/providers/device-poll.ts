import { Logger } from '../model/logger';
import { AppVisibility } from '../platform/app-visibility.port';
import { Clock, TimerHandle } from '../platform/clock.port';

/**
 * The waits before each try after a failed fetch: a server that fails once is asked again soon,
 * one that keeps failing is not asked more than once a minute (the last wait repeats).
 */
export const RETRY_STEPS_MS: readonly number[] = [15_000, 30_000, 60_000];

/**
 * When the live list's device-list fetches go out. It runs between `Enable` and `Disable`, but
 * only while the app is in front and the phone has a network: a phone in the background, locked,
 * or a hidden browser tab shows no list, so the timers stop there (no traffic on a metered link)
 * and start again, a full wait later, when the app comes back.
 *
 * After a good answer it ticks every interval; after a failed one it tries once after the next
 * of RETRY_STEPS_MS instead, until an answer is good again. An interval of null means "only when
 * the user asks": no ticks and no tries.
 */
export class DevicePoll {
  private timer: TimerHandle | null = null;
  /** The interval of the ticks running now; null while no ticks run. */
  private ticking: number | null = null;
  private retryTimer: TimerHandle | null = null;
  private everStarted = false;
  private enabled = false;
  private online = true;
  /** Failed fetches since the last good one, or since polling was enabled. */
  private failures = 0;
  private readonly unwatch: () => void;

  constructor(
    private readonly clock: Clock,
    private readonly visibility: AppVisibility,
    /** The interval in milliseconds, read whenever the ticks start; null: no automatic fetches. */
    private readonly interval: () => number | null,
    private readonly tick: () => void,
    /** Told when the next try after a failure is due (epoch ms), and null once none is waiting. */
    private readonly onRetry: (at: number | null) => void = () => undefined,
  ) {
    this.unwatch = visibility.onChange((visible) => this.onVisibility(visible));
  }

  /** True between `Enable` and `Disable`, also while paused in the background or offline. */
  get Enabled(): boolean {
    return this.enabled;
  }

  /**
   * Starts polling afresh: the first tick comes one interval later, starting fetches nothing by
   * itself. The count of failures starts over, as the screen was shown anew.
   */
  Enable(): void {
    if (this.everStarted) this.Disable();
    Logger.Info('POLLING ENABLED');
    this.everStarted = true;
    this.enabled = true;
    this.failures = 0;
    this.start();
  }

  Disable(): void {
    Logger.Info('POLLING DISABLED');
    this.enabled = false;
    this.stop();
  }

  /** The list's screen is gone: no tick and no visibility change may reach it any more. */
  Destroy(): void {
    this.enabled = false;
    this.stop();
    this.unwatch();
  }

  /** The phone's network came or went: without one nothing is sent, no tick and no try. */
  SetOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    if (online) this.start();
    else this.stop();
  }

  /** A fetch brought a good answer: back to the ticks, which go on undisturbed if they run. */
  Succeeded(): void {
    const wasFailing = this.failures > 0;
    this.failures = 0;
    if (wasFailing || this.ticking === null) this.start();
  }

  /** A fetch failed: the ticks stop, and the next try waits for its step. */
  Failed(): void {
    this.failures++;
    this.start();
  }

  /**
   * The interval may have changed: ticks that run at another one start over with the new one; a
   * try after a failure goes when fetches become pulls only, and comes when they stop being so.
   */
  IntervalChanged(): void {
    const ms = this.interval();
    const stale = this.failures === 0 ? this.ticking !== ms : (ms === null) === (this.retryTimer !== null);
    if (stale) this.start();
  }

  /** Starts the timer that fits: ticks after good answers, one try after a failure; or none. */
  private start(): void {
    this.stop();
    if (!this.enabled || !this.online || !this.visibility.isVisible()) return;
    const interval = this.interval();
    if (interval === null) return;
    if (this.failures === 0) {
      this.ticking = interval;
      this.timer = this.clock.setInterval(() => this.tick(), interval);
      return;
    }
    const wait = RETRY_STEPS_MS[Math.min(this.failures, RETRY_STEPS_MS.length) - 1];
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = null;
      this.onRetry(null);
      Logger.Info('RETRYING');
      this.tick();
    }, wait);
    this.onRetry(this.clock.now() + wait);
  }

  private stop(): void {
    if (this.timer !== null) this.clock.clearInterval(this.timer);
    this.timer = null;
    this.ticking = null;
    if (this.retryTimer !== null) {
      this.clock.clearTimeout(this.retryTimer);
      this.retryTimer = null;
      this.onRetry(null);
    }
  }

  private onVisibility(visible: boolean): void {
    if (!this.enabled || !this.online) return;
    const running = this.timer !== null || this.retryTimer !== null;
    if (visible && !running) {
      Logger.Info('POLLING RESUMED');
      this.start();
    } else if (!visible && running) {
      Logger.Info('POLLING PAUSED');
      this.stop();
    }
  }
}
