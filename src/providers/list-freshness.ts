import { computed, signal } from '@angular/core';
import { clockTime } from '../model/fleet';
import { Clock } from '../platform/clock.port';

/** What the bar over a stale list says: no network, or a failed fetch; and since when. */
export interface StaleBar {
  readonly offline: boolean;
  /** Local time of the last good answer ("14:02"), or null before the first. */
  readonly since: string | null;
}

/**
 * Whether the list shown is the server's latest: stale from the first failed fetch until the
 * next good one, and while the phone has no network.
 */
export class ListFreshness {
  private readonly lastGood = signal<number | null>(null);
  private readonly failed = signal(false);
  readonly online = signal(true);

  readonly stale = computed(() => this.failed() || !this.online());
  readonly bar = computed<StaleBar | null>(() => {
    if (!this.stale()) return null;
    const at = this.lastGood();
    return {
      offline: !this.online(),
      since: at === null ? null : clockTime(at, this.clock.timezoneOffset(at)),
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

  /** A new screen's list: no good answer yet and none failed; the network stays as it is. */
  Reset(): void {
    this.lastGood.set(null);
    this.failed.set(false);
  }
}
