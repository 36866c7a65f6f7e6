import { Logger } from '../model/logger';
import { AppVisibility } from '../platform/app-visibility.port';
import { Clock, TimerHandle } from '../platform/clock.port';

/**
 * The live list's repeating device-list fetch. It runs between `Enable` and `Disable`, but
 * only while the app is in front: a phone in the background, locked, or a hidden browser tab
 * shows no list, so the ticks pause there (no traffic on a metered link) and start again, a
 * full interval later, when the app comes back.
 */
export class DevicePoll {
  private timer: TimerHandle | null = null;
  private everStarted = false;
  private enabled = false;
  private readonly unwatch: () => void;

  constructor(
    private readonly clock: Clock,
    private readonly visibility: AppVisibility,
    readonly interval: number,
    private readonly tick: () => void,
  ) {
    this.unwatch = visibility.onChange((visible) => this.onVisibility(visible));
  }

  /** True between `Enable` and `Disable`, also while paused in the background. */
  get Enabled(): boolean {
    return this.enabled;
  }

  /** Starts polling; the first tick comes one interval later, starting fetches nothing by itself. */
  Enable(): void {
    if (this.everStarted) this.Disable();
    Logger.Info('POLLING ENABLED');
    this.everStarted = true;
    this.enabled = true;
    if (this.visibility.isVisible()) this.startTicks();
  }

  Disable(): void {
    Logger.Info('POLLING DISABLED');
    this.enabled = false;
    this.stopTicks();
  }

  /** The list's screen is gone: no tick and no visibility change may reach it any more. */
  Destroy(): void {
    this.enabled = false;
    this.stopTicks();
    this.unwatch();
  }

  private onVisibility(visible: boolean): void {
    if (!this.enabled) return;
    if (visible && this.timer === null) {
      Logger.Info('POLLING RESUMED');
      this.startTicks();
    } else if (!visible && this.timer !== null) {
      Logger.Info('POLLING PAUSED');
      this.stopTicks();
    }
  }

  private startTicks(): void {
    this.stopTicks();
    this.timer = this.clock.setInterval(() => this.tick(), this.interval);
  }

  private stopTicks(): void {
    if (this.timer === null) return;
    this.clock.clearInterval(this.timer);
    this.timer = null;
  }
}
