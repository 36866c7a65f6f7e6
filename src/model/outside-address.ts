/**
 * Which addresses the app opens outside itself: one rule for every screen and every platform.
 */

/**
 * Schemes that run or read inside the app (javascript:, data:, file:, the app's own capacitor:)
 * or that name a part of another app rather than a page (Android's intent: and android-app:).
 */
const REFUSED_SCHEMES = new Set([
  'javascript:',
  'data:',
  'blob:',
  'file:',
  'about:',
  'vbscript:',
  'intent:',
  'android-app:',
  'capacitor:',
]);
/** Schemes whose addresses the browser itself must be able to read. */
const WEB_SCHEMES = new Set(['http:', 'https:', 'ws:', 'wss:', 'ftp:']);

/** True for an absolute URL whose scheme opens something outside the app. */
export function isOutsideAddress(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  const scheme = schemeOf(url);
  if (scheme === null || REFUSED_SCHEMES.has(scheme)) return false;
  if (parsed(url) !== null) return true;
  // Some apps' addresses break the web's rules (rdp://full%20address=s:host:3389) and still go to
  // the app of their scheme; the web's own schemes must parse.
  return !WEB_SCHEMES.has(scheme);
}

/**
 * The one reading of an outside address, for a platform that hands it to code that parses it
 * again its own way: null when the text is no outside address, does not parse as a URL, or
 * points at `appOrigin`, the app's own pages.
 */
export function outsideUrl(text: unknown, appOrigin?: string): URL | null {
  if (typeof text !== 'string' || !isOutsideAddress(text)) return null;
  const url = parsed(text.trim());
  if (url === null) return null;
  if (appOrigin && url.origin !== 'null' && url.origin === appOrigin) return null;
  return url;
}

/** The scheme, lower case with its colon, read as a browser reads it; null when there is none. */
function schemeOf(url: string): string | null {
  // Outer blanks and control characters, and any tab or line break, do not count.
  // eslint-disable-next-line no-control-regex -- those are the characters to drop
  const text = url.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(text);
  return match ? match[1].toLowerCase() + ':' : null;
}

// URL.canParse is missing from older phone web views.
function parsed(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}
