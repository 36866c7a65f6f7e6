import { Injectable } from '@angular/core';
import { AppVisibility } from '../app-visibility.port';

/** A hidden tab counts as the app in the background. */
@Injectable()
export class WebAppVisibility implements AppVisibility {
  isVisible(): boolean {
    return document.visibilityState !== 'hidden';
  }

  onChange(listener: (visible: boolean) => void): () => void {
    const handler = (): void => listener(this.isVisible());
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }
}
