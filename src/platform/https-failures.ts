import { Phrased, phrased } from '../model/phrase';
import { Utils } from '../model/utils';
import { HttpsFailure } from './https-client.port';

// Browsers and HTTP/2 often leave the status text empty, so the sentence comes from here.
const REASONS: Readonly<Record<number, string>> = {
  100: 'Continue',
  101: 'Switching Protocols',
  102: 'Processing',
  103: 'Early Hints',
  200: 'OK',
  201: 'Created',
  202: 'Accepted',
  203: 'Non-Authoritative Information',
  204: 'No Content',
  205: 'Reset Content',
  206: 'Partial Content',
  207: 'Multi-Status',
  208: 'Already Reported',
  226: 'IM Used',
  300: 'Multiple Choices',
  301: 'Moved Permanently',
  302: 'Found',
  303: 'See Other',
  304: 'Not Modified',
  305: 'Use Proxy',
  307: 'Temporary Redirect',
  308: 'Permanent Redirect',
  400: 'Bad Request',
  401: 'Unauthorized',
  402: 'Payment Required',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  406: 'Not Acceptable',
  407: 'Proxy Authentication Required',
  408: 'Request Timeout',
  409: 'Conflict',
  410: 'Gone',
  411: 'Length Required',
  412: 'Precondition Failed',
  413: 'Content Too Large',
  414: 'URI Too Long',
  415: 'Unsupported Media Type',
  416: 'Range Not Satisfiable',
  417: 'Expectation Failed',
  418: "I'm a teapot",
  421: 'Misdirected Request',
  422: 'Unprocessable Content',
  423: 'Locked',
  424: 'Failed Dependency',
  425: 'Too Early',
  426: 'Upgrade Required',
  428: 'Precondition Required',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
  451: 'Unavailable For Legal Reasons',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
  505: 'HTTP Version Not Supported',
  506: 'Variant Also Negotiates',
  507: 'Insufficient Storage',
  508: 'Loop Detected',
  510: 'Not Extended',
  511: 'Network Authentication Required',
};

/**
 * Statuses whose reason phrase the catalogues word in each language: those that a server, a proxy
 * or a hotel's sign-in page in front of it commonly send. Any other keeps its standard English name.
 */
export const WORDED_STATUSES: readonly number[] = [
  400, 401, 403, 404, 405, 407, 408, 413, 429, 500, 501, 502, 503, 504, 511,
];

/** The standard reason phrase of a status, else the server's own text, else nothing. */
export function reasonPhrase(status: number, statusText = ''): string {
  return REASONS[status] ?? statusText.trim();
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The statuses that send a client on to another address; the app never follows one. */
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * A redirect is refused: following it would send the user name and the password digest to
 * wherever the answer points. `status` is 0 where the browser hides which redirect it was.
 */
export function redirectFailure(
  status = 0,
  body = '',
  headers: Readonly<Record<string, string>> = {},
): HttpsFailure {
  return new HttpsFailure(
    'status',
    phrased('The server answered with a redirect, which is refused', 'HTTPS_REDIRECT'),
    status,
    body,
    headers,
  );
}

export function statusFailure(
  status: number,
  body: string,
  headers: Readonly<Record<string, string>>,
  statusText = '',
): HttpsFailure {
  if (REDIRECTS.has(status)) return redirectFailure(status, body, headers);
  return new HttpsFailure('status', statusWording(status, statusText), status, body, headers);
}

/** "HTTP 503 Service Unavailable", its reason worded in the phone's language where the catalogues have it. */
function statusWording(status: number, statusText: string): Phrased {
  const reason = reasonPhrase(status, statusText);
  if (!reason) return phrased(`HTTP ${status}`, 'HTTPS_STATUS_CODE', { status });
  const worded = WORDED_STATUSES.includes(status) ? phrased(reason, `HTTP_REASON_${status}`) : reason;
  return phrased(`HTTP ${status} ${reason}`, 'HTTPS_STATUS', { status, reason: worded });
}

export function timeoutFailure(seconds: number): HttpsFailure {
  return new HttpsFailure(
    'timeout',
    seconds === 1
      ? phrased('No answer within 1 second', 'HTTPS_TIMEOUT_ONE', { seconds })
      : phrased(`No answer within ${seconds} seconds`, 'HTTPS_TIMEOUT', { seconds }),
  );
}

/** A request whose answer kept coming but had not ended after `seconds` in all. */
export function tooSlowFailure(seconds: number): HttpsFailure {
  const minutes = Math.round(seconds / 60);
  return new HttpsFailure(
    'timeout',
    phrased(`The server's answer did not arrive in full within ${minutes} minutes`, 'HTTPS_TOO_SLOW', {
      minutes,
    }),
  );
}

/** "Connection lost", the text of every request that brought no answer and no clearer reason. */
export const CONNECTION_LOST: Phrased = phrased('Connection lost', 'CONNECTION_LOST');

export function networkFailure(cause: unknown): HttpsFailure {
  const detail = cause === undefined || cause === null ? '' : Utils.ErrorText(cause);
  return new HttpsFailure('network', CONNECTION_LOST, 0, detail);
}

/** The largest answer body taken in, on the phones and in the browser alike. */
export const BODY_LIMIT_BYTES = 16 * 1024 * 1024;

/** An answer whose body passed BODY_LIMIT_BYTES; `error` is the phones' failure code. */
export function tooLargeFailure(): HttpsFailure {
  const size = BODY_LIMIT_BYTES / (1024 * 1024);
  const text = phrased(`The server's answer is larger than ${size} MiB`, 'HTTPS_TOO_LARGE', { size });
  return new HttpsFailure('network', text, 0, 'TOO_LARGE');
}

/** A compressed answer that does not decompress: its bytes were damaged on the way or by the server. */
export function badEncodingFailure(detail = ''): HttpsFailure {
  return new HttpsFailure(
    'network',
    phrased("The server's compressed answer is damaged", 'HTTPS_BAD_ENCODING'),
    0,
    detail || 'BAD_ENCODING',
  );
}

export const BAD_ADDRESS: Phrased = phrased('Not a valid server address', 'HTTPS_BAD_ADDRESS');

/** Header names in lower case, values as texts. */
export function lowerCaseHeaders(entries: Iterable<[string, unknown]>): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of entries) headers[name.toLowerCase()] = String(value);
  return headers;
}
