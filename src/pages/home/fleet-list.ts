import { Signal, computed, signal } from '@angular/core';
import { Device } from '../../model/device';
import {
  FleetView,
  SearchResult,
  SortOrder,
  StatusCounts,
  StatusFilter,
  fleetEntries,
  fleetView,
  queryWords,
  searchEntries,
  sortDevices,
  statusCounts,
  warmEntry,
} from '../../model/fleet';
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

  private readonly words = computed(() => queryWords(this.query()), {
    equal: (a, b) => a.length === b.length && a.every((word, i) => word === b[i]),
  });
  private readonly sorted = computed(() => sortDevices(this.devices(), this.sort()));
  /** Made only once a search looks at the list, and once per answer while it does. */
  private readonly entries = computed(() => fleetEntries(this.sorted()));

  /** Counts of the whole fleet, whatever the search and the filter show. */
  readonly counts: Signal<StatusCounts> = computed(() => statusCounts(this.sorted()), {
    // The same counts at the next poll leave the chips as they are.
    equal: (a, b) =>
      a.all === b.all && a.online === b.online && a.offline === b.offline && a.disabled === b.disabled,
  });
  /** The last search, which the next keystroke narrows when it types on. */
  private searched: SearchResult | undefined;
  /** The entries that hold the query's words: a change of filter or favourites does not search again. */
  private readonly found = computed(() => {
    const words = this.words();
    this.searched = words.length > 0 ? searchEntries(this.entries(), words, this.searched) : undefined;
    return this.searched;
  });
  readonly view: Signal<FleetView> = computed(() => {
    const found = this.found();
    return fleetView(
      found?.entries ?? this.sorted(),
      { words: this.words(), filter: this.filter(), favourites: this.favourites() },
      found,
    );
  });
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
    const entries = this.entries();
    let next = 0;
    const slice = (): void => {
      const end = clock.now() + WARM_SLICE_MS;
      while (next < entries.length && clock.now() < end) warmEntry(entries[next++]);
      if (next < entries.length && entries === this.entries()) clock.setTimeout(slice, 0);
    };
    slice();
  }
}
