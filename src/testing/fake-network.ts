import { Clipboard } from '../platform/clipboard.port';
import { ConnectionType, NetworkStatus } from '../platform/network-status.port';

/** Online on Wi-Fi at first; setting `online` or `type` tells the listeners of a change. */
export class FakeNetworkStatus implements NetworkStatus {
  private state = true;
  private link: ConnectionType = 'wifi';
  private readonly listeners = new Set<(online: boolean) => void>();
  private readonly typeListeners = new Set<(type: ConnectionType) => void>();

  get type(): ConnectionType {
    return this.link;
  }

  set type(type: ConnectionType) {
    if (type === this.link) return;
    this.link = type;
    for (const listener of [...this.typeListeners]) listener(type);
  }

  connectionType(): ConnectionType {
    return this.link;
  }

  onConnectionTypeChange(listener: (type: ConnectionType) => void): () => void {
    this.typeListeners.add(listener);
    return () => this.typeListeners.delete(listener);
  }

  get online(): boolean {
    return this.state;
  }

  set online(online: boolean) {
    if (online === this.state) return;
    this.state = online;
    for (const listener of [...this.listeners]) listener(online);
  }

  isOnline(): boolean {
    return this.state;
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Keeps what was written; `refuse` makes the next writes fail as a platform refusal would. */
export class FakeClipboard implements Clipboard {
  readonly written: string[] = [];
  refuse = false;

  async writeText(text: string): Promise<void> {
    if (this.refuse) throw new Error('clipboard refused');
    this.written.push(text);
  }
}
