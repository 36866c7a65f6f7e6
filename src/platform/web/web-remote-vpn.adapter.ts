import { inject, Injectable } from '@angular/core';
import {
  RemoteVpn,
  RemoteVpnApi,
  RemoteVpnFailure,
  RemoteVpnGrants,
  RemoteVpnStatus,
  remoteVpnFailureCode,
} from '../remote-vpn.port';
import { Emulation } from './emulation';

/**
 * The remote service of the emulated open-source client. Each answer comes a turn later, as a
 * binder call's would, so that nothing in the app relies on an answer in the same turn.
 */
@Injectable()
export class WebRemoteVpn implements RemoteVpn {
  private readonly client = inject(Emulation).remoteVpn;
  readonly connectWaitMs =
    this.client.timeoutSeconds === null ? null : Math.round(this.client.timeoutSeconds * 1000);

  api(): Promise<RemoteVpnApi> {
    return later(() => this.client.api());
  }

  prepare(): Promise<RemoteVpnGrants> {
    return later(() => this.client.prepare());
  }

  async start(name: string, config: string): Promise<string> {
    try {
      return await later(() => this.client.start(name, config));
    } catch (err) {
      throw new RemoteVpnFailure(
        remoteVpnFailureCode(err),
        err instanceof Error ? err.message : 'start failed',
      );
    }
  }

  disconnect(): Promise<void> {
    return later(() => this.client.disconnect());
  }

  remove(uuid: string): Promise<void> {
    return later(() => this.client.remove(uuid));
  }

  onStatus(listener: (status: RemoteVpnStatus) => void): () => void {
    return this.client.onStatus(listener);
  }

  onServiceLost(listener: () => void): () => void {
    return this.client.onServiceLost(listener);
  }
}

function later<T>(fn: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) =>
    setTimeout(() => {
      try {
        resolve(fn());
      } catch (err) {
        reject(err);
      }
    }, 0),
  );
}
