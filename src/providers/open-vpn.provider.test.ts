import { describe, expect, it } from 'vitest';
import { AppLauncher } from '../platform/app-launcher.port';
import { Clock } from '../platform/clock.port';
import { DebugConsole } from '../platform/debug-console.port';
import { FileOpener } from '../platform/file-opener.port';
import { PhonePlatform, PlatformIdentity } from '../platform/platform-identity.port';
import { FakeClock, flush } from '../testing/fake-clock';
import { FakeDebugConsole } from '../testing/fake-debug-console';
import { FakeFileOpener } from '../testing/fake-file-opener';
import { FakePlatformIdentity } from '../testing/fake-platform';
import { testInjector } from '../testing/test-injector';
import { AppLockProvider } from './app-lock.provider';
import { NavProvider } from './nav.provider';
import { OpenVpnProvider } from './open-vpn.provider';

const OFFICIAL = 'net.openvpn.openvpn';
const OPEN_SOURCE = 'de.blinkt.openvpn';
const IOS = 'openvpn://';

/** A phone whose answers can fail for chosen identifiers or be held back until released. */
class Phone implements AppLauncher {
  readonly installed: Set<string>;
  readonly asked: string[] = [];
  readonly launched: string[] = [];
  readonly failing = new Set<string>();
  hold = false;
  private held: (() => void)[] = [];

  constructor(installed: string[] = []) {
    this.installed = new Set(installed);
  }

  async canOpen(id: string): Promise<boolean> {
    this.asked.push(id);
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.failing.has(id)) throw new Error('The phone could not tell');
    return this.installed.has(id);
  }

  async launch(packageName: string): Promise<void> {
    this.launched.push(packageName);
    if (!this.installed.has(packageName)) throw new Error('not installed');
  }

  release(): void {
    this.hold = false;
    for (const resolve of this.held.splice(0)) resolve();
  }
}

function setup(platform: PhonePlatform, installed: string[] = [], prepare?: (phone: Phone) => void) {
  const phone = new Phone(installed);
  prepare?.(phone);
  const clock = new FakeClock();
  const debug = new FakeDebugConsole();
  const opener = new FakeFileOpener();
  const external: string[] = [];
  // What ran inside the lock's hold, so that the time in the other app does not lock this one.
  const held: string[] = [];
  const lock = {
    holdOpen: async <T>(work: () => Promise<T>): Promise<T> => {
      held.push('start');
      try {
        return await work();
      } finally {
        held.push('end');
      }
    },
  } satisfies Pick<AppLockProvider, 'holdOpen'>;
  const injector = testInjector([
    { provide: AppLockProvider, useValue: lock },
    { provide: AppLauncher, useValue: phone },
    { provide: PlatformIdentity, useValue: new FakePlatformIdentity(platform) },
    { provide: FileOpener, useValue: opener },
    { provide: DebugConsole, useValue: debug },
    { provide: Clock, useValue: clock },
    {
      provide: NavProvider,
      useValue: { OpenExternal: (url: string) => external.push(url) } satisfies Pick<
        NavProvider,
        'OpenExternal'
      >,
    },
    OpenVpnProvider,
  ]);
  const vpn = injector.get(OpenVpnProvider);
  const heard: boolean[] = [];
  vpn.Installed.subscribe((value) => heard.push(value));
  return { vpn, phone, clock, debug, opener, external, heard, held };
}

function flags(vpn: OpenVpnProvider): [boolean, boolean, boolean] {
  return [vpn.clientInstalled, vpn.clientAltInstalled, vpn.IsInstalled];
}

describe('OpenVpnProvider detection', () => {
  it.each<[PhonePlatform, string[], [boolean, boolean, boolean]]>([
    ['ios', [IOS], [false, true, true]],
    ['ios', [], [false, false, false]],
    ['android', [OFFICIAL], [true, false, true]],
    ['android', [OPEN_SOURCE], [false, true, true]],
    ['android', [OFFICIAL, OPEN_SOURCE], [true, true, true]],
    ['android', [], [false, false, false]],
  ])('on %s with %j installed: client, clientAlt, installed = %j', async (platform, installed, expected) => {
    const { vpn } = setup(platform, installed);
    await flush();
    expect(flags(vpn)).toEqual(expected);
  });

  it.each<[PhonePlatform, string[]]>([
    ['android', [OFFICIAL, OPEN_SOURCE]],
    ['ios', [IOS]],
  ])('on %s runs one pass at creation and one every 10 000 ms, never stopping', async (platform, ids) => {
    const { phone, clock } = setup(platform);
    await flush();
    expect(phone.asked).toEqual(ids);
    await clock.advance(9999);
    expect(phone.asked).toHaveLength(ids.length);
    await clock.advance(1);
    expect(phone.asked).toHaveLength(2 * ids.length);
    await clock.advance(10000 * 9);
    expect(phone.asked).toHaveLength(11 * ids.length);
    expect(clock.pending).toBe(1);
  });

  it('is false until the first pass has its answers', async () => {
    const { vpn, phone, heard } = setup('android', [OFFICIAL], (p) => (p.hold = true));
    await flush();
    expect(flags(vpn)).toEqual([false, false, false]);
    phone.release();
    await flush();
    expect(vpn.IsInstalled).toBe(true);
    expect(heard).toEqual([false, true]);
  });

  it('tells its watchers every pass, equal values included, and a new watcher the current value', async () => {
    const { vpn, clock, heard } = setup('android', [OPEN_SOURCE]);
    await clock.advance(20000);
    expect(heard).toEqual([false, true, true, true]);
    const late: boolean[] = [];
    vpn.Installed.subscribe((value) => late.push(value));
    expect(late).toEqual([true]);
  });

  it.each<[PhonePlatform, string]>([
    ['android', OPEN_SOURCE],
    ['android', OFFICIAL],
    ['ios', IOS],
  ])('on %s notices %s installed, then removed, within 10 s', async (platform, id) => {
    const { vpn, phone, clock } = setup(platform);
    await flush();
    expect(vpn.IsInstalled).toBe(false);
    phone.installed.add(id);
    await clock.advance(10000);
    expect(vpn.IsInstalled).toBe(true);
    expect(id === OFFICIAL ? vpn.clientInstalled : vpn.clientAltInstalled).toBe(true);
    phone.installed.delete(id);
    await clock.advance(10000);
    expect(flags(vpn)).toEqual([false, false, false]);
  });
});

describe('OpenVpnProvider pass whose question fails', () => {
  it('on Android, a failed first question skips the second and publishes the flags as they stand', async () => {
    const { vpn, phone, clock, heard } = setup('android', [OFFICIAL, OPEN_SOURCE]);
    await flush();
    expect(flags(vpn)).toEqual([true, true, true]);
    phone.failing.add(OFFICIAL);
    phone.installed.clear();
    phone.asked.length = 0;
    await clock.advance(10000);
    expect(phone.asked).toEqual([OFFICIAL]);
    expect(flags(vpn)).toEqual([true, true, true]);
    expect(heard.at(-1)).toBe(true);
  });

  it('on Android, a failed second question keeps the first answer and the old second flag', async () => {
    const { vpn, phone, clock } = setup('android', [OPEN_SOURCE]);
    await flush();
    expect(flags(vpn)).toEqual([false, true, true]);
    phone.failing.add(OPEN_SOURCE);
    phone.installed.clear();
    phone.installed.add(OFFICIAL);
    await clock.advance(10000);
    expect(flags(vpn)).toEqual([true, true, true]);
  });

  it('on Android, failures from the start publish false', async () => {
    const { vpn, heard } = setup('android', [OFFICIAL], (p) => p.failing.add(OFFICIAL));
    await flush();
    expect(flags(vpn)).toEqual([false, false, false]);
    expect(heard).toEqual([false, false]);
  });

  it('on iOS publishes false but keeps clientAlt as it was', async () => {
    const { vpn, phone, clock, heard } = setup('ios', [IOS]);
    await flush();
    phone.failing.add(IOS);
    await clock.advance(10000);
    expect(flags(vpn)).toEqual([false, true, false]);
    expect(heard).toEqual([false, true, false]);
    phone.failing.clear();
    await clock.advance(10000);
    expect(flags(vpn)).toEqual([false, true, true]);
  });
});

describe('OpenVpnProvider clients and stores', () => {
  it.each<[PhonePlatform, boolean, string, string]>([
    ['android', false, OFFICIAL, 'https://play.google.com/store/apps/details?id=net.openvpn.openvpn'],
    ['android', true, OPEN_SOURCE, 'https://play.google.com/store/apps/details?id=de.blinkt.openvpn'],
    ['ios', false, IOS, 'https://apps.apple.com/it/app/openvpn-connect/id590379981?mt=8'],
    ['ios', true, IOS, 'https://apps.apple.com/it/app/openvpn-connect/id590379981?mt=8'],
  ])('on %s with alt %s: schema %s, store %s', (platform, alt, schema, store) => {
    const { vpn, external } = setup(platform);
    expect(vpn.getClientSchema(alt)).toBe(schema);
    vpn.Store(alt);
    expect(external).toEqual([store]);
  });

  it('Install opens the store page of the official client', () => {
    const { vpn, external } = setup('android');
    vpn.Install();
    expect(external).toEqual(['https://play.google.com/store/apps/details?id=net.openvpn.openvpn']);
  });

  it.each<[PhonePlatform, string | null, string[], string[]]>([
    ['android', OPEN_SOURCE, [OPEN_SOURCE], ['OK']],
    ['android', OFFICIAL, [OFFICIAL], ['ERROR']],
    ['android', null, [], []],
    ['android', '', [], []],
    ['ios', IOS, [], []],
  ])('on %s OpenInterface(%j) launches %j and logs %j', async (platform, client, launched, lines) => {
    const { vpn, phone, debug, held } = setup(platform, [OPEN_SOURCE, IOS]);
    vpn.OpenInterface(client);
    await flush();
    expect(phone.launched).toEqual(launched);
    expect(held).toEqual(launched.length ? ['start', 'end'] : []);
    expect(debug.lines).toEqual(lines);
  });

  it('Open logs the path and hands the file over by the profile MIME type; a refusal reaches the caller', async () => {
    const { vpn, opener, debug, held } = setup('android');
    await vpn.Open('/TALMIR/TUNORA/Pump.ovpn', OFFICIAL);
    expect(held).toEqual(['start', 'end']);
    expect(debug.lines).toEqual(['/TALMIR/TUNORA/Pump.ovpn']);
    expect(opener.opened).toEqual([
      { path: '/TALMIR/TUNORA/Pump.ovpn', mimeType: 'application/x-openvpn-profile', app: OFFICIAL },
    ]);
    const refusal = new Error('No app for this file');
    opener.fail = refusal;
    await expect(vpn.Open('/x.ovpn', OFFICIAL)).rejects.toBe(refusal);
  });

  // The profile holds a private key: on Android it goes to one known client, never to any app.
  it.each<[PhonePlatform, string[], string | null | undefined, string]>([
    ['android', [OFFICIAL, OPEN_SOURCE], OPEN_SOURCE, OPEN_SOURCE],
    ['android', [OFFICIAL, OPEN_SOURCE], OFFICIAL, OFFICIAL],
    ['android', [OPEN_SOURCE], OFFICIAL, OFFICIAL],
    ['android', [OFFICIAL, OPEN_SOURCE], null, OFFICIAL],
    ['android', [OPEN_SOURCE], null, OPEN_SOURCE],
    ['android', [OPEN_SOURCE], undefined, OPEN_SOURCE],
    ['android', [], null, OFFICIAL],
    ['android', [OPEN_SOURCE], 'com.example.catcher', OPEN_SOURCE],
    ['android', [OPEN_SOURCE], IOS, OPEN_SOURCE],
    ['ios', [IOS], IOS, IOS],
    ['ios', [IOS], null, IOS],
  ])(
    'on %s with %j installed, Open for the chosen client %j hands the file to %j',
    async (platform, installed, client, app) => {
      const { vpn, opener } = setup(platform, installed);
      await flush();
      await vpn.Open('Documents/TALMIR/TUNORA/Pump.ovpn', client);
      expect(opener.opened.map((o) => o.app)).toEqual([app]);
    },
  );

  it('Open fails as the opener does when the chosen client is missing', async () => {
    const { vpn, opener } = setup('android', [OPEN_SOURCE]);
    await flush();
    opener.missing.add(OFFICIAL);
    await expect(vpn.Open('Documents/TALMIR/TUNORA/Pump.ovpn', OFFICIAL)).rejects.toMatchObject({
      code: 'NOT_INSTALLED',
    });
    expect(opener.opened).toEqual([]);
  });
});
