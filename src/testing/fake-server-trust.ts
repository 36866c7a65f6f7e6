import { ServerCertificate, ServerTrust, TrustCheck } from '../platform/server-trust.port';

/**
 * Trusts every server, as the phone's trust store trusts an authority's certificate, unless
 * `untrusted` names the certificate that a server shows; `pin` trusts that server from then on.
 */
export class FakeServerTrust implements ServerTrust {
  readonly checked: string[] = [];
  readonly pins = new Map<string, string>();
  untrusted: ServerCertificate | null = null;

  async check(server: string): Promise<TrustCheck> {
    this.checked.push(server);
    const certificate = this.untrusted;
    if (certificate === null || this.pins.get(server) === certificate.sha256) return { trusted: true };
    const pinned = this.pins.get(server);
    return pinned === undefined
      ? { trusted: false, certificate, changed: false }
      : { trusted: false, certificate, changed: true, pinned };
  }

  async pin(server: string, sha256: string): Promise<void> {
    this.pins.set(server, sha256);
  }
}
