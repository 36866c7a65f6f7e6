import { Injectable, Signal, computed, signal } from '@angular/core';

/**
 * The device whose tunnel this app holds up, for the home list's badge. The tunnel service hands
 * its signal over when the device screen first makes it, so that the home screen, which the app
 * loads first, carries none of the tunnel's code; before that no tunnel of this app can be up.
 */
@Injectable({ providedIn: 'root' })
export class TunnelBadgeProvider {
  private readonly source = signal<Signal<string | null> | null>(null);

  /** The ID of the device whose tunnel is up; null when none is. */
  readonly deviceId: Signal<string | null> = computed(() => this.source()?.() ?? null);

  attach(connectedDevice: Signal<string | null>): void {
    this.source.set(connectedDevice);
  }
}
