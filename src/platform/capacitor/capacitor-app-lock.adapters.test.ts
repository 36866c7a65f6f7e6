import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PhoneCheckError } from '../phone-check.port';
import { CapacitorLockedSecrets } from './capacitor-locked-secrets.adapter';
import { CapacitorPhoneCheck } from './capacitor-phone-check.adapter';

/** The native plugin's answers: a rejection as the bridge hands it over, with its code and message. */
const plugin = vi.hoisted(() => ({
  rejection: null as { code?: unknown; message?: unknown } | null,
  value: null as unknown,
  calls: [] as [string, unknown][],
}));

vi.mock('./app-lock.plugin', () => {
  const answer = (name: string, result: () => unknown) => async (options: unknown) => {
    plugin.calls.push([name, options]);
    if (plugin.rejection) throw Object.assign(new Error(), plugin.rejection);
    return result();
  };
  return {
    AppLock: {
      capability: answer('capability', () => ({ biometrics: false, deviceCredential: true })),
      check: answer('check', () => undefined),
      storeSecret: answer('storeSecret', () => undefined),
      readSecret: answer('readSecret', () => ({ value: plugin.value })),
      removeSecret: answer('removeSecret', () => undefined),
      hasSecret: answer('hasSecret', () => ({ present: true })),
    },
  };
});

const PROMPT = { reason: 'Unlock Orvelle', cancel: 'Cancel' };

beforeEach(() => {
  plugin.rejection = null;
  plugin.value = null;
  plugin.calls.length = 0;
});

describe('the lock plugin adapters', () => {
  it('hand the prompt texts and the key to the plugin as they are', async () => {
    plugin.value = 'pw';
    await new CapacitorPhoneCheck().check(PROMPT);
    expect(await new CapacitorLockedSecrets().read('password', PROMPT)).toBe('pw');
    expect(plugin.calls).toEqual([
      ['check', PROMPT],
      ['readSecret', { key: 'password', ...PROMPT }],
    ]);
  });

  it.each([
    [{ code: 'CANCELLED', message: 'User canceled' }, 'CANCELLED', 'User canceled'],
    [{ code: 'NOT_AVAILABLE', message: 'No screen lock' }, 'NOT_AVAILABLE', 'No screen lock'],
    [
      { code: 'INVALIDATED', message: 'Key permanently invalidated' },
      'INVALIDATED',
      'Key permanently invalidated',
    ],
    // A code of no one's list, or none at all, is a failure like any other.
    [{ code: 'LOCKOUT', message: 'Too many attempts' }, 'FAILED', 'Too many attempts'],
    [{ message: 'bridge gone' }, 'FAILED', 'bridge gone'],
  ])('read a rejection %j as %s, the platform text kept for the log', async (rejection, code, message) => {
    plugin.rejection = rejection;
    for (const attempt of [
      () => new CapacitorPhoneCheck().check(PROMPT),
      () => new CapacitorLockedSecrets().read('password', PROMPT),
      () => new CapacitorLockedSecrets().store('password', 'pw'),
    ]) {
      const err = await attempt().catch((e: unknown) => e);
      expect(err).toBeInstanceOf(PhoneCheckError);
      expect(err).toMatchObject({ code, message });
    }
  });

  it('read no value kept, or one of another type, as none', async () => {
    for (const value of [null, undefined, 42]) {
      plugin.value = value;
      expect(await new CapacitorLockedSecrets().read('password', PROMPT)).toBeNull();
    }
  });
});
