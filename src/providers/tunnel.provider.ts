import { Injectable, Signal, computed, inject, signal } from '@angular/core';
import type { Device } from '../model/device';
import { TunnelCredentials, asksForCredentials, inlineLines } from '../model/inline-config';
import { Logger } from '../model/logger';
import { Phrased, PhrasedError, phrased } from '../model/phrase';
import { TunnelState, readTunnelReport } from '../model/tunnel-state';
import { Utils } from '../model/utils';
import { AppVisibility } from '../platform/app-visibility.port';
import { Clock, TimerHandle } from '../platform/clock.port';
import { RemoteVpn, RemoteVpnApi, RemoteVpnStatus, remoteVpnFailureCode } from '../platform/remote-vpn.port';
import { AppLockProvider } from './app-lock.provider';
import { KeptSecretsProvider } from './kept-secrets.provider';
import { OpenVpnProvider } from './open-vpn.provider';
import { ServerProvider } from './server.provider';
import { SettingsProvider, StoredVpnProfile } from './settings.provider';

/** How long a start may take to reach the connected state before the band says it failed. */
export const CONNECT_WAIT_MS = 60_000;

/** What the band shows for one device. */
export interface TunnelBand {
  /**
   * The state of this device's tunnel; "other-vpn" while a tunnel that is not this device's own is
   * up (another profile of the client, or this app's tunnel to another device); "idle" before any.
   */
  readonly state: TunnelState | 'other-vpn' | 'idle';
  /** A connect of this device runs and has not reached connected yet (a second tap starts nothing). */
  readonly connecting: boolean;
  /** When the tunnel reached connected (clock milliseconds); null unless connected. */
  readonly since: number | null;
  /** The client's last message about this device's tunnel. */
  readonly message: string;
  /** The start that timed out: "Could not connect to …", with the client's last message. */
  readonly failure: Phrased | null;
}

/** What a connect did. */
export type ConnectResult =
  /** The profile was started; the band follows its state. */
  | { readonly kind: 'started' }
  /** A connect runs already: nothing more was started. */
  | { readonly kind: 'busy' }
  /** The template asks for a user name and password and none are kept: ask, and connect again with them. */
  | { readonly kind: 'credentials'; readonly user: string };

/** Credentials typed in the app's own dialog; `remember` keeps them for this server, user and device. */
export interface TypedCredentials extends TunnelCredentials {
  readonly remember?: boolean;
}

/** The tunnel this app started, for as long as the client holds its profile. */
interface OwnTunnel {
  readonly uuid: string;
  readonly deviceId: string;
  readonly name: string;
  /** What the band shows. */
  state: TunnelState;
  /** What the last report's level said, even when the band shows "unknown" for it. */
  level: TunnelState | null;
  since: number | null;
  message: string;
  failure: Phrased | null;
  removed: boolean;
  /** The configuration carried credentials: kept ones are wrong when the server refuses them. */
  withCredentials: boolean;
  /** A report other than "down" was heard since the start. */
  heardUp: boolean;
}

const IDLE: TunnelBand = { state: 'idle', connecting: false, since: null, message: '', failure: null };
const CREDENTIALS_PREFIX = 'vpn-credentials:';

/**
 * Connects to a device from inside the app through the open-source OpenVPN app's remote service:
 * the checks of the device screen, the connection data, the inline configuration, the client's
 * permissions, the start, and the state of the one profile this app started, which it removes
 * from the client as soon as it is down, so that no key of it stays behind.
 */
@Injectable({ providedIn: 'root' })
export class TunnelProvider {
  private readonly remote = inject(RemoteVpn);
  private readonly vpn = inject(OpenVpnProvider);
  private readonly server = inject(ServerProvider);
  private readonly settings = inject(SettingsProvider);
  // The credential store, or behind the lock while the lock is on.
  private readonly credentials = inject(KeptSecretsProvider);
  private readonly clock = inject(Clock);
  private readonly visibility = inject(AppVisibility);
  private readonly lock = inject(AppLockProvider);

  private readonly apiLevel = signal<RemoteVpnApi>('none');
  private readonly own = signal<OwnTunnel | null>(null, { equal: () => false });
  /** A tunnel of another profile of the client is up. */
  private readonly other = signal(false);
  /** The device whose connect runs, from the tap until connected or failed. */
  private readonly pending = signal<string | null>(null);
  private timer: TimerHandle | null = null;
  /**
   * The latest report of each profile heard while a start is on its way: the client may report a
   * new profile before the start has told its uuid.
   */
  private early: Map<string, RemoteVpnStatus> | null = null;
  /** Removals on their way: a report or a binding during one asks for nothing more. */
  private readonly removing = new Set<string>();

  /** How much of the client's remote service the phone offers, as last asked. */
  readonly api: Signal<RemoteVpnApi> = this.apiLevel.asReadonly();

  /** The ID of the device whose tunnel is up, for the home list's badge; null when none is. */
  readonly connectedDevice: Signal<string | null> = computed(() => {
    const own = this.own();
    return own && !own.removed && own.level === 'connected' ? own.deviceId : null;
  });

  constructor() {
    this.remote.onStatus((status) => this.heard(status));
    this.remote.onServiceLost(() => this.lost());
    // Back in front: bind again, which tells the client's current state afresh.
    this.visibility.onChange((visible) => visible && void this.refresh());
    void this.refresh();
  }

  /**
   * Whether the device screen offers Connect: on Android, with the open-source client installed and
   * chosen (or the only client installed), and a client that takes profiles from other apps.
   */
  offersConnect(): boolean {
    if (this.apiLevel() !== 'full' || !this.vpn.clientAltInstalled) return false;
    const chosen = this.settings.Client;
    return chosen === OpenVpnProvider.ANDOIRD_SCHEMA_ALT || !this.vpn.clientInstalled;
  }

  /** The band of one device. */
  band(deviceId: string): TunnelBand {
    const own = this.own();
    const connecting = this.pending() === deviceId;
    if (own && own.deviceId === deviceId) {
      return { state: own.state, connecting, since: own.since, message: own.message, failure: own.failure };
    }
    const ownUp = own !== null && !own.removed && own.level !== 'disconnected';
    if (this.other() || ownUp) return { ...IDLE, state: 'other-vpn', connecting };
    return { ...IDLE, connecting };
  }

  /** Asks the service again what it offers (binding it anew), and removes what was left behind. */
  async refresh(): Promise<RemoteVpnApi> {
    let api: RemoteVpnApi;
    try {
      api = await this.remote.api();
    } catch {
      api = 'none';
    }
    this.apiLevel.set(api);
    // Profiles known to be down whose removal failed, in this run or an earlier one: try again.
    if (api !== 'none')
      for (const entry of this.storedProfiles()) if (entry.down) void this.removeProfile(entry.uuid);
    return api;
  }

  /**
   * Connects to the device. Fails with a phrased error for a check that fails (no open-source
   * client, device offline), a refused permission (which one, and how to allow it later), a client
   * that cannot take the profile, and bad credentials; with the server's failure for the
   * connection data. Nothing is started on any failure.
   */
  async connect(device: Device, typed?: TypedCredentials): Promise<ConnectResult> {
    if (this.pending() !== null) return { kind: 'busy' };
    // The device screen's checks, in its order.
    if (!this.vpn.clientAltInstalled)
      throw tunnelError('The OpenVPN mobile app is not installed', 'DEVICE_VPN_NOT_INSTALLED');
    if (!device.Online) throw tunnelError('The device is not online!', 'DEVICE_NOT_ONLINE');
    this.pending.set(device.ID);
    let result: ConnectResult;
    try {
      result = await this.start(device, typed);
    } catch (err) {
      this.pending.set(null);
      throw err;
    }
    // A started profile stays pending until it is connected, down or out of time.
    if (result.kind !== 'started') this.pending.set(null);
    return result;
  }

  /** Asks the client to disconnect; the profile is removed once the client says it is down. */
  async disconnect(): Promise<void> {
    this.stopTimer();
    this.pending.set(null);
    await this.remote.disconnect();
  }

  /** Forgets the kept credentials of the device for the signed-in server and user. */
  async forget(deviceId: string): Promise<void> {
    // The port has no removal: an empty text reads as nothing kept.
    await this.credentials.set(this.credentialsKey(deviceId), '');
  }

  /** Whether credentials are kept for the device, for the screen's "Forget". */
  async remembers(deviceId: string): Promise<boolean> {
    return (await this.kept(deviceId)) !== null;
  }

  private async start(device: Device, typed?: TypedCredentials): Promise<ConnectResult> {
    const api = await this.refresh();
    if (api === 'none')
      throw tunnelError(
        'OpenVPN for Android does not answer. Open it once, then try again.',
        'TUNNEL_NOT_BOUND',
      );
    if (api === 'old') throw oldClient();
    Logger.Info('TUNNEL CONNECT ' + device.ID + '...');
    const profile = await this.server.Device(device);
    const host = this.server.Address.host;
    profile.Parse(device, host);
    let credentials: TunnelCredentials | undefined;
    if (asksForCredentials(profile.ovpn ?? [])) {
      credentials = typed ?? (await this.kept(device.ID)) ?? undefined;
      if (!credentials)
        return { kind: 'credentials', user: typeof profile.User === 'string' ? profile.User : '' };
    }
    const config = inlineLines(profile.ovpn ?? [], credentials);
    // The client's own dialogs put the app in the background: that time must not lock it.
    const grants = await this.lock.holdOpen(() => this.remote.prepare());
    if (!grants.app) {
      throw tunnelError(
        'OpenVPN for Android was not allowed to take orders from Orvelle, so nothing was started. To allow it later, tap Connect again and accept the question of OpenVPN for Android.',
        'TUNNEL_APP_REFUSED',
      );
    }
    if (!grants.vpn) {
      throw tunnelError(
        "Android's permission to set up a VPN was refused, so nothing was started. To allow it later, tap Connect again and accept Android's VPN request; if Android does not ask, check in its settings (Network, VPN) that no other app is set as always-on VPN.",
        'TUNNEL_VPN_REFUSED',
      );
    }
    let uuid: string;
    this.early = new Map();
    try {
      uuid = await this.remote.start(device.Name, config);
    } catch (err) {
      this.early = null;
      // The failure's text only: the configuration holds the key and maybe a password.
      Logger.Error('TUNNEL START FAILED: ' + remoteVpnFailureCode(err));
      throw startError(err, device.Name);
    }
    Logger.Info('TUNNEL STARTED ' + device.ID);
    // Stored before anything else: if the app is killed from here on, the next start still knows
    // this profile as its own and removes it.
    this.storeProfiles([...this.storedProfiles(), { uuid, device: device.ID }]);
    if (typed?.remember && credentials) await this.keep(device.ID, credentials);
    const before = this.own();
    // The client runs one tunnel: the profile of an earlier one goes.
    if (before && !before.removed && before.uuid !== uuid) void this.removeProfile(before.uuid);
    this.other.set(false);
    this.own.set({
      uuid,
      deviceId: device.ID,
      name: device.Name,
      state: 'connecting',
      level: 'connecting',
      since: null,
      message: '',
      failure: null,
      removed: false,
      withCredentials: credentials !== undefined,
      heardUp: false,
    });
    this.startTimer();
    const first = this.early?.get(uuid);
    this.early = null;
    if (first) this.heard(first);
    return { kind: 'started' };
  }

  private heard(status: RemoteVpnStatus): void {
    const reading = readTunnelReport(status);
    if (reading.problem !== null) {
      Logger.Error(
        `TUNNEL STATUS SHOWN AS UNKNOWN (${reading.problem}): level ${JSON.stringify(status.level)}, state ${JSON.stringify(status.state)}`,
      );
    }
    let own = this.own();
    if (reading.uuid === null) {
      // A report about no profile: the band cannot tell whose it is and says so.
      if (own && !own.removed) this.update(own, 'unknown', own.level, own.message);
      return;
    }
    const live = own && !own.removed ? own.uuid : null;
    // The client runs one profile and reports it: the others this app left there are not running.
    for (const entry of this.storedProfiles())
      if (!entry.down && entry.uuid !== reading.uuid && entry.uuid !== live)
        void this.removeProfile(entry.uuid);
    const left =
      reading.uuid !== live ? this.storedProfiles().find((e) => e.uuid === reading.uuid) : undefined;
    if (left) {
      // A profile of this app from before (the app was killed, or it is a new binding): its own.
      this.other.set(false);
      if (reading.level === 'disconnected' || reading.level === 'auth-failed') {
        void this.removeProfile(left.uuid);
        return;
      }
      if (own && !own.removed) {
        // The client runs one tunnel: the one reported has replaced the one in the band.
        this.stopTimer();
        this.pending.set(null);
        this.update(own, 'disconnected', 'disconnected', own.message);
        void this.removeProfile(own.uuid);
      }
      own = this.adopt(left);
    }
    if (!own || reading.uuid !== own.uuid) {
      this.early?.set(reading.uuid, status);
      // Another profile of the client: up or going up counts as another VPN.
      const up =
        reading.level !== null && reading.level !== 'disconnected' && reading.level !== 'auth-failed';
      this.other.set(up);
      if (up && own && !own.removed && own.level !== 'disconnected') {
        // The client runs one tunnel: the new one has replaced this app's.
        this.stopTimer();
        this.pending.set(null);
        this.update(own, 'disconnected', 'disconnected', own.message);
        void this.removeProfile(own.uuid);
      }
      return;
    }
    if (own.removed) return;
    if (reading.level === 'disconnected' && this.pending() === own.deviceId && !own.heardUp) {
      // The client may still tell the end of the tunnel it ran before under the new profile's id;
      // a start that really ends before it began shows at the time-out, with this message.
      Logger.Info('TUNNEL DOWN REPORT BEFORE ANY START OF ITS OWN: ' + reading.message);
      if (reading.message !== '') own.message = reading.message;
      return;
    }
    if (reading.level !== null && reading.level !== 'disconnected') own.heardUp = true;
    const message = reading.message !== '' ? reading.message : own.message;
    this.update(own, reading.shown, reading.level, message);
    if (reading.level === 'connected') {
      this.stopTimer();
      this.pending.set(null);
      own.failure = null;
      this.own.set(own);
    } else if (reading.level === 'disconnected' || reading.level === 'auth-failed') {
      this.stopTimer();
      this.pending.set(null);
      if (reading.level === 'auth-failed') {
        // The client would ask again and again; the next Connect asks the user instead.
        void this.remote.disconnect().catch(() => undefined);
        if (own.withCredentials) void this.forget(own.deviceId).catch(() => undefined);
      }
      void this.removeProfile(own.uuid);
    }
  }

  private update(own: OwnTunnel, state: TunnelState, level: TunnelState | null, message: string): void {
    if (level === 'connected' && own.since === null) own.since = this.clock.now();
    if (level !== 'connected' && level !== null) own.since = null;
    own.state = state;
    own.level = level;
    own.message = message;
    this.own.set(own);
  }

  /** Takes a profile still up from an earlier run as the band's tunnel, so that Disconnect reaches it. */
  private adopt(entry: StoredVpnProfile): OwnTunnel {
    Logger.Info('TUNNEL PROFILE OF AN EARLIER START STILL UP: ' + entry.device);
    // Up again (started in the client itself): no longer one for the binding to remove blindly.
    if (entry.down)
      this.storeProfiles(
        this.storedProfiles().map((e) => (e.uuid === entry.uuid ? { uuid: e.uuid, device: e.device } : e)),
      );
    const own: OwnTunnel = {
      uuid: entry.uuid,
      deviceId: entry.device,
      // The stored entry holds no name; only a time-out would show one, and it runs for starts only.
      name: entry.device,
      state: 'connecting',
      level: null,
      since: null,
      message: '',
      failure: null,
      removed: false,
      withCredentials: false,
      heardUp: true,
    };
    this.own.set(own);
    return own;
  }

  private lost(): void {
    Logger.Info('TUNNEL SERVICE LOST');
    this.stopTimer();
    this.pending.set(null);
    this.other.set(false);
    // The api stays as it was: the next call binds again, so Connect stays offered.
    const own = this.own();
    if (!own || own.removed) return;
    this.update(own, 'disconnected', 'disconnected', own.message);
    // The profile is removed at the next binding.
    this.markDown(own.uuid);
  }

  private async removeProfile(uuid: string): Promise<void> {
    const own = this.own();
    if (own?.uuid === uuid) {
      own.removed = true;
      this.own.set(own);
    }
    if (this.removing.has(uuid)) return;
    this.removing.add(uuid);
    try {
      await this.remote.remove(uuid);
      this.storeProfiles(this.storedProfiles().filter((entry) => entry.uuid !== uuid));
    } catch (err) {
      // Kept, marked down, for the next binding to try again.
      this.markDown(uuid);
      Logger.Error('TUNNEL PROFILE NOT REMOVED: ' + Utils.ErrorText(err));
    } finally {
      this.removing.delete(uuid);
    }
  }

  /** The profiles this app added to the client and has not removed yet, as stored. */
  private storedProfiles(): StoredVpnProfile[] {
    return this.settings.VpnProfiles;
  }

  private storeProfiles(entries: StoredVpnProfile[]): void {
    this.settings.VpnProfiles = entries;
    void this.settings.Save();
  }

  private markDown(uuid: string): void {
    const entries = this.storedProfiles();
    if (!entries.some((entry) => entry.uuid === uuid && !entry.down)) return;
    this.storeProfiles(entries.map((entry) => (entry.uuid === uuid ? { ...entry, down: true } : entry)));
  }

  private startTimer(): void {
    this.stopTimer();
    const wait = this.remote.connectWaitMs ?? CONNECT_WAIT_MS;
    this.timer = this.clock.setTimeout(() => this.timedOut(), wait);
  }

  private stopTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private timedOut(): void {
    this.timer = null;
    this.pending.set(null);
    const own = this.own();
    if (!own || own.removed || own.level === 'connected') return;
    Logger.Error('TUNNEL NOT CONNECTED IN TIME: ' + own.deviceId);
    own.failure =
      own.message.trim() !== ''
        ? phrased(
            `Could not connect to ${own.name}. Last message of OpenVPN for Android: ${own.message}`,
            'TUNNEL_TIMEOUT',
            {
              name: own.name,
              message: own.message,
            },
          )
        : phrased(`Could not connect to ${own.name}`, 'TUNNEL_TIMEOUT_SILENT', { name: own.name });
    this.own.set(own);
  }

  private credentialsKey(deviceId: string): string {
    return (
      CREDENTIALS_PREFIX + JSON.stringify([this.settings.Server, this.settings.Username ?? '', deviceId])
    );
  }

  private async kept(deviceId: string): Promise<TunnelCredentials | null> {
    let text: string | null;
    try {
      text = await this.credentials.get(this.credentialsKey(deviceId));
    } catch {
      return null;
    }
    if (!text) return null;
    try {
      const value = JSON.parse(text) as unknown;
      if (
        Utils.IsRecord(value) &&
        typeof value['user'] === 'string' &&
        typeof value['password'] === 'string'
      ) {
        return { user: value['user'], password: value['password'] };
      }
    } catch {
      // Unreadable: asked again.
    }
    return null;
  }

  private async keep(deviceId: string, { user, password }: TunnelCredentials): Promise<void> {
    try {
      await this.credentials.set(this.credentialsKey(deviceId), JSON.stringify({ user, password }));
    } catch (err) {
      // The tunnel is up; only the next connect asks again.
      Logger.Error('TUNNEL CREDENTIALS NOT KEPT: ' + Utils.ErrorText(err));
    }
  }
}

function tunnelError(message: string, key: string, params?: Record<string, unknown>): PhrasedError {
  return new PhrasedError(phrased(message, key, params));
}

function oldClient(): PhrasedError {
  return tunnelError(
    'This version of OpenVPN for Android cannot start a tunnel for Orvelle. Update it, or use Send profile.',
    'TUNNEL_OLD_CLIENT',
  );
}

function startError(err: unknown, name: string): PhrasedError {
  switch (remoteVpnFailureCode(err)) {
    case 'OLD_CLIENT':
      return oldClient();
    case 'NOT_BOUND':
      return tunnelError(
        'OpenVPN for Android does not answer. Open it once, then try again.',
        'TUNNEL_NOT_BOUND',
      );
    default:
      return tunnelError(`OpenVPN for Android could not start the tunnel to ${name}`, 'TUNNEL_START_FAILED', {
        name,
      });
  }
}
