import type { RemoteVpnApi, RemoteVpnGrants, RemoteVpnStatus } from '../remote-vpn.port';

/** The open-source client's package: its remote service exists only where it is installed. */
export const REMOTE_VPN_CLIENT = 'de.blinkt.openvpn';

/** How long the emulated client takes from starting a profile to connected. */
export const EMULATED_CONNECT_MS = 1200;

/** A permission dialog that the emulated client showed. */
export type EmulatedPrompt = 'app' | 'vpn';

/** A profile that the emulated client holds. */
export interface EmulatedProfile {
  readonly uuid: string;
  readonly name: string;
}

/** What browser tests reach as `window.orvelleEmulator.remoteVpn`. */
export interface EmulatedRemoteVpnHandle {
  /** The configurations of the profiles the app started, in order. */
  started(): string[];
  /** A report as the client makes it; without `uuid` it is about the profile the app started last. */
  report(level: string, state?: string, message?: string, uuid?: string): void;
  /** How the permission dialogs are answered from now on. */
  answer(answers: { app?: boolean; vpn?: boolean }): void;
  prompts(): EmulatedPrompt[];
  /** The client withdraws the app's permission, as its settings let the user do. */
  revoke(): void;
  disconnects(): number;
  profiles(): EmulatedProfile[];
  /** False: the client reports nothing by itself. */
  automatic(on: boolean): void;
  /** The service goes away as a killed process would, and the tunnel with it. */
  die(): void;
  api(level: RemoteVpnApi): void;
}

/** Words and texts close to what the client itself sends for a level. */
const REPORTS: Readonly<Record<string, readonly [state: string, message: string]>> = {
  LEVEL_START: ['VPN_GENERATE_CONFIG', 'Building the configuration'],
  LEVEL_CONNECTING_NO_SERVER_REPLY_YET: ['WAIT', 'Waiting for the server to reply'],
  LEVEL_CONNECTING_SERVER_REPLIED: ['AUTH', 'Authenticating'],
  LEVEL_WAITING_FOR_USER_INPUT: ['NEED_USER_INPUT', 'Waiting for user input'],
  LEVEL_CONNECTED: ['CONNECTED', 'SUCCESS,10.8.0.6,198.18.0.1,1194'],
  LEVEL_VPNPAUSED: ['USERPAUSE', 'Paused by the user'],
  LEVEL_NONETWORK: ['NONETWORK', 'Waiting for a usable network'],
  LEVEL_AUTH_FAILED: ['AUTH_FAILED', 'Authentication failed'],
  LEVEL_NOTCONNECTED: ['NOPROCESS', 'No process running'],
};

/**
 * The open-source client's remote service on the emulated phone: binding, the two permission
 * dialogs (answered as the test says), profiles added and removed, and status reports; by itself
 * it reports connecting at once and connected a little later, as a tunnel that comes up.
 */
export class EmulatedRemoteVpn {
  private level: RemoteVpnApi = 'full';
  private bound = false;
  private appAllowed = false;
  private vpnAllowed = false;
  private answers = { app: true, vpn: true };
  private readonly shown: EmulatedPrompt[] = [];
  private readonly configs: string[] = [];
  private readonly held = new Map<string, string>();
  private disconnectCount = 0;
  private auto = true;
  private next = 1;
  /** The profile the app started last, which reports without a uuid are about. */
  private ours: string | null = null;
  /** What a callback hears first when it is registered or the service is bound again. */
  private current: RemoteVpnStatus | null = null;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private readonly statusListeners = new Set<(status: RemoteVpnStatus) => void>();
  private readonly lostListeners = new Set<() => void>();

  constructor(
    private readonly phone: { readonly ios: boolean; present(): boolean },
    /** Another wait for a connected state in seconds, for tests; null for the app's own. */
    readonly timeoutSeconds: number | null = null,
  ) {}

  /** What the service offers: nothing on iOS or without the client, and nothing it cannot bind. */
  api(): RemoteVpnApi {
    return this.bind() ? this.level : 'none';
  }

  prepare(): RemoteVpnGrants {
    this.need();
    if (!this.appAllowed) {
      this.shown.push('app');
      if (!this.answers.app) return { app: false, vpn: false };
      this.appAllowed = true;
    }
    if (!this.vpnAllowed) {
      this.shown.push('vpn');
      if (!this.answers.vpn) return { app: true, vpn: false };
      this.vpnAllowed = true;
    }
    return { app: true, vpn: true };
  }

  /** Adds the profile and starts it; throws a record with the plugin's failure code. */
  start(name: string, config: string): string {
    this.need();
    if (this.level === 'old') throw failure('OLD_CLIENT', 'addNewVPNProfile is not offered');
    if (!this.appAllowed || !this.vpnAllowed) throw failure('FAILED', 'not allowed to use the service');
    const uuid = `emulated-${this.next++}`;
    this.held.set(uuid, name);
    this.configs.push(config);
    this.ours = uuid;
    this.stopTimers();
    if (this.auto) {
      this.later(0, () => this.emit(uuid, 'LEVEL_CONNECTING_NO_SERVER_REPLY_YET'));
      this.later(EMULATED_CONNECT_MS, () => this.emit(uuid, 'LEVEL_CONNECTED'));
    }
    return uuid;
  }

  disconnect(): void {
    this.need();
    this.disconnectCount++;
    this.stopTimers();
    const uuid = this.current?.uuid ?? this.ours;
    if (this.auto && uuid !== null) this.later(0, () => this.emit(uuid, 'LEVEL_NOTCONNECTED'));
  }

  remove(uuid: string): void {
    this.need();
    this.held.delete(uuid);
  }

  onStatus(listener: (status: RemoteVpnStatus) => void): () => void {
    this.statusListeners.add(listener);
    if (this.bound && this.current) {
      const first = this.current;
      this.later(0, () => listener(first));
    }
    return () => this.statusListeners.delete(listener);
  }

  onServiceLost(listener: () => void): () => void {
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  handle(): EmulatedRemoteVpnHandle {
    return {
      started: () => [...this.configs],
      report: (level, state, message, uuid) => this.emit(uuid ?? this.ours, level, state, message),
      answer: (answers) => {
        this.answers = { ...this.answers, ...answers };
      },
      prompts: () => [...this.shown],
      revoke: () => {
        this.appAllowed = false;
      },
      disconnects: () => this.disconnectCount,
      profiles: () => [...this.held].map(([uuid, name]) => ({ uuid, name })),
      automatic: (on) => {
        this.auto = on !== false;
        if (!this.auto) this.stopTimers();
      },
      die: () => this.die(),
      api: (level) => {
        // A typo in a test must not pass for the whole service unseen.
        if (level !== 'full' && level !== 'old' && level !== 'none')
          throw new Error(`unknown api "${String(level)}"`);
        this.level = level;
        if (level === 'none') this.die();
      },
    };
  }

  /** Binds when it can; a fresh binding first tells the current state, as the real callback does. */
  private bind(): boolean {
    if (this.phone.ios || !this.phone.present() || this.level === 'none') {
      // A client removed while bound took its service with it.
      if (this.bound) this.die();
      return false;
    }
    if (!this.bound) {
      this.bound = true;
      const first = this.current;
      if (first) this.later(0, () => this.tell(first));
    }
    return true;
  }

  private need(): void {
    if (!this.bind()) throw failure('NOT_BOUND', 'the service is not bound');
  }

  private die(): void {
    this.stopTimers();
    // The tunnel goes down with the process; whoever binds next hears that.
    if (this.ours !== null || this.current !== null) {
      this.current = status(this.current?.uuid ?? this.ours, 'LEVEL_NOTCONNECTED');
    }
    if (!this.bound) return;
    this.bound = false;
    for (const listener of [...this.lostListeners]) listener();
  }

  private emit(uuid: string | null, level: string, state?: string, message?: string): void {
    const report = status(uuid, level, state, message);
    this.current = report;
    if (this.bound) this.tell(report);
  }

  private tell(report: RemoteVpnStatus): void {
    for (const listener of [...this.statusListeners]) listener(report);
  }

  private later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers = this.timers.filter((t) => t !== timer);
      fn();
    }, ms);
    this.timers.push(timer);
  }

  private stopTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
  }
}

function status(uuid: string | null, level: string, state?: string, message?: string): RemoteVpnStatus {
  const [word, text] = REPORTS[level] ?? [level, level];
  return { uuid, level, state: state ?? word, message: message ?? text };
}

/** A rejection shaped as the plugin's: an error with a code. */
function failure(code: 'OLD_CLIENT' | 'NOT_BOUND' | 'FAILED', message: string): Error {
  return Object.assign(new Error(message), { code });
}
