import { Injectable } from '@angular/core';
import { AppShortcuts as AppShortcutsPlugin } from '@capawesome/capacitor-app-shortcuts';
import { AppShortcut, AppShortcuts } from '../app-shortcuts.port';

@Injectable()
export class CapacitorAppShortcuts implements AppShortcuts {
  async set(shortcuts: readonly AppShortcut[]): Promise<void> {
    if (shortcuts.length === 0) await AppShortcutsPlugin.clear();
    else await AppShortcutsPlugin.set({ shortcuts: shortcuts.map((s) => ({ ...s })) });
  }

  onTap(listener: (id: string) => void): () => void {
    const handle = AppShortcutsPlugin.addListener('click', (event) => listener(event.shortcutId));
    return () => void handle.then((h) => h.remove());
  }
}
