import { Injector } from '@angular/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLauncher } from '../testing/fake-app-launcher';
import { FakeDebugConsole } from '../testing/fake-debug-console';
import { AppLauncher } from './app-launcher.port';
import { CapacitorAppLauncher } from './capacitor/capacitor-app-launcher.adapter';
import { DebugConsole } from './debug-console.port';
import { Emulation, parseEmulation } from './web/emulation';
import { WebAppLauncher } from './web/web-app-launcher.adapter';

const phone = vi.hoisted(() => ({
  installed: new Set<string>(),
  asked: [] as unknown[],
  failure: null as unknown,
}));

// The plugin answers by package name on Android and by scheme on iOS; either way a lookup.
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: {
    canOpenUrl: async (options: { url: string }) => {
      phone.asked.push(['canOpenUrl', options]);
      if (phone.failure !== null) throw phone.failure;
      return { value: phone.installed.has(options.url) };
    },
    openUrl: async (options: { url: string }) => {
      phone.asked.push(['openUrl', options]);
      if (phone.failure !== null) throw phone.failure;
      return { completed: phone.installed.has(options.url) };
    },
  },
}));

const OFFICIAL = 'net.openvpn.openvpn';
const ALT = 'de.blinkt.openvpn';

function webLauncher(search: string, debug: DebugConsole = new FakeDebugConsole()): WebAppLauncher {
  return Injector.create({
    providers: [
      { provide: Emulation, useValue: new Emulation(parseEmulation(search)) },
      { provide: DebugConsole, useValue: debug },
      WebAppLauncher,
    ],
  }).get(WebAppLauncher);
}

/** Each maker builds a phone on which only the official client is installed. */
const launchers: [string, () => AppLauncher][] = [
  ['FakeAppLauncher', () => new FakeAppLauncher([OFFICIAL])],
  ['WebAppLauncher', () => webLauncher(`?installed=${OFFICIAL}`)],
  ['CapacitorAppLauncher', () => new CapacitorAppLauncher()],
];

beforeEach(() => {
  phone.installed = new Set([OFFICIAL]);
  phone.asked = [];
  phone.failure = null;
});

describe.each(launchers)('%s', (_name, make) => {
  it.each([
    [OFFICIAL, true],
    [ALT, false],
    ['openvpn://', false],
  ])('canOpen(%j) is %s', async (id, expected) => {
    expect(await make().canOpen(id)).toBe(expected);
  });

  it('launches an installed app', async () => {
    await expect(make().launch(OFFICIAL)).resolves.toBeUndefined();
  });

  it('rejects launching an app that is not installed', async () => {
    await expect(make().launch(ALT)).rejects.toThrow(ALT);
  });
});

describe('WebAppLauncher', () => {
  it('writes each launch to the debug console', async () => {
    const debug = new FakeDebugConsole();
    await webLauncher('', debug).launch(OFFICIAL);
    await webLauncher('', debug)
      .launch(ALT)
      .catch(() => undefined);
    expect(debug.lines).toEqual([`LAUNCH ${OFFICIAL}`, `LAUNCH ${ALT}`]);
  });

  it('sees apps installed and removed while the app runs', async () => {
    const emulation = new Emulation(parseEmulation('?installed='));
    const launcher = Injector.create({
      providers: [
        { provide: Emulation, useValue: emulation },
        { provide: DebugConsole, useValue: new FakeDebugConsole() },
        WebAppLauncher,
      ],
    }).get(WebAppLauncher);
    expect(await launcher.canOpen(ALT)).toBe(false);
    emulation.handle().install(ALT);
    expect(await launcher.canOpen(ALT)).toBe(true);
    emulation.handle().uninstall(ALT);
    expect(await launcher.canOpen(ALT)).toBe(false);
  });

  it.each([
    ['?platform=ios', 'openvpn://', true],
    ['?platform=ios', OFFICIAL, false],
    ['?platform=ios&installed=', 'openvpn://', false],
  ])('on %j canOpen(%j) is %s', async (search, id, expected) => {
    expect(await webLauncher(search).canOpen(id)).toBe(expected);
  });
});

describe('CapacitorAppLauncher', () => {
  it('asks by package name or scheme as given and launches by package name', async () => {
    const launcher = new CapacitorAppLauncher();
    await launcher.canOpen('openvpn://');
    await launcher.launch(OFFICIAL);
    expect(phone.asked).toEqual([
      ['canOpenUrl', { url: 'openvpn://' }],
      ['openUrl', { url: OFFICIAL }],
    ]);
  });

  it.each([
    ['canOpen', (l: AppLauncher) => l.canOpen(OFFICIAL)],
    ['launch', (l: AppLauncher) => l.launch(OFFICIAL)],
  ] as const)("%s passes the plugin's failure on unchanged", async (_name, step) => {
    phone.failure = { message: 'Must supply a url' };
    await expect(step(new CapacitorAppLauncher())).rejects.toBe(phone.failure);
  });
});

describe('FakeAppLauncher', () => {
  it('records what it was asked and launched, and fails canOpen when told to', async () => {
    const launcher = new FakeAppLauncher([OFFICIAL]);
    await launcher.canOpen(ALT);
    await launcher.launch(OFFICIAL);
    const broken = new Error('package manager gone');
    launcher.failCanOpen = broken;
    await expect(launcher.canOpen(OFFICIAL)).rejects.toBe(broken);
    expect(launcher.asked).toEqual([ALT, OFFICIAL]);
    expect(launcher.launches).toEqual([OFFICIAL]);
  });
});
