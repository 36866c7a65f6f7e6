import { ServerTrust, TrustCheck } from '../platform/server-trust.port';

/** Trusts every server, as the phone's trust store trusts a certificate from an authority. */
export class FakeServerTrust implements ServerTrust {
  readonly pins = new Map<string, string>();

  async check(): Promise<TrustCheck> {
    return { trusted: true };
  }

  async pin(server: string, sha256: string): Promise<void> {
    this.pins.set(server, sha256);
  }

  async forget(server: string): Promise<void> {
    this.pins.delete(server);
  }
}
