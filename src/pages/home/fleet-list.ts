import { Signal, computed, linkedSignal, signal } from '@angular/core';
import { Device } from '../../model/device';
import { GeoPoint, distancesFrom } from '../../model/distance';
import {
  FleetView,
  SearchResult,
  SortOrder,
  StatusCounts,
  StatusFilter,
  fleetView,
  queryWords,
  searchDevices,
  searchText,
  sortDevices,
  statusCounts,
} from '../../model/fleet';
import { withLabelMatches } from '../../model/label-code';
import { Clock } from '../../platform/clock.port';

/** Milliseconds of search-text making at a time, well within a frame. */
const WARM_SLICE_MS = 4;

/**
 * What the home list shows of the fleet: the search, the status filter and the sort order over
 * the list of the latest answer. Each stage is a computed value of its own, so a keystroke only
 * filters the sorted list again, and a poll sorts and counts once.
 */
export class FleetList {
  readonly query = signal('');
  readonly filter = signal<StatusFilter>('all');
  readonly sort = signal<SortOrder>('server');
  /** The phone's position while the list is sorted nearest first; null until it is known. */
  readonly here = signal<GeoPoint | null>(null, {
    equal: (a, b) => a === b || (a !== null && b !== null && a.lat === b.lat && a.lng === b.lng),
  });

  private readonly words = computed(() => queryWords(this.query()), {
    equal: (a, b) => a.length === b.length && a.every((word, i) => word === b[i]),
  });
  /**
   * The distance of each device with a position from the phone's, in metres, while the list is
   * sorted nearest first: worked out once per list and position, never per row or keystroke.
   */
  readonly distances: Signal<ReadonlyMap<Device, number> | null> = computed(() => {
    const here = this.here();
    return this.sort() === 'nearest' && here !== null ? distancesFrom(here, this.devices()) : null;
  });
  private readonly sorted = computed(() => sortDevices(this.devices(), this.sort(), this.distances()));

  /** Counts of the whole fleet, whatever the search and the filter show. */
  readonly counts: Signal<StatusCounts> = computed(() => statusCounts(this.sorted()), {
    // The same counts at the next poll leave the chips as they are.
    equal: (a, b) =>
      a.all === b.all && a.online === b.online && a.offline === b.offline && a.disabled === b.disabled,
  });
  /**
   * The records that hold the query's words: a change of filter or favourites does not search
   * again, and a keystroke that types on narrows the last search.
   */
  private readonly found = linkedSignal<
    { words: readonly string[]; devices: readonly Device[] },
    SearchResult | undefined
  >({
    source: () => ({ words: this.words(), devices: this.sorted() }),
    computation: ({ words, devices }, previous) =>
      words.length > 0 ? withLabelMatches(searchDevices(devices, words, previous?.value)) : undefined,
  });
  readonly view: Signal<FleetView> = computed(() =>
    fleetView(
      this.sorted(),
      { words: this.words(), filter: this.filter(), favourites: this.favourites() },
      this.found(),
    ),
  );
  /** The search or the filter leaves out part of the list. */
  readonly narrowed = computed(() => this.words().length > 0 || this.filter() !== 'all');

  constructor(
    private readonly devices: Signal<readonly Device[]>,
    private readonly favourites: () => readonly string[],
  ) {}

  /**
   * Makes the search texts of the list in short slices between frames (the search bar got the
   * focus): the first keystroke then only filters. A newer list stops the work; its rows' texts
   * are made by the search itself, or by the next call.
   */
  WarmSearch(clock: Clock): void {
    const devices = this.sorted();
    let next = 0;
    const slice = (): void => {
      const end = clock.now() + WARM_SLICE_MS;
      while (next < devices.length && clock.now() < end) searchText(devices[next++]);
      if (next < devices.length && devices === this.sorted()) clock.setTimeout(slice, 0);
    };
    slice();
  }
}
