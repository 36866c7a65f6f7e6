import { Provider } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Device } from '../model/device';
import { Logger } from '../model/logger';
import { HttpsFailure } from '../platform/https-client.port';
import { FakeClock, flush } from '../testing/fake-clock';
import { FakeHttpsClient } from '../testing/fake-https-client';
import { FakeNetworkStatus } from '../testing/fake-network';
import { fakePorts } from '../testing/fake-ports';
import { testInjector } from '../testing/test-injector';
import { LiveListProvider } from './live-list.provider';
import { NavProvider } from './nav.provider';
import { ServerProvider } from './server.provider';
import { DEFAULT_SERVER, SettingsProvider } from './settings.provider';
import { StorageProvider } from './storage.provider';

class FakeNav implements Pick<NavProvider, 'Toast'> {
  readonly toasts: string[] = [];
  Toast(key: string): void {
    this.toasts.push(key);
  }
}

function quiet(): void {
  const sink = Logger.console;
  beforeEach(() => {
    Logger.console = { log: () => undefined };
    Logger.logs.length = 0;
  });
  afterEach(() => {
    Logger.console = sink;
  });
}

function logged(text: string): string[] {
  return Logger.logs.filter((line) => line.includes(text));
}

describe('LiveListProvider over the server provider', () => {
  quiet();
  const ITEMS = [
    { id: 1, tag: 'Pump' },
    { id: 2, tag: 'Cabinet' },
  ];

  async function signedIn() {
    const http = new FakeHttpsClient();
    const nav = new FakeNav();
    const injector = testInjector([
      ...fakePorts({ HttpsClient: http }),
      { provide: DEFAULT_SERVER, useValue: '192.168.1.200' },
      { provide: NavProvider, useValue: nav },
      StorageProvider,
      SettingsProvider,
    ] satisfies Provider[]);
    const settings = injector.get(SettingsProvider);
    settings.Server = 'srv.example';
    settings.Username = 'anna';
    settings.Password = 'secret';
    const server = injector.get(ServerProvider);
    http.on('/client/mode', FakeHttpsClient.ok({ response: 0, data: { mode: 2, name: 'Main' } }));
    await server.Login();
    http.on('/client/devices/v1', FakeHttpsClient.ok({ response: 0, data: ITEMS }));
    const live = injector.get(LiveListProvider);
    live.Begin();
    return { http, nav, server, live };
  }

  it('shows the very list that the server keeps as List, and keeps it when List is emptied or narrowed', async () => {
    const { http, nav, server, live } = await signedIn();
    await live.refresh();
    expect(live.devices().map((d) => d.Name)).toEqual(['Pump', 'Cabinet']);
    expect(live.devices()).toBe(server.List);

    // A refusal empties List; the list shown stays, marked stale.
    http.on('/client/devices/v1', FakeHttpsClient.ok({ response: 4, data: ITEMS }));
    const shown = live.devices();
    await live.refresh();
    expect(server.List).toEqual([]);
    expect(live.devices()).toBe(shown);
    expect([live.freshness.stale(), nav.toasts]).toEqual([true, ['ERROR']]);

    // The device screen's fetch of one device narrows List, not the list shown.
    http.on('/client/devices/v1', FakeHttpsClient.ok({ response: 0, data: ITEMS }));
    await server.Devices('2');
    expect(server.List.map((d) => d.Name)).toEqual(['Cabinet']);
    expect(live.devices()).toBe(shown);
    await live.refresh();
    expect(live.devices()).toBe(server.List);
    expect(live.freshness.stale()).toBe(false);
  });

  it('a failed request settles the refresh instead of failing it, and is logged once at the error level', async () => {
    const { http, live } = await signedIn();
    http.on('/client/devices/v1', new HttpsFailure('timeout', 'No answer within 20 seconds'));
    await expect(live.refresh()).resolves.toBeUndefined();
    expect(logged('[ERROR]').map((line) => JSON.parse(line.slice('[ERROR] '.length)).message)).toEqual([
      'No answer within 20 seconds',
    ]);
  });
});

/** A device-list request that the test answers when it wants. */
interface Pending {
  resolve(list: Device[]): void;
  reject(err: unknown): void;
}

class FakeServer implements Pick<ServerProvider, 'Devices'> {
  readonly pending: Pending[] = [];
  Devices(): Promise<Device[]> {
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
}

function setup() {
  const clock = new FakeClock();
  const server = new FakeServer();
  const nav = new FakeNav();
  const network = new FakeNetworkStatus();
  const injector = testInjector([
    ...fakePorts({ Clock: clock, NetworkStatus: network }),
    { provide: ServerProvider, useValue: server },
    { provide: NavProvider, useValue: nav },
  ]);
  return { clock, server, nav, network, injector, live: injector.get(LiveListProvider) };
}

async function answer(p: Pending | undefined, result: Device[] | Error): Promise<void> {
  if (!p) throw new Error('no request is outstanding');
  if (result instanceof Error) p.reject(result);
  else p.resolve(result);
  await flush();
}

function device(id: number): Device {
  return new Device({ id, tag: `Unit ${id}` }, false);
}

describe('LiveListProvider across home screens', () => {
  quiet();

  it('a new screen starts empty and fresh; a late answer to the last screen changes nothing', async () => {
    const { server, live } = setup();
    live.Begin();
    void live.refresh();
    await answer(server.pending[0], [device(1)]);
    void live.refresh();
    await answer(server.pending[1], new Error('down'));
    expect(live.freshness.bar()).toEqual({ offline: false, since: '12:00' });
    void live.refresh();
    void live.refresh();

    // Logged out and signed in again while two requests are under way.
    live.Begin();
    expect([live.devices(), live.loading(), live.freshness.bar()]).toEqual([[], false, null]);
    void live.refresh();
    await answer(server.pending[2], [device(1)]);
    await answer(server.pending[3], new Error('down'));
    expect([live.devices(), live.loading(), live.freshness.stale()]).toEqual([[], true, false]);
    // The last screen's good answer is forgotten too.
    await answer(server.pending[4], new Error('down'));
    expect(live.freshness.bar()).toEqual({ offline: false, since: null });
    void live.refresh();
    await answer(server.pending[5], [device(3)]);
    expect(live.devices().map((d) => d.ID)).toEqual(['3']);
    expect([live.loading(), live.freshness.stale()]).toEqual([false, false]);
  });

  it("a screen's end stops its polling and its pending icon; the end of an older screen leaves a newer one alone", async () => {
    const { clock, server, live } = setup();
    const endFirst = live.Begin();
    live.Show();
    const endSecond = live.Begin();
    live.Show();
    endFirst();
    void live.refresh();
    await clock.advance(5000);
    expect(server.pending).toHaveLength(2);
    expect(live.activity()).toBe(true);

    endSecond();
    expect([live.loading(), live.activity(), clock.pending]).toEqual([false, false, 0]);
    await clock.advance(60000);
    expect(server.pending).toHaveLength(2);
    // Without a screen there is nothing to fetch for.
    await live.refresh();
    expect(server.pending).toHaveLength(2);
  });

  it('leaving stops polling once, however many ways out report it', async () => {
    const { clock, server, live } = setup();
    live.Begin();
    live.Show();
    live.Hide();
    live.Hide();
    await clock.advance(60000);
    expect(server.pending).toHaveLength(0);
    expect(logged('POLLING')).toEqual(['[INFO] POLLING ENABLED', '[INFO] POLLING DISABLED']);
  });

  it('follows the network also while no screen is shown, and fetches on its return only while shown', async () => {
    const { server, network, live } = setup();
    live.Begin();
    network.online = false;
    expect(live.online()).toBe(false);
    live.Show();
    network.online = true;
    expect([live.online(), server.pending.length]).toEqual([true, 1]);
    live.Hide();
    network.online = false;
    network.online = true;
    expect(server.pending).toHaveLength(1);
  });
});
