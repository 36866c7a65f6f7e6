/** The states the device screen's band shows for a tunnel. */
export type TunnelState =
  'connecting' | 'connected' | 'paused' | 'no-network' | 'auth-failed' | 'disconnected' | 'unknown';

/** The client's levels, each to the state it means; any other level reads as unknown. */
export const LEVEL_STATES: Readonly<Record<string, TunnelState>> = {
  LEVEL_START: 'connecting',
  LEVEL_CONNECTING_NO_SERVER_REPLY_YET: 'connecting',
  LEVEL_CONNECTING_SERVER_REPLIED: 'connecting',
  // With the credentials inline nothing should wait for the user: it times out as a start would.
  LEVEL_WAITING_FOR_USER_INPUT: 'connecting',
  LEVEL_CONNECTED: 'connected',
  LEVEL_VPNPAUSED: 'paused',
  LEVEL_NONETWORK: 'no-network',
  LEVEL_AUTH_FAILED: 'auth-failed',
  LEVEL_NOTCONNECTED: 'disconnected',
  UNKNOWN_LEVEL: 'unknown',
};

/** The catalogue key of each state; "connected" takes the time since as {{time}}. */
export const TUNNEL_STATE_KEYS: Readonly<Record<TunnelState, string>> = {
  connecting: 'TUNNEL_CONNECTING',
  connected: 'TUNNEL_CONNECTED',
  paused: 'TUNNEL_PAUSED',
  'no-network': 'TUNNEL_NO_NETWORK',
  'auth-failed': 'TUNNEL_AUTH_FAILED',
  disconnected: 'TUNNEL_DISCONNECTED',
  unknown: 'TUNNEL_UNKNOWN',
};

/** A report of the client, each field as it came. */
export interface TunnelReport {
  readonly uuid: unknown;
  readonly state: unknown;
  readonly message: unknown;
  readonly level: unknown;
}

/** What a report says. */
export interface TunnelReading {
  /** The profile it is about; null when the report names none. */
  readonly uuid: string | null;
  /** What the band shows: "unknown" for a report that cannot be read in full. */
  readonly shown: TunnelState;
  /**
   * What its level alone says, null for an unknown level: enough to remove a profile that went
   * down or to stop waiting for one that came up, even when the report lacks its message.
   */
  readonly level: TunnelState | null;
  /** The client's message, "" when it sent none. */
  readonly message: string;
  /** Why the band shows "unknown" for it, for the log; null for a report read in full. */
  readonly problem: string | null;
}

/**
 * Reads a report. An unknown level, an empty message or a missing profile id shows as "unknown"
 * (with the reason for the log): the band never claims more than the client said.
 */
export function readTunnelReport(report: TunnelReport): TunnelReading {
  const uuid = nonEmpty(report.uuid);
  const message = typeof report.message === 'string' ? report.message : '';
  const levelText = typeof report.level === 'string' ? report.level : null;
  const known = levelText !== null && Object.hasOwn(LEVEL_STATES, levelText) ? LEVEL_STATES[levelText] : null;
  const level = known === 'unknown' ? null : known;
  let problem: string | null = null;
  if (level === null) problem = `unknown level ${JSON.stringify(report.level ?? null)}`;
  else if (uuid === null) problem = 'no profile id';
  else if (message.trim() === '') problem = 'empty message';
  return { uuid, shown: problem === null ? (level ?? 'unknown') : 'unknown', level, message, problem };
}

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}
