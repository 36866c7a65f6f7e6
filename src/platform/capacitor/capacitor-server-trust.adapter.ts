import { Injectable, inject } from '@angular/core';
import { REQUEST_TIMEOUT_SECONDS } from '../request-timeout.port';
import { ServerTrust, TrustCheck } from '../server-trust.port';
import { withTimeout } from './capacitor-https-client.adapter';
import { serverAddress, TrustPins } from './trust-pins';
import { callId, TRUSTED_HTTPS } from './trusted-https.plugin';

/** Asks the native plugin how the server's certificate stands; pins go to the key/value store. */
@Injectable()
export class CapacitorServerTrust implements ServerTrust {
  private readonly plugin = inject(TRUSTED_HTTPS);
  private readonly pins = inject(TrustPins);

  async check(server: string, timeoutSeconds = REQUEST_TIMEOUT_SECONDS): Promise<TrustCheck> {
    const id = callId();
    let pin: string | undefined;
    const probe = await withTimeout(
      timeoutSeconds,
      async () => {
        const { key, host, port } = serverAddress(server);
        pin = await this.pins.forKey(key);
        return this.plugin.check({ id, host, port, pin, timeout: timeoutSeconds * 1000 });
      },
      () => this.plugin.cancel({ id }),
    );
    switch (probe.verdict) {
      case 'system':
      case 'pinned':
        return { trusted: true };
      case 'changed':
        return { trusted: false, certificate: probe.certificate, changed: true, pinned: pin };
      default:
        return { trusted: false, certificate: probe.certificate, changed: false };
    }
  }

  pin(server: string, sha256: string): Promise<void> {
    return this.pins.set(server, sha256);
  }

  forget(server: string): Promise<void> {
    return this.pins.forget(server);
  }
}
