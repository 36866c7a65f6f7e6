import {
  RemoteVpn,
  RemoteVpnApi,
  RemoteVpnFailure,
  RemoteVpnGrants,
  RemoteVpnStatus,
} from '../platform/remote-vpn.port';

/**
 * The client's remote service, driven by the test: it says only what the test reports (`report`,
 * `loseService`) and records every call. Starts give the UUIDs "uuid-1", "uuid-2", … in order.
 */
export class FakeRemoteVpn implements RemoteVpn {
  connectWaitMs: number | null = null;
  apiAnswer: RemoteVpnApi = 'full';
  grants: RemoteVpnGrants = { app: true, vpn: true };
  /** When set, the next starts fail with it. */
  startFailure: RemoteVpnFailure | null = null;
  /** When set, the next removals fail with it (recorded in `calls`, not in `removed`). */
  removeFailure: Error | null = null;
  /** Calls in order: "api", "prepare", "start <name>", "disconnect", "remove <uuid>". */
  readonly calls: string[] = [];
  /** The configurations given to start, in order. */
  readonly started: string[] = [];
  readonly removed: string[] = [];
  disconnects = 0;
  private next = 1;
  private readonly statusListeners = new Set<(status: RemoteVpnStatus) => void>();
  private readonly lostListeners = new Set<() => void>();

  async api(): Promise<RemoteVpnApi> {
    this.calls.push('api');
    return this.apiAnswer;
  }

  async prepare(): Promise<RemoteVpnGrants> {
    this.calls.push('prepare');
    return this.grants;
  }

  async start(name: string, config: string): Promise<string> {
    this.calls.push(`start ${name}`);
    if (this.startFailure) throw this.startFailure;
    this.started.push(config);
    return `uuid-${this.next++}`;
  }

  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    this.disconnects++;
  }

  async remove(uuid: string): Promise<void> {
    this.calls.push(`remove ${uuid}`);
    if (this.removeFailure) throw this.removeFailure;
    this.removed.push(uuid);
  }

  onStatus(listener: (status: RemoteVpnStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  onServiceLost(listener: () => void): () => void {
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  /** The client reports a state; fields left out are null, as a careless client sends them. */
  report(status: Partial<RemoteVpnStatus>): void {
    const full: RemoteVpnStatus = { uuid: null, state: null, message: null, level: null, ...status };
    for (const listener of [...this.statusListeners]) listener(full);
  }

  loseService(): void {
    for (const listener of [...this.lostListeners]) listener();
  }

  get listenerCount(): number {
    return this.statusListeners.size + this.lostListeners.size;
  }
}
