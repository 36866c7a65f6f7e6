// Shapes shared by the simulator, its control endpoint and the control client.

/** A device-list item as the server sends it; keys as the app reads them. */
export type DeviceItem = Record<string, unknown>;

/** A time given relative to the simulator's clock; written as UTC "YYYY-MM-DD HH:MM:SS" in answers. */
export interface RelativeTime {
  agoSeconds: number;
}

/** Behaviour over time, driven by the simulator's clock (whole seconds since the epoch). */
export interface LiveBehaviour {
  /** Field takes values[floor(t / periodSeconds) % values.length]. */
  cycles?: { field: string; values: unknown[]; periodSeconds: number }[];
  /** The `sts` of these IO entries flips between its value and the other of 0/1 every period. */
  toggleIo?: { names: string[]; periodSeconds: number };
  /** Online for the first onlineSeconds of every period, then offline (its `seen` falls behind). */
  onlineCycle?: { periodSeconds: number; onlineSeconds: number; agoSeconds?: number };
}

/** A device of a scenario file or of an add request: an item, relative times allowed, plus `sim`. */
export type DeviceInput = DeviceItem & { sim?: LiveBehaviour };

export interface Account {
  username: string;
  password: string;
  /** Printed as the demo account at start. */
  demo?: boolean;
}

export interface ModeRecord {
  mode: number;
  name: string;
  version: string;
  model: string;
  mac: string;
  [key: string]: unknown;
}

export interface ScenarioFile {
  id?: string;
  title: string;
  accounts: Account[];
  mode: ModeRecord;
  devices: DeviceInput[];
}

export type FaultKind =
  | 'refuse'
  | 'httpError'
  | 'delay'
  | 'hang'
  | 'notJson'
  | 'drop'
  | 'noResponse'
  | 'wrongData'
  | 'huge'
  | 'pace'
  | 'stall'
  | 'wrongLength'
  | 'truncated'
  | 'badGzip';

export interface Fault {
  kind: FaultKind;
  /** Only API paths starting with this text (e.g. "/client/devices/v1"). */
  path?: string;
  /** Only requests whose tunora-username header is this name. */
  username?: string;
  /** Applied to this many requests, then removed. */
  count?: number;
  /** Share of the matching requests it is applied to, 0..100 (default 100). */
  percent?: number;
  /** refuse: the `response` code (default 1). */
  code?: number;
  /** httpError: the HTTP status (default 503). */
  status?: number;
  /** delay: milliseconds before the answer (default 1000); delays add up and combine with one other fault. */
  ms?: number;
  /** drop: send the headers and half of the body before the connection is destroyed. */
  midBody?: boolean;
  /** wrongData: the `data` sent instead (default the text "unexpected"). */
  data?: unknown;
  /** huge: size of the body in bytes (default 10 MiB). */
  bytes?: number;
  /** notJson: the body sent (default an HTML error page). */
  body?: string;
  /** pace: bytes per second on the wire, compressed or not (default 12 000). */
  rate?: number;
  /** stall: milliseconds of silence after the first half of the body (default 30 000). */
  pauseMs?: number;
  /** wrongLength: how many bytes more the Content-Length declares than are sent (default 100). */
  by?: number;
}

export interface FaultRecord extends Fault {
  id: number;
}

export interface LogEntry {
  /** ISO time from the simulator's clock. */
  time: string;
  t: number;
  method: string;
  /** The path as received, without the query. */
  path: string;
  username: string | null;
  /** Kinds of the faults applied, joined with "+", or null. */
  fault: string | null;
  /** HTTP status sent; null when the connection was dropped or is still hanging. */
  status: number | null;
  /** `response` code of the envelope sent, when there was one. */
  response: number | null;
}

export type ConnectField = 'ca' | 'conf' | 'crt' | 'key';

/** Makes a device's connect answer undecodable, or hostile. */
export interface ConnectFault {
  omit?: ConnectField[];
  invalidBase64?: ConnectField[];
  /**
   * Fields sent as the Base64 of this text's UTF-8 bytes; "{{ca}}", "{{crt}}", "{{key}}" and
   * "{{conf}}" in it stand for the simulator's own text of that field.
   */
  texts?: Partial<Record<ConnectField, string>>;
  /** Fields of `data` replaced as given. */
  set?: Record<string, unknown>;
}

export interface DevicePatch {
  /** Fields set on the item; `sim` replaces the live behaviour keys it names. */
  set?: DeviceInput;
  /** Keys removed from the item. */
  unset?: string[];
  /** Only this scenario; by default every scenario holding the id. */
  scenario?: string;
}

export interface PkiPaths {
  dir: string;
  caCert: string;
  caKey: string;
  serverCert: string;
  serverKey: string;
  clientCert: string;
  clientKey: string;
  /** The client certificate's text dump followed by its PEM, as the connect answer sends it. */
  clientText: string;
}

export interface ScenarioSummary {
  id: string;
  title: string;
  mode: number;
  accounts: string[];
  devices: number;
}

export interface SimStateSummary {
  now: number;
  clockOffsetMs: number;
  scenarios: ScenarioSummary[];
  faults: FaultRecord[];
  pki: PkiPaths | null;
}

/** The refusal codes that the simulator answers in `response`. */
export const REFUSAL = {
  /** Default of a refuse fault. */
  REFUSED: 1,
  /** Connect request for an id that the account's server does not hold. */
  UNKNOWN_DEVICE: 2,
  /** Connect request for a device whose status is disabled (3). */
  DEVICE_DISABLED: 3,
  /** Missing or wrong user name / password digest. */
  BAD_CREDENTIALS: 4,
  /** Unknown path under /client/ (sent with HTTP 404). */
  UNKNOWN_REQUEST: 5,
} as const;
