// @vitest-environment jsdom
import { runInInjectionContext, signal } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceLink } from '../../model/device-link';
import { Logger } from '../../model/logger';
import { Clock } from '../../platform/clock.port';
import { HttpsFailure } from '../../platform/https-client.port';
import { DeviceLinksProvider } from '../../providers/device-links.provider';
import { NavProvider } from '../../providers/nav.provider';
import { ServerProvider } from '../../providers/server.provider';
import { FakeClock, flush } from '../../testing/fake-clock';
import { testInjector } from '../../testing/test-injector';
import { LoginPage } from './login.page';

/** The settings as stored: what a refused sign-in must leave alone. */
class FakeSettings {
  Server = 'stored.example:8443';
  Username: string | null = 'stored';
  Password: string | null = 'secret';
  HasLogin = false;
  History = [];
  saves = 0;
  async Load(): Promise<void> {
    // Nothing to read: the fields above are the stored record.
  }
  async Save(): Promise<void> {
    this.saves++;
  }
}

class FakeNav {
  readonly Settings = new FakeSettings();
  readonly alerts: string[] = [];
  readonly roots: unknown[] = [];
  Lng(key: string): string {
    return `<${key}>`;
  }
  Alert(text: string): void {
    this.alerts.push(text);
  }
  RootTo(page: unknown): void {
    this.roots.push(page);
  }
}

function setup(failure?: unknown, link: DeviceLink | null = null) {
  const nav = new FakeNav();
  const clock = new FakeClock();
  // The link service as its own tests show it: the account of the history for the link's server.
  const heard = new Set<(l: DeviceLink) => void>();
  const links = {
    pending: signal(link),
    ready: async () => undefined,
    onPending: (listener: (l: DeviceLink) => void) => {
      heard.add(listener);
      return () => heard.delete(listener);
    },
    /** A link that comes while the form shows. */
    arrive: (l: DeviceLink) => {
      links.pending.set(l);
      heard.forEach((listener) => listener(l));
    },
    AccountFor: (l: DeviceLink) =>
      l.server === 'stored.example:8443'
        ? { server: 'stored.example:8443', username: 'stored' }
        : l.server === 'lan.example'
          ? { server: 'lan.example', username: 'tech' }
          : null,
  };
  const logins: string[] = [];
  const server = {
    Login: async () => {
      logins.push(nav.Settings.Server);
      if (failure !== undefined) throw failure;
    },
  };
  const injector = testInjector([
    { provide: NavProvider, useValue: nav },
    { provide: ServerProvider, useValue: server },
    { provide: Clock, useValue: clock },
    { provide: DeviceLinksProvider, useValue: links },
  ]);
  const page = runInInjectionContext(injector, () => new LoginPage());
  return { nav, logins, page, clock, links };
}

describe('LoginPage with a link waiting', () => {
  const form = (page: LoginPage) => ({
    server: page['account'].server(),
    email: page['account'].email(),
    password: page['account'].password(),
  });

  it.each([
    [
      'for the last account, which signs in by itself',
      { id: '7', server: 'stored.example:8443' },
      { server: 'stored.example:8443', email: 'stored', password: 'secret' },
      ['stored.example:8443'],
    ],
    [
      'for an older account of the history: its name, no password, no sign-in',
      { id: '7', server: 'lan.example' },
      { server: 'lan.example', email: 'tech', password: '' },
      [],
    ],
    [
      'for a server of no account: only the server',
      { id: '7', server: 'new.example:9443' },
      { server: 'new.example:9443', email: '', password: '' },
      [],
    ],
  ])('%s', async (_what, link, filled, logins) => {
    const t = setup(undefined, link);
    t.nav.Settings.HasLogin = true;
    t.page.ionViewWillEnter();
    await flush();
    expect(form(t.page)).toEqual(filled);
    expect(t.page['linkedDevice']()).toBe('7');
    await t.clock.advance(500);
    await flush();
    expect(t.logins).toEqual(logins);
  });

  it('refills the form shown when a link comes', async () => {
    const t = setup();
    t.page.ionViewWillEnter();
    await flush();
    expect(t.page['linkedDevice']()).toBeNull();
    t.links.arrive({ id: '9', server: 'lan.example' });
    expect(form(t.page)).toEqual({ server: 'lan.example', email: 'tech', password: '' });
    expect(t.page['linkedDevice']()).toBe('9');
  });
});

/** Types into a field as the template hands its input events over. */
function type(page: LoginPage, field: 'server' | 'email' | 'password', value: string): void {
  page['onInput'](field, new CustomEvent('ionInput', { detail: { value } }));
}

/** Fills the form and taps the sign-in button. */
async function typeAndLogin(page: LoginPage, server: string): Promise<void> {
  type(page, 'server', server);
  type(page, 'email', 'anna');
  type(page, 'password', 'pw');
  await page['Login']();
  await flush();
}

describe('LoginPage server field', () => {
  const sink = Logger.console;
  beforeEach(() => {
    Logger.console = { log: () => undefined };
    Logger.logs.length = 0;
  });
  afterEach(() => {
    Logger.console = sink;
  });

  it.each([
    ['', 'LOGIN_ERROR_SERVER'],
    ['   ', 'LOGIN_ERROR_SERVER'],
    ['a.example\\@b.example', 'LOGIN_ERROR_SERVER_EXTRA'],
    ['user@host', 'LOGIN_ERROR_SERVER_EXTRA'],
    ['host/path', 'LOGIN_ERROR_SERVER_EXTRA'],
    ['https://host', 'LOGIN_ERROR_SERVER_EXTRA'],
    ['vpn .example', 'LOGIN_ERROR_SERVER_EXTRA'],
    ['host:', 'LOGIN_ERROR_SERVER_PORT'],
    ['host:99999', 'LOGIN_ERROR_SERVER_PORT'],
    ['fd00::1', 'LOGIN_ERROR_SERVER_FORM'],
    ['vpn_1.example', 'LOGIN_ERROR_SERVER_FORM'],
    ['192.168.1', 'LOGIN_ERROR_SERVER_FORM'],
    ['0.0.0.0', 'LOGIN_ERROR_SERVER_UNSPECIFIED'],
    ['[::]:8443', 'LOGIN_ERROR_SERVER_UNSPECIFIED'],
  ])('refuses %j before any request with %s, and keeps the stored account', async (text, key) => {
    const { nav, logins, page } = setup();
    await typeAndLogin(page, text);
    expect(nav.alerts).toEqual([`<${key}>`]);
    expect(logins).toEqual([]);
    expect(page['loading']()).toBe(false);
    expect(nav.Settings).toMatchObject({
      Server: 'stored.example:8443',
      Username: 'stored',
      Password: 'secret',
      saves: 0,
    });
    if (text.trim() !== '')
      expect(Logger.logs.join('\n')).toContain('[ERROR] ServerAddressError: The server address');
  });

  it('reports the server before an empty user name', async () => {
    const { nav, page } = setup();
    type(page, 'server', 'host:0');
    await page['Login']();
    expect(nav.alerts).toEqual(['<LOGIN_ERROR_SERVER_PORT>']);
  });

  it.each([
    ['vpn.example', 'vpn.example'],
    ['  Vpn.Example:8443 ', 'Vpn.Example:8443'],
    ['[::1]:9443', '[::1]:9443'],
    ['192.168.1.200', '192.168.1.200'],
  ])('signs in with %j and stores it as %j', async (text, stored) => {
    const { nav, logins, page } = setup();
    await typeAndLogin(page, text);
    expect(nav.alerts).toEqual([]);
    expect(logins).toEqual([stored]);
    expect(nav.Settings.Server).toBe(stored);
    expect(nav.roots).toHaveLength(1);
  });

  it('logs a failed sign-in once, with the status, error and headers of the request', async () => {
    const failure = new HttpsFailure('status', 'HTTP 503 Service Unavailable', 503, 'down', {
      'retry-after': '5',
    });
    const { nav, page } = setup(failure);
    await typeAndLogin(page, 'vpn.example');
    expect(nav.alerts).toEqual(['ERROR']);
    const errors = Logger.logs.filter((line) => line.startsWith('[ERROR] '));
    expect(errors).toHaveLength(1);
    expect(JSON.parse(errors[0].slice('[ERROR] '.length))).toEqual({
      kind: 'status',
      message: 'HTTP 503 Service Unavailable',
      status: 503,
      error: 'down',
      headers: { 'retry-after': '5' },
    });
    expect(nav.Settings).toMatchObject({ HasLogin: false, saves: 1 });
  });
});
