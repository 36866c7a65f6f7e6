import { Injectable, Signal, signal } from '@angular/core';

/**
 * How often the home screen's list asks the server again, given the connection and the user's
 * data-saver choice.
 */
@Injectable({ providedIn: 'root' })
export class DataSaverProvider {
  /** The poll interval in milliseconds; null means the list refreshes only when pulled. */
  readonly interval: Signal<number | null> = signal<number | null>(5000).asReadonly();
}
