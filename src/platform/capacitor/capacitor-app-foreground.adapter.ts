import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { AppForeground } from '../app-foreground.port';

/**
 * In front or in the background, from the phone's pause and resume: unlike the active state,
 * an iPhone's inactive moments (the check's own prompt, the control centre) do not count.
 */
@Injectable()
export class CapacitorAppForeground implements AppForeground {
  private visible = true;
  private readonly listeners = new Set<(visible: boolean) => void>();

  constructor() {
    void App.addListener('pause', () => this.update(false));
    void App.addListener('resume', () => this.update(true));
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
