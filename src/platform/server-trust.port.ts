/** A server's certificate as the user is shown it. */
export interface ServerCertificate {
  /** SHA-256 of the certificate's public key (SubjectPublicKeyInfo), 64 lowercase hex digits. */
  readonly sha256: string;
  readonly subject: string;
  /** ISO 8601 dates in UTC. */
  readonly validFrom: string;
  readonly validTo: string;
}

export type TrustCheck =
  | { readonly trusted: true }
  | {
      readonly trusted: false;
      readonly certificate: ServerCertificate;
      /**
       * True when a pin is stored for the server and the certificate's key is another, even one
       * that the phone's trust store accepts.
       */
      readonly changed: boolean;
      /** The stored fingerprint, when `changed`. */
      readonly pinned?: string;
    };

/**
 * Trust on first use for servers whose certificate the phone's trust store does not accept. The
 * check shakes hands with the server and sends nothing, so it runs before any credential goes out.
 */
export abstract class ServerTrust {
  /**
   * How the certificate of `server` (the server text of an account: host, or host:port) stands.
   * Rejects with an HttpsFailure when the server cannot be reached.
   */
  abstract check(server: string, timeoutSeconds?: number): Promise<TrustCheck>;

  /** Trusts the key with this fingerprint for `server` from now on. */
  abstract pin(server: string, sha256: string): Promise<void>;

  /**
   * Forgets the key trusted for `server`, so that the next check finds the server unknown and the
   * user is asked again. Requests to it fail until then.
   */
  abstract forget(server: string): Promise<void>;
}

/** A fingerprint as people compare it: pairs of capital hex digits, with room to break lines. */
export function displayFingerprint(sha256: string): string {
  return (
    sha256
      .replace(/[^0-9a-f]/gi, '')
      .toUpperCase()
      .match(/../g) ?? []
  ).join(' ');
}
