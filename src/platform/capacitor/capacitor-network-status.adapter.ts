import { Injectable } from '@angular/core';
import { ConnectionStatus, Network } from '@capacitor/network';
import { ConnectionType, NetworkStatus } from '../network-status.port';

/**
 * The phone's connection state as the network plugin reports it. Until the first answer the
 * phone counts as online on a link of unknown kind, so that a slow plugin never holds back the
 * first fetch nor slows the poll.
 */
@Injectable()
export class CapacitorNetworkStatus implements NetworkStatus {
  private online = true;
  private type: ConnectionType = 'unknown';
  private heard = false;
  private readonly listeners = new Set<(online: boolean) => void>();
  private readonly typeListeners = new Set<(type: ConnectionType) => void>();

  constructor() {
    void Network.addListener('networkStatusChange', (status) => {
      this.heard = true;
      this.update(status);
    });
    void Network.getStatus().then(
      (status) => this.heard || this.update(status),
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

  connectionType(): ConnectionType {
    return this.type;
  }

  onConnectionTypeChange(listener: (type: ConnectionType) => void): () => void {
    this.typeListeners.add(listener);
    return () => this.typeListeners.delete(listener);
  }

  private update({ connected, connectionType }: ConnectionStatus): void {
    const type = knownType(connectionType);
    if (type !== this.type) {
      this.type = type;
      for (const listener of [...this.typeListeners]) listener(type);
    }
    if (connected === this.online) return;
    this.online = connected;
    for (const listener of [...this.listeners]) listener(connected);
  }
}

/** A kind the plugin may add later reads as unknown, which never slows the poll. */
function knownType(type: unknown): ConnectionType {
  return type === 'wifi' || type === 'cellular' || type === 'none' ? type : 'unknown';
}
