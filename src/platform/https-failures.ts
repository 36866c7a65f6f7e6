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
    'The server answered with a redirect, which is refused',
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
  const reason = reasonPhrase(status, statusText);
  return new HttpsFailure(
    'status',
    reason ? `HTTP ${status} ${reason}` : `HTTP ${status}`,
    status,
    body,
    headers,
  );
}

export function timeoutFailure(seconds: number): HttpsFailure {
  return new HttpsFailure('timeout', `No answer within ${seconds} ${seconds === 1 ? 'second' : 'seconds'}`);
}

export function networkFailure(cause: unknown): HttpsFailure {
  const detail = cause === undefined || cause === null ? '' : Utils.ErrorText(cause);
  return new HttpsFailure('network', 'Connection lost', 0, detail);
}

/** Header names in lower case, values as texts. */
export function lowerCaseHeaders(entries: Iterable<[string, unknown]>): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of entries) headers[name.toLowerCase()] = String(value);
  return headers;
}
