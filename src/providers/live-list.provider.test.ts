/*
 * Drives LiveListProvider on a fake clock or over scripted HTTP answers: first with the real
 * ServerProvider, then with a fake server whose requests the test settles by hand. The fake
 * records a request when it goes out, so the length of `pending` tells how many were sent, and an
 * index picks the one to answer. A typical test begins a screen, shows it, moves the clock and
 * answers. Many checks come in pairs: nothing 1 ms before the due time, a request at the time
 * itself.
 */
import { Provider, WritableSignal, signal } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Device } from '../model/device';
import { Logger } from '../model/logger';
import { HttpsFailure } from '../platform/https-client.port';
import { FakeClock, flush } from '../testing/fake-clock';
import { FakeHttpsClient } from '../testing/fake-https-client';
import { FakeNetworkStatus } from '../testing/fake-network';
import { fakePorts } from '../testing/fake-ports';
import { FakeAppVisibility } from '../testing/fake-platform';
import { testInjector } from '../testing/test-injector';
import { DataSaverProvider } from './data-saver.provider';
import { ListProgress, LiveListProvider } from './live-list.provider';
import { NavProvider } from './nav.provider';
import { ServerProvider } from './server.provider';
import { DEFAULT_SERVER, SettingsProvider } from './settings.provider';
import { StorageProvider } from './storage.provider';

/**
 * Keeps the keys of the toasts in order, so that a test can count them; the options passed with a
 * toast are dropped.
 */
class FakeNav implements Pick<NavProvider, 'Toast'> {
  readonly toasts: string[] = [];
  Toast(key: string): void {
    this.toasts.push(key);
  }
}

/**
 * Registers hooks, so it is called inside a `describe` and covers that block's tests.
 * `Logger.logs` is shared by all tests and is emptied before each one, or `logged` would also find
 * the lines of earlier tests.
 */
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

  // Signs in through the real ServerProvider and begins a screen without showing it, so no poll
  // runs and a list request goes out only when a test calls `refresh` or `Devices`. The mode
  // answer has to be scripted before `Login`, and the settings filled in before it.
  async function signedIn() {
    const http = new FakeHttpsClient();
    const nav = new FakeNav();
    const injector = testInjector([
      ...fakePorts({ HttpsClient: http }),
      { provide: DEFAULT_SERVER, useValue: '192.168.1.200' },
      { provide: NavProvider, useValue: nav },
      { provide: DataSaverProvider, useValue: { interval: signal(5000) } },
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
    // `toBe` compares identity: the provider hands on the server's own array, not a copy.
    expect(live.devices()).toBe(server.List);

    // A refusal empties List; the list shown stays, marked stale.
    http.on('/client/devices/v1', FakeHttpsClient.ok({ response: 4, data: ITEMS }));
    // Held from before the refusal, so that the check below proves the same array is still shown
    // and not an equal one.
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
    // `runList` catches the error itself, so a caller may drop the promise with `void` and no
    // unhandled rejection follows.
    await expect(live.refresh()).resolves.toBeUndefined();
    // Cuts the level prefix off each error line and parses the rest as JSON. Comparing the whole
    // array also proves that the failure was logged once.
    expect(logged('[ERROR]').map((line) => JSON.parse(line.slice('[ERROR] '.length)).message)).toEqual([
      'No answer within 20 seconds',
    ]);
  });
});

/** A device-list request that the test answers when it wants. */
interface Pending {
  /**
   * Undefined for a fetch of the whole list, the device's id for a fetch of one.
   */
  readonly id?: string;
  readonly onProgress?: (progress: ListProgress) => void;
  resolve(list: Device[]): void;
  reject(err: unknown): void;
}

/**
 * Leaves each promise open until the test settles it, so a request can stay under way for as long
 * as a test needs. Entries are not removed once answered: indexes stay valid, and the length
 * counts every request sent so far.
 */
class FakeServer implements Pick<ServerProvider, 'Devices'> {
  readonly pending: Pending[] = [];
  Devices(id?: string, onProgress?: (progress: ListProgress) => void): Promise<Device[]> {
    return new Promise((resolve, reject) => this.pending.push({ id, onProgress, resolve, reject }));
  }
}

/**
 * The provider over fakes, with no screen begun yet: a test calls `Begin` itself, and `Show` when
 * it wants polling. `interval` is a writable signal, so a test can play the data saver changing
 * its mind.
 */
function setup() {
  const clock = new FakeClock();
  const server = new FakeServer();
  const nav = new FakeNav();
  const network = new FakeNetworkStatus();
  const interval: WritableSignal<number | null> = signal(5000);
  const visibility = new FakeAppVisibility();
  const injector = testInjector([
    ...fakePorts({
      Clock: clock,
      NetworkStatus: network,
      AppVisibility: visibility,
    }),
    { provide: ServerProvider, useValue: server },
    { provide: NavProvider, useValue: nav },
    { provide: DataSaverProvider, useValue: { interval } },
  ]);
  const live = injector.get(LiveListProvider);
  return { clock, server, nav, network, visibility, interval, injector, live };
}

/**
 * Settles one request and then flushes, so that the provider has handled the result before the
 * next line checks it. A missing request throws a plain message here, which tells that the
 * expected fetch did not go out.
 */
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
    const { server, nav, live } = setup();
    live.Begin();
    void live.refresh();
    await answer(server.pending[0], [device(1)]);
    void live.refresh();
    await answer(server.pending[1], new Error('down'));
    // `retryIn` is null because the screen was begun but not shown: without polling no try is
    // planned.
    expect(live.freshness.bar()).toEqual({ offline: false, since: '12:00', retryIn: null });
    void live.refresh();

    // Logged out and signed in again while a request is under way: the new screen sends its own.
    live.Begin();
    expect([live.devices(), live.loading(), live.freshness.bar()]).toEqual([[], false, null]);
    void live.refresh();
    // The third request is still open, but the one-at-a-time rule belongs to a session, and
    // `Begin` made a new one with nothing in flight. So the fourth goes out at once.
    expect(server.pending).toHaveLength(4);
    await answer(server.pending[2], [device(1)]);
    // `loading` is still true for the new screen's own request: the late answer returns before it
    // would set the list or settle the state.
    expect([live.devices(), live.loading(), live.freshness.stale()]).toEqual([[], true, false]);
    await answer(server.pending[3], new Error('down'));
    // The last screen's good answer is forgotten too.
    expect(live.freshness.bar()).toEqual({ offline: false, since: null, retryIn: null });
    // One toast for each screen's failed fetch; the new screen does not count as a continued run
    // of failures.
    expect(nav.toasts).toHaveLength(2);

    // A late failure neither marks the next screen stale nor shows a toast over it.
    void live.refresh();
    live.Begin();
    await answer(server.pending[4], new Error('down'));
    expect([live.freshness.stale(), nav.toasts.length]).toEqual([false, 2]);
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
    // The returned function ends its screen only while that screen is the current one, so this
    // late call must not stop the second screen's poll.
    endFirst();
    void live.refresh();
    await answer(server.pending[0], [device(1)]);
    // The tick at 5000 ms sends the second request, and ACTIVITY_DELAY, 250 ms more, brings up the
    // icon.
    await clock.advance(5250);
    expect(server.pending).toHaveLength(2);
    expect(live.activity()).toBe(true);

    endSecond();
    // The request is still open, yet nothing is left running: ending the screen destroys its poll
    // and clears the icon's state without waiting for the answer.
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
    // The viewer is already gone from the set, so this call returns early and logs no second
    // POLLING DISABLED.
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
    // The network's return sends a fetch straight away, with no clock step: the screen is shown.
    network.online = true;
    expect([live.online(), server.pending.length]).toEqual([true, 1]);
    live.Hide();
    network.online = false;
    network.online = true;
    expect(server.pending).toHaveLength(1);
  });
});

describe('LiveListProvider: one request at a time, and the tries after a failure', () => {
  quiet();

  it('a tick finds the request under way and sends nothing; a pull waits for it; the next tick after it sends', async () => {
    const { clock, server, live } = setup();
    live.Begin();
    live.Show();
    await clock.advance(5000);
    // The answer takes 11 s: the ticks at 10 s and 15 s find it under way.
    await clock.advance(10_000);
    expect(server.pending).toHaveLength(1);
    let pulled = false;
    // Not awaited, since the test must go on to answer the request this pull waits for; `pulled`
    // turns true when the pull settles.
    void live.refresh().then(() => (pulled = true));
    await clock.advance(1000);
    expect([server.pending.length, pulled]).toEqual([1, false]);
    await answer(server.pending[0], [device(1)]);
    // The pull sent nothing of its own: an answer to a whole-list fetch serves it too.
    expect(pulled).toBe(true);
    expect(live.devices().map((d) => d.ID)).toEqual(['1']);
    // The answer came at 16 s and the next tick falls at 20 s: a good answer does not start the 5
    // s interval over.
    await clock.advance(3999);
    expect(server.pending).toHaveLength(1);
    await clock.advance(1);
    expect(server.pending).toHaveLength(2);
  });

  it('a failure while a pull waits: the pull settles with it, one toast, the first try 15 s after the failure', async () => {
    const { clock, nav, server, live } = setup();
    live.Begin();
    live.Show();
    void live.refresh();
    await answer(server.pending[0], [device(1)]);
    await clock.advance(5000);
    let pulled = false;
    // This pull joins the tick's request from 5 s. The failure is handled once, by the fetch that
    // was sent, so the waiting pull adds no second toast.
    void live.refresh().then(() => (pulled = true));
    await clock.advance(2000);
    await answer(server.pending[1], new Error('down'));
    expect([pulled, nav.toasts]).toEqual([true, ['ERROR']]);
    expect(live.freshness.bar()).toEqual({ offline: false, since: '12:00', retryIn: 15 });
    // The failure came at 7 s, so the try is due at 22 s; at 21 s one second is left.
    await clock.advance(14_000);
    expect(live.freshness.bar()?.retryIn).toBe(1);
    await clock.advance(999);
    expect(server.pending).toHaveLength(2);
    await clock.advance(1);
    expect(server.pending).toHaveLength(3);
    // The try has gone out and is not answered yet, which the bar shows as 0.
    expect(live.freshness.bar()?.retryIn).toBe(0);
  });

  it('tries after 15, 30, 60 and 60 s with one toast for the run; a good answer goes back to the poll and starts the steps over', async () => {
    const { clock, nav, server, live } = setup();
    live.Begin();
    live.Show();
    void live.refresh();
    await answer(server.pending[0], new Error('down'));
    // Before step `i` there are `i + 1` requests: the user's first and one for each try so far.
    // Each try is failed in turn, which moves the wait to the next step; the repeated 60 s shows
    // that the last step holds.
    for (const [i, step] of [15_000, 30_000, 60_000, 60_000].entries()) {
      await clock.advance(step - 1);
      expect(server.pending).toHaveLength(i + 1);
      await clock.advance(1);
      expect(server.pending).toHaveLength(i + 2);
      await answer(server.pending[i + 1], new Error('down'));
    }
    // The later tries were not asked for and found the list already failing, so they stayed
    // silent.
    expect(nav.toasts).toHaveLength(1);
    // The user's own Retry that fails is answered with a toast, and the wait stays a minute.
    void live.refresh();
    await answer(server.pending[5], new Error('down'));
    expect(nav.toasts).toHaveLength(2);
    expect(live.freshness.bar()?.retryIn).toBe(60);
    await clock.advance(60_000);
    await answer(server.pending[6], [device(1)]);
    expect(live.freshness.bar()).toBeNull();
    // The good answer ended the run: the next request comes at the usual 5 s, its failure counts
    // as a first one with a toast, and the wait after it is 15 s again.
    await clock.advance(5000);
    expect(server.pending).toHaveLength(8);
    await answer(server.pending[7], new Error('down'));
    expect(nav.toasts).toHaveLength(3);
    await clock.advance(15_000);
    expect(server.pending).toHaveLength(9);
  });

  it('tries nothing while the network is gone or the app is in the background', async () => {
    const { clock, nav, server, network, visibility, live } = setup();
    live.Begin();
    live.Show();
    void live.refresh();
    await answer(server.pending[0], new Error('down'));
    network.online = false;
    expect(live.freshness.bar()).toEqual({ offline: true, since: null, retryIn: null });
    await clock.advance(120_000);
    // No timer is left either: the waiting try and the bar's countdown have both stopped, so
    // nothing wakes the app while offline.
    expect([server.pending.length, clock.pending]).toEqual([1, 0]);
    // Back: one fetch at once; it fails, so the next try waits for the second step.
    network.online = true;
    expect(server.pending).toHaveLength(2);
    await answer(server.pending[1], new Error('down'));
    // The fetch on the network's return was not the user's and the run of failures goes on, so its
    // failure brings no second toast.
    expect(nav.toasts).toHaveLength(1);
    visibility.visible = false;
    await clock.advance(120_000);
    expect([server.pending.length, clock.pending]).toEqual([2, 0]);
    visibility.visible = true;
    // The 30 s wait runs in full from the return to the foreground; the two minutes in the
    // background do not count towards it.
    await clock.advance(29_999);
    expect(server.pending).toHaveLength(2);
    await clock.advance(1);
    expect(server.pending).toHaveLength(3);
  });

  it('polls while the device screen is shown, tells each answer, and its fetch of one device waits and is waited for', async () => {
    const { clock, server, live } = setup();
    const heard: string[][] = [];
    live.Begin();
    live.Answers((list) => heard.push(list.map((d) => d.ID)));
    live.Show('home');
    // Home to the device screen.
    live.Hide('home');
    live.Show('device');
    await clock.advance(5000);
    const one = live.FetchOne('7');
    // Lets `FetchOne` get as far as it can: it waits for the poll's request, so there is still
    // one.
    await flush();
    expect(server.pending).toHaveLength(1);
    await answer(server.pending[0], [device(7), device(8)]);
    expect(heard).toEqual([['7', '8']]);
    expect(server.pending.map((p) => p.id)).toEqual([undefined, '7']);
    // This tick finds the device's fetch under way and waits for it. An answer for one device does
    // not serve the whole list, so `fetchList` goes on to send its own request afterwards.
    await clock.advance(5000);
    expect(server.pending).toHaveLength(2);
    await answer(server.pending[1], [device(7)]);
    await expect(one).resolves.toHaveLength(1);
    // The device's own answer is not the live list's.
    expect([heard.length, live.devices().length]).toEqual([1, 2]);
    await clock.advance(5000);
    expect(server.pending).toHaveLength(3);

    // Back home: whichever screen says so first, polling goes on afresh.
    live.Show('home');
    live.Hide('device');
    await answer(server.pending[2], [device(7)]);
    await clock.advance(5000);
    expect(server.pending).toHaveLength(4);
    live.Hide('home');
    // Leaving stops the ticks but does not end the session: this answer is still taken, and no
    // further request follows.
    await answer(server.pending[3], [device(7)]);
    await clock.advance(60_000);
    expect(server.pending).toHaveLength(4);
  });

  it('shows how much of the answer has come once it has been arriving for 2 s, until it is read', async () => {
    const { clock, server, live } = setup();
    live.Begin();
    void live.refresh();
    const first = server.pending[0];
    // These 3 s pass before any of the answer has come, and do not count: the 2 s delay starts
    // with the first progress report.
    await clock.advance(3000);
    first.onProgress?.({ received: 16_000, total: 525_000 });
    await clock.advance(1999);
    expect(live.progress()).toBeNull();
    await clock.advance(1);
    expect(live.progress()).toEqual({ received: 16_000, total: 525_000 });
    // Once progress is visible, later reports show at once, with no further delay.
    first.onProgress?.({ received: 312_000, total: 525_000 });
    expect(live.progress()).toEqual({ received: 312_000, total: 525_000 });
    await answer(first, [device(1)]);
    expect([live.progress(), clock.pending]).toEqual([null, 0]);

    // An answer read within the 2 s never shows it.
    void live.refresh();
    server.pending[1].onProgress?.({ received: 5000, total: null });
    // 1.5 s is short of PROGRESS_DELAY. The answer clears the waiting timer, so the 5 s that
    // follow bring up nothing.
    await clock.advance(1500);
    await answer(server.pending[1], [device(1)]);
    await clock.advance(5000);
    expect(live.progress()).toBeNull();
  });

  it("follows a change of the data saver's interval while it polls; with none, only pulls fetch", async () => {
    const { clock, server, interval, live } = setup();
    live.Begin();
    live.Show();
    // Two seconds of the old interval are gone when it changes. The new one runs from the change,
    // so the tick comes 15 s later, not 13.
    await clock.advance(2000);
    interval.set(15_000);
    // The change of the signal reaches the poll on a microtask, so it has to be flushed before the
    // clock moves.
    await flush();
    await clock.advance(14_999);
    expect(server.pending).toHaveLength(0);
    await clock.advance(1);
    expect(server.pending).toHaveLength(1);
    await answer(server.pending[0], new Error('down'));
    interval.set(null);
    await flush();
    await clock.advance(600_000);
    // With no interval a failure plans no try: after ten minutes still one request, and the bar
    // has no countdown.
    expect([server.pending.length, live.freshness.bar()?.retryIn]).toEqual([1, null]);
    void live.refresh();
    expect(server.pending).toHaveLength(2);
  });
});
