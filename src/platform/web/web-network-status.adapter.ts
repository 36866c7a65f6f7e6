import { inject, Injectable } from '@angular/core';
import { ConnectionType, NetworkStatus } from '../network-status.port';
import { Emulation } from './emulation';

/**
 * The browser's own idea of the network (`navigator.onLine` and its `online`/`offline` events),
 * on the link that the emulated phone is on: Wi-Fi unless the page's query or a test says mobile.
 */
@Injectable()
export class WebNetworkStatus implements NetworkStatus {
  private readonly emulation = inject(Emulation);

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

  connectionType(): ConnectionType {
    return this.emulation.connection;
  }

  onConnectionTypeChange(listener: (type: ConnectionType) => void): () => void {
    return this.emulation.onConnectionChange(listener);
  }
}
