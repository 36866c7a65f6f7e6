import { Injectable, inject } from '@angular/core';
import { Utils } from '../../model/utils';
import type { PluginListenerHandle } from '@capacitor/core';
import {
  HttpsClient,
  HttpsFailure,
  HttpsGetOptions,
  HttpsProgress,
  HttpsResponse,
  HttpsWatch,
} from '../https-client.port';
import { phrased } from '../../model/phrase';
import {
  BAD_ADDRESS,
  badEncodingFailure,
  isSuccess,
  lowerCaseHeaders,
  networkFailure,
  statusFailure,
  timeoutFailure,
  tooLargeFailure,
  tooSlowFailure,
} from '../https-failures';
import { REQUEST_TOTAL_SECONDS } from '../request-timeout.port';
import { displayFingerprint } from '../server-trust.port';
import { nativeAddress, TrustPins } from './trust-pins';
import {
  callId,
  TRUSTED_HTTPS,
  TRUSTED_HTTPS_FAILURES,
  TrustedHttpsAnswer,
  TrustedHttpsFailureCode,
  TrustedHttpsPlugin,
  TrustProbe,
} from './trusted-https.plugin';

/** How the phones word their time-outs: "timeout", "Read timed out", "The request timed out." */
const TIMED_OUT = /time[sd]?[ -]?out/i;

/**
 * The app's own native HTTPS client: it verifies certificates with the phone's trust store, or
 * against the server's pin, before the request (and its credentials) goes out. The phone ends the
 * request at its time-out (no head, or a silence in the body) or at the total limit; a timer of our
 * own cancels it a time-out after that limit, should the phone not answer at all. A watched request
 * hears the phone's progress events of its own id until it ends.
 */
@Injectable()
export class CapacitorHttpsClient implements HttpsClient {
  private readonly plugin = inject(TRUSTED_HTTPS);
  private readonly pins = inject(TrustPins);

  async get(url: string, options: HttpsGetOptions, watch: HttpsWatch = {}): Promise<HttpsResponse> {
    const id = callId();
    const seconds = options.timeoutSeconds;
    const progress = watch.onProgress ? follow(this.plugin, id, watch.onProgress) : null;
    let answer: TrustedHttpsAnswer;
    try {
      answer = await withTimeout(
        seconds,
        async () => {
          const { key, host, port, path } = nativeAddress(url);
          const pin = await this.pins.forKey(key);
          // Listening before the call goes out, so that its first piece is heard too.
          if (progress) await progress.listening;
          return this.plugin.get({
            id,
            host,
            port,
            path,
            headers: { ...options.headers },
            pin,
            timeout: seconds * 1000,
            totalTimeout: REQUEST_TOTAL_SECONDS * 1000,
            ...(progress ? { progress: true } : {}),
          });
        },
        () => this.plugin.cancel({ id }),
        // A slow body may rightly take the whole limit: only the phone sees its bytes come.
        { seconds: REQUEST_TOTAL_SECONDS + seconds, failure: () => tooSlowFailure(REQUEST_TOTAL_SECONDS) },
      );
    } finally {
      progress?.stop();
    }
    const body = typeof answer.data === 'string' ? answer.data : '';
    const headers = lowerCaseHeaders(Object.entries(answer.headers ?? {}));
    if (!isSuccess(answer.status)) throw statusFailure(answer.status, body, headers);
    return { status: answer.status, body, headers };
  }
}

/** The progress events of one call, from before it goes out until `stop`. */
interface Follower {
  /** Settles once the listener is in place, or could not be put there (the call goes out all the same). */
  readonly listening: Promise<unknown>;
  stop(): void;
}

function follow(
  plugin: TrustedHttpsPlugin,
  id: string,
  onProgress: (progress: HttpsProgress) => void,
): Follower {
  let ended = false;
  // A plugin that cannot listen, even by throwing at once, costs the progress only.
  const handle = new Promise<PluginListenerHandle | null>((resolve) =>
    resolve(
      plugin.addListener('progress', (event) => {
        // Every call's events reach every listener; a late one after the end is of no use.
        if (ended || event?.id !== id || !isCount(event.received)) return;
        onProgress({ received: event.received, total: isCount(event.total) ? event.total : null });
      }),
    ),
  ).catch(() => null);
  return {
    listening: handle,
    stop() {
      ended = true;
      void handle.then((h) => h?.remove()).catch(() => undefined);
    },
  };
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** When our own timer gives up on a plugin call, and what it fails with then. */
export interface CallGuard {
  readonly seconds: number;
  readonly failure: () => HttpsFailure;
}

/**
 * Runs a plugin call within `seconds` (or the guard's own time); its failures become HttpsFailures,
 * a time-out of the phone's worded with `seconds`. When the time runs out first, `cancel` tells the
 * phone to end the call, so that no request outlives its time-out.
 */
export async function withTimeout<T>(
  seconds: number,
  call: () => Promise<T>,
  cancel?: () => Promise<unknown>,
  guarded: CallGuard = { seconds, failure: () => timeoutFailure(seconds) },
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const guard = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(guarded.failure());
      // The call's own rejection (CANCELLED) comes after ours and is of no use.
      void cancel?.().catch(() => undefined);
    }, guarded.seconds * 1000);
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
    case 'TOO_SLOW':
      return tooSlowFailure(REQUEST_TOTAL_SECONDS);
    case 'CANCELLED':
      return new HttpsFailure('network', phrased('The request was cancelled', 'HTTPS_CANCELLED'), 0, code);
    case 'TOO_LARGE':
      return tooLargeFailure();
    case 'BAD_ENCODING':
      return badEncodingFailure(Utils.ErrorText(error));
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
