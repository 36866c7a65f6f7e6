import { DestroyRef, Injectable, Signal, inject, signal } from '@angular/core';
import { Device } from '../model/device';
import { Logger } from '../model/logger';
import { Utils } from '../model/utils';
import { AppVisibility } from '../platform/app-visibility.port';
import { Clock, TimerHandle } from '../platform/clock.port';
import { CONNECTION_LOST } from '../platform/https-failures';
import { NetworkStatus } from '../platform/network-status.port';
import { PollInterval } from '../platform/poll-interval.port';
import { DevicePoll } from './device-poll';
import { ListFreshness, StaleBar } from './list-freshness';
import { NavProvider } from './nav.provider';
import { ServerProvider } from './server.provider';

/** Whether the list shown is the server's latest, and since when it is not. */
export interface Freshness {
  /** From the first failed fetch until the next good one, and while there is no network. */
  readonly stale: Signal<boolean>;
  readonly bar: Signal<StaleBar | null>;
}

/** One home screen's life: a new screen (a new sign-in) starts with an empty list. */
class Session {
  /** Between becoming the visible screen and leaving it. */
  shown = false;
  /**
   * Polling was stopped by a failure or by the loss of the network: the next good answer, while
   * the screen is shown, starts it again.
   */
  resume = false;

  constructor(readonly poll: DevicePoll) {}
}

/**
 * The device list the home screen shows, kept live: the poll (its interval, paused while the app
 * is in the background), the network state, the request under way, the last good answer and how
 * fresh it is. Every rule of when a fetch goes out lives here; a screen only says that it is
 * shown or left, and asks for a fetch on a pull or a Retry.
 *
 * The list shown is the array that `ServerProvider.Devices` gave for the last good answer to one
 * of this screen's own fetches: it is no copy, it only outlives what `List` holds after a refusal
 * or a device screen's fetch of one device.
 */
@Injectable({ providedIn: 'root' })
export class LiveListProvider {
  /** Milliseconds between two fetches of the device list. */
  static readonly TIMER = 5000;
  /**
   * Milliseconds a fetch runs before the activity icon shows. A quicker fetch is over before the
   * icon could be seen, and showing and hiding it would cost two redrawn frames at every poll.
   */
  static readonly ACTIVITY_DELAY = 250;

  private readonly server = inject(ServerProvider);
  private readonly nav = inject(NavProvider);
  private readonly clock = inject(Clock);
  private readonly visibility = inject(AppVisibility);
  private readonly network = inject(NetworkStatus);
  private readonly intervals = inject(PollInterval);

  private readonly list = signal<Device[]>([]);
  /** The list of the last good answer; a failure leaves it as it was. */
  readonly devices: Signal<Device[]> = this.list.asReadonly();
  private readonly underWay = signal(false);
  /** A fetch is under way; every completion clears it, the first of several too. */
  readonly loading: Signal<boolean> = this.underWay.asReadonly();
  private readonly activityShown = signal(false);
  /** The activity icon: shown once a fetch has been under way for ACTIVITY_DELAY. */
  readonly activity: Signal<boolean> = this.activityShown.asReadonly();
  private activityTimer: TimerHandle | null = null;
  private readonly fresh = new ListFreshness(this.clock);
  /** The phone has a network at all. */
  readonly online: Signal<boolean> = this.fresh.online.asReadonly();
  readonly freshness: Freshness = { stale: this.fresh.stale, bar: this.fresh.bar };

  private session: Session | null = null;

  constructor() {
    this.fresh.online.set(this.network.isOnline());
    const unwatchNetwork = this.network.onChange((online) => this.NetworkChanged(online));
    inject(DestroyRef).onDestroy(() => {
      unwatchNetwork();
      this.endSession();
    });
  }

  /**
   * A new home screen: the list starts empty and nothing has failed yet. Returns the function
   * that ends this screen's polling; an answer to one of its requests that arrives later changes
   * nothing, so a list asked for before a log-out never shows after the next sign-in.
   */
  Begin(): () => void {
    this.endSession();
    const poll = new DevicePoll(
      this.clock,
      this.visibility,
      this.intervals.ms(LiveListProvider.TIMER),
      () => void this.refresh(),
    );
    const session = new Session(poll);
    this.session = session;
    this.list.set([]);
    this.fresh.Reset();
    Logger.Info('REFRESH SET TO ' + poll.interval);
    return () => {
      if (this.session === session) this.endSession();
    };
  }

  /** The list's screen became the visible one: it polls, or waits for the network. */
  Show(): void {
    const session = this.session;
    if (!session) return;
    session.shown = true;
    if (this.network.isOnline()) this.EnableTimer();
    else session.resume = true;
  }

  /** The list's screen is left: polling stops before it goes, unless it has gone already. */
  Hide(): void {
    const session = this.session;
    if (!session || (!session.shown && !session.poll.Enabled)) return;
    session.shown = false;
    this.DisableTimer();
  }

  /** Starts polling: the first tick comes one interval later. */
  EnableTimer(): void {
    this.session?.poll.Enable();
  }

  DisableTimer(): void {
    this.session?.poll.Disable();
  }

  /**
   * One fetch of the device list, settled when it ends. A failure keeps the list and stops
   * polling, with the toast; without a network nothing is sent and polling stops until it is
   * back. A good answer after either starts polling again while the screen is shown.
   */
  async refresh(): Promise<void> {
    const session = this.session;
    if (!session) return;
    if (!this.network.isOnline()) {
      this.fresh.online.set(false);
      this.stopUntilGood(session);
      return;
    }
    Logger.Info('REFRESH...');
    this.setLoading(true);
    let list: Device[];
    try {
      list = await this.server.Devices();
    } catch (err) {
      if (session === this.session) {
        this.stopUntilGood(session);
        this.fresh.Failed();
        this.setLoading(false);
      }
      this.nav.Toast('ERROR', { message: CONNECTION_LOST });
      Logger.Error(Utils.FailureJson(err));
      return;
    }
    if (session !== this.session) return;
    this.list.set(list);
    this.setLoading(false);
    this.fresh.Succeeded();
    if (session.resume && session.shown) {
      session.resume = false;
      this.EnableTimer();
    }
  }

  /** The network came or went: gone, polling stops; back, one fetch at once while shown. */
  private NetworkChanged(online: boolean): void {
    this.fresh.online.set(online);
    const session = this.session;
    if (!session) return;
    if (!online) {
      if (session.poll.Enabled) this.stopUntilGood(session);
      return;
    }
    if (session.shown) void this.refresh();
  }

  private stopUntilGood(session: Session): void {
    if (session.poll.Enabled || session.shown) session.resume = true;
    this.DisableTimer();
  }

  private endSession(): void {
    this.session?.poll.Destroy();
    this.session = null;
    this.setLoading(false);
  }

  private setLoading(loading: boolean): void {
    this.underWay.set(loading);
    if (loading) {
      if (this.activityTimer === null && !this.activityShown())
        this.activityTimer = this.clock.setTimeout(() => {
          this.activityTimer = null;
          if (this.underWay()) this.activityShown.set(true);
        }, LiveListProvider.ACTIVITY_DELAY);
      return;
    }
    if (this.activityTimer !== null) this.clock.clearTimeout(this.activityTimer);
    this.activityTimer = null;
    this.activityShown.set(false);
  }
}
