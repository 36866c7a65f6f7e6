import { describe, expect, it } from 'vitest';
import { PhoneCheckFailure } from '../platform/phone-check.port';
import { FakeClock, flush } from '../testing/fake-clock';
import { FakeLockedSecrets, FakePhoneCheck, FakePrivacyScreen } from '../testing/fake-lock';
import { FakeAppVisibility } from '../testing/fake-platform';
import { fakePorts } from '../testing/fake-ports';
import { FakeCredentialStore, FakeKeyValueStore } from '../testing/fake-stores';
import { testInjector } from '../testing/test-injector';
import { AppLockProvider } from './app-lock.provider';
import { KeptSecretsProvider } from './kept-secrets.provider';
import { DEFAULT_SERVER, SettingsProvider } from './settings.provider';
import { TextsProvider } from './texts.provider';

const MINUTE = 60_000;

interface Given {
  /** Members added to the stored record, as JSON text after a comma. */
  record?: string;
  /** The password behind the lock, if one is kept. */
  locked?: string;
  /** The password in the plain credential store. */
  plain?: string;
}

function setup(given: Given = {}) {
  const clock = new FakeClock();
  const phone = new FakePhoneCheck();
  const secrets = new FakeLockedSecrets();
  const privacy = new FakePrivacyScreen();
  const foreground = new FakeAppVisibility();
  const store = new FakeKeyValueStore();
  const credentials = new FakeCredentialStore();
  store.data.set('config', `{"server":"s","username":"u","has_login":true${given.record ?? ''}}`);
  if (given.locked !== undefined) secrets.data.set('password', given.locked);
  if (given.plain !== undefined) credentials.data.set('password', given.plain);
  const injector = testInjector([
    ...fakePorts({
      Clock: clock,
      PhoneCheck: phone,
      LockedSecrets: secrets,
      PrivacyScreen: privacy,
      AppForeground: foreground,
      KeyValueStore: store,
      CredentialStore: credentials,
    }),
    { provide: DEFAULT_SERVER, useValue: '10.0.0.1' },
    { provide: TextsProvider, useValue: { ready: Promise.resolve(), Lng: (key: string) => `[${key}]` } },
  ]);
  const lock = injector.get(AppLockProvider);
  const settings = injector.get(SettingsProvider);
  const record = () => JSON.parse(store.data.get('config')!) as Record<string, unknown>;
  const kept = injector.get(KeptSecretsProvider);
  return { clock, phone, secrets, privacy, foreground, store, credentials, lock, settings, record, kept };
}

/** A lock that is on and open, after the check at start. */
async function opened(lockAfter: number) {
  const t = setup({ record: `,"app_lock":true,"lock_after":${lockAfter}`, locked: 'pw' });
  await t.lock.start();
  expect(t.lock.state()).toBe('open');
  return t;
}

describe('AppLockProvider at start', () => {
  it('with the lock on stays covered until the check passes, then hands over the locked password', async () => {
    const t = setup({ record: ',"app_lock":true', locked: 'pw' });
    t.phone.holdNext = true;
    const starting = t.lock.start();
    await flush();
    expect(t.lock.state()).toBe('checking');
    expect(t.lock.covered()).toBe(true);
    expect(t.lock.started()).toBe(false);
    expect(t.privacy.enabled).toBe(true);
    expect(t.phone.prompts).toEqual([{ reason: '[LOCK_REASON]', cancel: '[CANCEL]' }]);
    t.phone.pending!.resolve();
    await starting;
    expect(t.lock.state()).toBe('open');
    expect(t.lock.started()).toBe(true);
    expect(t.settings.Password).toBe('pw');
    // The Load of the login screen keeps it, as the plain store has none.
    await t.settings.Load();
    expect(t.settings.Password).toBe('pw');
  });

  it.each<[PhoneCheckFailure, string]>([
    ['CANCELLED', 'LOCK_FAILED_CANCELLED'],
    ['FAILED', 'LOCK_FAILED_FAILED'],
    ['NOT_AVAILABLE', 'LOCK_FAILED_NOT_AVAILABLE'],
  ])('after a check that ends %s stays locked with %s, and Unlock tries again', async (code, key) => {
    const t = setup({ record: ',"app_lock":true', locked: 'pw' });
    t.phone.failWith = code;
    await t.lock.start();
    expect(t.lock.state()).toBe('locked');
    expect(t.lock.failure()).toBe(key);
    expect(t.settings.Password).toBeNull();
    t.phone.failWith = null;
    await t.lock.unlock();
    expect(t.lock.state()).toBe('open');
    expect(t.lock.failure()).toBeNull();
    expect(t.settings.Password).toBe('pw');
  });

  it('a read of the password that fails after the check leaves the app locked', async () => {
    const t = setup({ record: ',"app_lock":true', locked: 'pw' });
    t.secrets.readFailure = 'CANCELLED';
    await t.lock.start();
    expect(t.lock.state()).toBe('locked');
    expect(t.lock.failure()).toBe('LOCK_FAILED_CANCELLED');
  });

  it('opens when the platform dropped the locked password, and asks for it with the form', async () => {
    const t = setup({ record: ',"app_lock":true', locked: 'pw' });
    t.secrets.readFailure = 'INVALIDATED';
    await t.lock.start();
    expect(t.lock.state()).toBe('open');
    expect(t.lock.notice()).toBe('LOCK_FAILED_INVALIDATED');
    expect(t.settings.Password).toBeNull();
    expect(t.secrets.data.has('password')).toBe(false);
    await flush();
    expect(t.record()['has_login']).toBe(false);
  });

  it.each([
    ['no lock key', '', undefined, 'off'],
    ['the lock off', ',"app_lock":false', 'pw', 'off'],
    ['a damaged setting and no locked password', ',"app_lock":"yes"', undefined, 'off'],
    ['a damaged setting and a locked password', ',"app_lock":1', 'pw', 'open'],
    ['a damaged setting of null and a locked password', ',"app_lock":null', 'pw', 'open'],
  ] as const)('with %s is %s', async (_name, record, locked, state) => {
    const t = setup({ record, locked, plain: 'plain-pw' });
    await t.lock.start();
    expect(t.lock.state()).toBe(state);
    expect(t.phone.prompts).toHaveLength(state === 'open' ? 1 : 0);
    expect(t.privacy.enabled).toBe(state === 'open');
    expect(t.settings.Password).toBe(state === 'open' ? 'pw' : 'plain-pw');
  });

  it('settles a damaged setting in the stored record, so that the next Load reads the same', async () => {
    const t = setup({ record: ',"app_lock":"yes"' });
    await t.lock.start();
    expect(t.record()['app_lock']).toBe(false);
    const u = setup({ record: ',"app_lock":[true]', locked: 'pw' });
    await u.lock.start();
    expect(u.record()['app_lock']).toBe(true);
  });

  it('keeps the door shut when the record cannot be read but a locked password exists', async () => {
    const t = setup({ locked: 'pw' });
    t.phone.failWith = 'FAILED';
    t.store.data.set('config', '{not json');
    await t.lock.start();
    expect(t.lock.state()).toBe('locked');
  });
});

describe('AppLockProvider in the background', () => {
  it.each([
    [1, MINUTE - 1, 'open'],
    [1, MINUTE, 'checking'],
    [5, 5 * MINUTE - 1000, 'open'],
    [5, 5 * MINUTE + 1000, 'checking'],
    [15, 14 * MINUTE, 'open'],
    [15, 16 * MINUTE, 'checking'],
  ] as const)('with %s min, back after %s ms is %s', async (minutes, away, state) => {
    const t = await opened(minutes);
    t.phone.holdNext = true;
    t.foreground.visible = false;
    expect(t.lock.state()).toBe('open');
    await t.clock.advance(away);
    t.foreground.visible = true;
    await flush();
    expect(t.lock.state()).toBe(state);
    // Covered from the moment it came back, with the check asked for at once.
    expect(t.lock.covered()).toBe(state !== 'open');
    expect(t.phone.prompts).toHaveLength(state === 'open' ? 1 : 2);
  });

  it('at once: covered as it goes, checked as it comes back', async () => {
    const t = await opened(0);
    t.phone.failWith = 'CANCELLED';
    t.foreground.visible = false;
    expect(t.lock.state()).toBe('locked');
    await flush();
    expect(t.phone.prompts).toHaveLength(1);
    t.foreground.visible = true;
    await flush();
    expect(t.lock.state()).toBe('locked');
    expect(t.phone.prompts).toHaveLength(2);
  });

  it('does not count the time of its own prompts and hand-offs, only the background after them', async () => {
    const t = await opened(1);
    let handOff!: () => void;
    const held = t.lock.holdOpen(() => new Promise<string>((resolve) => (handOff = () => resolve('done'))));
    t.foreground.visible = false;
    await t.clock.advance(10 * MINUTE);
    t.foreground.visible = true;
    t.foreground.visible = false;
    await t.clock.advance(10 * MINUTE);
    handOff();
    expect(await held).toBe('done');
    // Still away when the hand-off ended: the minute counts from here.
    await t.clock.advance(MINUTE - 1);
    t.foreground.visible = true;
    expect(t.lock.state()).toBe('open');
    t.foreground.visible = false;
    await t.clock.advance(MINUTE);
    t.foreground.visible = true;
    expect(t.lock.state()).toBe('checking');
  });

  it('with the lock off never covers the app', async () => {
    const t = setup();
    await t.lock.start();
    t.foreground.visible = false;
    await t.clock.advance(60 * MINUTE);
    t.foreground.visible = true;
    expect(t.lock.state()).toBe('off');
    expect(t.phone.prompts).toHaveLength(0);
  });

  it('hides the app from the poll while covered, and tells each change once', async () => {
    const t = await opened(0);
    const phone = new FakeAppVisibility();
    const gated = t.lock.gate(phone);
    const heard: boolean[] = [];
    gated.onChange((visible) => heard.push(visible));
    t.phone.holdNext = true;
    t.foreground.visible = false;
    phone.visible = false;
    expect(gated.isVisible()).toBe(false);
    phone.visible = true;
    t.foreground.visible = true;
    await flush();
    expect(t.lock.state()).toBe('checking');
    expect(gated.isVisible()).toBe(false);
    t.phone.pending!.resolve();
    await flush();
    expect(gated.isVisible()).toBe(true);
    expect(heard).toEqual([false, true]);
  });
});

describe('AppLockProvider turned on and off', () => {
  it('asks for the check once and moves the password behind the lock, and back when turned off', async () => {
    const t = setup({ plain: 'secret' });
    await t.lock.start();
    expect(await t.lock.turnOn()).toBeNull();
    expect(t.phone.prompts).toHaveLength(1);
    expect(t.lock.state()).toBe('open');
    expect(t.secrets.data.get('password')).toBe('secret');
    expect(t.credentials.data.get('password')).toBe('');
    expect(t.record()['app_lock']).toBe(true);
    expect(t.privacy.enabled).toBe(true);
    // A new sign-in with the lock on stores the password behind it, never in the plain store.
    t.settings.Password = 'changed';
    await t.settings.Save();
    expect(t.secrets.data.get('password')).toBe('changed');
    expect(t.credentials.data.get('password')).toBe('');

    await t.lock.turnOff();
    expect(t.lock.state()).toBe('off');
    expect(t.credentials.data.get('password')).toBe('changed');
    expect(t.secrets.data.has('password')).toBe(false);
    expect(t.record()['app_lock']).toBe(false);
    expect(t.privacy.enabled).toBe(false);
    expect(t.phone.prompts).toHaveLength(1);
  });

  it.each<[string, Partial<FakePhoneCheck>, string, number]>([
    [
      'a phone without a lock',
      { can: { biometrics: false, deviceCredential: false } },
      'LOCK_FAILED_NOT_AVAILABLE',
      0,
    ],
    ['a cancelled check', { failWith: 'CANCELLED' }, 'LOCK_FAILED_CANCELLED', 1],
    ['a check not passed', { failWith: 'FAILED' }, 'LOCK_FAILED_FAILED', 1],
  ])('stays off after %s, the password where it was', async (_name, phone, key, prompts) => {
    const t = setup({ plain: 'secret' });
    Object.assign(t.phone, phone);
    await t.lock.start();
    expect(await t.lock.turnOn()).toBe(key);
    expect(t.phone.prompts).toHaveLength(prompts);
    expect(t.lock.state()).toBe('off');
    expect(t.credentials.data.get('password')).toBe('secret');
    expect(t.secrets.data.size).toBe(0);
    expect(t.record()['app_lock']).toBeUndefined();
    expect(t.privacy.enabled).toBe(false);
  });

  it('a phone with only a PIN, or only biometrics, can lock', async () => {
    const t = setup();
    t.phone.can = { biometrics: false, deviceCredential: true };
    expect(await t.lock.available()).toBe(true);
    t.phone.can = { biometrics: true, deviceCredential: false };
    expect(await t.lock.available()).toBe(true);
  });

  it('moves the remembered VPN sign-ins with the lock, and forgets one the platform dropped', async () => {
    const VPN_A = 'vpn:["s","u","1"]';
    const VPN_B = 'vpn:["s","u","2"]';
    const t = setup();
    await t.lock.start();
    await t.kept.set(VPN_A, '{"user":"a","password":"pa"}');
    await t.kept.set(VPN_B, '{"user":"b","password":"pb"}');
    expect(t.credentials.data.get(VPN_A)).toBe('{"user":"a","password":"pa"}');

    expect(await t.lock.turnOn()).toBeNull();
    expect(t.secrets.data.get(VPN_A)).toBe('{"user":"a","password":"pa"}');
    expect(t.secrets.data.get(VPN_B)).toBe('{"user":"b","password":"pb"}');
    expect(t.credentials.data.get(VPN_A)).toBe('');
    expect(t.credentials.data.get(VPN_B)).toBe('');
    // With the lock on, a new one goes behind it, and forgetting removes it there.
    expect(await t.kept.get(VPN_B)).toBe('{"user":"b","password":"pb"}');
    await t.kept.set(VPN_B, '');
    expect(t.secrets.data.has(VPN_B)).toBe(false);
    expect(await t.kept.get(VPN_B)).toBeNull();

    t.secrets.readFailure = 'INVALIDATED';
    await t.lock.turnOff();
    expect(t.lock.state()).toBe('off');
    expect(t.credentials.data.get(VPN_A)).toBe('');
    expect(t.secrets.data.size).toBe(0);
    expect(await t.kept.get(VPN_A)).toBeNull();

    await t.kept.set(VPN_A, '{"user":"a","password":"new"}');
    t.secrets.readFailure = null;
    await t.lock.turnOn();
    await t.lock.turnOff();
    expect(await t.kept.get(VPN_A)).toBe('{"user":"a","password":"new"}');
    expect(t.secrets.data.size).toBe(0);
  });
});
