// @vitest-environment jsdom
import { runInInjectionContext } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Device, DeviceItem } from '../../model/device';
import { Logger } from '../../model/logger';
import { DebugConsole } from '../../platform/debug-console.port';
import { CommandsProvider } from '../../providers/commands.provider';
import { NavProvider, SheetButton } from '../../providers/nav.provider';
import { OpenVpnProvider } from '../../providers/open-vpn.provider';
import { ServerProvider } from '../../providers/server.provider';
import { FakeDebugConsole } from '../../testing/fake-debug-console';
import { flush } from '../../testing/fake-clock';
import { testInjector } from '../../testing/test-injector';
import { DeviceInfoPage } from './device-info.page';

const ONLINE = { seen: '2999-01-01 00:00:00' };

class FakeNav {
  readonly alerts: string[] = [];
  readonly opened: string[] = [];
  sheet: SheetButton[] = [];
  Settings = { Server: 'vpn.example:8443', Client: 'net.openvpn.openvpn' };
  Lng(key: string): string {
    return key;
  }
  Sheet(_title: string, buttons: SheetButton[]): void {
    this.sheet = buttons;
  }
  Alert(key: string): void {
    this.alerts.push(key);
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

function setup(server: Partial<ServerProvider> = {}) {
  const nav = new FakeNav();
  const debug = new FakeDebugConsole();
  const vpn = {
    IsInstalled: true,
    opened: [] as string[],
    Open: async (path: string) => void vpn.opened.push(path),
  };
  const injector = testInjector([
    { provide: NavProvider, useValue: nav },
    { provide: ServerProvider, useValue: server },
    { provide: OpenVpnProvider, useValue: vpn },
    { provide: CommandsProvider, useValue: {} },
    { provide: DebugConsole, useValue: debug },
  ]);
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
  return { nav, debug, vpn, page, show, choose };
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
});
