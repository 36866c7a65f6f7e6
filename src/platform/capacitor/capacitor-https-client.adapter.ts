import { Injectable, inject } from '@angular/core';
import { HttpsClient, HttpsFailure, HttpsGetOptions, HttpsResponse } from '../https-client.port';
import {
  errorText,
  isSuccess,
  lowerCaseHeaders,
  networkFailure,
  statusFailure,
  timeoutFailure,
} from '../https-failures';
import { displayFingerprint } from '../server-trust.port';
import { TrustPins } from './trust-pins';
import { TRUSTED_HTTPS, TrustProbe } from './trusted-https.plugin';

/** How the phones word their time-outs: "timeout", "Read timed out", "The request timed out." */
const TIMED_OUT = /time[sd]?[ -]?out/i;

/**
 * The app's own native HTTPS client: it verifies certificates with the phone's trust store, or
 * against the server's pin, before the request (and its credentials) goes out. Its time-outs count
 * per phase, so a timer of our own bounds the whole request.
 */
@Injectable()
export class CapacitorHttpsClient implements HttpsClient {
  private readonly plugin = inject(TRUSTED_HTTPS);
  private readonly pins = inject(TrustPins);

  async get(url: string, options: HttpsGetOptions): Promise<HttpsResponse> {
    const ms = options.timeoutSeconds * 1000;
    const answer = await withTimeout(options.timeoutSeconds, async () =>
      this.plugin.get({
        url,
        headers: { ...options.headers },
        pin: await this.pins.forUrl(url),
        connectTimeout: ms,
        readTimeout: ms,
      }),
    );
    const body = typeof answer.data === 'string' ? answer.data : '';
    const headers = lowerCaseHeaders(Object.entries(answer.headers ?? {}));
    if (!isSuccess(answer.status)) throw statusFailure(answer.status, body, headers);
    return { status: answer.status, body, headers };
  }
}

/** Runs a plugin call within `seconds`; its failures become HttpsFailures. */
export async function withTimeout<T>(seconds: number, call: () => Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const guard = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(timeoutFailure(seconds)), seconds * 1000);
  });
  try {
    return await Promise.race([call(), guard]);
  } catch (error) {
    throw pluginFailure(error, seconds);
  } finally {
    clearTimeout(timer);
  }
}

function pluginFailure(error: unknown, seconds: number): HttpsFailure {
  if (error instanceof HttpsFailure) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'UNTRUSTED' || code === 'CHANGED') {
    const probe = (error as { data?: Partial<TrustProbe> }).data;
    const sha256 = probe?.certificate?.sha256;
    const message =
      code === 'CHANGED'
        ? "The server's certificate has changed" + (sha256 ? ': SHA-256 ' + displayFingerprint(sha256) : '')
        : "The server's certificate is not trusted";
    return new HttpsFailure('network', message, 0, code);
  }
  if (code === 'TIMEOUT' || TIMED_OUT.test(errorText(error))) return timeoutFailure(seconds);
  return networkFailure(error);
}
