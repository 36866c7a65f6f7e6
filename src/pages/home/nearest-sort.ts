import { signal } from '@angular/core';
import { GeoPoint, geoPoint } from '../../model/distance';
import { DEFAULT_SORT, SortOrder } from '../../model/fleet';
import { Logger } from '../../model/logger';
import { AppVisibility } from '../../platform/app-visibility.port';
import { Clock, TimerHandle } from '../../platform/clock.port';
import { Geolocation, GeolocationFailure, GeolocationFailureReason } from '../../platform/geolocation.port';
import { FleetList } from './fleet-list';

/** How often the phone's position is read again while the list stays sorted nearest first. */
export const POSITION_EVERY_MS = 60_000;
/**
 * The first read takes a position the phone got in the last half minute (another app's, say), so
 * that the choice answers at once; the minute's reads want where the phone is now.
 */
export const FIRST_POSITION_MAX_AGE_MS = 30_000;

/** The texts of a position the phone did not give, by why. */
export const NEAREST_FAILURE_KEYS: Readonly<Record<GeolocationFailureReason, string>> = {
  refused: 'FLEET_NEAREST_REFUSED',
  unavailable: 'FLEET_NEAREST_UNAVAILABLE',
};

export interface NearestParts {
  readonly fleet: () => FleetList;
  readonly geolocation: Geolocation;
  readonly clock: Clock;
  readonly visibility: AppVisibility;
  /** Shows the text of a catalogue key. */
  say(key: string): void;
  /** The order in force changed by this class: it goes into the settings. */
  keep(order: SortOrder): void;
}

/**
 * The "Nearest to me" order: the phone's position is read when the order is chosen (the phone asks
 * for the permission then) and again at most once a minute while it stays chosen and the app is in
 * front. Without a position the list keeps the order it had, and the user reads why.
 */
export class NearestSort {
  /** The first position is being read: the choice shows "Nearest to me" meanwhile. */
  readonly asking = signal(false);
  /** The order before "Nearest to me", to go back to. */
  private previous: SortOrder = DEFAULT_SORT;
  private timer: TimerHandle | null = null;
  /** Bumped by every choice: the answer to a read for an earlier one changes nothing. */
  private generation = 0;
  private reading = false;

  constructor(private readonly parts: NearestParts) {}

  /** "Nearest to me" was chosen; resolves with whether the list is now nearest first. */
  Choose(): Promise<boolean> {
    const sort = this.parts.fleet().sort();
    if (sort !== 'nearest') this.previous = sort;
    return this.begin(true);
  }

  /**
   * The list opens with "Nearest to me" kept from an earlier run: the position is read again. Its
   * previous order is not known, so without a position the list is in the server's order; after
   * a refusal that order is kept too, so that the next start does not ask again.
   */
  Resume(): Promise<boolean> {
    this.previous = DEFAULT_SORT;
    return this.begin(false);
  }

  /** Another order was chosen, or the list goes: no more reads, and a read under way is ignored. */
  Stop(): void {
    this.generation++;
    this.asking.set(false);
    this.stopTimer();
    this.parts.fleet().here.set(null);
  }

  private async begin(chosen: boolean): Promise<boolean> {
    const generation = ++this.generation;
    this.stopTimer();
    this.asking.set(true);
    const result = await this.read(FIRST_POSITION_MAX_AGE_MS);
    if (generation !== this.generation) return false;
    this.asking.set(false);
    const fleet = this.parts.fleet();
    if (typeof result !== 'string') {
      fleet.here.set(result);
      fleet.sort.set('nearest');
      if (chosen) this.parts.keep('nearest');
      this.timer = this.parts.clock.setInterval(() => this.tick(generation), POSITION_EVERY_MS);
      return true;
    }
    this.parts.say(NEAREST_FAILURE_KEYS[result]);
    fleet.here.set(null);
    fleet.sort.set(this.previous);
    if (!chosen && result === 'refused') this.parts.keep(this.previous);
    return false;
  }

  private tick(generation: number): void {
    if (this.reading || !this.parts.visibility.isVisible()) return;
    void this.read(0).then((result) => {
      if (generation !== this.generation) return;
      const fleet = this.parts.fleet();
      if (typeof result !== 'string') {
        fleet.here.set(result);
      } else if (result === 'refused') {
        // Taken back in the phone's settings: the distances would only grow stale.
        this.Stop();
        this.parts.say(NEAREST_FAILURE_KEYS.refused);
        fleet.sort.set(this.previous);
        this.parts.keep(this.previous);
      }
      // No position this minute: the last one stays until the next.
    });
  }

  /** The phone's position, or why there is none; a position that is no position counts as none. */
  private async read(maxAgeMs: number): Promise<GeoPoint | GeolocationFailureReason> {
    this.reading = true;
    try {
      const raw = await this.parts.geolocation.currentPosition(maxAgeMs);
      const point = geoPoint(raw?.latitude, raw?.longitude);
      // Where the user stands stays out of the log.
      if (point === null) Logger.Info('POSITION NOT USABLE');
      return point ?? 'unavailable';
    } catch (err) {
      Logger.Info('NO POSITION: ' + (err instanceof Error ? err.message : String(err)));
      return err instanceof GeolocationFailure ? err.reason : 'unavailable';
    } finally {
      this.reading = false;
    }
  }

  private stopTimer(): void {
    if (this.timer === null) return;
    this.parts.clock.clearInterval(this.timer);
    this.timer = null;
  }
}
