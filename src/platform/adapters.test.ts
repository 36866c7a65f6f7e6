// @vitest-environment jsdom
import {
  AbstractType,
  APP_INITIALIZER,
  createEnvironmentInjector,
  EnvironmentInjector,
  EnvironmentProviders,
  Injector,
  Provider,
  runInInjectionContext,
} from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { AppInfo } from './app-info.port';
import { AppLauncher } from './app-launcher.port';
import { AppVisibility } from './app-visibility.port';
import { BackButton } from './back-button.port';
import { capacitorAdapters } from './capacitor/capacitor-adapters';
import { Clock } from './clock.port';
import { CredentialStore } from './credential-store.port';
import { DebugConsole } from './debug-console.port';
import { FileOpener } from './file-opener.port';
import { HttpsClient } from './https-client.port';
import { KeyValueStore } from './key-value-store.port';
import { PlatformIdentity } from './platform-identity.port';
import { PlatformShell } from './platform-shell.port';
import { PollInterval } from './poll-interval.port';
import { PreferredLanguage } from './preferred-language.port';
import { RandomSource } from './random-source.port';
import { RequestTimeout } from './request-timeout.port';
import { ServerTrust } from './server-trust.port';
import { SharedFiles } from './shared-files.port';
import { UrlOpener } from './url-opener.port';
import { Emulation, parseEmulation } from './web/emulation';
import { webAdapters } from './web/web-adapters';

const PORTS: AbstractType<unknown>[] = [
  KeyValueStore,
  CredentialStore,
  HttpsClient,
  ServerTrust,
  RequestTimeout,
  PollInterval,
  SharedFiles,
  FileOpener,
  AppLauncher,
  UrlOpener,
  AppInfo,
  PlatformIdentity,
  PreferredLanguage,
  PlatformShell,
  DebugConsole,
  Clock,
  AppVisibility,
  RandomSource,
  BackButton,
];

vi.mock('@capacitor/device', () => ({ Device: { getLanguageTag: async () => ({ value: 'it-IT' }) } }));

/** An injector over a wiring, as the app's root injector is. */
function wired(providers: (Provider | EnvironmentProviders)[]): EnvironmentInjector {
  return createEnvironmentInjector(providers, Injector.create({ providers: [] }) as EnvironmentInjector);
}

const wirings: [string, () => (Provider | EnvironmentProviders)[]][] = [
  ['webAdapters', () => webAdapters(new Emulation(parseEmulation('?platform=ios&timeout=2')))],
  ['capacitorAdapters', capacitorAdapters],
];

describe.each(wirings)('%s', (_name, providers) => {
  it('binds every port to one instance for the whole app', () => {
    const injector = wired(providers());
    for (const port of PORTS) {
      const adapter = injector.get(port);
      expect(adapter, port.name).toBeTruthy();
      expect(injector.get(port)).toBe(adapter);
    }
  });
});

describe('webAdapters', () => {
  it('emulates the phone that the query string describes', () => {
    const injector = wired(webAdapters(new Emulation(parseEmulation('?platform=ios&timeout=2&poll=300'))));
    expect(injector.get(PlatformIdentity)).toMatchObject({ platform: 'ios', native: false });
    expect(injector.get(RequestTimeout).seconds(20)).toBe(2);
    expect(injector.get(PollInterval).ms(5000)).toBe(300);
  });
});

describe('capacitorAdapters', () => {
  it('keeps the app time-out and polling interval', () => {
    const injector = wired(capacitorAdapters());
    expect(injector.get(RequestTimeout).seconds(20)).toBe(20);
    expect(injector.get(PollInterval).ms(5000)).toBe(5000);
    expect(injector.get(PlatformIdentity).native).toBe(true);
  });

  it("learns the phone's language before the app starts", async () => {
    const injector = wired(capacitorAdapters());
    // The token that provideAppInitializer fills.
    const initializers = injector.get(APP_INITIALIZER) as readonly (() => unknown)[];
    await Promise.all(initializers.map((run) => runInInjectionContext(injector, run)));
    expect(injector.get(PreferredLanguage).languages()[0]).toBe('it-IT');
  });
});
