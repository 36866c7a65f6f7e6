import { Injectable } from '@angular/core';
import { AppShortcut, AppShortcuts } from '../app-shortcuts.port';

/** A browser tab has no app icon: the home list's "Recent" row stands for the shortcuts. */
@Injectable()
export class WebAppShortcuts implements AppShortcuts {
  async set(_shortcuts: readonly AppShortcut[]): Promise<void> {
    // Nothing to set.
  }

  onTap(_listener: (id: string) => void): () => void {
    return () => undefined;
  }
}
