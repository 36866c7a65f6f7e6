// @vitest-environment jsdom
import { ElementRef, Type, runInInjectionContext, signal } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Device } from '../../model/device';
import { Logger } from '../../model/logger';
import { AppVisibility } from '../../platform/app-visibility.port';
import { Clock } from '../../platform/clock.port';
import { NetworkStatus } from '../../platform/network-status.port';
import { HttpsFailure } from '../../platform/https-client.port';
import { NavParams, NavProvider, PageRef, SheetButton } from '../../providers/nav.provider';
import { DataSaverProvider } from '../../providers/data-saver.provider';
import { DeviceLinksProvider } from '../../providers/device-links.provider';
import { FavouritesProvider } from '../../providers/favourites.provider';
import { OpenVpnProvider } from '../../providers/open-vpn.provider';
import { ServerProvider } from '../../providers/server.provider';
import type { SettingsProvider } from '../../providers/settings.provider';
import { FakeClock, flush } from '../../testing/fake-clock';
import { FakeNetworkStatus } from '../../testing/fake-network';
import { FakeAppVisibility } from '../../testing/fake-platform';
import { testInjector } from '../../testing/test-injector';
import { HomePage } from './home.page';

/** A device-list request that the test answers when it wants. */
interface Pending {
  resolve(list: Device[]): void;
  reject(err: unknown): void;
}

class FakeServer implements Pick<ServerProvider, 'Data' | 'Mode' | 'Devices'> {
  readonly pending: Pending[] = [];
  /** The records built from the latest items, by the listed record they stand for. */
  readonly latest = new Map<Device, Device>();
  Data = { name: 'Main server' };
  Mode = 'POINT TO POINT';
  Devices(): Promise<Device[]> {
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  async Fresh(device: Device): Promise<Device> {
    return this.latest.get(device) ?? device;
  }
}

class FakeNav
  implements
    Pick<NavProvider, 'HideWaiter' | 'GoTo' | 'LogOut' | 'Sheet' | 'Lng' | 'Toast'>,
    Record<'Settings', Pick<SettingsProvider, 'hasClient' | 'Sort' | 'Save'>>
{
  readonly calls: string[] = [];
  readonly pages: { page: PageRef; params?: NavParams; ticking: boolean }[] = [];
  readonly toasts: [string, Record<string, unknown> | null][] = [];
  sheet: { title: string; buttons: SheetButton[] } | null = null;
  readonly saved: string[] = [];
  Settings = {
    hasClient: true,
    Sort: 'server' as SettingsProvider['Sort'],
    Save: async () => void this.saved.push(this.Settings.Sort),
  };
  constructor(private readonly clock: FakeClock) {}
  HideWaiter(): void {
    this.calls.push('HideWaiter');
  }
  GoTo(page: PageRef, params?: NavParams): void {
    // The poll's repeating timer; a fetch under way has its one-shot activity-icon timer.
    this.pages.push({ page, params, ticking: this.clock.repeating > 0 });
  }
  LogOut(): void {
    this.calls.push(`LogOut ticking=${this.clock.repeating > 0}`);
  }
  Sheet(title: string, buttons: SheetButton[]): void {
    this.sheet = { title, buttons };
  }
  Lng(key: string): string {
    return `<${key}>`;
  }
  Toast(key: string, params: Record<string, unknown> | null = null): void {
    this.toasts.push([key, params]);
  }
}

function device(id: number): Device {
  return new Device({ id, tag: `Unit ${id}` }, false);
}

function setup(options: { pollMs?: number; online?: boolean; favourites?: string[] } = {}) {
  const clock = new FakeClock();
  const nav = new FakeNav(clock);
  const server = new FakeServer();
  const installed = new BehaviorSubject(true);
  const visibility = new FakeAppVisibility();
  const network = new FakeNetworkStatus();
  network.online = options.online ?? true;
  const starred = signal<string[]>(options.favourites ?? []);
  const favourites = {
    Ids: () => starred(),
    Toggle: (id: string) =>
      starred.update((ids) => (ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id])),
  };
  const linked: string[] = [];
  const links = {
    recent: signal([{ id: '2', name: 'Two' }]),
    SignedIn: () => void linked.push('signed in'),
    Opened: (d: Device) => void linked.push('opened ' + d.ID),
    OpenRecent: async (id: string) => void linked.push('by link ' + id),
  };
  const injector = testInjector([
    { provide: DeviceLinksProvider, useValue: links },
    { provide: NavProvider, useValue: nav },
    { provide: ServerProvider, useValue: server },
    {
      provide: OpenVpnProvider,
      useValue: { Installed: installed } satisfies Pick<OpenVpnProvider, 'Installed'>,
    },
    { provide: Clock, useValue: clock },
    { provide: AppVisibility, useValue: visibility },
    { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
    { provide: NetworkStatus, useValue: network },
    { provide: FavouritesProvider, useValue: favourites },
    { provide: DataSaverProvider, useValue: { interval: signal(options.pollMs ?? 5000) } },
  ]);
  const home = runInInjectionContext(injector, () => new HomePage());
  /** Load, then shown: the order of the first show. */
  const show = (): void => {
    home.ngOnInit();
    home.ionViewWillEnter();
  };
  return { clock, nav, server, installed, visibility, network, starred, injector, home, show, linked };
}

describe('HomePage: devices opened lately', () => {
  it('tells the link service of the sign-in and of each device opened; a recent chip opens the listed record', async () => {
    const t = setup();
    t.show();
    await answer(t.server.pending.shift(), [device(1), device(2)]);
    await t.home.Open(device(1));
    (t.home as unknown as { OpenRecent(id: string): void }).OpenRecent('2');
    await flush();
    (t.home as unknown as { OpenRecent(id: string): void }).OpenRecent('9');
    await flush();
    expect(t.linked).toEqual(['signed in', 'opened 1', 'opened 2', 'by link 9']);
    expect(t.nav.pages.map((p) => (p.params?.['device'] as Device).ID)).toEqual(['1', '2']);
  });
});

async function answer(p: Pending | undefined, list: Device[] | Error): Promise<void> {
  if (!p) throw new Error('no request is outstanding');
  if (list instanceof Error) p.reject(list);
  else p.resolve(list);
  await flush();
}

function logged(text: string): string[] {
  return Logger.logs.filter((line) => line.includes(text));
}

describe('HomePage', () => {
  const sink = Logger.console;
  beforeEach(() => {
    Logger.console = { log: () => undefined };
    Logger.logs.length = 0;
  });
  afterEach(() => {
    Logger.console = sink;
  });

  it('hides the waiter and fetches at once when loaded, then every 5000 ms while shown', async () => {
    const { clock, nav, server, home, show } = setup();
    expect(logged('REFRESH SET TO')).toEqual(['[INFO] REFRESH SET TO 5000']);
    expect([home.serverName, home.serverMode]).toEqual(['Main server', 'POINT TO POINT']);
    show();
    expect(nav.calls).toEqual(['HideWaiter']);
    expect(server.pending).toHaveLength(1);
    expect(home.loading()).toBe(true);
    expect(home.hasdevices()).toBe(false);
    await answer(server.pending[0], [device(1), device(2)]);
    expect(home.devices().map((d) => d.ID)).toEqual(['1', '2']);
    expect([home.loading(), home.hasdevices()]).toEqual([false, true]);
    await clock.advance(4999);
    expect(server.pending).toHaveLength(1);
    await clock.advance(1);
    expect(server.pending).toHaveLength(2);
    for (const i of [1, 2]) {
      await answer(server.pending[i], [device(1)]);
      await clock.advance(5000);
    }
    expect(server.pending).toHaveLength(4);
    expect(logged('REFRESH...')).toHaveLength(4);
  });

  it('shows the activity icon once a fetch has run 250 ms, until the first completion', async () => {
    const { clock, server, home, show } = setup();
    show();
    await clock.advance(249);
    expect([home.loading(), home.activity()]).toEqual([true, false]);
    await clock.advance(1);
    expect(home.activity()).toBe(true);
    await clock.advance(4750);
    await answer(server.pending[0], [device(1)]);
    expect([home.loading(), home.activity()]).toEqual([false, false]);
    // A quick fetch never shows it, and leaves no timer of its own behind.
    await clock.advance(5000);
    await answer(server.pending[1], [device(1)]);
    await clock.advance(1000);
    expect([home.loading(), home.activity(), clock.pending - clock.repeating]).toEqual([false, false, 0]);
  });

  it('takes another interval from the data saver', async () => {
    const { clock, server, show } = setup({ pollMs: 200 });
    expect(logged('REFRESH SET TO')).toEqual(['[INFO] REFRESH SET TO 200']);
    show();
    for (let i = 0; i < 5; i++) {
      await answer(server.pending[i], [device(1)]);
      await clock.advance(200);
    }
    expect(server.pending).toHaveLength(6);
  });

  it.each([
    ['a refusal', new Error('API Response 4')],
    ['a time-out', new HttpsFailure('timeout', 'No answer within 20 seconds')],
    ['data that is not a list', new Error('The server sent no device list')],
  ])(
    'after %s: "Connection lost", the list kept, the failure logged, and a try 15 s later',
    async (_, failure) => {
      const { clock, nav, server, home, show } = setup();
      show();
      await answer(server.pending[0], [device(1)]);
      await clock.advance(5000);
      await answer(server.pending[1], failure);
      expect(nav.toasts).toEqual([
        ['ERROR', { message: { message: 'Connection lost', phrase: { key: 'CONNECTION_LOST' } } }],
      ]);
      expect(home.devices().map((d) => d.ID)).toEqual(['1']);
      expect([home.loading(), home.hasdevices()]).toEqual([false, true]);
      expect(logged('[ERROR]')).toHaveLength(1);
      expect(JSON.parse(logged('[ERROR]')[0].slice('[ERROR] '.length))).toMatchObject({
        message: failure.message,
      });
      await clock.advance(14_999);
      expect(server.pending).toHaveLength(2);
      await clock.advance(1);
      expect(server.pending).toHaveLength(3);
    },
  );

  it('a failure before any list keeps "No items"; so does an empty list', async () => {
    const { server, home, show } = setup();
    show();
    await answer(server.pending[0], new Error('down'));
    expect(home.hasdevices()).toBe(false);
    void home.Devices();
    await answer(server.pending[1], []);
    expect([home.devices(), home.hasdevices()]).toEqual([[], false]);
  });

  it.each<[string, Device[] | Error, number]>([
    // A good answer after a failure goes back to the poll; a second failure waits the second step.
    ['an answer', [device(1)], 5000],
    ['a failure', new Error('down'), 30_000],
  ])(
    'a pull after a failure ends its gesture after %s; the next fetch comes %i ms later',
    async (_, result, wait) => {
      const { clock, server, home, show } = setup();
      show();
      await answer(server.pending[0], new Error('down'));
      let completed = 0;
      void home.Devices({ complete: () => completed++ });
      expect(completed).toBe(0);
      await answer(server.pending[1], result);
      expect(completed).toBe(1);
      await clock.advance(wait - 1);
      expect(server.pending).toHaveLength(2);
      await clock.advance(1);
      expect(server.pending).toHaveLength(3);
    },
  );

  it('ticks wait for the request under way: loading lasts until it ends, and the next tick after it sends', async () => {
    const { clock, server, home, show } = setup();
    show();
    await clock.advance(10000);
    expect([server.pending.length, home.loading()]).toEqual([1, true]);
    await answer(server.pending[0], [device(1)]);
    expect([home.loading(), home.devices().map((d) => d.ID)]).toEqual([false, ['1']]);
    await clock.advance(5000);
    expect(server.pending).toHaveLength(2);
  });

  const ways: [string, string, (h: HomePage, d: Device) => unknown, boolean][] = [
    ['a device row', 'DeviceInfoPage', (h, d) => h.Open(d), true],
    ['the server row', 'ServerInfoPage', (h) => h.ServerInfo(), false],
    ['the banner', 'ClientHelpPage', (h) => h.Client(), false],
  ];
  it.each(ways)('%s stops polling, then opens %s', async (_, page, act, withDevice) => {
    const { clock, nav, server, home, show } = setup();
    show();
    await answer(server.pending[0], [device(7)]);
    const d = device(7);
    // The device screen gets the record of the latest item, not the row's own.
    const latest = device(7);
    server.latest.set(d, latest);
    await act(home, d);
    expect(nav.pages).toHaveLength(1);
    const [{ page: loader, params: given, ticking }] = nav.pages;
    expect(ticking).toBe(false);
    expect(((await (loader as () => Promise<Type<unknown>>)()) as Type<unknown>).name).toBe(page);
    if (withDevice) expect(given?.['device']).toBe(latest);
    else expect(given).toBeUndefined();
    await clock.advance(60000);
    expect(server.pending).toHaveLength(1);
    // Back on the screen: polling again, the first tick 5 s later.
    home.ionViewWillEnter();
    await clock.advance(4999);
    expect(server.pending).toHaveLength(1);
    await clock.advance(1);
    expect(server.pending).toHaveLength(2);
  });

  it('the menu: its entries in order, each stopping polling before it leaves', async () => {
    const { nav, home, show } = setup();
    show();
    home.Menu();
    expect(nav.sheet?.title).toBe('MENU');
    const buttons = nav.sheet!.buttons;
    expect(buttons.map((b) => [b.text, b.icon, b.role])).toEqual([
      ['<HOME_MENU_BASIN>', 'settings', undefined],
      ['<HOME_MENU_CLIENT>', 'link', undefined],
      ['<HOME_MENU_INFO>', 'information-circle', undefined],
      ['<HOME_MENU_SETTINGS>', 'cloud-download', undefined],
      ['<HOME_MENU_LOGOFF>', 'log-out', undefined],
      ['<CANCEL>', 'close', 'cancel'],
    ]);
    expect(buttons[5].handler).toBeUndefined();
    for (const [index, page] of [
      [0, 'CommandsPage'],
      [1, 'ClientHelpPage'],
      [2, 'InfoPage'],
      [3, 'SettingsPage'],
    ] as const) {
      home.ionViewWillEnter();
      buttons[index].handler!();
      const opened = nav.pages.at(-1)!;
      expect(opened.ticking).toBe(false);
      expect(((await (opened.page as () => Promise<Type<unknown>>)()) as Type<unknown>).name).toBe(page);
    }
    home.ionViewWillEnter();
    buttons[4].handler!();
    expect(nav.calls.at(-1)).toBe('LogOut ticking=false');
  });

  it.each([
    [true, true, false],
    [false, true, true],
    [true, false, true],
    [false, false, true],
  ])('client chosen %s, installed %s: banner %s', (chosen, installed, banner) => {
    const { nav, installed: watched, home, show } = setup();
    nav.Settings.hasClient = chosen;
    watched.next(installed);
    show();
    expect(home.banner()).toBe(banner);
  });

  it('the banner follows each detection pass and a client chosen on another screen', () => {
    const { nav, installed, home, show } = setup();
    nav.Settings.hasClient = false;
    show();
    expect(home.banner()).toBe(true);
    nav.Settings.hasClient = true;
    installed.next(true);
    expect(home.banner()).toBe(false);
    installed.next(false);
    expect(home.banner()).toBe(true);
  });

  it('once destroyed, stops its timer and no longer watches the client apps', async () => {
    const { clock, server, installed, visibility, network, injector, show } = setup();
    show();
    (injector as unknown as { destroy(): void }).destroy();
    expect(clock.pending).toBe(0);
    expect(installed.observed).toBe(false);
    expect(visibility.listenerCount).toBe(0);
    expect(network.listenerCount).toBe(0);
    await clock.advance(60000);
    expect(server.pending).toHaveLength(1);
  });
});

describe('HomePage: a stale list says so', () => {
  const sink = Logger.console;
  beforeEach(() => {
    Logger.console = { log: () => undefined };
    Logger.logs.length = 0;
  });
  afterEach(() => {
    Logger.console = sink;
  });

  it('from a failure to the next good answer: the bar with the last good time, the rows dimmed, Retry resumes polling', async () => {
    // The fake clock starts at 12:00 UTC; the phone is two hours east.
    const { clock, nav, server, home, show } = setup();
    clock.offsetMinutes = -120;
    show();
    await answer(server.pending[0], [device(1)]);
    expect([home.freshness.bar(), home.dimmed()]).toEqual([null, false]);
    await clock.advance(5000);
    await answer(server.pending[1], new Error('down'));
    expect(home.freshness.bar()).toEqual({ offline: false, since: '14:00', retryIn: 15 });
    expect(home.dimmed()).toBe(true);
    expect(nav.toasts).toHaveLength(1);

    home.Retry();
    expect(server.pending).toHaveLength(3);
    await answer(server.pending[2], [device(1)]);
    expect([home.freshness.bar(), home.dimmed()]).toEqual([null, false]);
    await clock.advance(5000);
    expect(server.pending).toHaveLength(4);
    expect(nav.toasts).toHaveLength(1);
  });

  it('a Retry that fails again keeps the bar, shows one more toast, and the next try waits the second step', async () => {
    const { clock, nav, server, home, show } = setup();
    show();
    await answer(server.pending[0], new Error('down'));
    expect(home.freshness.bar()).toEqual({ offline: false, since: null, retryIn: 15 });
    home.Retry();
    await answer(server.pending[1], new Error('down'));
    expect(nav.toasts).toHaveLength(2);
    expect(home.freshness.bar()).toEqual({ offline: false, since: null, retryIn: 30 });
    await clock.advance(29_999);
    expect(server.pending).toHaveLength(2);
    await clock.advance(1);
    expect(server.pending).toHaveLength(3);
  });

  it('without a network: no request, the bar says so; back online: one fetch at once, then polling on success', async () => {
    const { clock, nav, server, home, network, show } = setup();
    show();
    await answer(server.pending[0], [device(1)]);
    network.online = false;
    expect(home.freshness.bar()).toEqual({ offline: true, since: '12:00', retryIn: null });
    await clock.advance(60000);
    home.Retry();
    let completed = 0;
    await home.Devices({ complete: () => completed++ });
    expect([server.pending.length, completed, nav.toasts.length]).toEqual([1, 1, 0]);

    network.online = true;
    expect(server.pending).toHaveLength(2);
    expect(home.freshness.bar()).toBeNull();
    await clock.advance(1000);
    expect(server.pending).toHaveLength(2);
    await answer(server.pending[1], [device(1)]);
    await clock.advance(5000);
    expect(server.pending).toHaveLength(3);
  });

  it('the network back while another screen is shown fetches nothing; offline at the start sends nothing', async () => {
    const { clock, server, home, network, show } = setup({ online: false });
    show();
    expect(server.pending).toHaveLength(0);
    expect(home.freshness.bar()).toEqual({ offline: true, since: null, retryIn: null });
    await clock.advance(30000);
    expect(server.pending).toHaveLength(0);
    home.ServerInfo();
    network.online = true;
    await clock.advance(30000);
    expect(server.pending).toHaveLength(0);
  });

  it('keeps the chosen sort in the settings and groups the favourites, a missing one included', async () => {
    const { nav, server, home, show, starred } = setup({ favourites: ['3', 'gone'] });
    show();
    await answer(server.pending[0], [device(1), device(2), device(3)]);
    expect(home.fleet.view().favourites.map((d) => d.ID)).toEqual(['3']);
    expect(home.fleet.view().missing).toEqual(['gone']);
    expect(home.fleet.view().rows.map((d) => d.ID)).toEqual(['1', '2']);
    // The rows' stars read their flags from the set of IDs, which follows each toggle.
    expect(['1', '3'].map((id) => home.starred().has(id))).toEqual([false, true]);
    home.ToggleFavourite('1');
    expect(starred()).toEqual(['3', 'gone', '1']);
    expect(home.fleet.view().favourites.map((d) => d.ID)).toEqual(['1', '3']);
    expect(['1', '3'].map((id) => home.starred().has(id))).toEqual([true, true]);
    home.SortChosen('state');
    expect(nav.saved).toEqual(['state']);
  });
});

describe('HomePage: a scanned label', () => {
  const labelled = (id: number, mac: string): Device => new Device({ id, tag: `Unit ${id}`, mac }, false);
  const FLEET = [
    labelled(1, '00:1E:C0:00:00:01'),
    labelled(12, '00:1E:C0:00:00:0C'),
    labelled(120, '00:1E:C0:00:00:78'),
  ];

  async function scanned(text: string | null) {
    const { nav, server, home, show } = setup();
    show();
    await answer(server.pending[0], FLEET);
    home.Scanned(text);
    await flush();
    const opened = nav.pages.map((p) => (p.params?.['device'] as Device | undefined)?.ID);
    return { query: home.fleet.query(), shown: home.fleet.view().shown, opened };
  }

  it.each<[string, string, number, string[]]>([
    ['a MAC label names one device, which opens', 'S/N 4471\nMAC: 00-1e-c0-00-00-0c', 1, ['12']],
    ['a link names one by its ID', 'https://orvelle.example/?device=120&server=vpn.example', 1, ['120']],
    ['a bare ID opens its device, though its digits are in the others too', '1', 3, ['1']],
    ['a code that several devices hold lists them', 'Unit', 3, []],
    ['a code that names none', 'MAC: 00-1E-C0-99-99-99', 0, []],
  ])('%s', async (_case, code, shown, opened) => {
    const result = await scanned(code);
    // Line breaks become spaces, as a typed search would have them.
    expect(result).toEqual({ query: code.replace('\n', ' '), shown, opened });
  });

  it('leaves the search alone when nothing was read', async () => {
    expect(await scanned(null)).toEqual({ query: '', shown: 3, opened: [] });
  });

  it('cuts a code of 5 000 characters to 4 000 before the search sees it', async () => {
    const result = await scanned('00:1E:C0:00:00:0C '.padEnd(5000, 'x'));
    expect(result.query).toHaveLength(4000);
    expect(result.query.startsWith('00:1E:C0:00:00:0C x')).toBe(true);
    expect(result.opened).toEqual(['12']);
  });
});
