// @vitest-environment jsdom
import { runInInjectionContext, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { describe, expect, it } from 'vitest';
import { ConnectionType } from '../../platform/network-status.port';
import { AppLockProvider } from '../../providers/app-lock.provider';
import { DEFAULT_SERVER } from '../../providers/settings.provider';
import { flush } from '../../testing/fake-clock';
import { FakePhoneCheck } from '../../testing/fake-lock';
import { FakeNetworkStatus } from '../../testing/fake-network';
import { FakePollInterval } from '../../testing/fake-platform';
import { fakePorts } from '../../testing/fake-ports';
import { FakeKeyValueStore } from '../../testing/fake-stores';
import { testInjector } from '../../testing/test-injector';
import { SettingsPage } from './settings.page';

async function setup(options: {
  type: ConnectionType;
  stored?: string;
  pollMs?: number;
  lang?: string;
  phone?: FakePhoneCheck;
}) {
  const network = new FakeNetworkStatus();
  network.type = options.type;
  const plain = new FakeKeyValueStore();
  plain.data.set('config', `{"server":"s","username":"u"${options.stored ?? ''}}`);
  const injector = testInjector([
    ...fakePorts({
      NetworkStatus: network,
      KeyValueStore: plain,
      PollInterval: new FakePollInterval(options.pollMs ?? null),
      PhoneCheck: options.phone ?? new FakePhoneCheck(),
    }),
    { provide: DEFAULT_SERVER, useValue: '10.0.0.1' },
    { provide: TranslateService, useValue: { currentLang: signal(options.lang ?? 'en') } },
  ]);
  await injector.get(AppLockProvider).start();
  const page = runInInjectionContext(injector, () => new SettingsPage());
  return { network, plain, page, lock: injector.get(AppLockProvider) };
}

describe('SettingsPage', () => {
  // What the screen says is in force, for the link and the stored choice.
  it.each([
    ['cellular', ',"mobile_refresh":"15s"', undefined, 'en', 'SETTINGS_NOW_MOBILE', { seconds: '15' }],
    ['cellular', ',"mobile_refresh":"60s"', undefined, 'en', 'SETTINGS_NOW_MOBILE', { seconds: '60' }],
    ['cellular', ',"mobile_refresh":"pull"', undefined, 'en', 'SETTINGS_NOW_MOBILE_PULL', {}],
    ['cellular', '', undefined, 'en', 'SETTINGS_NOW_MOBILE', { seconds: '5' }],
    ['wifi', ',"mobile_refresh":"pull"', undefined, 'en', 'SETTINGS_NOW_OTHER', { seconds: '5' }],
    ['unknown', ',"mobile_refresh":"60s"', undefined, 'en', 'SETTINGS_NOW_OTHER', { seconds: '5' }],
    // A test poll of 250 ms: the interval shown in the screen's language.
    ['cellular', ',"mobile_refresh":"15s"', 250, 'de', 'SETTINGS_NOW_MOBILE', { seconds: '0,8' }],
    ['cellular', ',"mobile_refresh":"60s"', 250, 'en', 'SETTINGS_NOW_MOBILE', { seconds: '3' }],
    ['wifi', ',"mobile_refresh":"60s"', 250, 'fr', 'SETTINGS_NOW_OTHER', { seconds: '0,3' }],
  ] as const)('on %s with %j (test poll %j, %s): %s %j', async (type, stored, pollMs, lang, key, params) => {
    const { page } = await setup({ type, stored, pollMs, lang });
    expect(page.now()).toEqual({ key, params });
  });

  it('marks the stored choice, stores a new one at once and follows a change of link', async () => {
    const { network, plain, page } = await setup({ type: 'wifi', stored: ',"mobile_refresh":"15s"' });
    expect(page.choice()).toBe('15s');
    expect(page.now()).toEqual({ key: 'SETTINGS_NOW_OTHER', params: { seconds: '5' } });
    page.Choose('60s');
    network.type = 'cellular';
    expect(page.choice()).toBe('60s');
    expect(page.now()).toEqual({ key: 'SETTINGS_NOW_MOBILE', params: { seconds: '60' } });
    await flush();
    expect(JSON.parse(plain.data.get('config')!)).toMatchObject({ mobile_refresh: '60s' });
  });

  it.each([undefined, null, '', '30s', 60, 'PULL'])(
    'ignores a change to %j, which no radio offers',
    async (value) => {
      const { plain, page } = await setup({ type: 'cellular', stored: ',"mobile_refresh":"pull"' });
      page.Choose(value);
      await flush();
      expect(page.choice()).toBe('pull');
      expect(plain.data.get('config')).toBe('{"server":"s","username":"u","mobile_refresh":"pull"}');
    },
  );

  // The toggle as the toolkit hands it over: already moved by the tap.
  function tap(checked: boolean): Event {
    return { target: { checked }, detail: { checked } } as unknown as Event;
  }

  it.each([
    [
      'a phone without a lock',
      { can: { biometrics: false, deviceCredential: false } },
      'LOCK_FAILED_NOT_AVAILABLE',
      false,
    ],
    ['a cancelled check', { failWith: 'CANCELLED' as const }, 'LOCK_FAILED_CANCELLED', true],
  ])('after %s the toggle goes back off with the reason', async (_name, given, note, lockable) => {
    const phone = Object.assign(new FakePhoneCheck(), given);
    const { page, plain } = await setup({ type: 'wifi', phone });
    await flush();
    const event = tap(true);
    await page.Lock(event);
    expect((event.target as unknown as { checked: boolean }).checked).toBe(false);
    expect(page.lockOn()).toBe(false);
    expect(page.lockNote()).toBe(note);
    expect(page.lockable()).toBe(lockable);
    expect(JSON.parse(plain.data.get('config')!)).not.toHaveProperty('app_lock');
  });

  it('turns the lock on after the check, offers the times, and stores the one chosen', async () => {
    const { page, plain } = await setup({ type: 'wifi' });
    await page.Lock(tap(true));
    expect(page.lockOn()).toBe(true);
    expect(page.lockAfter()).toBe(0);
    page.LockAfter(15);
    page.LockAfter('15');
    await flush();
    expect(page.lockAfter()).toBe(15);
    expect(JSON.parse(plain.data.get('config')!)).toMatchObject({ app_lock: true, lock_after: 15 });
  });
});
