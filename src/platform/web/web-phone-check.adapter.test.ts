// @vitest-environment jsdom
// @vitest-environment-options {"url": "https://localhost/"}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PhoneCheckError } from '../phone-check.port';
import { LOCK_CREDENTIAL_KEY, WebPhoneCheck } from './web-phone-check.adapter';

/** The authenticator data's flags byte (offset 32): 0x01 user present, 0x04 user verified. */
function authenticatorData(flags: number): ArrayBuffer {
  const data = new Uint8Array(37);
  data[32] = flags;
  return data.buffer;
}

const browser = {
  available: true,
  flags: 0x05,
  failure: null as string | null,
  created: [] as CredentialCreationOptions[],
  asked: [] as CredentialRequestOptions[],
};

function failOr<T>(answer: () => T): Promise<T> {
  if (browser.failure) return Promise.reject(new DOMException('refused', browser.failure));
  return Promise.resolve(answer());
}

beforeEach(() => {
  Object.assign(browser, { available: true, flags: 0x05, failure: null, created: [], asked: [] });
  localStorage.clear();
  vi.stubGlobal('isSecureContext', true);
  vi.stubGlobal('PublicKeyCredential', {
    isUserVerifyingPlatformAuthenticatorAvailable: async () => browser.available,
  });
  vi.stubGlobal('navigator', {
    credentials: {
      create: (options: CredentialCreationOptions) => {
        browser.created.push(options);
        return failOr(() => ({
          rawId: new Uint8Array([1, 2, 3]).buffer,
          response: { getAuthenticatorData: () => authenticatorData(browser.flags) },
        }));
      },
      get: (options: CredentialRequestOptions) => {
        browser.asked.push(options);
        return failOr(() => ({ response: { authenticatorData: authenticatorData(browser.flags) } }));
      },
    },
  });
});

afterEach(() => vi.unstubAllGlobals());

const PROMPT = { reason: 'Unlock Orvelle', cancel: 'Cancel' };

async function failure(check: Promise<void>): Promise<string> {
  const err = await check.catch((e: unknown) => e);
  return err instanceof PhoneCheckError ? err.code : `no failure: ${String(err)}`;
}

describe('WebPhoneCheck', () => {
  it('makes a platform credential at the first check and asks that one, with verification, later', async () => {
    const phone = new WebPhoneCheck();
    await phone.check(PROMPT);
    expect(browser.created[0].publicKey?.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
    expect(localStorage.getItem(LOCK_CREDENTIAL_KEY)).toBe('AQID');
    await phone.check(PROMPT);
    expect(browser.created).toHaveLength(1);
    expect(browser.asked[0].publicKey?.userVerification).toBe('required');
    expect([...new Uint8Array(browser.asked[0].publicKey!.allowCredentials![0].id as ArrayBuffer)]).toEqual([
      1, 2, 3,
    ]);
  });

  it.each([
    ['an authenticator that says it did not verify the user', { flags: 0x01 }, 'FAILED'],
    ['a refusal (a wrong finger, a time-out, a closed prompt)', { failure: 'NotAllowedError' }, 'FAILED'],
    ['an aborted prompt', { failure: 'AbortError' }, 'CANCELLED'],
    ['a browser that cannot make such a credential', { failure: 'NotSupportedError' }, 'NOT_AVAILABLE'],
    ['no platform authenticator', { available: false }, 'NOT_AVAILABLE'],
  ])('fails after %s with %s', async (_name, given, code) => {
    Object.assign(browser, given);
    const phone = new WebPhoneCheck();
    expect(await failure(phone.check(PROMPT))).toBe(code);
    expect(localStorage.getItem(LOCK_CREDENTIAL_KEY)).toBeNull();
    // The later checks too, once a credential exists.
    localStorage.setItem(LOCK_CREDENTIAL_KEY, 'AQID');
    expect(await failure(phone.check(PROMPT))).toBe(code);
  });

  it('tells a browser without WebAuthn as a phone without a lock', async () => {
    vi.stubGlobal('PublicKeyCredential', undefined);
    const phone = new WebPhoneCheck();
    expect(await phone.capability()).toEqual({ biometrics: false, deviceCredential: false });
    expect(await failure(phone.check(PROMPT))).toBe('NOT_AVAILABLE');
  });
});
