/**
 * Which addresses the app opens outside itself: one rule for every screen and every platform,
 * and one reading of each address, which is what every platform opens.
 */

/**
 * The schemes that the app opens, lower case with their colon: web pages (a device's page, the
 * map, the store pages, most commands), and what a command for a field device may call: a phone
 * number, a text message, an e-mail, a map position, and the remote-access and camera apps.
 * Everything else stays closed: schemes that run or read inside the app (javascript:, data:,
 * file:, content:, blob:), that name a part of another app (intent:), or that no command needs.
 */
export const OUTSIDE_SCHEMES: readonly string[] = [
  'https:',
  'http:',
  'tel:',
  'sms:',
  'mailto:',
  'geo:',
  'ssh:',
  'telnet:',
  'vnc:',
  'rdp:',
  'rtsp:',
];

const WEB_SCHEMES = new Set(['http:', 'https:']);

/** Why an address is not opened. */
export type OutsideRefusal =
  /** No text at all, or only blanks. */
  | 'empty'
  /** No scheme before the address ("www.example.com", "/index.html"). */
  | 'no-scheme'
  /** A scheme that the app does not open. */
  | 'scheme'
  /** A text that does not read as a URL of its scheme. */
  | 'unreadable'
  /** Nothing after the scheme ("tel:"). */
  | 'nothing'
  /** A web address with a user name or password before its host. */
  | 'credentials'
  /** A page of the app itself. */
  | 'own-page';

/** The address to open, or why there is none. */
export type OutsideReading =
  | { readonly ok: true; readonly url: URL; readonly href: string }
  | { readonly ok: false; readonly refused: OutsideRefusal; readonly reason: string };

/**
 * Reads a text as an address to open outside the app. `href` is what every platform opens: the
 * URL's own normalised text (scheme and host in lower case, blanks and non-ASCII letters
 * percent-encoded), never the raw text, which each platform's parser would read its own way.
 * `appOrigin` is the origin of the app's own pages, which are never opened outside it.
 */
export function readOutsideAddress(text: unknown, appOrigin?: string): OutsideReading {
  if (typeof text !== 'string' || text.trim() === '') return refuse('empty', 'it is empty');
  const scheme = schemeOf(text);
  if (scheme === null) return refuse('no-scheme', 'it has no scheme such as "https:" before it');
  if (!OUTSIDE_SCHEMES.includes(scheme))
    return refuse('scheme', `the app does not open "${scheme}" addresses`);
  const url = parsed(text);
  if (url === null) return refuse('unreadable', `it does not read as a "${scheme}" address`);
  if (url.href === url.protocol || url.href === url.protocol + '//') {
    return refuse('nothing', `it holds nothing after "${scheme}"`);
  }
  if (WEB_SCHEMES.has(scheme)) {
    // "https://www.bank.example@other.example" shows one host and goes to another; web pages no
    // longer take sign-in data in their address.
    if (url.username !== '' || url.password !== '') {
      return refuse('credentials', 'it is a web address with a user name or password before its host');
    }
    if (appOrigin && url.origin === appOrigin) return refuse('own-page', 'it is a page of the app itself');
  }
  return { ok: true, url, href: strictForm(url.href) };
}

function refuse(refused: OutsideRefusal, why: string): OutsideReading {
  return { ok: false, refused, reason: 'not an outside address: ' + why };
}

/** The scheme, lower case with its colon, read as a URL reader reads it; null when there is none. */
function schemeOf(url: string): string | null {
  // Outer blanks and control characters, and any tab or line break, do not count.
  // eslint-disable-next-line no-control-regex -- those are the characters to drop
  const text = url.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(text);
  return match ? match[1].toLowerCase() + ':' : null;
}

/**
 * The URL reader leaves a few characters raw in paths that are no host's ("tel:+39 055 1234"),
 * which stricter parsers on the phones refuse: they are percent-encoded, which means the same to
 * every reader. None of them can stand in a scheme or a host, so the whole text is safe to scan.
 */
function strictForm(href: string): string {
  return href.replace(
    /[ "<>`{}|\\^]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'),
  );
}

// URL.canParse is missing from older phone web views.
function parsed(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}
