import { Injectable } from '@angular/core';
import {
  PhoneCheck,
  PhoneCheckCapability,
  PhoneCheckError,
  PhoneCheckFailure,
  PhoneCheckPrompt,
} from '../phone-check.port';

/** Where the emulated phone keeps the id of its platform credential; an id is no secret. */
export const LOCK_CREDENTIAL_KEY = 'orvelle.lock.credential';
const TIMEOUT_MS = 60_000;
/** The "user verified" bit of the authenticator data's flags byte. */
const USER_VERIFIED = 0x04;

/**
 * The emulated phone's check: WebAuthn with a platform authenticator and user verification. The
 * first check makes a credential for this origin, later ones ask it for an assertion. Nothing is
 * verified on a server: the browser build has no secret to protect, this only runs the flow.
 */
@Injectable()
export class WebPhoneCheck implements PhoneCheck {
  async capability(): Promise<PhoneCheckCapability> {
    const available = await platformAuthenticator();
    return { biometrics: available, deviceCredential: available };
  }

  async check(_prompt: PhoneCheckPrompt): Promise<void> {
    if (!(await platformAuthenticator()))
      throw new PhoneCheckError('NOT_AVAILABLE', 'no platform authenticator');
    const id = localStorage.getItem(LOCK_CREDENTIAL_KEY);
    let flags: number;
    let made: string | null = null;
    try {
      if (id === null) ({ flags, id: made } = await this.create());
      else flags = await this.assert(id);
    } catch (err) {
      if (err instanceof PhoneCheckError) throw err;
      throw new PhoneCheckError(failureOf(err), (err as Error)?.message ?? String(err));
    }
    if ((flags & USER_VERIFIED) === 0) throw new PhoneCheckError('FAILED', 'the user was not verified');
    // Kept only once the user was verified with it.
    if (made !== null) localStorage.setItem(LOCK_CREDENTIAL_KEY, made);
  }

  private async create(): Promise<{ flags: number; id: string }> {
    const credential = (await navigator.credentials.create({
      publicKey: {
        challenge: randomBytes(32),
        rp: { name: 'Orvelle', id: location.hostname },
        user: { id: randomBytes(16), name: 'orvelle', displayName: 'Orvelle' },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'preferred',
        },
        attestation: 'none',
        timeout: TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (!credential) throw new PhoneCheckError('CANCELLED', 'no credential made');
    const response = credential.response as AuthenticatorAttestationResponse;
    const data = new Uint8Array(response.getAuthenticatorData());
    return { flags: data[32] ?? 0, id: toBase64(new Uint8Array(credential.rawId)) };
  }

  private async assert(id: string): Promise<number> {
    const credential = (await navigator.credentials.get({
      publicKey: {
        challenge: randomBytes(32),
        rpId: location.hostname,
        allowCredentials: [{ type: 'public-key', id: fromBase64(id), transports: ['internal'] }],
        userVerification: 'required',
        timeout: TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (!credential) throw new PhoneCheckError('CANCELLED', 'no assertion');
    const response = credential.response as AuthenticatorAssertionResponse;
    return new Uint8Array(response.authenticatorData)[32] ?? 0;
  }
}

async function platformAuthenticator(): Promise<boolean> {
  if (typeof PublicKeyCredential === 'undefined' || !window.isSecureContext) return false;
  try {
    return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  } catch {
    return false;
  }
}

/**
 * WebAuthn tells a refusal, a time-out and a failed verification apart by none of its errors
 * (NotAllowedError for all, on purpose): all read as "not recognised".
 */
function failureOf(err: unknown): PhoneCheckFailure {
  const name = (err as { name?: unknown } | null)?.name;
  if (name === 'AbortError') return 'CANCELLED';
  if (name === 'NotSupportedError' || name === 'SecurityError') return 'NOT_AVAILABLE';
  return 'FAILED';
}

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}
