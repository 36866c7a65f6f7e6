import { Injectable } from '@angular/core';
import { NetworkStatus } from '../network-status.port';

/** The browser's own idea of the network: `navigator.onLine` and its `online`/`offline` events. */
@Injectable()
export class WebNetworkStatus implements NetworkStatus {
  isOnline(): boolean {
    return navigator.onLine;
  }

  onChange(listener: (online: boolean) => void): () => void {
    const on = (): void => listener(true);
    const off = (): void => listener(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  }
}
