import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Device } from '../model/device';
import { CredentialsError } from '../model/inline-config';
import { LogSink, Logger } from '../model/logger';
import { PhrasedError } from '../model/phrase';
import { VpnProfile } from '../model/vpn-profile';
import { AppVisibility } from '../platform/app-visibility.port';
import { Clock } from '../platform/clock.port';
import { CredentialStore } from '../platform/credential-store.port';
import { KeyValueStore } from '../platform/key-value-store.port';
import { RemoteVpn, RemoteVpnFailure } from '../platform/remote-vpn.port';
import { FakeClock } from '../testing/fake-clock';
import { FakeAppVisibility } from '../testing/fake-platform';
import { FakeRemoteVpn } from '../testing/fake-remote-vpn';
import { FakeCredentialStore, FakeKeyValueStore } from '../testing/fake-stores';
import { testInjector } from '../testing/test-injector';
import { AppLockProvider } from './app-lock.provider';
import { OpenVpnProvider } from './open-vpn.provider';
import { ServerProvider } from './server.provider';
import { SettingsProvider, StoredVpnProfile } from './settings.provider';
import { CONNECT_WAIT_MS, TunnelProvider } from './tunnel.provider';

const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');
const CA = '-----BEGIN CERTIFICATE-----\nCA\n-----END CERTIFICATE-----\n';
const CRT = '-----BEGIN CERTIFICATE-----\nCLIENT\n-----END CERTIFICATE-----\n';
const KEY = '-----BEGIN PRIVATE KEY-----\nSECRETKEY\n-----END PRIVATE KEY-----\n';
const PLAIN = 'client\nremote {SERVER} {PORT}';
const ASKS = 'client\nremote {SERVER} {PORT}\nauth-user-pass "{PATH_AUTHFILE}"';

/** The configuration the client must get for PLAIN: the file profile's lines. */
const PLAIN_CONFIG = [
  '# TUNORA OV MOBILE',
  'client',
  'remote vpn.example.net 1194',
  '<ca>',
  CA,
  '</ca>',
  '<cert>',
  CRT,
  '</cert>',
  '<key>',
  KEY,
  '</key>',
].join('\n');

function device(id = 'd1', online = true): Device {
  return { ID: id, Name: `gw-${id}`, Online: online, Port: '1194' } as unknown as Device;
}

class Server {
  conf = PLAIN;
  fetches: string[] = [];
  failure: unknown = null;
  hold: Promise<void> | null = null;
  readonly Address = { host: 'vpn.example.net' };

  async Device(d: Device): Promise<VpnProfile> {
    this.fetches.push(d.ID);
    if (this.hold) await this.hold;
    if (this.failure) throw this.failure;
    const data = { ca: b64(CA), conf: b64(this.conf), crt: b64(CRT), key: b64(KEY), logged_user: 'anna' };
    return new VpnProfile(
      { response: 0, data },
      { Init: async () => true, SaveText: async () => undefined, Folder: null },
      { log: () => undefined },
    );
  }
}

let lines: string[];
let sink: LogSink;

beforeEach(() => {
  lines = [];
  sink = Logger.console;
  Logger.console = { log: (line) => lines.push(line), error: (line) => lines.push(line) };
});

afterEach(() => {
  Logger.console = sink;
});

function setup(
  options: { alt?: boolean; official?: boolean; client?: string | null; stored?: StoredVpnProfile[] } = {},
) {
  const remote = new FakeRemoteVpn();
  const clock = new FakeClock();
  const server = new Server();
  const store = new FakeCredentialStore();
  const visibility = new FakeAppVisibility();
  const vpn = { clientAltInstalled: options.alt ?? true, clientInstalled: options.official ?? false };
  const settings = {
    Server: 'vpn.example.net',
    Username: 'anna',
    Client: options.client ?? null,
    VpnProfiles: options.stored ?? ([] as StoredVpnProfile[]),
    saves: 0,
    async Save() {
      this.saves++;
    },
  };
  // Notes where the client's calls stood when a hold on the lock began and ended.
  const holds: string[] = [];
  const lock = {
    async holdOpen<T>(work: () => Promise<T>): Promise<T> {
      holds.push(`hold at ${remote.calls.length}`);
      try {
        return await work();
      } finally {
        holds.push(`release at ${remote.calls.length}`);
      }
    },
  };
  const injector = testInjector([
    { provide: AppLockProvider, useValue: lock },
    { provide: RemoteVpn, useValue: remote },
    { provide: Clock, useValue: clock },
    { provide: ServerProvider, useValue: server },
    { provide: CredentialStore, useValue: store },
    { provide: KeyValueStore, useValue: new FakeKeyValueStore() },
    { provide: AppVisibility, useValue: visibility },
    { provide: OpenVpnProvider, useValue: vpn },
    { provide: SettingsProvider, useValue: settings },
  ]);
  const tunnel = injector.get(TunnelProvider);
  return { tunnel, remote, clock, server, store, visibility, vpn, settings, holds };
}

async function keyOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    return err instanceof PhrasedError ? err.phrase.key : `not phrased: ${String(err)}`;
  }
  return 'no failure';
}

describe('TunnelProvider connect', () => {
  it('starts the inline profile, follows its state by uuid and removes it once down', async () => {
    const { tunnel, remote, clock } = setup();
    await clock.advance(0);
    expect(await tunnel.connect(device())).toEqual({ kind: 'started' });
    expect(remote.calls).toEqual(['api', 'api', 'prepare', 'start gw-d1']);
    expect(remote.started).toEqual([PLAIN_CONFIG]);
    expect(tunnel.band('d1')).toMatchObject({ state: 'connecting', connecting: true });

    await clock.advance(3000);
    remote.report({ uuid: 'uuid-1', level: 'LEVEL_CONNECTED', state: 'CONNECTED', message: 'SUCCESS' });
    expect(tunnel.band('d1')).toEqual({
      state: 'connected',
      connecting: false,
      since: clock.now(),
      message: 'SUCCESS',
      failure: null,
    });
    expect(tunnel.connectedDevice()).toBe('d1');
    expect(tunnel.band('d2').state).toBe('other-vpn');

    await tunnel.disconnect();
    remote.report({ uuid: 'uuid-1', level: 'LEVEL_NOTCONNECTED', state: 'NOPROCESS', message: 'No process' });
    await clock.advance(0);
    expect(tunnel.band('d1').state).toBe('disconnected');
    expect(tunnel.connectedDevice()).toBeNull();
    expect(remote.disconnects).toBe(1);
    expect(remote.removed).toEqual(['uuid-1']);
    // Neither the key nor the configuration reaches the log.
    expect(lines.join('\n')).not.toContain('SECRETKEY');
  });

  it.each([
    ['the client refuses control', { app: false, vpn: false }, 'TUNNEL_APP_REFUSED'],
    ["Android's VPN consent is refused", { app: true, vpn: false }, 'TUNNEL_VPN_REFUSED'],
  ])('when %s it says which and starts nothing', async (_name, grants, key) => {
    const { tunnel, remote } = setup();
    remote.grants = grants;
    expect(await keyOf(tunnel.connect(device()))).toBe(key);
    expect(remote.started).toEqual([]);
    expect(tunnel.band('d1')).toMatchObject({ state: 'idle', connecting: false });
    // Allowed the next time, the next tap goes through.
    remote.grants = { app: true, vpn: true };
    expect(await tunnel.connect(device())).toEqual({ kind: 'started' });
  });

  it.each([
    ['no open-source client', { alt: false }, device(), 'DEVICE_VPN_NOT_INSTALLED'],
    ['an offline device', {}, device('d1', false), 'DEVICE_NOT_ONLINE'],
    ['no client and an offline device', { alt: false }, device('d1', false), 'DEVICE_VPN_NOT_INSTALLED'],
  ])('with %s fails the check before fetching', async (_name, options, d, key) => {
    const { tunnel, server, remote } = setup(options);
    expect(await keyOf(tunnel.connect(d))).toBe(key);
    expect(server.fetches).toEqual([]);
    expect(remote.started).toEqual([]);
  });

  it.each([
    ['a service that cannot be bound', 'none' as const, 'TUNNEL_NOT_BOUND'],
    ['a client without addNewVPNProfile', 'old' as const, 'TUNNEL_OLD_CLIENT'],
  ])('with %s fetches nothing', async (_name, api, key) => {
    const { tunnel, server, remote } = setup();
    remote.apiAnswer = api;
    expect(await keyOf(tunnel.connect(device()))).toBe(key);
    expect(server.fetches).toEqual([]);
  });

  it.each([
    ['OLD_CLIENT', 'TUNNEL_OLD_CLIENT'],
    ['NOT_BOUND', 'TUNNEL_NOT_BOUND'],
    ['FAILED', 'TUNNEL_START_FAILED'],
  ] as const)('a start refused with %s reads as %s', async (code, key) => {
    const { tunnel, remote } = setup();
    remote.startFailure = new RemoteVpnFailure(code);
    expect(await keyOf(tunnel.connect(device()))).toBe(key);
    expect(tunnel.band('d1')).toMatchObject({ state: 'idle', connecting: false });
  });

  it("passes the server's failure on and leaves the way open for another tap", async () => {
    const { tunnel, server, remote } = setup();
    const refused = new Error('API Response 2');
    server.failure = refused;
    await expect(tunnel.connect(device())).rejects.toBe(refused);
    server.failure = null;
    expect(await tunnel.connect(device())).toEqual({ kind: 'started' });
    expect(remote.started).toHaveLength(1);
  });

  it("asks for the client's permissions inside a hold on the lock, so their dialogs do not lock the app", async () => {
    const { tunnel, remote, clock, holds } = setup();
    await clock.advance(0);
    await tunnel.connect(device());
    expect(remote.calls).toEqual(['api', 'api', 'prepare', 'start gw-d1']);
    // Only "prepare" (the third call) runs between the hold and its release.
    expect(holds).toEqual(['hold at 2', 'release at 3']);
  });

  it('starts nothing more for a second tap while connecting', async () => {
    const { tunnel, server, remote, clock } = setup();
    let release!: () => void;
    server.hold = new Promise<void>((resolve) => (release = resolve));
    const first = tunnel.connect(device());
    await clock.advance(0);
    expect(tunnel.band('d1').connecting).toBe(true);
    expect(await tunnel.connect(device())).toEqual({ kind: 'busy' });
    release();
    expect(await first).toEqual({ kind: 'started' });
    // Started and not connected yet: still one connect.
    expect(await tunnel.connect(device('d2'))).toEqual({ kind: 'busy' });
    expect(server.fetches).toEqual(['d1']);
    expect(remote.started).toHaveLength(1);
  });
});

describe('TunnelProvider waiting for connected', () => {
  it("gives up after 60 s with the client's last message, and offers to go on", async () => {
    const { tunnel, remote, clock } = setup();
    await tunnel.connect(device());
    remote.report({
      uuid: 'uuid-1',
      level: 'LEVEL_CONNECTING_NO_SERVER_REPLY_YET',
      state: 'WAIT',
      message: 'TLS handshake failed',
    });
    await clock.advance(CONNECT_WAIT_MS - 1);
    expect(tunnel.band('d1').failure).toBeNull();
    expect(tunnel.band('d1').connecting).toBe(true);
    await clock.advance(1);
    expect(tunnel.band('d1')).toMatchObject({
      state: 'connecting',
      connecting: false,
      failure: {
        message: 'Could not connect to gw-d1. Last message of OpenVPN for Android: TLS handshake failed',
        phrase: { key: 'TUNNEL_TIMEOUT', params: { name: 'gw-d1', message: 'TLS handshake failed' } },
      },
    });
    // Late but connected: the failure goes.
    remote.report({ uuid: 'uuid-1', level: 'LEVEL_CONNECTED', state: 'CONNECTED', message: 'SUCCESS' });
    expect(tunnel.band('d1')).toMatchObject({ state: 'connected', failure: null });
  });

  it('without a message says only that it could not connect, after the shorter test wait', async () => {
    const { tunnel, remote, clock } = setup();
    remote.connectWaitMs = 5000;
    await tunnel.connect(device());
    await clock.advance(5000);
    expect(tunnel.band('d1').failure?.phrase).toEqual({
      key: 'TUNNEL_TIMEOUT_SILENT',
      params: { name: 'gw-d1' },
    });
  });

  it('stops waiting once connected', async () => {
    const { tunnel, remote, clock } = setup();
    await tunnel.connect(device());
    remote.report({ uuid: 'uuid-1', level: 'LEVEL_CONNECTED', state: 'CONNECTED', message: 'SUCCESS' });
    await clock.advance(CONNECT_WAIT_MS * 2);
    expect(tunnel.band('d1')).toMatchObject({ state: 'connected', failure: null });
    expect(clock.pending).toBe(0);
  });
});

describe('TunnelProvider reports', () => {
  it('shows another profile of the client as another VPN, and drops its own tunnel it replaced', async () => {
    const { tunnel, remote } = setup();
    remote.report({ uuid: 'theirs', level: 'LEVEL_CONNECTED', state: 'CONNECTED', message: 'SUCCESS' });
    expect(tunnel.band('d1').state).toBe('other-vpn');
    remote.report({ uuid: 'theirs', level: 'LEVEL_NOTCONNECTED', state: 'NOPROCESS', message: 'No process' });
    expect(tunnel.band('d1').state).toBe('idle');

    await tunnel.connect(device());
    remote.report({ uuid: 'uuid-1', level: 'LEVEL_CONNECTED', state: 'CONNECTED', message: 'SUCCESS' });
    remote.report({
      uuid: 'theirs',
      level: 'LEVEL_CONNECTING_SERVER_REPLIED',
      state: 'AUTH',
      message: 'auth',
    });
    expect(tunnel.band('d1').state).toBe('disconnected');
    expect(tunnel.connectedDevice()).toBeNull();
    expect(remote.removed).toEqual(['uuid-1']);
  });

  it('takes a down report before any other of a fresh start for the tunnel before it, until the time-out', async () => {
    const { tunnel, remote, clock } = setup();
    await tunnel.connect(device());
    remote.report({
      uuid: 'uuid-1',
      level: 'LEVEL_NOTCONNECTED',
      state: 'NOPROCESS',
      message: 'No process running',
    });
    expect(remote.removed).toEqual([]);
    expect(tunnel.band('d1')).toMatchObject({ state: 'connecting', connecting: true });
    await clock.advance(CONNECT_WAIT_MS);
    expect(tunnel.band('d1').failure?.phrase.params).toEqual({
      name: 'gw-d1',
      message: 'No process running',
    });
    // Now it counts: Disconnect ends it and the profile goes.
    await tunnel.disconnect();
    remote.report({
      uuid: 'uuid-1',
      level: 'LEVEL_NOTCONNECTED',
      state: 'NOPROCESS',
      message: 'No process running',
    });
    expect(remote.removed).toEqual(['uuid-1']);
    expect(tunnel.band('d1').state).toBe('disconnected');
  });

  it('takes the report of its new profile that came before the start told its uuid', async () => {
    const { tunnel, remote } = setup();
    const start = remote.start.bind(remote);
    remote.start = async (name, config) => {
      const uuid = await start(name, config);
      remote.report({ uuid, level: 'LEVEL_CONNECTED', state: 'CONNECTED', message: 'SUCCESS' });
      return uuid;
    };
    await tunnel.connect(device());
    expect(tunnel.band('d1')).toMatchObject({ state: 'connected', connecting: false });
    expect(tunnel.connectedDevice()).toBe('d1');
  });

  it.each([
    [
      'an unknown level',
      { uuid: 'uuid-1', level: 'LEVEL_FROM_THE_FUTURE', state: 'X', message: 'm' },
      'unknown level',
    ],
    [
      'an empty message',
      { uuid: 'uuid-1', level: 'LEVEL_CONNECTED', state: 'CONNECTED', message: '' },
      'empty message',
    ],
    ['no profile id', { level: 'LEVEL_CONNECTED', state: 'CONNECTED', message: 'SUCCESS' }, 'no profile id'],
    ['nothing at all', {}, 'unknown level'],
  ])('shows a report with %s as unknown and logs it', async (_name, report, problem) => {
    const { tunnel, remote } = setup();
    await tunnel.connect(device());
    expect(() => remote.report(report)).not.toThrow();
    expect(tunnel.band('d1').state).toBe('unknown');
    expect(lines.some((line) => line.includes('SHOWN AS UNKNOWN') && line.includes(problem))).toBe(true);
  });

  it('still removes its profile when the report of its end lacks a message', async () => {
    const { tunnel, remote } = setup();
    await tunnel.connect(device());
    remote.report({ uuid: 'uuid-1', level: 'LEVEL_START', state: 'VPN_GENERATE_CONFIG', message: 'start' });
    remote.report({ uuid: 'uuid-1', level: 'LEVEL_NOTCONNECTED', state: 'NOPROCESS', message: '' });
    expect(remote.removed).toEqual(['uuid-1']);
    expect(tunnel.band('d1').connecting).toBe(false);
  });

  it('on failed authentication stops the client and removes the profile, and keeps saying why', async () => {
    const { tunnel, remote, clock } = setup();
    await tunnel.connect(device());
    remote.report({
      uuid: 'uuid-1',
      level: 'LEVEL_AUTH_FAILED',
      state: 'AUTH_FAILED',
      message: 'AUTH_FAILED',
    });
    await clock.advance(0);
    remote.report({ uuid: 'uuid-1', level: 'LEVEL_NOTCONNECTED', state: 'NOPROCESS', message: 'No process' });
    expect(remote.disconnects).toBe(1);
    expect(remote.removed).toEqual(['uuid-1']);
    expect(tunnel.band('d1')).toMatchObject({ state: 'auth-failed', connecting: false });
  });

  it('reads a lost service as disconnected, and removes the profile at the next binding', async () => {
    const { tunnel, remote, visibility, clock } = setup();
    await tunnel.connect(device());
    remote.report({ uuid: 'uuid-1', level: 'LEVEL_CONNECTED', state: 'CONNECTED', message: 'SUCCESS' });
    remote.loseService();
    expect(tunnel.band('d1')).toMatchObject({ state: 'disconnected', connecting: false });
    expect(tunnel.connectedDevice()).toBeNull();
    // Connect is offered again; the next call binds the service anew.
    expect(tunnel.offersConnect()).toBe(true);
    expect(remote.removed).toEqual([]);

    visibility.visible = false;
    visibility.visible = true;
    await clock.advance(0);
    expect(remote.calls.at(-2)).toBe('api');
    expect(remote.removed).toEqual(['uuid-1']);
  });
});

describe('TunnelProvider credentials', () => {
  it("asks for them with the answer's user, then starts with the inline block and nothing logged", async () => {
    const { tunnel, remote, server, store } = setup();
    server.conf = ASKS;
    expect(await tunnel.connect(device())).toEqual({ kind: 'credentials', user: 'anna' });
    expect(remote.calls).not.toContain('prepare');
    expect(tunnel.band('d1').connecting).toBe(false);

    await tunnel.connect(device(), { user: 'anna', password: 's3cret!', remember: true });
    expect(remote.started[0].split('\n').slice(0, 7)).toEqual([
      '# TUNORA OV MOBILE',
      'client',
      'remote vpn.example.net 1194',
      '<auth-user-pass>',
      'anna',
      's3cret!',
      '</auth-user-pass>',
    ]);
    expect(lines.join('\n')).not.toContain('s3cret!');
    expect([...store.data.values()]).toEqual([JSON.stringify({ user: 'anna', password: 's3cret!' })]);
  });

  it('keeps remembered ones per server, user and device, and forgets them', async () => {
    const { tunnel, remote, server, settings } = setup();
    server.conf = ASKS;
    await tunnel.connect(device(), { user: 'anna', password: 'pw', remember: true });
    await tunnel.disconnect();
    remote.report({ uuid: 'uuid-1', level: 'LEVEL_NOTCONNECTED', state: 'NOPROCESS', message: 'No process' });

    expect(await tunnel.remembers('d1')).toBe(true);
    expect(await tunnel.remembers('d2')).toBe(false);
    settings.Username = 'bruno';
    expect(await tunnel.remembers('d1')).toBe(false);
    settings.Username = 'anna';

    expect(await tunnel.connect(device())).toEqual({ kind: 'started' });
    expect(remote.started[1]).toContain('<auth-user-pass>\nanna\npw\n</auth-user-pass>');
    await tunnel.disconnect();
    remote.report({ uuid: 'uuid-2', level: 'LEVEL_NOTCONNECTED', state: 'NOPROCESS', message: 'No process' });

    await tunnel.forget('d1');
    expect(await tunnel.remembers('d1')).toBe(false);
    expect(await tunnel.connect(device())).toEqual({ kind: 'credentials', user: 'anna' });
  });

  it('forgets kept credentials that the server refused', async () => {
    const { tunnel, remote, server, clock } = setup();
    server.conf = ASKS;
    await tunnel.connect(device(), { user: 'anna', password: 'old', remember: true });
    remote.report({
      uuid: 'uuid-1',
      level: 'LEVEL_AUTH_FAILED',
      state: 'AUTH_FAILED',
      message: 'AUTH_FAILED',
    });
    await clock.advance(0);
    expect(await tunnel.remembers('d1')).toBe(false);
    expect(await tunnel.connect(device())).toEqual({ kind: 'credentials', user: 'anna' });
  });

  it('does not keep credentials without Remember', async () => {
    const { tunnel, server, store } = setup();
    server.conf = ASKS;
    await tunnel.connect(device(), { user: 'anna', password: 'pw' });
    expect(store.data.size).toBe(0);
  });

  it.each([
    ['a line break', { user: 'anna', password: 'a\nb' }],
    ['a NUL', { user: 'an\u0000na', password: 'p' }],
  ])('refuses credentials with %s before asking any permission', async (_name, credentials) => {
    const { tunnel, remote, server, store } = setup();
    server.conf = ASKS;
    await expect(tunnel.connect(device(), { ...credentials, remember: true })).rejects.toBeInstanceOf(
      CredentialsError,
    );
    expect(remote.calls).not.toContain('prepare');
    expect(remote.started).toEqual([]);
    expect(store.data.size).toBe(0);
    expect(tunnel.band('d1').connecting).toBe(false);
  });
});

describe('TunnelProvider offersConnect', () => {
  it.each([
    ['the open-source client alone', { alt: true, official: false, client: null }, 'full', true],
    [
      'both clients, the open-source one chosen',
      { alt: true, official: true, client: 'de.blinkt.openvpn' },
      'full',
      true,
    ],
    [
      'both clients, the official one chosen',
      { alt: true, official: true, client: 'net.openvpn.openvpn' },
      'full',
      false,
    ],
    ['both clients, none chosen', { alt: true, official: true, client: null }, 'full', false],
    ['the official client alone', { alt: false, official: true, client: null }, 'none', false],
    ['a client too old', { alt: true, official: false, client: null }, 'old', false],
    ['a service that cannot be bound', { alt: true, official: false, client: null }, 'none', false],
  ] as const)('with %s: %s', async (_name, options, api, offered) => {
    const { tunnel, remote, clock } = setup(options);
    remote.apiAnswer = api;
    await tunnel.refresh();
    await clock.advance(0);
    expect(tunnel.offersConnect()).toBe(offered);
  });
});

describe('TunnelProvider profiles left behind by an earlier run', () => {
  const CONNECTED = { uuid: 'uuid-1', level: 'LEVEL_CONNECTED', state: 'CONNECTED', message: 'SUCCESS' };
  const DOWN = { uuid: 'uuid-1', level: 'LEVEL_NOTCONNECTED', state: 'NOPROCESS', message: 'No process' };

  /** A run that started d1's tunnel and was killed while it was connected: what it stored. */
  async function killedWhileConnected(): Promise<StoredVpnProfile[]> {
    const first = setup();
    await first.tunnel.connect(device());
    expect(first.settings.VpnProfiles).toEqual([{ uuid: 'uuid-1', device: 'd1' }]);
    first.remote.report(CONNECTED);
    expect(first.remote.removed).toEqual([]);
    return first.settings.VpnProfiles;
  }

  it.each([
    ['its own profile down', DOWN, 'idle'],
    ['another profile up', { uuid: 'theirs', level: 'LEVEL_CONNECTED', state: 'CONNECTED' }, 'other-vpn'],
    ['another profile down', { uuid: 'theirs', level: 'LEVEL_NOTCONNECTED', state: 'NOPROCESS' }, 'idle'],
  ])('the next start hearing %s removes the profile and forgets it', async (_what, report, shown) => {
    const stored = await killedWhileConnected();
    const { tunnel, remote, clock, settings } = setup({ stored });
    await clock.advance(0);
    remote.report(report);
    await clock.advance(0);
    expect(remote.removed).toEqual(['uuid-1']);
    expect(settings.VpnProfiles).toEqual([]);
    expect(tunnel.band('d1').state).toBe(shown);
    expect(tunnel.band('d2').state).toBe(shown);
    expect(tunnel.connectedDevice()).toBeNull();
  });

  it('takes its profile still connected as the tunnel of its device, and removes it after Disconnect', async () => {
    const stored = await killedWhileConnected();
    const { tunnel, remote, clock, settings } = setup({ stored });
    await clock.advance(0);
    remote.report(CONNECTED);
    expect(tunnel.band('d1')).toEqual({
      state: 'connected',
      connecting: false,
      since: clock.now(),
      message: 'SUCCESS',
      failure: null,
    });
    expect(tunnel.band('d2').state).toBe('other-vpn');
    expect(tunnel.connectedDevice()).toBe('d1');
    expect(remote.removed).toEqual([]);

    await tunnel.disconnect();
    remote.report(DOWN);
    await clock.advance(0);
    expect(remote.disconnects).toBe(1);
    expect(tunnel.band('d1').state).toBe('disconnected');
    expect(remote.removed).toEqual(['uuid-1']);
    expect(settings.VpnProfiles).toEqual([]);
  });

  it('keeps a profile whose removal failed and removes it at the next binding, in this run or the next', async () => {
    const stored = await killedWhileConnected();
    const second = setup({ stored });
    await second.clock.advance(0);
    second.remote.removeFailure = new Error('service gone');
    second.remote.report(DOWN);
    await second.clock.advance(0);
    expect(second.remote.calls.at(-1)).toBe('remove uuid-1');
    expect(second.remote.removed).toEqual([]);
    expect(second.settings.VpnProfiles).toEqual([{ uuid: 'uuid-1', device: 'd1', down: true }]);
    expect(second.tunnel.band('d1').state).toBe('idle');

    // Back in front, the service works again.
    second.remote.removeFailure = null;
    second.visibility.visible = false;
    second.visibility.visible = true;
    await second.clock.advance(0);
    expect(second.remote.removed).toEqual(['uuid-1']);
    expect(second.settings.VpnProfiles).toEqual([]);

    // Killed before that binding: the next start removes it without waiting for any report.
    const third = setup({ stored: [{ uuid: 'uuid-1', device: 'd1', down: true }] });
    await third.clock.advance(0);
    expect(third.remote.calls).toEqual(['api', 'remove uuid-1']);
    expect(third.settings.VpnProfiles).toEqual([]);
  });

  it('takes back a profile awaiting its removal that the user started again in the client, and keeps it', async () => {
    const { tunnel, remote, clock, visibility, settings } = setup({
      stored: [{ uuid: 'uuid-1', device: 'd1', down: true }],
    });
    remote.removeFailure = new Error('service gone');
    await clock.advance(0);
    remote.removeFailure = null;
    remote.report(CONNECTED);
    expect(tunnel.band('d1').state).toBe('connected');
    expect(settings.VpnProfiles).toEqual([{ uuid: 'uuid-1', device: 'd1' }]);
    // The next binding leaves the running tunnel alone.
    visibility.visible = false;
    visibility.visible = true;
    await clock.advance(0);
    expect(remote.removed).toEqual([]);
    expect(tunnel.connectedDevice()).toBe('d1');
  });

  it('stores what a lost service leaves, so that a kill before the next binding loses nothing', async () => {
    const { tunnel, remote, settings } = setup();
    await tunnel.connect(device());
    remote.report(CONNECTED);
    remote.loseService();
    expect(settings.VpnProfiles).toEqual([{ uuid: 'uuid-1', device: 'd1', down: true }]);
  });
});
