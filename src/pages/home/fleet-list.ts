import { Signal, computed, signal } from '@angular/core';
import { Device } from '../../model/device';
import {
  FleetView,
  SortOrder,
  StatusCounts,
  StatusFilter,
  fleetView,
  queryWords,
  sortDevices,
  statusCounts,
} from '../../model/fleet';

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

  /** Counts of the whole fleet, whatever the search and the filter show. */
  readonly counts: Signal<StatusCounts> = computed(() => statusCounts(this.devices()));
  readonly view: Signal<FleetView> = computed(() =>
    fleetView(this.sorted(), { words: this.words(), filter: this.filter(), favourites: this.favourites() }),
  );
  /** The search or the filter leaves out part of the list. */
  readonly narrowed = computed(() => this.words().length > 0 || this.filter() !== 'all');

  constructor(
    private readonly devices: Signal<readonly Device[]>,
    private readonly favourites: () => readonly string[],
  ) {}
}
