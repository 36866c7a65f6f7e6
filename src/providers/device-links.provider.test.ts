import { describe, expect, it } from 'vitest';
import { Device } from '../model/device';
import { flush } from '../testing/fake-clock';
import { FakeAppLinks, FakeAppShortcuts, FakeShare } from '../testing/fake-app-links';
import { FakePhoneCheck, FakeLockedSecrets } from '../testing/fake-lock';
import { fakePorts } from '../testing/fake-ports';
import { FakeKeyValueStore } from '../testing/fake-stores';
import { testInjector } from '../testing/test-injector';
import { AppLockProvider } from './app-lock.provider';
import { DeviceLinksProvider } from './device-links.provider';
import { NavProvider } from './nav.provider';
import { ServerProvider } from './server.provider';
import { DEFAULT_SERVER, SettingsProvider } from './settings.provider';
import { TextsProvider } from './texts.provider';

const FLEET = [
  { id: '201', tag: 'Main office router' },
  { id: '202', tag: 'Pump station' },
  { id: '203', tag: 'Depot gateway' },
  { id: '204', tag: 'Water tower' },
];
/**
 * The lan account is only in the history, while the record's current account is other.example; a
 * link to localhost:8443 therefore has to find its account by the history search.
 */
const HISTORY = '[{"server":"other.example","username":"x"},{"server":"localhost:8443","username":"lan"}]';

interface Given {
  /** The stored record's members after the history. */
  record?: string;
  /**
   * Put into the locked secrets under 'password'; left out, nothing is stored there.
   */
  locked?: string;
  /**
   * Left out, the base is null and the provider builds links in the app's own scheme.
   */
  webBase?: string;
}

/**
 * Builds everything but starts nothing, so that a test can still arrange the phone check before
 * the lock starts. `record` is pasted in just before the closing brace, so its text has to begin
 * with a comma.
 */
function setup(given: Given = {}) {
  const store = new FakeKeyValueStore();
  store.data.set(
    'config',
    `{"server":"other.example","username":"x","has_login":false,"history":${HISTORY}${given.record ?? ''}}`,
  );
  const links = new FakeAppLinks();
  links.base = given.webBase ?? null;
  const shortcuts = new FakeAppShortcuts();
  const share = new FakeShare();
  const phone = new FakePhoneCheck();
  const secrets = new FakeLockedSecrets();
  if (given.locked) secrets.data.set('password', given.locked);
  const shown: string[] = [];
  const requests: string[] = [];
  const logOuts = new Set<() => void>();
  const injector = testInjector([
    ...fakePorts({
      KeyValueStore: store,
      AppLinks: links,
      AppShortcuts: shortcuts,
      Share: share,
      PhoneCheck: phone,
      LockedSecrets: secrets,
    }),
    { provide: DEFAULT_SERVER, useValue: '10.0.0.1' },
    { provide: TextsProvider, useValue: { ready: Promise.resolve(), Lng: (key: string) => key } },
    {
      provide: NavProvider,
      // A factory rather than a value, because it needs `injector`, which is assigned only after
      // `testInjector` returns; it runs at the first request for the provider.
      useFactory: () => {
        const settings = injector.get(SettingsProvider);
        // Alerts and toasts land in one list as kind, key and JSON parameters, so a test can check
        // their order and that nothing else was shown.
        const say = (kind: string) => (key: string, params?: Record<string, unknown> | null) =>
          void shown.push(`${kind} ${key}${params ? ' ' + JSON.stringify(params) : ''}`);
        return {
          Settings: settings,
          Alert: say('alert'),
          Toast: say('toast'),
          onLogOut: (listener: () => void) => logOuts.add(listener),
          // Runs over a copy of the set, so a listener that adds or removes one during the log-out
          // does not change this round.
          LogOut: () => [...logOuts].forEach((listener) => listener()),
        };
      },
    },
    {
      provide: ServerProvider,
      useValue: {
        Devices: async (id: string) => {
          // Notes the server set at the moment of the call, which shows where a request would have
          // gone. An ID outside the fleet then gives an empty list, which the provider answers
          // with the unknown-device alert.
          requests.push(`${injector.get(SettingsProvider).Server} ${id}`);
          return FLEET.filter((item) => item.id === id).map((item) => new Device(item, false));
        },
      },
    },
  ]);
  const provider = injector.get(DeviceLinksProvider);
  const settings = injector.get(SettingsProvider);
  const lock = injector.get(AppLockProvider);
  const nav = injector.get(NavProvider);
  const opened: string[] = [];
  const open = async (device: Device) => void opened.push(device.ID);
  /** Signs in as the login screen does, then the home screen comes up. */
  const signIn = (server: string, username: string) => {
    // Both fields come before `SignedIn`, which copies them into its session; set later, they
    // would not reach the session that links are compared with.
    settings.Server = server;
    settings.Username = username;
    provider.SignedIn(open);
  };
  // Parsed anew at each call, so it shows the store as the latest save left it.
  const record = () => JSON.parse(store.data.get('config')!) as Record<string, unknown>;
  return {
    provider,
    settings,
    lock,
    nav,
    links,
    shortcuts,
    share,
    phone,
    shown,
    requests,
    opened,
    signIn,
    record,
  };
}

/**
 * The usual start. The provider comes last, as its `start` is what subscribes to links, shortcut
 * taps and the log-out.
 */
async function started(given: Given = {}) {
  const t = setup(given);
  await t.lock.start();
  await t.settings.Load();
  t.provider.start();
  return t;
}

describe('DeviceLinksProvider, a link', () => {
  it.each([
    ['orvelle://device/202?server=localhost:8443'],
    ['orvelle://device/202?server=LOCALHOST:8443'],
    ['orvelle://device/%32%30%32?server=localhost%3A8443'],
  ])('%s opens its device at once when signed in to its server', async (url) => {
    const t = await started();
    t.signIn('localhost:8443', 'lan');
    t.links.open(url);
    await flush();
    // The server is noted from the settings, not from the link, so the link in capitals also gives
    // the lower-case name here. The ID is decoded: %32%30%32 becomes 202.
    expect(t.requests).toEqual(['localhost:8443 202']);
    expect(t.opened).toEqual(['202']);
    expect(t.shown).toEqual([]);
  });

  it('signed out waits for the sign-in, naming the account of the history for its server, then opens', async () => {
    const t = await started();
    t.links.open('orvelle://device/203?server=localhost:8443');
    await flush();
    expect(t.provider.pending()).toEqual({ id: '203', server: 'localhost:8443' });
    expect(t.provider.AccountFor(t.provider.pending()!)).toEqual({
      server: 'localhost:8443',
      username: 'lan',
    });
    expect(t.requests).toEqual([]);
    t.signIn('localhost:8443', 'lan');
    await flush();
    expect(t.opened).toEqual(['203']);
    expect(t.provider.pending()).toBeNull();
  });

  it('signed out, for a server of no account, names none', async () => {
    const t = await started();
    t.links.open('orvelle://device/203?server=new.example');
    await flush();
    // The current account is for other.example and no history entry matches, so the filtered
    // history is empty and the result is null.
    expect(t.provider.AccountFor(t.provider.pending()!)).toBeNull();
  });

  it('signed in to another server says so and sends nothing anywhere', async () => {
    const t = await started();
    t.signIn('other.example', 'x');
    t.links.open('orvelle://device/201?server=localhost:8443');
    await flush();
    expect(t.requests).toEqual([]);
    expect(t.opened).toEqual([]);
    expect(t.shown).toEqual([
      'alert DEVICE_LINK_OTHER_SERVER {"server":"localhost:8443","current":"other.example"}',
    ]);
  });

  it('pending, then a sign-in to another server: says so and sends nothing for the link', async () => {
    const t = await started();
    t.links.open('orvelle://device/201?server=localhost:8443');
    await flush();
    t.signIn('other.example', 'x');
    await flush();
    expect(t.requests).toEqual([]);
    expect(t.shown).toEqual([
      'alert DEVICE_LINK_OTHER_SERVER {"server":"localhost:8443","current":"other.example"}',
    ]);
    // The sign-in takes the link out before it compares servers, so a later sign-in to
    // localhost:8443 would not open it.
    expect(t.provider.pending()).toBeNull();
  });

  it('for an unknown ID says so and opens nothing', async () => {
    const t = await started();
    t.signIn('localhost:8443', 'lan');
    t.links.open('orvelle://device/999?server=localhost:8443');
    await flush();
    expect(t.requests).toEqual(['localhost:8443 999']);
    expect(t.opened).toEqual([]);
    expect(t.shown).toEqual(['alert DEVICE_LINK_UNKNOWN {"id":"999"}']);
  });

  it.each([
    ['orvelle://device/201?server=localhost:8443&password=lan', 'DEVICE_LINK_PASSWORD'],
    ['orvelle://device/%3Cscript%3E?server=localhost:8443', 'DEVICE_LINK_BAD_ID'],
    ['orvelle://device/201/x?server=localhost:8443', 'DEVICE_LINK_BAD_FORM'],
    ['orvelle://device/201?server=localhost:8443/x', 'DEVICE_LINK_BAD_SERVER'],
  ])('refused (%s) says why, opens nothing and keeps nothing pending', async (url, key) => {
    const t = await started();
    t.links.open(url);
    await flush();
    // Signing in to the link's own server after the refusal is the real test: a link kept pending
    // would send its request now.
    t.signIn('localhost:8443', 'lan');
    await flush();
    expect(t.shown).toEqual([`alert ${key}`]);
    expect(t.requests).toEqual([]);
    expect(t.provider.pending()).toBeNull();
  });

  it('waits for the unlock with the lock on', async () => {
    const t = setup({ record: ',"app_lock":true', locked: 'pw' });
    // Has to be set before the lock starts, so that the phone check begun by the start stays open
    // until the test resolves it.
    t.phone.holdNext = true;
    // Not awaited yet, as the phone check is still held; the promise is awaited once the check has
    // been resolved.
    const starting = t.lock.start();
    t.provider.start();
    t.signIn('localhost:8443', 'lan');
    t.links.open('orvelle://device/201?server=localhost:8443');
    await flush();
    expect(t.lock.covered()).toBe(true);
    // The session exists already, so only the lock holds the link back. After the unlock it goes
    // straight to the request, without ever becoming pending.
    expect(t.requests).toEqual([]);
    t.phone.pending!.resolve();
    await starting;
    await flush();
    expect(t.opened).toEqual(['201']);
  });
});

describe('DeviceLinksProvider, recent devices', () => {
  const device = (id: string) =>
    new Device(
      FLEET.find((item) => item.id === id)!,
      false,
    );

  it('keeps the last three opened, newest first, in the settings and as the app icon shortcuts', async () => {
    const t = await started();
    t.signIn('localhost:8443', 'lan');
    // Traced, newest first: 201; 202, 201; 203, 202, 201; then 201 moves to the front, giving 201,
    // 203, 202; 204 pushes out 202.
    for (const id of ['201', '202', '203', '201', '204']) t.provider.Opened(device(id));
    await flush();
    const expected = [
      { id: '204', name: 'Water tower' },
      { id: '201', name: 'Main office router' },
      { id: '203', name: 'Depot gateway' },
    ];
    expect(t.provider.recent()).toEqual(expected);
    expect(t.record()['recent']).toEqual([{ server: 'localhost:8443', username: 'lan', devices: expected }]);
    expect(t.shortcuts.shortcuts).toEqual([
      {
        id: 'orvelle://device/204?server=localhost%3A8443',
        title: 'Water tower',
        description: 'Water tower · localhost:8443',
      },
      {
        id: 'orvelle://device/201?server=localhost%3A8443',
        title: 'Main office router',
        description: 'Main office router · localhost:8443',
      },
      {
        id: 'orvelle://device/203?server=localhost%3A8443',
        title: 'Depot gateway',
        description: 'Depot gateway · localhost:8443',
      },
    ]);
  });

  it('a shortcut tap opens its device as its link does', async () => {
    const t = await started();
    t.signIn('localhost:8443', 'lan');
    t.shortcuts.tap('orvelle://device/202?server=localhost%3A8443');
    await flush();
    expect(t.opened).toEqual(['202']);
  });

  it("reads the account's stored list at the sign-in, and clears it and the shortcuts at the log-out", async () => {
    const stored =
      ',"recent":[{"server":"localhost:8443","username":"lan","devices":[{"id":"202","name":"Pump"}]}]';
    const t = await started({ record: stored });
    t.signIn('localhost:8443', 'lan');
    await flush();
    expect(t.provider.recent()).toEqual([{ id: '202', name: 'Pump' }]);
    expect(t.shortcuts.shortcuts.map((s) => s.title)).toEqual(['Pump']);
    t.nav.LogOut();
    await flush();
    expect(t.provider.recent()).toEqual([]);
    expect(t.shortcuts.shortcuts).toEqual([]);
    // The account's whole entry is gone from the record, rather than staying with an empty device
    // list.
    expect(t.record()['recent']).toEqual([]);
  });
});

describe('DeviceLinksProvider, sharing', () => {
  it.each([
    [null, 'shared', 'orvelle://device/203?server=localhost%3A8443', []],
    [
      'https://localhost:8443/',
      'copied',
      'https://localhost:8443/?device=203&server=localhost%3A8443',
      ['toast DEVICE_LINK_COPIED'],
    ],
  ] as const)('with the web address %s offers the link (%s)', async (webBase, outcome, url, shown) => {
    const t = await started(webBase ? { webBase } : {});
    // The outcome is set by hand and does not follow from the web address; the address decides the
    // link's form, the outcome decides the toast.
    t.share.outcome = outcome;
    t.signIn('localhost:8443', 'lan');
    await t.provider.Share(new Device({ id: '203', tag: 'Depot gateway' }, false));
    expect(t.share.offered).toEqual([{ title: 'Depot gateway', url }]);
    expect(t.shown).toEqual(shown);
  });
});
