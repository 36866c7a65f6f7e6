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
import { fakePorts } from '../testing/fake-ports';
import { testInjector } from '../testing/test-injector';
import { BUILD_VERSION } from './app-info.port';
import { capacitorAdapters } from './capacitor/capacitor-adapters';
import { PlatformIdentity } from './platform-identity.port';
import { PollInterval } from './poll-interval.port';
import { PORTS } from './ports';
import { PreferredLanguage } from './preferred-language.port';
import { RequestTimeout } from './request-timeout.port';
import { Emulation, parseEmulation } from './web/emulation';
import { webAdapters } from './web/web-adapters';

vi.mock('@capacitor/device', () => ({ Device: { getLanguageTag: async () => ({ value: 'it-IT' }) } }));

/** Every port by name, as the wirings and the fakes must stand for them. */
const ports = Object.entries(PORTS) as [string, AbstractType<unknown>][];

/** An injector over a wiring, as the app's root injector is. */
function wired(providers: (Provider | EnvironmentProviders)[]): EnvironmentInjector {
  const app = Injector.create({ providers: [{ provide: BUILD_VERSION, useValue: '0.1.0' }] });
  return createEnvironmentInjector(providers, app as EnvironmentInjector);
}

const wirings: [string, () => (Provider | EnvironmentProviders)[]][] = [
  ['webAdapters', () => webAdapters(new Emulation(parseEmulation('?platform=ios&timeout=2')))],
  ['capacitorAdapters', capacitorAdapters],
];

describe.each(wirings)('%s', (_name, providers) => {
  it('binds every port to one instance for the whole app', () => {
    const injector = wired(providers());
    for (const [name, port] of ports) {
      const adapter = injector.get(port);
      expect(adapter, name).toBeInstanceOf(Object);
      expect(injector.get(port)).toBe(adapter);
    }
  });

  it('gives every port an adapter class of its own', () => {
    const injector = wired(providers());
    const classes = ports.map(([, port]) => (injector.get(port) as object).constructor);
    expect(new Set(classes).size).toBe(ports.length);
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

describe('fakePorts', () => {
  it('stands a fresh fake for every port, and the given ones for theirs', () => {
    const identity = { platform: 'ios', native: false } as const;
    const one = testInjector(fakePorts({ PlatformIdentity: identity }));
    const two = testInjector(fakePorts());
    for (const [name, port] of ports) {
      expect(one.get(port), name).toBeInstanceOf(Object);
      expect(one.get(port), name).not.toBe(two.get(port));
    }
    expect(one.get(PlatformIdentity)).toBe(identity);
  });
});
