import { HttpsFailure, HttpsGetOptions, HttpsResponse } from '../https-client.port';
import {
  isSuccess,
  lowerCaseHeaders,
  networkFailure,
  redirectFailure,
  statusFailure,
  timeoutFailure,
} from '../https-failures';
import { readStreamedText } from './streamed-body';

/**
 * GET with fetch and a time-out over the whole request, body included; the browser verifies
 * certificates, a redirect fails the request, and a body over the phones' limit fails it too. Plain code without the framework, so that a
 * worker runs it as well.
 */
export async function fetchText(url: string, options: HttpsGetOptions): Promise<HttpsResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutSeconds * 1000);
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
    if (response.type === 'opaqueredirect') throw redirectFailure();
    const body = await readStreamedText(response, { abort: () => controller.abort() });
    const headers = lowerCaseHeaders(response.headers.entries());
    if (!isSuccess(response.status)) throw statusFailure(response.status, body, headers, response.statusText);
    return { status: response.status, body, headers };
  } catch (error) {
    if (error instanceof HttpsFailure) throw error;
    if (timedOut) throw timeoutFailure(options.timeoutSeconds);
    throw networkFailure(error);
  } finally {
    clearTimeout(timer);
  }
}
