/**
 * How much of the open-source OpenVPN app's remote service the phone offers: all of it, a client
 * too old to take a profile from another app, or nothing (no client, a client that cannot be
 * bound, iOS, the official client alone).
 */
export type RemoteVpnApi = 'full' | 'old' | 'none';

/** Which of the two permissions the user granted; a refused first one leaves the second unasked. */
export interface RemoteVpnGrants {
  /** The client lets this app control it. */
  readonly app: boolean;
  /** Android's VPN consent, held by the client. */
  readonly vpn: boolean;
}

/**
 * One report of the client as it sent it: any field may be missing, and `level` may be a word
 * this app does not know; the model reads it (tunnel-state.ts).
 */
export interface RemoteVpnStatus {
  readonly uuid: string | null;
  readonly state: string | null;
  readonly message: string | null;
  readonly level: string | null;
}

/** Why a start failed: a client without the call that adds a profile, a service gone, anything else. */
export type RemoteVpnFailureCode = 'OLD_CLIENT' | 'NOT_BOUND' | 'FAILED';

export const REMOTE_VPN_FAILURES: readonly RemoteVpnFailureCode[] = ['OLD_CLIENT', 'NOT_BOUND', 'FAILED'];

/** A failed call of the service; the message is for the log and never holds the configuration. */
export class RemoteVpnFailure extends Error {
  constructor(
    readonly code: RemoteVpnFailureCode,
    message: string = code,
  ) {
    super(message);
    this.name = 'RemoteVpnFailure';
  }
}

/** The code of a failure from the service; anything unknown counts as "FAILED". */
export function remoteVpnFailureCode(err: unknown): RemoteVpnFailureCode {
  if (err instanceof RemoteVpnFailure) return err.code;
  const code = err !== null && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
  return REMOTE_VPN_FAILURES.find((known) => known === code) ?? 'FAILED';
}

/**
 * The open-source OpenVPN app's remote service: this app adds its own profile there, starts it,
 * hears its state and removes it again. Every call binds the service again when it was lost.
 */
export abstract class RemoteVpn {
  /** A shorter wait for the connected state, in milliseconds, for tests; null for the app's own. */
  abstract readonly connectWaitMs: number | null;
  abstract api(): Promise<RemoteVpnApi>;
  /** Asks the client's permission, then Android's VPN consent, each with its dialog when needed. */
  abstract prepare(): Promise<RemoteVpnGrants>;
  /**
   * Adds a profile that the user cannot edit and starts it; completes with its UUID. Fails with a
   * RemoteVpnFailure. The configuration holds a private key and maybe a password: never log it.
   */
  abstract start(name: string, config: string): Promise<string>;
  abstract disconnect(): Promise<void>;
  /** Removes a profile from the client, so that no key of it stays behind. */
  abstract remove(uuid: string): Promise<void>;
  /** Calls back on every report; a new listener first hears the current state once bound. */
  abstract onStatus(listener: (status: RemoteVpnStatus) => void): () => void;
  /** Calls back when the client's service went away (its process killed, the client removed). */
  abstract onServiceLost(listener: () => void): () => void;
}
