import { Injectable, inject } from '@angular/core';
import { Utils } from '../../model/utils';
import { HttpsClient, HttpsFailure, HttpsGetOptions, HttpsResponse } from '../https-client.port';
import { phrased } from '../../model/phrase';
import {
  BAD_ADDRESS,
  isSuccess,
  lowerCaseHeaders,
  networkFailure,
  statusFailure,
  timeoutFailure,
  tooLargeFailure,
} from '../https-failures';
import { displayFingerprint } from '../server-trust.port';
import { nativeAddress, TrustPins } from './trust-pins';
import {
  callId,
  TRUSTED_HTTPS,
  TRUSTED_HTTPS_FAILURES,
  TrustedHttpsFailureCode,
  TrustProbe,
} from './trusted-https.plugin';

/** How the phones word their time-outs: "timeout", "Read timed out", "The request timed out." */
const TIMED_OUT = /time[sd]?[ -]?out/i;

/**
 * The app's own native HTTPS client: it verifies certificates with the phone's trust store, or
 * against the server's pin, before the request (and its credentials) goes out. The phone ends the
 * request by the same time-out, and a timer of our own cancels it there should the phone not answer.
 */
@Injectable()
export class CapacitorHttpsClient implements HttpsClient {
  private readonly plugin = inject(TRUSTED_HTTPS);
  private readonly pins = inject(TrustPins);

  async get(url: string, options: HttpsGetOptions): Promise<HttpsResponse> {
    const id = callId();
    const answer = await withTimeout(
      options.timeoutSeconds,
      async () => {
        const { key, host, port, path } = nativeAddress(url);
        return this.plugin.get({
          id,
          host,
          port,
          path,
          headers: { ...options.headers },
          pin: await this.pins.forKey(key),
          timeout: options.timeoutSeconds * 1000,
        });
      },
      () => this.plugin.cancel({ id }),
    );
    const body = typeof answer.data === 'string' ? answer.data : '';
    const headers = lowerCaseHeaders(Object.entries(answer.headers ?? {}));
    if (!isSuccess(answer.status)) throw statusFailure(answer.status, body, headers);
    return { status: answer.status, body, headers };
  }
}

/**
 * Runs a plugin call within `seconds`; its failures become HttpsFailures. When the time runs out
 * first, `cancel` tells the phone to end the call, so that no request outlives its time-out.
 */
export async function withTimeout<T>(
  seconds: number,
  call: () => Promise<T>,
  cancel?: () => Promise<unknown>,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const guard = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(timeoutFailure(seconds));
      // The call's own rejection (CANCELLED) comes after ours and is of no use.
      void cancel?.().catch(() => undefined);
    }, seconds * 1000);
  });
  try {
    return await Promise.race([call(), guard]);
  } catch (error) {
    throw pluginFailure(error, seconds);
  } finally {
    clearTimeout(timer);
  }
}

function isFailureCode(code: unknown): code is TrustedHttpsFailureCode {
  return (TRUSTED_HTTPS_FAILURES as readonly unknown[]).includes(code);
}

function pluginFailure(error: unknown, seconds: number): HttpsFailure {
  if (error instanceof HttpsFailure) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (!isFailureCode(code))
    return TIMED_OUT.test(Utils.ErrorText(error)) ? timeoutFailure(seconds) : networkFailure(error);
  switch (code) {
    case 'UNTRUSTED':
      return new HttpsFailure(
        'network',
        phrased("The server's certificate is not trusted", 'HTTPS_CERT_UNTRUSTED'),
        0,
        code,
      );
    case 'CHANGED': {
      const sha256 = (error as { data?: Partial<TrustProbe> }).data?.certificate?.sha256;
      const fingerprint = sha256 ? displayFingerprint(sha256) : null;
      const text = fingerprint
        ? phrased("The server's certificate has changed: SHA-256 " + fingerprint, 'HTTPS_CERT_CHANGED', {
            fingerprint,
          })
        : phrased("The server's certificate has changed", 'HTTPS_CERT_CHANGED_UNKNOWN');
      return new HttpsFailure('network', text, 0, code);
    }
    case 'LOCAL_ONLY':
      return new HttpsFailure(
        'network',
        phrased(
          'This iPhone accepts a certificate that it does not trust only at an IP address or a local name ' +
            '(ending in .local, or without dots): sign in with such an address, or give the server a certificate ' +
            'that the iPhone trusts',
          'HTTPS_LOCAL_ONLY',
        ),
        0,
        code,
      );
    case 'TIMEOUT':
      return timeoutFailure(seconds);
    case 'CANCELLED':
      return new HttpsFailure('network', phrased('The request was cancelled', 'HTTPS_CANCELLED'), 0, code);
    case 'TOO_LARGE':
      return tooLargeFailure();
    case 'BAD_ADDRESS':
      return new HttpsFailure('network', BAD_ADDRESS, 0, Utils.ErrorText(error));
    case 'NETWORK':
      return networkFailure(error);
    default:
      return unreachable(code);
  }
}

/** A code of the union that the switch above does not map is a compile error here. */
function unreachable(code: never): never {
  throw new Error('Unmapped failure code ' + String(code));
}
