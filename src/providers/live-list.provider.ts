import { DestroyRef, Injectable, Signal, inject, signal, untracked } from '@angular/core';
import { createWatch } from '@angular/core/primitives/signals';
import { Device } from '../model/device';
import { Logger } from '../model/logger';
import { Utils } from '../model/utils';
import { AppVisibility } from '../platform/app-visibility.port';
import { Clock, TimerHandle } from '../platform/clock.port';
import { ListProgress } from '../platform/device-list.port';
import { CONNECTION_LOST } from '../platform/https-failures';
import { NetworkStatus } from '../platform/network-status.port';
import { DataSaverProvider } from './data-saver.provider';
import { DevicePoll } from './device-poll';
import { ListFreshness, StaleBar } from './list-freshness';
import { NavProvider } from './nav.provider';
import { ServerProvider } from './server.provider';

export type { ListProgress } from '../platform/device-list.port';

/** Whether the list shown is the server's latest, and since when it is not. */
export interface Freshness {
  /** From the first failed fetch until the next good one, and while there is no network. */
  readonly stale: Signal<boolean>;
  readonly bar: Signal<StaleBar | null>;
  /** When the last good answer came (epoch ms), or null before the first. */
  readonly lastGoodAt: Signal<number | null>;
}

/** The screens that show the live list; it polls while one of them is shown. */
export type Viewer = 'home' | 'device';

/** The device-list request under way: the whole list, or the device screen's one device. */
interface Fetch {
  readonly kind: 'list' | 'one';
  readonly done: Promise<unknown>;
}

/** One home screen's life: a new screen (a new sign-in) starts with an empty list. */
class Session {
  /** The screens shown now, between becoming the visible screen and being left. */
  readonly viewers = new Set<Viewer>();
  /** At most one device-list request at a time. */
  inFlight: Fetch | null = null;

  constructor(readonly poll: DevicePoll) {}

  get shown(): boolean {
    return this.viewers.size > 0;
  }
}

/**
 * The device list the home and device screens show, kept live: the poll (its interval, paused
 * while the app is in the background, the tries after a failure), the network state, the one
 * request under way and how much of its answer has come, the last good answer and how fresh it
 * is. Every rule of when a fetch goes out lives here; a screen only says that it is shown or
 * left, and asks for a fetch on a pull or a Retry.
 *
 * One device-list request at a time: on a slow link, copies of the same request only share its
 * bandwidth and all arrive later. A tick that finds one under way sends nothing, and a pull
 * waits for it.
 *
 * The list shown is the array that `ServerProvider.Devices` gave for the last good answer to one
 * of this screen's own fetches: it is no copy, it only outlives what `List` holds after a refusal
 * or a device screen's fetch of one device.
 */
@Injectable({ providedIn: 'root' })
export class LiveListProvider {
  /** Milliseconds between two fetches of the device list, unless the data saver says otherwise. */
  static readonly TIMER = 5000;
  /**
   * Milliseconds a fetch runs before the activity icon shows. A quicker fetch is over before the
   * icon could be seen, and showing and hiding it would cost two redrawn frames at every poll.
   */
  static readonly ACTIVITY_DELAY = 250;
  /** Milliseconds of an answer arriving before its progress shows: most answers are read by then. */
  static readonly PROGRESS_DELAY = 2000;

  private readonly server = inject(ServerProvider);
  private readonly nav = inject(NavProvider);
  private readonly clock = inject(Clock);
  private readonly visibility = inject(AppVisibility);
  private readonly network = inject(NetworkStatus);
  /**
   * The poll interval in ms, null for fetches on a pull only: the data saver's, for the link the
   * phone is on (the emulation's `poll=` sets its usual interval).
   */
  readonly interval: Signal<number | null> = inject(DataSaverProvider).interval;

  private readonly list = signal<Device[]>([]);
  /** The list of the last good answer; a failure leaves it as it was. */
  readonly devices: Signal<Device[]> = this.list.asReadonly();
  private readonly underWay = signal(false);
  /** A device-list fetch is under way. */
  readonly loading: Signal<boolean> = this.underWay.asReadonly();
  private readonly activityShown = signal(false);
  /** The activity icon: shown once a fetch has been under way for ACTIVITY_DELAY. */
  readonly activity: Signal<boolean> = this.activityShown.asReadonly();
  private activityTimer: TimerHandle | null = null;
  private readonly progressed = signal<ListProgress | null>(null);
  /** How much of the answer has come, once it has been arriving for PROGRESS_DELAY; else null. */
  readonly progress: Signal<ListProgress | null> = this.progressed.asReadonly();
  private progressTimer: TimerHandle | null = null;
  private latestProgress: ListProgress | null = null;
  private readonly fresh = new ListFreshness(this.clock);
  /** The phone has a network at all. */
  readonly online: Signal<boolean> = this.fresh.online.asReadonly();
  readonly freshness: Freshness = {
    stale: this.fresh.stale,
    bar: this.fresh.bar,
    lastGoodAt: this.fresh.lastGoodAt,
  };
  private readonly answerListeners = new Set<(list: Device[]) => void>();

  private session: Session | null = null;

  constructor() {
    this.fresh.online.set(this.network.isOnline());
    const unwatchNetwork = this.network.onChange((online) => this.NetworkChanged(online));
    const unwatchInterval = follow(this.interval, () => this.session?.poll.IntervalChanged());
    inject(DestroyRef).onDestroy(() => {
      unwatchNetwork();
      unwatchInterval();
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
      () => this.interval(),
      () => void this.fetchList(false),
      (at) => this.fresh.RetryAt(at),
    );
    poll.SetOnline(this.network.isOnline());
    const session = new Session(poll);
    this.session = session;
    this.list.set([]);
    this.fresh.Reset();
    Logger.Info('REFRESH SET TO ' + (this.interval() ?? 0));
    return () => {
      if (this.session === session) this.endSession();
    };
  }

  /**
   * A screen of the list became the visible one: polling starts afresh, the first tick one
   * interval later (without a network it waits for one).
   */
  Show(viewer: Viewer = 'home'): void {
    const session = this.session;
    if (!session) return;
    session.viewers.add(viewer);
    this.EnableTimer();
  }

  /**
   * A screen of the list is left: polling stops before it goes, unless another screen of the
   * list is shown, or it has gone already.
   */
  Hide(viewer: Viewer = 'home'): void {
    const session = this.session;
    if (!session || !session.viewers.delete(viewer) || session.shown) return;
    this.DisableTimer();
  }

  /** Starts polling: the first tick comes one interval later. */
  EnableTimer(): void {
    this.session?.poll.Enable();
  }

  DisableTimer(): void {
    this.session?.poll.Disable();
  }

  /** Told of every good answer to the live list's fetches, with its list; returns the unsubscribe. */
  Answers(listener: (list: Device[]) => void): () => void {
    this.answerListeners.add(listener);
    return () => this.answerListeners.delete(listener);
  }

  /**
   * One fetch of the device list asked for by the user (the first load, a pull, a Retry), settled
   * when it ends; one under way is waited for instead. A failure keeps the list, with the toast;
   * without a network nothing is sent.
   */
  refresh(): Promise<void> {
    return this.fetchList(true);
  }

  /**
   * The device screen's fetch of its one device: it waits for a request under way, and ticks
   * wait for it. Fails as `ServerProvider.Devices` does; its answer is not the live list's.
   */
  async FetchOne(id: string): Promise<Device[]> {
    const session = this.session;
    if (!session) return this.server.Devices(id);
    while (session.inFlight) await session.inFlight.done.catch(() => undefined);
    const done = this.server.Devices(id);
    session.inFlight = { kind: 'one', done };
    try {
      return await done;
    } finally {
      if (session.inFlight?.done === done) session.inFlight = null;
    }
  }

  private async fetchList(asked: boolean): Promise<void> {
    const session = this.session;
    if (!session) return;
    if (!this.network.isOnline()) {
      this.fresh.online.set(false);
      session.poll.SetOnline(false);
      return;
    }
    while (session.inFlight) {
      const under = session.inFlight;
      await under.done.catch(() => undefined);
      // A fetch of the whole list answers this one too.
      if (under.kind === 'list' || session !== this.session) return;
    }
    const done = this.runList(session, asked);
    session.inFlight = { kind: 'list', done };
    await done;
  }

  private async runList(session: Session, asked: boolean): Promise<void> {
    Logger.Info('REFRESH...');
    this.setLoading(true);
    this.fresh.Trying(true);
    let list: Device[];
    try {
      list = await this.server.Devices(undefined, (progress) => {
        if (session === this.session) this.onProgress(progress);
      });
    } catch (err) {
      if (session.inFlight?.kind === 'list') session.inFlight = null;
      Logger.Error(Utils.FailureJson(err));
      if (session !== this.session) return;
      this.settle();
      // Once per run of failures: the bar says the rest. A fetch the user asked for gets its answer.
      const first = !this.fresh.failing();
      this.fresh.Failed();
      session.poll.Failed();
      if (first || asked) this.nav.Toast('ERROR', { message: CONNECTION_LOST });
      return;
    }
    if (session.inFlight?.kind === 'list') session.inFlight = null;
    if (session !== this.session) return;
    this.list.set(list);
    this.settle();
    this.fresh.Succeeded();
    session.poll.Succeeded();
    for (const listener of [...this.answerListeners]) listener(list);
  }

  /** The network came or went: gone, nothing is sent; back, one fetch at once while shown. */
  private NetworkChanged(online: boolean): void {
    this.fresh.online.set(online);
    const session = this.session;
    if (!session) return;
    session.poll.SetOnline(online);
    if (online && session.shown) void this.fetchList(false);
  }

  private onProgress(progress: ListProgress): void {
    this.latestProgress = progress;
    if (this.progressed() !== null) {
      this.progressed.set(progress);
      return;
    }
    this.progressTimer ??= this.clock.setTimeout(() => {
      this.progressTimer = null;
      if (this.underWay()) this.progressed.set(this.latestProgress);
    }, LiveListProvider.PROGRESS_DELAY);
  }

  private endSession(): void {
    this.session?.poll.Destroy();
    this.session = null;
    this.settle();
  }

  /** The fetch under way ended: no activity icon, no progress. */
  private settle(): void {
    this.setLoading(false);
    this.fresh.Trying(false);
    if (this.progressTimer !== null) this.clock.clearTimeout(this.progressTimer);
    this.progressTimer = null;
    this.latestProgress = null;
    this.progressed.set(null);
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

/**
 * Calls `changed` after every change of `source`, on a microtask, with no component or change
 * detection needed: the data saver's interval changes with the connection while the app runs.
 */
function follow<T>(source: Signal<T>, changed: () => void): () => void {
  let first = true;
  const watch = createWatch(
    () => {
      source();
      if (first) first = false;
      else untracked(changed);
    },
    (w) => queueMicrotask(() => w.run()),
    true,
  );
  watch.run();
  return () => watch.destroy();
}
