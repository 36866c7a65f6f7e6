import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { AppVisibility } from '../app-visibility.port';

/** Follows the app's foreground state as the phone reports it. */
@Injectable()
export class CapacitorAppVisibility implements AppVisibility {
  private visible = true;
  private heard = false;
  private readonly listeners = new Set<(visible: boolean) => void>();

  constructor() {
    void App.addListener('appStateChange', ({ isActive }) => {
      this.heard = true;
      this.update(isActive);
    });
    // The state at start, unless an event has already told a newer one.
    void App.getState().then(
      ({ isActive }) => this.heard || this.update(isActive),
      () => undefined,
    );
  }

  isVisible(): boolean {
    return this.visible;
  }

  onChange(listener: (visible: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private update(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    for (const listener of [...this.listeners]) listener(visible);
  }
}
