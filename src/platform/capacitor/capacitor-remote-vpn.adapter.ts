import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import {
  RemoteVpn,
  RemoteVpnApi,
  RemoteVpnFailure,
  RemoteVpnGrants,
  RemoteVpnStatus,
  remoteVpnFailureCode,
} from '../remote-vpn.port';
import { RemoteVpnNative, RemoteVpnStatusEvent } from './remote-vpn.plugin';

/**
 * The remote service through the app's Android plugin. iOS has no such service, so there the
 * plugin is never called and the answer is "none".
 */
@Injectable()
export class CapacitorRemoteVpn implements RemoteVpn {
  readonly connectWaitMs = null;
  private readonly android = Capacitor.getPlatform() === 'android';
  private readonly statusListeners = new Set<(status: RemoteVpnStatus) => void>();
  private readonly lostListeners = new Set<() => void>();
  private listening = false;

  async api(): Promise<RemoteVpnApi> {
    if (!this.android) return 'none';
    this.listen();
    try {
      const { api } = await RemoteVpnNative.api();
      return api === 'full' || api === 'old' ? api : 'none';
    } catch {
      // A plugin that is missing or fails to bind leaves the file hand-off, which always works.
      return 'none';
    }
  }

  async prepare(): Promise<RemoteVpnGrants> {
    if (!this.android) return { app: false, vpn: false };
    this.listen();
    const answer = await RemoteVpnNative.prepare();
    const app = answer?.app === true;
    return { app, vpn: app && answer?.vpn === true };
  }

  async start(name: string, config: string): Promise<string> {
    if (!this.android) throw new RemoteVpnFailure('NOT_BOUND', 'no remote service on this platform');
    this.listen();
    let uuid: unknown;
    try {
      ({ uuid } = await RemoteVpnNative.start({ name, config }));
    } catch (err) {
      // The plugin's own text only: the call's options, with the configuration, stay out of it.
      const text = err instanceof Error ? err.message : String((err as { message?: unknown })?.message ?? '');
      throw new RemoteVpnFailure(remoteVpnFailureCode(err), text || 'start failed');
    }
    if (typeof uuid !== 'string' || uuid === '')
      throw new RemoteVpnFailure('FAILED', 'the client gave no profile id');
    return uuid;
  }

  async disconnect(): Promise<void> {
    if (this.android) await RemoteVpnNative.disconnect();
  }

  async remove(uuid: string): Promise<void> {
    if (this.android) await RemoteVpnNative.remove({ uuid });
  }

  onStatus(listener: (status: RemoteVpnStatus) => void): () => void {
    this.listen();
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  onServiceLost(listener: () => void): () => void {
    this.listen();
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  /** One pair of plugin listeners for the app's life, fanned out to the port's listeners. */
  private listen(): void {
    if (this.listening || !this.android) return;
    this.listening = true;
    void RemoteVpnNative.addListener('status', (event) => {
      const status = statusOf(event);
      for (const listener of [...this.statusListeners]) listener(status);
    }).catch(() => undefined);
    void RemoteVpnNative.addListener('serviceLost', () => {
      for (const listener of [...this.lostListeners]) listener();
    }).catch(() => undefined);
  }
}

/** The event's fields as texts or null, whatever the bridge delivered. */
function statusOf(event: Partial<RemoteVpnStatusEvent> | null | undefined): RemoteVpnStatus {
  const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
  return {
    uuid: text(event?.uuid),
    state: text(event?.state),
    message: text(event?.message),
    level: text(event?.level),
  };
}
