import { DestroyRef, Injectable, Signal, computed, inject, signal } from '@angular/core';
import { ConnectionType, NetworkStatus } from '../platform/network-status.port';
import { PollInterval } from '../platform/poll-interval.port';
import { MobileRefresh, SettingsProvider } from './settings.provider';

/** The home list's usual poll, which Wi-Fi and any other link keep. */
export const BASE_POLL_MS = 5000;

/**
 * Each choice as a multiple of the usual poll; null: only a pull refreshes. A multiple rather than
 * a fixed time, so that a shorter test poll (`poll=` of the emulated phone) shortens these too.
 */
const TIMES_THE_BASE: Readonly<Record<MobileRefresh, number | null>> = {
  '5s': 1,
  '15s': 3,
  '60s': 12,
  pull: null,
};

/**
 * How often the home screen's list asks the server again, given the connection and the user's
 * data-saver choice: the choice counts on mobile data only, since that is the link users pay for.
 */
@Injectable({ providedIn: 'root' })
export class DataSaverProvider {
  private readonly settings = inject(SettingsProvider);
  private readonly network = inject(NetworkStatus);
  private readonly base = inject(PollInterval).ms(BASE_POLL_MS);
  private readonly link = signal<ConnectionType>(this.network.connectionType());

  /** The link the phone is on now. */
  readonly connection: Signal<ConnectionType> = this.link.asReadonly();
  /** The stored choice for mobile data. */
  readonly choice: Signal<MobileRefresh> = computed(() => this.settings.MobileRefresh);
  /** The poll interval in milliseconds; null means the list refreshes only when pulled. */
  readonly interval: Signal<number | null> = computed(() => {
    if (this.link() !== 'cellular') return this.base;
    const times = TIMES_THE_BASE[this.choice()];
    return times === null ? null : this.base * times;
  });

  constructor() {
    const stop = this.network.onConnectionTypeChange((type) => this.link.set(type));
    inject(DestroyRef).onDestroy(stop);
  }

  /** Takes a new choice and stores it at once; the interval follows it at once. */
  Choose(choice: MobileRefresh): void {
    if (choice === this.settings.MobileRefresh) return;
    this.settings.MobileRefresh = choice;
    void this.settings.Save();
  }
}
