import { Injectable, inject } from '@angular/core';
import { ServerTrust, TrustCheck } from '../server-trust.port';
import { withTimeout } from './capacitor-https-client.adapter';
import { TrustPins } from './trust-pins';
import { TRUSTED_HTTPS } from './trusted-https.plugin';

/** The same 20 s as every request of the API. */
const DEFAULT_TIMEOUT_SECONDS = 20;

/** Asks the native plugin how the server's certificate stands; pins go to the key/value store. */
@Injectable()
export class CapacitorServerTrust implements ServerTrust {
  private readonly plugin = inject(TRUSTED_HTTPS);
  private readonly pins = inject(TrustPins);

  async check(server: string, timeoutSeconds = DEFAULT_TIMEOUT_SECONDS): Promise<TrustCheck> {
    const pin = await this.pins.forServer(server);
    const probe = await withTimeout(timeoutSeconds, () =>
      this.plugin.check({ url: 'https://' + server, pin, timeout: timeoutSeconds * 1000 }),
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
}
