// @vitest-environment jsdom
import { WritableSignal, runInInjectionContext, signal } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Device, DeviceItem } from '../../model/device';
import { Logger } from '../../model/logger';
import { phrased } from '../../model/phrase';
import { ServerAddressError } from '../../model/server-address';
import { ConnectDataError, ProfileWriteError, VpnProfile } from '../../model/vpn-profile';
import { AppVisibility } from '../../platform/app-visibility.port';
import { CredentialStore } from '../../platform/credential-store.port';
import { KeyValueStore } from '../../platform/key-value-store.port';
import { RemoteVpn } from '../../platform/remote-vpn.port';
import { Clipboard } from '../../platform/clipboard.port';
import { Clock } from '../../platform/clock.port';
import { DebugConsole } from '../../platform/debug-console.port';
import { HttpsFailure } from '../../platform/https-client.port';
import { AppLockProvider } from '../../providers/app-lock.provider';
import { CommandsProvider } from '../../providers/commands.provider';
import { FavouritesProvider } from '../../providers/favourites.provider';
import { ListProgress, LiveListProvider, Viewer } from '../../providers/live-list.provider';
import { NavProvider, SheetButton } from '../../providers/nav.provider';
import { OpenVpnProvider } from '../../providers/open-vpn.provider';
import { ServerProvider } from '../../providers/server.provider';
import { SettingsProvider } from '../../providers/settings.provider';
import { TunnelBadgeProvider } from '../../providers/tunnel-badge.provider';
import { TunnelProvider } from '../../providers/tunnel.provider';
import { FakeDebugConsole } from '../../testing/fake-debug-console';
import { FakeClipboard } from '../../testing/fake-network';
import { FakeClock, flush } from '../../testing/fake-clock';
import { FakeAppVisibility } from '../../testing/fake-platform';
import { FakeRemoteVpn } from '../../testing/fake-remote-vpn';
import { FakeCredentialStore, FakeKeyValueStore } from '../../testing/fake-stores';
import { testInjector } from '../../testing/test-injector';
import { DeviceInfoPage, elapsed } from './device-info.page';

const ONLINE = { seen: '2999-01-01 00:00:00' };

class FakeNav {
  readonly alerts: string[] = [];
  /** The parameters of each alert, in the order of `alerts`. */
  readonly alertParams: unknown[] = [];
  readonly toasts: [string, unknown][] = [];
  readonly opened: string[] = [];
  sheet: SheetButton[] = [];
  sheetTitle = '';
  Settings = { Server: 'vpn.example:8443', Client: 'net.openvpn.openvpn' };
  /** The key, and the parameters where there are any: the texts show what was looked up. */
  Lng(key: string, params?: Record<string, unknown>): string {
    return params ? `${key} ${JSON.stringify(params)}` : key;
  }
  Sheet(title: string, buttons: SheetButton[]): void {
    this.sheetTitle = title;
    this.sheet = buttons;
  }
  Alert(key: string, params?: unknown): void {
    this.alerts.push(key);
    this.alertParams.push(params);
  }
  Toast(key: string, params: unknown): void {
    this.toasts.push([key, params]);
  }
  OpenExternal(url: string): void {
    this.opened.push(url);
  }
  ShowWaiter(): void {
    // The waiter has no part in these tests.
  }
  HideWaiter(): void {
    // The waiter has no part in these tests.
  }
}

/** The live list as the screen sees it: the test hands out its answers. */
class FakeLive implements Pick<LiveListProvider, 'Show' | 'Hide' | 'Answers' | 'FetchOne'> {
  readonly shown: Viewer[] = [];
  readonly fetched: string[] = [];
  readonly interval: WritableSignal<number | null> = signal(5000);
  readonly freshness = {
    lastGoodAt: signal<number | null>(null),
    bar: signal<{ retryIn: number | null } | null>(null),
  };
  readonly progress = signal<ListProgress | null>(null);
  private readonly listeners = new Set<(list: Device[]) => void>();
  constructor(private readonly server: Partial<ServerProvider>) {}
  Show(viewer: Viewer): void {
    if (!this.shown.includes(viewer)) this.shown.push(viewer);
  }
  Hide(viewer: Viewer): void {
    this.shown.splice(this.shown.indexOf(viewer) >>> 0, 1);
  }
  Answers(listener: (list: Device[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  FetchOne(id: string): Promise<Device[]> {
    this.fetched.push(id);
    return this.server.Devices!(id);
  }
  answer(list: Device[]): void {
    for (const listener of this.listeners) listener(list);
  }
}

/** Which OpenVPN apps the phone has, and the one chosen. */
interface Clients {
  official?: boolean;
  alt?: boolean;
  chosen?: string | null;
}

function setup(
  server: Partial<ServerProvider> = {},
  lastGoodAt: number | null = null,
  clients: Clients = { official: true },
) {
  const nav = new FakeNav();
  const clock = new FakeClock();
  const live = new FakeLive(server);
  live.freshness.lastGoodAt.set(lastGoodAt);
  const debug = new FakeDebugConsole();
  const clipboard = new FakeClipboard();
  const starred = signal<string[]>([]);
  const favourites = {
    Ids: () => starred(),
    Toggle: (id: string) =>
      starred.update((ids) => (ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id])),
  };
  const vpn = {
    IsInstalled: true,
    clientInstalled: clients.official ?? false,
    clientAltInstalled: clients.alt ?? false,
    Installed: new BehaviorSubject(true),
    opened: [] as string[],
    Open: async (path: string) => void vpn.opened.push(path),
  };
  const remote = new FakeRemoteVpn();
  const credentials = new FakeCredentialStore();
  nav.Settings.Client = clients.chosen ?? 'net.openvpn.openvpn';
  const settings = {
    Server: 'vpn.example.net',
    Username: 'anna',
    Client: clients.chosen ?? null,
    VpnProfiles: [],
    Save: async () => undefined,
  };
  const injector = testInjector([
    { provide: AppLockProvider, useValue: { holdOpen: <T>(work: () => Promise<T>) => work() } },
    { provide: NavProvider, useValue: nav },
    { provide: ServerProvider, useValue: server },
    { provide: OpenVpnProvider, useValue: vpn },
    { provide: CommandsProvider, useValue: {} },
    { provide: DebugConsole, useValue: debug },
    { provide: Clipboard, useValue: clipboard },
    { provide: FavouritesProvider, useValue: favourites },
    { provide: LiveListProvider, useValue: live },
    { provide: Clock, useValue: clock },
    { provide: RemoteVpn, useValue: remote },
    { provide: CredentialStore, useValue: credentials },
    { provide: KeyValueStore, useValue: new FakeKeyValueStore() },
    { provide: AppVisibility, useValue: new FakeAppVisibility() },
    { provide: SettingsProvider, useValue: settings },
  ]);
  const tunnel = injector.get(TunnelProvider);
  const page = runInInjectionContext(injector, () => new DeviceInfoPage());
  const show = (item: DeviceItem, p2p = false) =>
    page['current'].set(new Device({ ...ONLINE, ...item }, p2p));
  /** Opens the screen's menu, as its button does, and taps the entry with that text. */
  const choose = async (key: string) => {
    page['Menu']();
    const entry = nav.sheet.find((button) => button.text === key);
    expect(entry, `menu entry ${key}`).toBeDefined();
    entry!.handler?.();
    await flush();
  };
  return {
    nav,
    debug,
    vpn,
    page,
    show,
    choose,
    clipboard,
    starred,
    clock,
    live,
    injector,
    remote,
    tunnel,
    credentials,
  };
}

describe('DeviceInfoPage', () => {
  const sink = Logger.console;
  beforeEach(() => {
    Logger.console = { log: () => undefined };
  });
  afterEach(() => {
    Logger.console = sink;
  });

  it.each([
    ['10.9.0.6', 'http://10.9.0.6:8080'],
    ['fd00::6', 'http://[fd00::6]:8080'],
  ])('opens the web page of a device at %j', async (vpn, url) => {
    const { nav, show, choose } = setup();
    show({ id: 7, vpn });
    await choose('DEVICE_OPEN_WEB_PAGE');
    expect(nav.opened).toEqual([url]);
    expect(nav.alerts).toEqual([]);
  });

  it.each(['1.2.3.4@evil.example', 'evil.example', '1.2.3.4/x', '1.2.3.4:80#', '  ', ''])(
    'opens nothing for a device whose address is %j, says why and writes a debug line',
    async (vpn) => {
      const { nav, debug, show, choose } = setup();
      show({ id: 7, vpn });
      await choose('DEVICE_OPEN_WEB_PAGE');
      expect(nav.opened).toEqual([]);
      expect(nav.alerts).toEqual(['DEVICE_WEB_PAGE_NO_ADDRESS']);
      expect(debug.lines).toEqual(['NOT OPENED: device 7 has no IP address for its web page']);
    },
  );

  it('hands the profile the server host alone, without the port', async () => {
    const written: string[] = [];
    const profile = {
      ToOvpn: async (_device: Device, server: string) => {
        written.push(server);
        return 'Documents/TALMIR/TUNORA/x.ovpn';
      },
    };
    const { nav, vpn, show, choose } = setup({
      Address: { host: 'fd00::1', kind: 'ipv6', port: 9443, authority: '[fd00::1]:9443' },
      Device: async () => profile as never,
    });
    show({ id: 7, vpn: '10.9.0.6' });
    await choose('DEVICE_INSTALL_CERTS');
    expect(written).toEqual(['fd00::1']);
    expect(vpn.opened).toEqual(['Documents/TALMIR/TUNORA/x.ovpn']);
    expect(nav.alerts).toEqual([]);
  });

  describe('the connect flow, when a step fails, shows', () => {
    const refusedData = new ConnectDataError(
      phrased(`The connect answer's "key" holds no PEM section`, 'PROFILE_NO_PEM'),
    );
    const badServer = new ServerAddressError('empty', '', 'The server address is empty');
    const full = Object.assign(new Error('No space left on device'), { code: 'OS-PLUG-FILE-0013' });
    type Step = 'fetch' | 'write' | 'hand-off';
    const FULL = '{"name":"Error","message":"No space left on device"}';
    const cases: [string, Step, unknown, string, unknown, string[]][] = [
      ['a failed fetch: its message', 'fetch', full, 'ERROR', { message: full }, [FULL]],
      [
        'data that makes no profile: its message, as a failed fetch',
        'write',
        refusedData,
        'ERROR',
        { message: refusedData },
        [`{"name":"ConnectDataError","message":"The connect answer's \\"key\\" holds no PEM section"}`],
      ],
      [
        'a server text without a host: its message',
        'write',
        badServer,
        'ERROR',
        { message: badServer },
        ['{"name":"ServerAddressError","message":"The server address is empty"}'],
      ],
      [
        'a write that failed: the profile text, and the cause in the debug console',
        'write',
        new ProfileWriteError(full),
        'DEVICE_PROFILE_FAILED',
        undefined,
        ['{"name":"ProfileWriteError","message":"The profile could not be written"}', `CAUSE: ${FULL}`],
      ],
      [
        'a failure with no detail at all: the profile text',
        'write',
        undefined,
        'DEVICE_PROFILE_FAILED',
        undefined,
        ['undefined'],
      ],
      [
        'a missing client: that it is not installed',
        'hand-off',
        { code: 'NOT_INSTALLED' },
        'DEVICE_VPN_NOT_INSTALLED',
        undefined,
        ['{"code":"NOT_INSTALLED"}'],
      ],
      [
        'any other hand-off failure: the profile text',
        'hand-off',
        { code: 'NO_FILE' },
        'DEVICE_PROFILE_FAILED',
        undefined,
        ['{"code":"NO_FILE"}'],
      ],
      [
        'a hand-off failure that carries a message: the profile text',
        'hand-off',
        new Error('Activity not found'),
        'DEVICE_PROFILE_FAILED',
        undefined,
        ['{"name":"Error","message":"Activity not found"}'],
      ],
    ];
    it.each(cases)('%s', async (_case, step, failure, key, params, lines) => {
      const profile = {
        ToOvpn: async () => {
          if (step === 'write') throw failure;
          return 'profiles/x.ovpn';
        },
      };
      const { nav, vpn, debug, show, choose } = setup({
        Address: { host: 'h', kind: 'name', port: null, authority: 'h' },
        Device: async () => {
          if (step === 'fetch') throw failure;
          return profile as never;
        },
      });
      if (step === 'hand-off') {
        vpn.Open = async () => {
          throw failure;
        };
      }
      show({ id: 7, vpn: '10.9.0.6' });
      await choose('DEVICE_INSTALL_CERTS');
      expect(nav.alerts).toEqual([key]);
      expect(nav.alertParams).toEqual([params]);
      expect(vpn.opened).toEqual([]);
      expect(debug.lines).toEqual(lines);
    });
  });

  it('copies a value and says so in a toast, or says that it could not', async () => {
    const { nav, page, clipboard } = setup();
    await page['Copy']('00:1A:2B:3C:4D:5E / 356938035643809');
    expect(clipboard.written).toEqual(['00:1A:2B:3C:4D:5E / 356938035643809']);
    clipboard.refuse = true;
    await page['Copy']('10.8.0.1');
    expect(nav.toasts).toEqual([
      ['DEVICE_COPIED', { value: '00:1A:2B:3C:4D:5E / 356938035643809' }],
      ['DEVICE_COPY_FAILED', null],
    ]);
  });

  it('copies the first value of a row at a long press; its button copies a single value at once, and offers two', async () => {
    const { nav, page, show, clipboard } = setup();
    // The network row reads "Port 1202 Net 192.168.2.1/255.255.255.0"; the VPN row "LAYER 2".
    show(
      { id: 7, ip: '192.168.2.1', netmask: '255.255.255.0', vpn: '10.8.2.2', port: 1202, l2: 1, l2_end: 24 },
      true,
    );
    const copies = page['copies']()!;
    page['CopyFirst'](copies.net);
    page['ChooseCopy']('DEVICE_L2', copies.l2);
    page['CopyFirst'](copies['vpn-net']);
    await flush();
    expect(clipboard.written).toEqual(['192.168.2.1', '1/24']);
    expect(nav.sheet).toEqual([]);

    page['ChooseCopy']('DEVICE_NET', copies.net);
    expect(nav.sheetTitle).toBe('DEVICE_NET');
    expect(nav.sheet.map((button) => [button.text, button.role])).toEqual([
      ['DEVICE_COPY_CHOICE {"name":"DEVICE_COPY_ADDRESS","value":"192.168.2.1"}', undefined],
      ['DEVICE_COPY_CHOICE {"name":"DEVICE_COPY_NETMASK","value":"255.255.255.0"}', undefined],
      ['CANCEL', 'cancel'],
    ]);
    nav.sheet[1].handler?.();
    await flush();
    expect(clipboard.written.at(-1)).toBe('255.255.255.0');
    expect(nav.toasts.at(-1)).toEqual(['DEVICE_COPIED', { value: '255.255.255.0' }]);
  });

  it('stars and unstars the device shown, and follows a star set elsewhere', () => {
    const { page, show, starred } = setup();
    show({ id: 'QL4-7' });
    expect(page['favourite']()).toBe(false);
    page['ToggleFavourite']();
    expect(starred()).toEqual(['QL4-7']);
    expect(page['favourite']()).toBe(true);
    starred.set(['other']);
    expect(page['favourite']()).toBe(false);
  });
});

describe('DeviceInfoPage: live data', () => {
  const pump = (tag: string, item: DeviceItem = ONLINE) => new Device({ ...item, id: 7, tag }, false);
  const other = new Device({ ...ONLINE, id: 8, tag: 'Tower' }, false);

  it('shows its device from each answer while shown, says how old its data is, and keeps the data of a device no longer listed', async () => {
    const started = Date.UTC(2026, 0, 15, 12, 0, 0);
    // Opened from a list that came 4 s ago.
    const { page, live, clock, injector } = setup({ Fresh: async (d: Device) => d }, started - 4000);
    page['current'].set(pump('Pump'));
    page.ionViewWillEnter();
    expect(live.shown).toEqual(['device']);
    expect(page['ageText']()).toBe('DEVICE_UPDATED_SECONDS {"n":4}');
    await clock.advance(8000);
    expect(page['ageText']()).toBe('DEVICE_UPDATED_SECONDS {"n":12}');

    live.answer([other, pump('Pump 2')]);
    await flush();
    expect([page['current']()?.Name, page['ageText'](), page['listed']()]).toEqual([
      'Pump 2',
      'DEVICE_UPDATED_SECONDS {"n":0}',
      true,
    ]);
    await clock.advance(90_000);
    expect(page['ageText']()).toBe('DEVICE_UPDATED_MINUTES {"n":1}');
    live.answer([other]);
    await flush();
    expect([page['current']()?.Name, page['listed']()]).toEqual(['Pump 2', false]);
    await clock.advance(3600_000);
    // The time of the data, 12:00:08.
    expect(page['ageText']()).toBe('DEVICE_UPDATED_AT {"time":"12:00"}');

    page.ionViewWillLeave();
    expect([live.shown, clock.pending]).toEqual([[], 0]);
    // Gone for good: no answer reaches it any more.
    (injector as unknown as { destroy(): void }).destroy();
    live.answer([pump('Pump 3')]);
    await flush();
    expect(page['current']()?.Name).toBe('Pump 2');
  });

  it.each<[string, DeviceItem, number, number | null, boolean]>([
    ['an online device with fresh data', ONLINE, 10_000, 5000, false],
    ['an offline device', { seen: '2000-01-01 00:00:00' }, 0, 5000, true],
    ['data older than two intervals', ONLINE, 11_000, 5000, true],
    ['data of two data-saver intervals', ONLINE, 120_000, 60_000, false],
    ['data older than two usual intervals with pulls only', ONLINE, 11_000, null, true],
  ])('dims the IO tiles for %s', async (_, item, age, interval, dimmed) => {
    const { page, live, clock } = setup({}, Date.UTC(2026, 0, 15, 12, 0, 0));
    live.interval.set(interval);
    page['current'].set(pump('Pump', item));
    page.ionViewWillEnter();
    await clock.advance(age);
    expect(page['dimmed']()).toBe(dimmed);
  });

  it('its pull fetches its one device through the live list; and its answer is the newest data', async () => {
    let release: (list: Device[]) => void = () => undefined;
    const { page, live, clock } = setup({
      Devices: () => new Promise<Device[]>((resolve) => (release = resolve)),
      Fresh: async (d: Device) => d,
    });
    page['current'].set(pump('Pump'));
    page.ionViewWillEnter();
    await clock.advance(30_000);
    let completed = 0;
    const pulled = page['doRefresh'](
      new CustomEvent('ionRefresh', { detail: { complete: () => completed++ } }),
    );
    expect(live.fetched).toEqual(['7']);
    release([pump('Pump 2')]);
    await pulled;
    expect([completed, page['current']()?.Name, page['ageText']()]).toEqual([
      1,
      'Pump 2',
      'DEVICE_UPDATED_SECONDS {"n":0}',
    ]);
  });

  it('a failed pull keeps its device, says why, and logs the status, error and headers of the failure', async () => {
    const failure = new HttpsFailure('status', 'HTTP 503 Service Unavailable', 503, 'busy', {
      'retry-after': '30',
    });
    const { page, nav } = setup({ Devices: () => Promise.reject(failure) });
    page['current'].set(pump('Pump'));
    const sink = Logger.console;
    Logger.console = { log: () => undefined };
    let completed = 0;
    await page['doRefresh'](new CustomEvent('ionRefresh', { detail: { complete: () => completed++ } }));
    Logger.console = sink;
    expect([completed, page['current']()?.Name, nav.toasts]).toEqual([
      1,
      'Pump',
      [['ERROR', { message: failure }]],
    ]);
    expect(Logger.logs.at(-1)).toBe(
      '[ERROR] {"kind":"status","message":"HTTP 503 Service Unavailable","status":503,"error":"busy",' +
        '"headers":{"retry-after":"30"}}',
    );
  });

  it.each<[string, ListProgress | null, number | null, string | null]>([
    ['only polls', null, null, null],
    ['waits to try again', null, 15, 'FLEET_RETRY_IN {"seconds":15}'],
    ['tries again', null, 0, 'FLEET_RETRYING'],
    [
      'reads a long answer',
      { received: 312_000, total: null },
      0,
      'LIST_PROGRESS_BARE {"received":"SIZE_KB {\\"n\\":312}"}',
    ],
  ])('after the age, says what the live list does when it %s', (_, progress, retryIn, text) => {
    const { page, live } = setup();
    live.progress.set(progress);
    live.freshness.bar.set(retryIn === null ? null : { retryIn });
    expect(page['liveText']()).toBe(text);
  });
});

describe('DeviceInfoPage: the tunnel', () => {
  const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');
  const CA = '-----BEGIN CERTIFICATE-----\nCA\n-----END CERTIFICATE-----\n';
  const CRT = '-----BEGIN CERTIFICATE-----\nCLIENT\n-----END CERTIFICATE-----\n';
  const KEY = '-----BEGIN PRIVATE KEY-----\nSECRETKEY\n-----END PRIVATE KEY-----\n';
  const PLAIN = 'client\nremote {SERVER} {PORT}';
  const ASKS = 'client\nremote {SERVER} {PORT}\nauth-user-pass "{PATH_AUTHFILE}"';
  const PUMP = { id: 7, tag: 'Pump', vpn: '10.9.0.6', port: 1194 };
  const OPEN_SOURCE: Clients = { alt: true, chosen: 'de.blinkt.openvpn' };

  /** The screen of PUMP with the open-source client, whose connection data uses `conf`. */
  async function connectable(conf = PLAIN, clients: Clients = OPEN_SOURCE) {
    const fetches: string[] = [];
    const server: Partial<ServerProvider> = {
      Address: { host: 'vpn.example.net', kind: 'name', port: null, authority: 'vpn.example.net' },
      Device: async (d: Device) => {
        fetches.push(d.ID);
        const data = { ca: b64(CA), conf: b64(conf), crt: b64(CRT), key: b64(KEY), logged_user: 'anna' };
        return new VpnProfile(
          { response: 0, data },
          { Init: async () => true, SaveText: async () => undefined, Folder: null },
          { log: () => undefined },
        );
      },
    };
    const t = setup(server, null, clients);
    t.show(PUMP);
    t.page.ionViewWillEnter();
    // The service is asked what it offers when the tunnel service starts.
    await t.clock.advance(0);
    const report = (level: string, message: string, uuid = 'uuid-1') =>
      t.remote.report({ uuid, level, state: level.replace('LEVEL_', ''), message });
    const view = () => [t.page['tunnelPhase'](), t.page['tunnelText']()];
    return { ...t, fetches, report, view };
  }

  it('connects, says how long it has been connected, and disconnects; Disconnect and the web page replace Connect', async () => {
    const { page, remote, report, view, clock, nav, injector } = await connectable();
    const badge = injector.get(TunnelBadgeProvider);
    expect(view()).toEqual(['idle', null]);
    await page['Connect']();
    expect(remote.calls).toEqual(['api', 'api', 'prepare', 'start Pump']);
    expect(view()).toEqual(['connecting', 'TUNNEL_CONNECTING']);

    report('LEVEL_CONNECTED', 'SUCCESS,10.8.0.6');
    await clock.advance(65_000);
    expect(view()).toEqual(['up', 'TUNNEL_CONNECTED {"time":"1:05"}']);
    // The home list marks the device while its tunnel is up.
    expect(badge.deviceId()).toBe('7');
    // Up: the web page opens without a question.
    page['OpenWeb']();
    expect([nav.opened, page['question']()]).toEqual([['http://10.9.0.6:8080'], null]);

    await page['Disconnect']();
    expect(remote.disconnects).toBe(1);
    report('LEVEL_NOTCONNECTED', 'No process');
    await flush();
    expect(view()).toEqual(['idle', 'TUNNEL_DISCONNECTED']);
    expect(badge.deviceId()).toBeNull();
    expect(nav.alerts).toEqual([]);
  });

  it.each<[string, Clients, 'full' | 'old' | 'none']>([
    ['the official client alone', { official: true }, 'full'],
    [
      'both clients with the official one chosen',
      { official: true, alt: true, chosen: 'net.openvpn.openvpn' },
      'full',
    ],
    ['an open-source client too old for the service', OPEN_SOURCE, 'old'],
    ['no service to bind (iOS as well)', OPEN_SOURCE, 'none'],
  ])('with %s offers Send profile, which hands the profile file over', async (_, clients, api) => {
    const { page, remote, tunnel, vpn, view, clock, choose } = await connectable(PLAIN, clients);
    remote.apiAnswer = api;
    await tunnel.refresh();
    await clock.advance(0);
    expect(view()).toEqual(['send', null]);
    const written: string[] = [];
    page['server'].Device = async () =>
      ({ ToOvpn: async () => (written.push('x'), 'TALMIR/TUNORA/Pump.ovpn') }) as never;
    page['SendProfile']();
    await flush();
    expect(vpn.opened).toEqual(['TALMIR/TUNORA/Pump.ovpn']);
    expect(remote.started).toEqual([]);
    // The menu still offers the same flow.
    await choose('DEVICE_INSTALL_CERTS');
    expect(vpn.opened).toHaveLength(2);
  });

  it.each([
    ['the client refuses control', { app: false, vpn: false }, 'TUNNEL_APP_REFUSED'],
    ["Android's VPN consent is refused", { app: true, vpn: false }, 'TUNNEL_VPN_REFUSED'],
  ])('when %s, says which in an alert and starts nothing', async (_, grants, key) => {
    const { page, remote, nav, view } = await connectable();
    remote.grants = grants;
    await page['Connect']();
    expect(nav.alerts).toEqual([key]);
    expect(remote.started).toEqual([]);
    expect(view()).toEqual(['idle', null]);
  });

  it('a second tap while connecting starts nothing more', async () => {
    const { page, remote } = await connectable();
    const first = page['Connect']();
    await page['Connect']();
    await first;
    await page['Connect']();
    expect(remote.calls.filter((call) => call.startsWith('start'))).toEqual(['start Pump']);
  });

  it('asks for credentials with the user prefilled, refuses a line break, passes them inline and remembers them until forgotten', async () => {
    const { page, remote, nav, fetches, choose } = await connectable(ASKS);
    await page['Connect']();
    expect(remote.started).toEqual([]);
    expect(page['credentialsForm']()).toMatchObject({
      user: 'anna',
      password: '',
      remember: false,
      error: null,
    });

    const type = (field: 'user' | 'password', value: string) =>
      page['CredentialsInput'](field, new CustomEvent('ionInput', { detail: { value } }));
    type('password', 'se\ncret');
    await page['SubmitCredentials']();
    expect(page['credentialsForm']()?.error).toBe('TUNNEL_PASSWORD_BAD_CHAR');
    expect([remote.started, fetches]).toEqual([[], ['7']]);

    type('password', 'secret');
    page['RememberChanged'](new CustomEvent('ionChange', { detail: { checked: true } }));
    await page['SubmitCredentials']();
    await flush();
    expect(page['credentialsForm']()).toBeNull();
    expect(remote.started).toHaveLength(1);
    const lines = remote.started[0].split('\n');
    expect(lines.slice(lines.indexOf('<auth-user-pass>'), lines.indexOf('</auth-user-pass>') + 1)).toEqual([
      '<auth-user-pass>',
      'anna',
      'secret',
      '</auth-user-pass>',
    ]);
    expect(page['remembered']()).toBe(true);

    await choose('TUNNEL_FORGET');
    expect(page['remembered']()).toBe(false);
    expect(nav.toasts.at(-1)).toEqual(['TUNNEL_FORGOTTEN', { name: 'Pump' }]);
    page['Menu']();
    expect(nav.sheet.map((b) => b.text)).not.toContain('TUNNEL_FORGET');
  });

  it('asks before replacing another VPN, and starts nothing when the user declines', async () => {
    const { page, remote, report, view } = await connectable();
    report('LEVEL_CONNECTED', 'SUCCESS', 'someone-elses');
    expect(view()).toEqual(['idle', 'TUNNEL_OTHER_VPN']);
    await page['Connect']();
    const question = page['question']()!;
    expect(question.text).toBe('TUNNEL_REPLACE_OTHER {"name":"Pump"}');
    expect(question.buttons.map((b) => [b.text, b.role])).toEqual([
      ['CANCEL', 'cancel'],
      ['TUNNEL_REPLACE', undefined],
    ]);
    page['QuestionClosed']();
    expect(remote.started).toEqual([]);

    await page['Connect']();
    page['question']()!.buttons[1].handler!();
    await flush();
    expect(remote.calls.filter((call) => call.startsWith('start'))).toEqual(['start Pump']);
  });

  it('at the time-out says it could not connect with the last message, and offers Disconnect', async () => {
    const { page, report, view, clock, remote } = await connectable();
    await page['Connect']();
    report('LEVEL_CONNECTING_NO_SERVER_REPLY_YET', 'Waiting for the server');
    await clock.advance(59_999);
    expect(view()).toEqual(['connecting', 'TUNNEL_CONNECTING']);
    await clock.advance(1);
    expect(view()).toEqual(['failed', 'TUNNEL_TIMEOUT {"name":"Pump","message":"Waiting for the server"}']);
    await page['Disconnect']();
    report('LEVEL_NOTCONNECTED', 'No process');
    await flush();
    expect(view()).toEqual(['idle', 'TUNNEL_DISCONNECTED']);
    expect(remote.disconnects).toBe(1);
  });

  it('says to connect before the web page where Connect is offered; Connect there opens it once connected', async () => {
    const { page, nav, report } = await connectable();
    page['OpenWeb']();
    const question = page['question']()!;
    expect(question.text).toBe('TUNNEL_CONNECT_FIRST');
    expect(question.buttons.map((b) => b.text)).toEqual(['TUNNEL_CONNECT', 'TUNNEL_OPEN_ANYWAY', 'CANCEL']);
    question.buttons[1].handler!();
    expect(nav.opened).toEqual(['http://10.9.0.6:8080']);

    page['QuestionClosed']();
    page['OpenWeb']();
    page['question']()!.buttons[0].handler!();
    await flush();
    report('LEVEL_CONNECTING_SERVER_REPLIED', 'Authenticating');
    await flush();
    expect(nav.opened).toHaveLength(1);
    report('LEVEL_CONNECTED', 'SUCCESS');
    await flush();
    expect(nav.opened).toEqual(['http://10.9.0.6:8080', 'http://10.9.0.6:8080']);
    // Once: a later report opens nothing more.
    report('LEVEL_CONNECTED', 'SUCCESS');
    await flush();
    expect(nav.opened).toHaveLength(2);
  });

  it.each([
    [0, '0:00'],
    [59_999, '0:59'],
    [3_599_000, '59:59'],
    [3_723_000, '1:02:03'],
    [-5, '0:00'],
  ])('writes %d ms since connected as %s', (ms, text) => {
    expect(elapsed(ms)).toBe(text);
  });
});
