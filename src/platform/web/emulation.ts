import { PhonePlatform } from '../platform-identity.port';
import { EmulatedRemoteVpn, EmulatedRemoteVpnHandle, REMOTE_VPN_CLIENT } from './emulated-remote-vpn';

/** The toolkit's look that a real phone of the platform gets: `ios` on an iPhone, `md` on Android. */
export type ToolkitMode = 'ios' | 'md';

/** The emulated phone, as the page's query string describes it. */
export interface EmulationSettings {
  readonly platform: PhonePlatform;
  /** Identifiers of the OpenVPN apps present: Android package names, or "openvpn://" on iOS. */
  readonly installed: readonly string[];
  /** A shorter HTTPS time-out in seconds, or null for the app's own. */
  readonly timeoutSeconds: number | null;
  /** Another device-list polling interval in milliseconds (soak runs), or null for the app's own. */
  readonly pollMs: number | null;
  /**
   * The look: the platform's own, as a real phone gets it, unless `mode=` names the other one, so
   * that browser tests can run the same screens in both looks.
   */
  readonly mode: ToolkitMode;
  /**
   * How the device list is read, for benchmarks and tests: "body" hands the body fetched on the
   * main thread to the worker, as on phones; "main" reads it on the main thread. Absent: a worker
   * that fetches it, the web build's own way.
   */
  readonly listReader?: 'body' | 'main';
  /** The link the phone starts on, when the query names one; absent: Wi-Fi. */
  readonly connection?: EmulatedConnection;
  /** A shorter wait for a tunnel's connected state in seconds, for tests; absent: the app's own. */
  readonly vpnTimeoutSeconds?: number;
}

/** The links the emulated phone can be on: enough to try the mobile-data setting. */
export type EmulatedConnection = 'cellular' | 'wifi';

/** The identifier of the official OpenVPN app, present unless the query says otherwise. */
export const DEFAULT_INSTALLED: Readonly<Record<PhonePlatform, string>> = {
  android: 'net.openvpn.openvpn',
  ios: 'openvpn://',
};

/** How many console lines the emulation keeps for browser tests. */
export const CONSOLE_LINES = 2000;

/**
 * Reads `platform=`, `installed=`, `timeout=`, `poll=`, `mode=`, `list=`, `connection=` and
 * `vpnTimeout=` from a query string ("?a=b&..." or "a=b&...").
 */
export function parseEmulation(search: string): EmulationSettings {
  const query = new URLSearchParams(search);
  const platform: PhonePlatform = query.get('platform')?.trim().toLowerCase() === 'ios' ? 'ios' : 'android';
  const list = query.get('installed');
  const installed =
    list === null
      ? [DEFAULT_INSTALLED[platform]]
      : [
          ...new Set(
            list
              .split(',')
              .map((id) => id.trim())
              .filter((id) => id !== ''),
          ),
        ];
  const timeoutSeconds = positiveNumber(query.get('timeout'));
  const pollMs = positiveNumber(query.get('poll'));
  const named = query.get('mode')?.trim().toLowerCase();
  const mode: ToolkitMode = named === 'ios' || named === 'md' ? named : platform === 'ios' ? 'ios' : 'md';
  const reader = query.get('list')?.trim().toLowerCase();
  const listReader = reader === 'body' || reader === 'main' ? reader : undefined;
  const link = query.get('connection')?.trim().toLowerCase();
  const connection = link === 'cellular' || link === 'wifi' ? link : undefined;
  const vpnTimeoutSeconds = positiveNumber(query.get('vpnTimeout'));
  return {
    platform,
    installed,
    timeoutSeconds,
    pollMs,
    mode,
    ...(listReader ? { listReader } : {}),
    ...(connection ? { connection } : {}),
    ...(vpnTimeoutSeconds !== null ? { vpnTimeoutSeconds } : {}),
  };
}

/** A finite number above zero, or null for anything else (absent, empty, zero, not a number). */
function positiveNumber(text: string | null): number | null {
  const raw = text?.trim();
  const value = raw ? Number(raw) : NaN;
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** What browser tests reach as `window.orvelleEmulator`. */
export interface OrvelleEmulator {
  readonly platform: PhonePlatform;
  readonly requestTimeout: number | null;
  readonly pollInterval: number | null;
  installed(): string[];
  install(id: string): void;
  uninstall(id: string): void;
  /** The debug console lines written so far (the latest CONSOLE_LINES), errors included. */
  console(): string[];
  /** How many device-list answers were read in a worker and how many on the main thread. */
  listReads(): { worker: number; main: number };
  /** The link the emulated phone is on now. */
  connection(): EmulatedConnection;
  /** Moves the emulated phone to another link, as walking out of a Wi-Fi's reach does. */
  setConnection(type: EmulatedConnection): void;
  /** The open-source client's remote service (present where `installed=` names that client). */
  readonly remoteVpn: EmulatedRemoteVpnHandle;
  /** Hands the running app a link, as a tap on one in another app of the phone does. */
  openLink(url: string): void;
}

declare global {
  interface Window {
    orvelleEmulator?: OrvelleEmulator;
  }
}

/** The live state of the emulated phone for one run of the app. */
export class Emulation {
  readonly platform: PhonePlatform;
  readonly timeoutSeconds: number | null;
  readonly pollMs: number | null;
  /** The look, so that `?platform=ios` looks like an iPhone whatever the browser. */
  readonly mode: ToolkitMode;
  readonly listReader: 'worker' | 'body' | 'main';
  private readonly apps: Set<string>;
  private readonly reads = { worker: 0, main: 0 };
  private readonly lines: string[] = [];
  private link: EmulatedConnection;
  private readonly linkListeners = new Set<(type: EmulatedConnection) => void>();
  private readonly openedLinks = new Set<(url: string) => void>();
  readonly remoteVpn: EmulatedRemoteVpn;

  constructor(settings: EmulationSettings) {
    this.platform = settings.platform;
    this.timeoutSeconds = settings.timeoutSeconds;
    this.pollMs = settings.pollMs;
    this.mode = settings.mode;
    this.listReader = settings.listReader ?? 'worker';
    this.apps = new Set(settings.installed);
    this.link = settings.connection ?? 'wifi';
    this.remoteVpn = new EmulatedRemoteVpn(
      { ios: this.platform === 'ios', present: () => this.isInstalled(REMOTE_VPN_CLIENT) },
      settings.vpnTimeoutSeconds ?? null,
    );
  }

  get connection(): EmulatedConnection {
    return this.link;
  }

  setConnection(type: EmulatedConnection): void {
    if (type === this.link) return;
    this.link = type;
    for (const listener of [...this.linkListeners]) listener(type);
  }

  /** Calls back on every change of link; returns the function that stops the calls. */
  onConnectionChange(listener: (type: EmulatedConnection) => void): () => void {
    this.linkListeners.add(listener);
    return () => this.linkListeners.delete(listener);
  }

  isInstalled(id: string): boolean {
    return this.apps.has(id);
  }

  installed(): string[] {
    return [...this.apps];
  }

  install(id: string): void {
    this.apps.add(id);
  }

  uninstall(id: string): void {
    this.apps.delete(id);
  }

  record(line: string): void {
    this.lines.push(line);
    if (this.lines.length > CONSOLE_LINES) this.lines.splice(0, this.lines.length - CONSOLE_LINES);
  }

  /** One device-list answer read, on that thread. */
  listRead(thread: 'worker' | 'main'): void {
    this.reads[thread]++;
  }

  consoleLines(): string[] {
    return [...this.lines];
  }

  /** Tells the listener of each link handed to the running app. */
  onOpenLink(listener: (url: string) => void): () => void {
    this.openedLinks.add(listener);
    return () => this.openedLinks.delete(listener);
  }

  /** The small handle that browser tests drive the emulated phone with. */
  handle(): OrvelleEmulator {
    return {
      platform: this.platform,
      requestTimeout: this.timeoutSeconds,
      pollInterval: this.pollMs,
      installed: () => this.installed(),
      install: (id) => this.install(String(id)),
      uninstall: (id) => this.uninstall(String(id)),
      console: () => this.consoleLines(),
      listReads: () => ({ ...this.reads }),
      connection: () => this.connection,
      setConnection: (type) => {
        // A test's typo must not pass for Wi-Fi unseen.
        if (type !== 'cellular' && type !== 'wifi') throw new Error(`unknown connection "${String(type)}"`);
        this.setConnection(type);
      },
      remoteVpn: this.remoteVpn.handle(),
      openLink: (url) => {
        for (const listener of [...this.openedLinks]) listener(String(url));
      },
    };
  }
}

let current: Emulation | null = null;

/** The emulation of this run: read from the page's address once, then kept; exposed on `window`. */
export function startEmulation(): Emulation {
  if (!current) {
    current = new Emulation(parseEmulation(window.location.search));
    window.orvelleEmulator = current.handle();
  }
  return current;
}
