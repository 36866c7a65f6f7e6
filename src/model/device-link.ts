import { ServerAddressError, checkServerAddress } from './server-address';
import { isSecretParameter } from './secret-parameter';

export { sameServer } from './same-server';
export { isSecretParameter };

/**
 * Links that open one device's screen:
 *
 * - on phones `orvelle://device/<ID>?server=<host[:port]>` (the app's own scheme);
 * - in a browser `<the app's address>?device=<ID>&server=<host[:port]>`.
 *
 * A link comes from outside (a message, a web page, another app), so everything in it is checked
 * here before any screen or request sees it, and it never brings a password.
 */

export const LINK_SCHEME = 'orvelle';
export const LINK_HOST = 'device';

/** Longer texts are no link this app made: refused before they are parsed. */
export const MAX_LINK_LENGTH = 2048;
export const MAX_ID_LENGTH = 64;
/** A host name of 253 characters, a colon and a port. */
export const MAX_SERVER_LENGTH = 259;

/**
 * What a device ID may hold: the server's IDs are numbers or plain names, and this leaves out
 * everything that could end up as markup, a path or a query in a screen or a request.
 */
const ID_CHARS = /^[A-Za-z0-9._~:-]+$/;

export interface DeviceLink {
  /** The device's ID, as the server lists it. */
  readonly id: string;
  /** The server's address as the login form takes it (`host` or `host:port`, host in lower case). */
  readonly server: string;
}

export type DeviceLinkProblem =
  /** Not a device link at all: another scheme, host or address, a fragment, a user part. */
  | 'form'
  /** A path where only the ID (or nothing, on the web) may stand. */
  | 'path'
  | 'too-long'
  | 'missing-id'
  | 'missing-server'
  | 'doubled'
  | 'id'
  | 'server'
  | 'password';

/** A refused link; `key` is the catalogue text that says why. */
export class DeviceLinkError extends Error {
  constructor(
    readonly problem: DeviceLinkProblem,
    message: string,
  ) {
    super(message);
    this.name = 'DeviceLinkError';
  }

  get key(): string {
    return LINK_PROBLEM_KEYS[this.problem];
  }
}

export const LINK_PROBLEM_KEYS: Readonly<Record<DeviceLinkProblem, string>> = {
  form: 'DEVICE_LINK_BAD_FORM',
  path: 'DEVICE_LINK_BAD_FORM',
  'too-long': 'DEVICE_LINK_BAD_FORM',
  'missing-id': 'DEVICE_LINK_BAD_ID',
  id: 'DEVICE_LINK_BAD_ID',
  'missing-server': 'DEVICE_LINK_BAD_SERVER',
  server: 'DEVICE_LINK_BAD_SERVER',
  doubled: 'DEVICE_LINK_DOUBLED',
  password: 'DEVICE_LINK_PASSWORD',
};

export interface LinkPlace {
  /**
   * The app's own address in a browser (origin and path, e.g. `https://host:8443/`); a web link
   * for any other address is refused. Absent: web links are refused.
   */
  readonly webBase?: string;
}

/** Reads a link; the error names the first problem found. */
export function parseDeviceLink(text: string, place: LinkPlace = {}): DeviceLink | DeviceLinkError {
  const refuse = (problem: DeviceLinkProblem, why: string) => new DeviceLinkError(problem, why);
  if (typeof text !== 'string' || text.trim() === '') return refuse('form', 'The link is empty');
  if (text.length > MAX_LINK_LENGTH)
    return refuse('too-long', `The link is longer than ${MAX_LINK_LENGTH} characters`);
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return refuse('form', 'The link is no address');
  }
  if (url.username !== '' || url.password !== '')
    return refuse('password', 'The link carries a user part, which may hold a password');
  if (url.hash !== '') return refuse('form', 'The link has a fragment');
  for (const name of url.searchParams.keys())
    if (isSecretParameter(name)) return refuse('password', `The link carries "${name}"`);

  let id: string | DeviceLinkError;
  if (url.protocol === LINK_SCHEME + ':') {
    if (url.host.toLowerCase() !== LINK_HOST) return refuse('form', 'The link does not name a device');
    if (url.port !== '') return refuse('form', 'The link names a port');
    const segments = url.pathname.split('/').slice(1);
    if (segments.length > 1) return refuse('path', 'The link has a path after the ID');
    if (segments.length === 0 || segments[0] === '') return refuse('missing-id', 'The link names no device');
    let decoded: string;
    try {
      decoded = decodeURIComponent(segments[0]);
    } catch {
      return refuse('id', 'The device ID is not well encoded');
    }
    if (url.searchParams.has('device')) return refuse('doubled', 'The link names the device twice');
    id = decoded;
  } else if (url.protocol === 'https:' && place.webBase !== undefined && sameBase(url, place.webBase)) {
    const base = new URL(place.webBase);
    if (url.pathname !== base.pathname) return refuse('path', 'The link has a path');
    const ids = url.searchParams.getAll('device');
    if (ids.length > 1) return refuse('doubled', 'The link names the device twice');
    if (ids.length === 0 || ids[0] === '') return refuse('missing-id', 'The link names no device');
    id = ids[0];
  } else {
    return refuse('form', 'The link is not one of this app');
  }

  if (id.length > MAX_ID_LENGTH)
    return refuse('id', `The device ID is longer than ${MAX_ID_LENGTH} characters`);
  if (!ID_CHARS.test(id)) return refuse('id', 'The device ID holds characters no ID has');

  const servers = url.searchParams.getAll('server');
  if (servers.length > 1) return refuse('doubled', 'The link names the server twice');
  if (servers.length === 0 || servers[0].trim() === '')
    return refuse('missing-server', 'The link names no server');
  const serverText = servers[0];
  if (serverText.length > MAX_SERVER_LENGTH) return refuse('server', 'The server address is too long');
  // The form's own reading, exactly as typed: a link may not say more than the field accepts.
  if (serverText !== serverText.trim()) return refuse('server', 'The server address has blanks');
  const address = checkServerAddress(serverText);
  if (address instanceof ServerAddressError) return refuse('server', address.message);
  return { id, server: address.authority };
}

/** The link for a device on the phones: the app's own scheme. */
export function appLink(link: DeviceLink): string {
  return `${LINK_SCHEME}://${LINK_HOST}/${encodeURIComponent(link.id)}?server=${encodeURIComponent(link.server)}`;
}

/** The link for a device in a browser: the app's address with the device and server in its query. */
export function webLink(link: DeviceLink, webBase: string): string {
  const url = new URL(webBase);
  url.search = '';
  url.hash = '';
  url.searchParams.set('device', link.id);
  url.searchParams.set('server', link.server);
  return url.toString();
}

function sameBase(url: URL, webBase: string): boolean {
  try {
    return url.origin === new URL(webBase).origin;
  } catch {
    return false;
  }
}
