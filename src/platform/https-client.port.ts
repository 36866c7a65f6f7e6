import { Phrase, Phrased, isPhrased } from '../model/phrase';

export interface HttpsResponse {
  /** HTTP status, always 200 to 299: other statuses arrive as an HttpsFailure. */
  readonly status: number;
  readonly body: string;
  readonly headers: Readonly<Record<string, string>>;
}

export type HttpsFailureKind = 'status' | 'timeout' | 'network';

/**
 * A request that did not bring a 2xx answer. `message` is a sentence fit for the user, in English
 * ("HTTP 503 Service Unavailable", "No answer within 20 seconds", "Connection lost"); `phrase`, when
 * the failure was made with one, gives it in the phone's language.
 */
export class HttpsFailure extends Error {
  readonly phrase?: Phrase;

  constructor(
    readonly kind: HttpsFailureKind,
    text: string | Phrased,
    /** HTTP status, 0 when no answer came. */
    readonly status = 0,
    /** Raw error text of the platform, or the answer body for an HTTP status. */
    readonly error = '',
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(isPhrased(text) ? text.message : text);
    this.name = 'HttpsFailure';
    if (isPhrased(text)) this.phrase = text.phrase;
  }

  toJSON(): Record<string, unknown> {
    return {
      kind: this.kind,
      message: this.message,
      status: this.status,
      error: this.error,
      headers: this.headers,
    };
  }
}

export interface HttpsGetOptions {
  readonly headers: Readonly<Record<string, string>>;
  /**
   * Time-out in seconds of the wait for the answer (connecting included) and of any silence while
   * its body arrives; a body that keeps coming is read to its end, within REQUEST_TOTAL_SECONDS.
   */
  readonly timeoutSeconds: number;
}

/** How much of an answer's body has come. Plain data, so that a worker can post it. */
export interface HttpsProgress {
  /** Bytes of the body taken in so far, after decompression. */
  readonly received: number;
  /** The body's size, when the answer declares it and sends it uncompressed; else null. */
  readonly total: number | null;
}

/** What a caller may follow of one request besides its outcome. */
export interface HttpsWatch {
  /** Told, a few times a second at most, how much of the body has come while it arrives. */
  readonly onProgress?: (progress: HttpsProgress) => void;
}

/**
 * HTTPS GET. The server certificate is always verified by the platform: there is no option to
 * accept any certificate.
 */
export abstract class HttpsClient {
  /** Resolves with a 2xx answer; rejects with an HttpsFailure for everything else. */
  abstract get(url: string, options: HttpsGetOptions, watch?: HttpsWatch): Promise<HttpsResponse>;
}
