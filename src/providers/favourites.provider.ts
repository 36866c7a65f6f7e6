import { Injectable, inject, signal } from '@angular/core';
import { SettingsProvider } from './settings.provider';

/**
 * The signed-in account's starred devices. The IDs live in the settings record, per server and
 * user; this hands them to the screens as a signal read and saves each change at once.
 */
@Injectable({ providedIn: 'root' })
export class FavouritesProvider {
  private readonly settings = inject(SettingsProvider);
  /** Bumped by each change, so that computed values that read `Ids` follow it. */
  private readonly version = signal(0);
  private account: string | null = null;
  private list: readonly string[] = [];

  /** The current account's favourite IDs; read again from the settings after an account change. */
  Ids(): readonly string[] {
    this.version();
    const { Server: server, Username: username } = this.settings;
    const account = JSON.stringify([server, username]);
    if (account !== this.account) {
      this.account = account;
      this.list = this.settings.Favourites(server, username);
    }
    return this.list;
  }

  /** Stars or unstars a device and saves; returns whether it is a favourite now. */
  Toggle(id: string): boolean {
    const ids = this.Ids();
    const next = ids.includes(id) ? ids.filter((other) => other !== id) : [...ids, id];
    this.settings.SetFavourites(this.settings.Server, this.settings.Username, next);
    this.list = next;
    this.version.update((v) => v + 1);
    void this.settings.Save();
    return next.includes(id);
  }
}
