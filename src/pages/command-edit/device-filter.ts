import { Signal, computed, linkedSignal, signal } from '@angular/core';
import { Device } from '../../model/device';
import { SearchResult, queryWords, searchDevices } from '../../model/fleet';

/**
 * The device lines of the command edit screen: the home list's search over the same records (the
 * same fields, folding and word rules, and its search texts), and "ticked only".
 */
export class DeviceFilter {
  readonly query = signal('');
  private readonly words = computed(() => queryWords(this.query()), {
    equal: (a, b) => a.length === b.length && a.every((word, i) => word === b[i]),
  });
  /** A character typed on narrows the last search instead of looking at every device again. */
  private readonly found = linkedSignal<
    { words: readonly string[]; devices: readonly Device[] },
    SearchResult | undefined
  >({
    source: () => ({ words: this.words(), devices: this.devices() }),
    computation: ({ words, devices }, previous) =>
      words.length > 0 ? searchDevices(devices, words, previous?.value) : undefined,
  });
  /**
   * "Ticked only": the devices ticked when it was turned on, or null while it is off. A device
   * unticked meanwhile keeps its line, so that a slip of the finger can be ticked again where it was.
   */
  readonly tickedOnly = signal<ReadonlySet<string> | null>(null);
  /** The lines shown, in the list's order. */
  readonly shown: Signal<readonly Device[]> = computed(() => {
    const found = this.found()?.found ?? this.devices();
    const only = this.tickedOnly();
    return only === null ? found : found.filter((device) => only.has(device.ID));
  });
  /** The search or the filter leaves out part of the list. */
  readonly narrowed = computed(() => this.words().length > 0 || this.tickedOnly() !== null);

  constructor(
    private readonly devices: Signal<readonly Device[]>,
    private readonly ticked: Signal<ReadonlySet<string>>,
  ) {}

  /** Turns "ticked only" on, with the devices ticked now, or off. */
  TickedOnly(on: boolean): void {
    this.tickedOnly.set(on ? new Set(this.ticked()) : null);
  }
}
