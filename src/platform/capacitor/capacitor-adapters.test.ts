// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../../model/logger';
import { CapacitorAppInfo } from './capacitor-app-info.adapter';
import { CapacitorPlatformIdentity } from './capacitor-platform-identity.adapter';
import { CapacitorPlatformShell } from './capacitor-platform-shell.adapter';
import { CapacitorPreferredLanguage, LANGUAGE_WAIT_MS } from './capacitor-preferred-language.adapter';
import { CapacitorUrlOpener } from './capacitor-url-opener.adapter';

/** The plugins' calls in order, with their arguments; `answers` and `failures` by method name. */
const phone = vi.hoisted(() => {
  const calls: unknown[][] = [];
  const answers = new Map<string, unknown>();
  const failures = new Map<string, unknown>();
  const method =
    (name: string) =>
    (...args: unknown[]): Promise<unknown> => {
      calls.push([name, ...args]);
      if (failures.has(name)) return Promise.reject(failures.get(name));
      return answers.get(name) === 'hang' ? new Promise(() => undefined) : Promise.resolve(answers.get(name));
    };
  return { calls, answers, failures, method, platform: 'android' };
});

vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  Capacitor: { getPlatform: () => phone.platform, isNativePlatform: () => true },
}));
vi.mock('@capacitor/app', () => ({ App: { getInfo: phone.method('App.getInfo') } }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: phone.method('AppLauncher.openUrl') } }));
vi.mock('@capacitor/device', () => ({ Device: { getLanguageTag: phone.method('Device.getLanguageTag') } }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: phone.method('SplashScreen.hide') } }));
vi.mock('@capacitor/status-bar', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  StatusBar: { setStyle: phone.method('StatusBar.setStyle') },
}));

const APP_INFO = { name: 'Orvelle', id: 'com.orvelle.app', build: '1', version: '0.1.0' };

/** The web view's colour scheme, as `matchMedia` reports it; `switchTo` changes it as the phone does. */
const scheme = vi.hoisted(() => {
  const listeners = new Set<(change: { matches: boolean }) => void>();
  const state = {
    dark: false,
    listeners,
    switchTo(dark: boolean) {
      state.dark = dark;
      for (const listener of [...listeners]) listener({ matches: dark });
    },
  };
  return state;
});

beforeEach(() => {
  scheme.dark = false;
  scheme.listeners.clear();
  vi.stubGlobal('matchMedia', (query: string) => ({
    media: query,
    get matches() {
      return query === '(prefers-color-scheme: dark)' && scheme.dark;
    },
    addEventListener: (_type: 'change', listener: (change: { matches: boolean }) => void) =>
      scheme.listeners.add(listener),
  }));
  phone.calls.length = 0;
  phone.answers.clear();
  phone.failures.clear();
  phone.platform = 'android';
  phone.answers.set('App.getInfo', APP_INFO);
  phone.answers.set('AppLauncher.openUrl', { completed: true });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** Each adapter call, the plugin call it makes, and what it gives back. */
const mappings: [string, () => Promise<unknown>, unknown[], unknown][] = [
  ['AppInfo.getName', () => new CapacitorAppInfo().getName(), ['App.getInfo'], 'Orvelle'],
  ['AppInfo.getVersion', () => new CapacitorAppInfo().getVersion(), ['App.getInfo'], '0.1.0'],
  [
    'UrlOpener.open',
    () => new CapacitorUrlOpener().open('https://maps.example/?q=45.1,9.2'),
    ['AppLauncher.openUrl', { url: 'https://maps.example/?q=45.1,9.2' }],
    undefined,
  ],
  [
    'PlatformShell.setDefaultStatusBarStyle',
    () => new CapacitorPlatformShell().setDefaultStatusBarStyle(),
    ['StatusBar.setStyle', { style: 'LIGHT' }],
    undefined,
  ],
  [
    'PlatformShell.hideSplash',
    () => new CapacitorPlatformShell().hideSplash(),
    ['SplashScreen.hide'],
    undefined,
  ],
];

describe.each(mappings)('%s', (_name, step, call, result) => {
  it('makes its one plugin call and gives back what the port promises', async () => {
    expect(await step()).toEqual(result);
    expect(phone.calls).toEqual([call]);
  });

  it("passes the plugin's failure on unchanged", async () => {
    const failure = { code: 'UNIMPLEMENTED', message: 'Not implemented on this platform' };
    phone.failures.set(call[0] as string, failure);
    await expect(step()).rejects.toBe(failure);
  });
});

describe('CapacitorUrlOpener', () => {
  it('fails naming the URL when no app takes it', async () => {
    phone.platform = 'ios';
    phone.answers.set('AppLauncher.openUrl', { completed: false });
    await expect(new CapacitorUrlOpener().open('tel:123')).rejects.toThrow('Cannot open tel:123');
  });

  it('refuses a scheme named like a package, which the launcher would try as one, and calls nothing', async () => {
    await expect(new CapacitorUrlOpener().open('net.openvpn.openvpn:x')).rejects.toThrow(
      'Cannot open net.openvpn.openvpn:x',
    );
    expect(phone.calls).toEqual([]);
  });

  it.each(['tel:+390550123456', 'ssh://root@10.0.0.1', 'vnc://10.0.0.3:5900'])(
    'on Android hands %s to the web view, never to the launcher that would try it as a package or action',
    async (url) => {
      const clicked: string[] = [];
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
        clicked.push(this.href);
      });
      await new CapacitorUrlOpener().open(url);
      expect(phone.calls).toEqual([]);
      const link = document.createElement('a');
      link.href = url;
      expect(clicked).toEqual([link.href]);
    },
  );
});

describe('CapacitorPlatformShell', () => {
  it('is ready at once', async () => {
    await expect(new CapacitorPlatformShell().ready()).resolves.toBeUndefined();
    expect(phone.calls).toEqual([]);
  });

  it('gives the status bar light text in the dark scheme and follows each switch, listening once', async () => {
    scheme.dark = true;
    const shell = new CapacitorPlatformShell();
    await shell.setDefaultStatusBarStyle();
    await shell.setDefaultStatusBarStyle();
    scheme.switchTo(false);
    scheme.switchTo(true);
    await Promise.resolve();
    expect(phone.calls).toEqual([
      ['StatusBar.setStyle', { style: 'DARK' }],
      ['StatusBar.setStyle', { style: 'DARK' }],
      ['StatusBar.setStyle', { style: 'LIGHT' }],
      ['StatusBar.setStyle', { style: 'DARK' }],
    ]);
    expect(scheme.listeners.size).toBe(1);
  });

  it('logs a failure to restyle on a switch, which has no caller to go to', async () => {
    const shell = new CapacitorPlatformShell();
    await shell.setDefaultStatusBarStyle();
    const errors = vi.spyOn(Logger, 'Error').mockImplementation(() => undefined);
    phone.failures.set('StatusBar.setStyle', new Error('no status bar'));
    scheme.switchTo(true);
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith(new Error('no status bar')));
  });
});

describe('CapacitorPlatformIdentity', () => {
  it.each([
    ['ios', 'ios'],
    ['android', 'android'],
  ])('on %s is a native %s', (platform, expected) => {
    phone.platform = platform;
    expect(new CapacitorPlatformIdentity()).toMatchObject({ platform: expected, native: true });
  });
});

describe('CapacitorPreferredLanguage', () => {
  beforeEach(() => {
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['en-US', 'it-IT']);
  });

  it.each([
    ['puts the phone language first', { value: 'it-IT' }, ['it-IT', 'en-US']],
    ['adds a phone language the WebView does not list', { value: 'de-CH' }, ['de-CH', 'en-US', 'it-IT']],
    ['keeps the WebView list when the phone gives no tag', { value: '' }, ['en-US', 'it-IT']],
  ])('%s', async (_case, answer, expected) => {
    phone.answers.set('Device.getLanguageTag', answer);
    const language = new CapacitorPreferredLanguage();
    await language.load();
    expect(language.languages()).toEqual(expected);
  });

  it('keeps the WebView list when the phone fails to answer', async () => {
    phone.failures.set('Device.getLanguageTag', new Error('Not implemented'));
    const language = new CapacitorPreferredLanguage();
    await language.load();
    expect(language.languages()).toEqual(['en-US', 'it-IT']);
  });

  it(`waits no longer than ${LANGUAGE_WAIT_MS} ms for the phone`, async () => {
    vi.useFakeTimers();
    phone.answers.set('Device.getLanguageTag', 'hang');
    const language = new CapacitorPreferredLanguage();
    let loaded = false;
    void language.load().then(() => (loaded = true));
    await vi.advanceTimersByTimeAsync(LANGUAGE_WAIT_MS - 1);
    expect(loaded).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(loaded).toBe(true);
    expect(language.languages()).toEqual(['en-US', 'it-IT']);
  });
});
