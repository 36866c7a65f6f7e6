import { Injectable } from '@angular/core';
import { CapacitorHttp, HttpResponse } from '@capacitor/core';
import { HttpsClient, HttpsFailure, HttpsGetOptions, HttpsResponse } from '../https-client.port';
import {
  errorText,
  isSuccess,
  lowerCaseHeaders,
  networkFailure,
  statusFailure,
  timeoutFailure,
} from '../https-failures';

/** How the phones word their time-outs: "timeout", "Read timed out", "The request timed out." */
const TIMED_OUT = /time[sd]?[ -]?out/i;

/**
 * The phone's own HTTP stack, which verifies certificates. Its time-outs count per phase, so a
 * timer of our own bounds the whole request.
 */
@Injectable()
export class CapacitorHttpsClient implements HttpsClient {
  async get(url: string, options: HttpsGetOptions): Promise<HttpsResponse> {
    const ms = options.timeoutSeconds * 1000;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const guard = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(timeoutFailure(options.timeoutSeconds)), ms);
    });
    let response: HttpResponse;
    try {
      response = await Promise.race([
        CapacitorHttp.get({
          url,
          headers: { ...options.headers },
          connectTimeout: ms,
          readTimeout: ms,
          responseType: 'text',
        }),
        guard,
      ]);
    } catch (error) {
      if (error instanceof HttpsFailure) throw error;
      if (TIMED_OUT.test(errorText(error))) throw timeoutFailure(options.timeoutSeconds);
      throw networkFailure(error);
    } finally {
      clearTimeout(timer);
    }
    // A JSON answer comes back already parsed; the port hands out the text.
    const body =
      typeof response.data === 'string'
        ? response.data
        : response.data === undefined || response.data === null
          ? ''
          : JSON.stringify(response.data);
    const headers = lowerCaseHeaders(Object.entries(response.headers ?? {}));
    if (!isSuccess(response.status)) throw statusFailure(response.status, body, headers);
    return { status: response.status, body, headers };
  }
}
