import { HttpsFailure, HttpsGetOptions, HttpsResponse } from '../https-client.port';
import {
  isSuccess,
  lowerCaseHeaders,
  networkFailure,
  redirectFailure,
  statusFailure,
  timeoutFailure,
  tooSlowFailure,
} from '../https-failures';
import { REQUEST_TOTAL_SECONDS } from '../request-timeout.port';
import { BodyProgress, readStreamedText } from './streamed-body';

export type { BodyProgress } from './streamed-body';

/** What a caller may follow of one request besides its outcome. */
export interface FetchWatch {
  /** Told after every piece of the body that arrives (bytes so far, the total when known). */
  readonly onProgress?: (progress: BodyProgress) => void;
}

/**
 * GET with fetch. `timeoutSeconds` bounds the wait for the answer's head (connecting and the
 * certificate check included) and every silence while its body arrives; a body whose bytes keep
 * coming is read to its end, up to REQUEST_TOTAL_SECONDS in all. The browser verifies certificates
 * and decompresses what it asked for; a redirect fails the request, and so does a body over the
 * phones' limit, counted after decompression. Plain code without the framework, so that a worker
 * runs it as well.
 */
export async function fetchText(
  url: string,
  options: HttpsGetOptions,
  watch: FetchWatch = {},
): Promise<HttpsResponse> {
  const controller = new AbortController();
  const seconds = options.timeoutSeconds;
  const head = setTimeout(() => controller.abort(timeoutFailure(seconds)), seconds * 1000);
  const whole = setTimeout(
    () => controller.abort(tooSlowFailure(REQUEST_TOTAL_SECONDS)),
    REQUEST_TOTAL_SECONDS * 1000,
  );
  try {
    const response = await fetch(url, {
      method: 'GET',
      headers: { ...options.headers },
      cache: 'no-store',
      // Never followed: the credentials go to this server only. "manual" rather than "error",
      // whose failure would read like a lost connection, so that the user is told why.
      redirect: 'manual',
      signal: controller.signal,
    });
    clearTimeout(head);
    if (response.type === 'opaqueredirect') throw redirectFailure();
    const body = await readStreamedText(response, {
      abort: () => controller.abort(),
      silenceSeconds: seconds,
      signal: controller.signal,
      onProgress: watch.onProgress,
    });
    const headers = lowerCaseHeaders(response.headers.entries());
    if (!isSuccess(response.status)) throw statusFailure(response.status, body, headers, response.statusText);
    return { status: response.status, body, headers };
  } catch (error) {
    if (error instanceof HttpsFailure) throw error;
    const reason: unknown = controller.signal.reason;
    if (controller.signal.aborted && reason instanceof HttpsFailure) throw reason;
    throw networkFailure(error);
  } finally {
    clearTimeout(head);
    clearTimeout(whole);
  }
}
