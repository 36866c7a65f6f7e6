import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';
import { NetworkStatus } from '../network-status.port';

/**
 * The phone's connection state as the network plugin reports it. Until the first answer the
 * phone counts as online, so that a slow plugin never holds back the first fetch.
 */
@Injectable()
export class CapacitorNetworkStatus implements NetworkStatus {
  private online = true;
  private heard = false;
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor() {
    void Network.addListener('networkStatusChange', ({ connected }) => {
      this.heard = true;
      this.update(connected);
    });
    void Network.getStatus().then(
      ({ connected }) => this.heard || this.update(connected),
      () => undefined,
    );
  }

  isOnline(): boolean {
    return this.online;
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private update(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}
