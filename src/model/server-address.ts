/**
 * The one reading of the server field: `host` or `host:port`, where the host is a DNS name, an
 * IPv4 dotted quad or an IPv6 address in brackets. Every part of the app (requests, pins, the
 * native client, the profile) takes host and port from here, so no text can name one server to
 * one of them and another server to the next.
 */

/** Why a server text was refused. */
export type ServerAddressProblem =
  /** Nothing, or only blanks. */
  | 'empty'
  /** A scheme such as "https://": the app always speaks HTTPS. */
  | 'scheme'
  /** "@": user names go in their own field, and "a@b" reads as two hosts to different parsers. */
  | 'user'
  /** "/", "\", "?" or "#": a path, a query or a fragment after the host. */
  | 'path'
  /** A blank inside the text. */
  | 'blank'
  /** A port that is missing after ":", not a number, or outside 1..65535. */
  | 'port'
  /** A host that is no DNS name, IPv4 dotted quad or bracketed IPv6 address. */
  | 'host'
  /** 0.0.0.0 or [::] (in any spelling, IPv4-mapped included): it names no server. */
  | 'unspecified';

export type ServerHostKind = 'name' | 'ipv4' | 'ipv6';

export interface ServerAddress {
  /** A DNS name in lower case, an IPv4 dotted quad, or an IPv6 address in its short form, without brackets. */
  readonly host: string;
  readonly kind: ServerHostKind;
  /** The port typed after the host; null when none was (HTTPS's own, 443). */
  readonly port: number | null;
  /** The host (an IPv6 address in brackets) and ":port" when one was typed: what URLs and pins use. */
  readonly authority: string;
}

/** A server text that is not `host` or `host:port`; the message says why, in English. */
export class ServerAddressError extends Error {
  constructor(
    readonly problem: ServerAddressProblem,
    readonly text: string,
    message: string,
  ) {
    super(message);
    this.name = 'ServerAddressError';
  }
}

const MAX_NAME_LENGTH = 253;
const MAX_LABEL_LENGTH = 63;
const LABEL = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/i;
const OCTET = '(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])';
const IPV4 = new RegExp(`^${OCTET}(?:\\.${OCTET}){3}$`);
const HEX_GROUP = /^[0-9a-f]{1,4}$/i;
// The web's URL reader takes a name that ends in a number as an IPv4 address ("192.168.1" is
// 192.168.0.1, "0x7f.1" is 127.0.0.1), so such a name must be a plain dotted quad or nothing.
const NUMERIC_LABEL = /^(?:[0-9]+|0x[0-9a-f]*)$/i;
/** The unspecified addresses as the short forms above write them: IPv4, IPv6 and IPv4-mapped. */
const UNSPECIFIED = new Set(['0.0.0.0', '::', '::ffff:0:0']);

/** Reads a server text; fails with a ServerAddressError that names the problem. */
export function parseServerAddress(text: string): ServerAddress {
  const result = checkServerAddress(text);
  if (result instanceof ServerAddressError) throw result;
  return result;
}

/** The address of a server text, or the reason it is refused. Blanks around the text do not count. */
export function checkServerAddress(text: string): ServerAddress | ServerAddressError {
  const raw = typeof text === 'string' ? text : '';
  const t = raw.trim();
  const refuse = (problem: ServerAddressProblem, why: string) =>
    new ServerAddressError(problem, raw, `The server address ${JSON.stringify(raw)} ${why}`);

  if (t === '') return refuse('empty', 'is empty');
  if (t.includes('://')) {
    return refuse('scheme', 'holds a scheme such as "https://": type only the host and the port');
  }
  if (t.includes('@')) return refuse('user', 'holds "@": type only the host and the port');
  if (/[/\\?#]/.test(t))
    return refuse('path', 'holds a path, a query or "\\": type only the host and the port');
  if (/\s/.test(t)) return refuse('blank', 'holds a blank');

  let hostText: string;
  let portText: string | null;
  let bracketed = false;
  if (t.startsWith('[')) {
    const m = /^\[([^\]]*)\](?::(.*))?$/.exec(t);
    if (!m) return refuse('host', 'has an IPv6 address that is not closed by "]" before the port');
    hostText = m[1];
    portText = m[2] ?? null;
    bracketed = true;
  } else {
    const colons = t.split(':').length - 1;
    if (colons > 1) return refuse('host', 'has more than one ":"; an IPv6 address goes in brackets');
    const at = t.indexOf(':');
    hostText = at < 0 ? t : t.slice(0, at);
    portText = at < 0 ? null : t.slice(at + 1);
  }

  let port: number | null = null;
  if (portText !== null) {
    if (!/^[0-9]{1,5}$/.test(portText) || Number(portText) < 1 || Number(portText) > 65535) {
      return refuse('port', 'has a port that is not a number from 1 to 65535');
    }
    port = Number(portText);
  }

  let host: string;
  let kind: ServerHostKind;
  if (bracketed) {
    if (!isIPv6Literal(hostText)) return refuse('host', 'has no valid IPv6 address in its brackets');
    host = shortIPv6(hostText);
    kind = 'ipv6';
  } else if (hostText === '') {
    return refuse('host', 'has no host before ":"');
  } else if (isIPv4Literal(hostText)) {
    host = hostText;
    kind = 'ipv4';
  } else {
    const reason = nameProblem(hostText);
    if (reason) return refuse('host', reason);
    host = hostText.toLowerCase();
    kind = 'name';
  }
  // A phone connects to itself at the unspecified address, and would hand the credentials to
  // whatever listens on it there.
  if (UNSPECIFIED.has(host))
    return refuse('unspecified', 'is the unspecified address, which names no server');
  const shown = kind === 'ipv6' ? `[${host}]` : host;
  return { host, kind, port, authority: port === null ? shown : `${shown}:${port}` };
}

/** Why a text is no DNS name, or null when it is one. */
function nameProblem(name: string): string | null {
  if (/[^\x21-\x7e]/.test(name)) return 'holds a character that no host name has';
  if (name.length > MAX_NAME_LENGTH) return `has a host name longer than ${MAX_NAME_LENGTH} characters`;
  const labels = name.split('.');
  if (labels.some((label) => label === '')) return 'has a host name with an empty part between dots';
  for (const label of labels) {
    if (label.length > MAX_LABEL_LENGTH) {
      return `has a part of its host name longer than ${MAX_LABEL_LENGTH} characters`;
    }
    if (!LABEL.test(label)) {
      return 'has a host name with characters other than letters, digits, "-" and "." (or a "-" at the end of a part)';
    }
  }
  if (NUMERIC_LABEL.test(labels[labels.length - 1]))
    return 'has a host that is neither a name nor an IPv4 address';
  return null;
}

/** An IPv4 dotted quad: four numbers 0..255 without leading zeros (which some readers take as octal). */
export function isIPv4Literal(text: string): boolean {
  return IPV4.test(text);
}

/** An IPv6 address without brackets and without a zone ("%eth0"); a dotted quad may end it. */
export function isIPv6Literal(text: string): boolean {
  if (typeof text !== 'string' || text === '' || text.length > 45) return false;
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = (half: string): string[] => (half === '' ? [] : half.split(':'));
  const all = [...groups(halves[0]), ...(halves.length === 2 ? groups(halves[1]) : [])];
  let count = all.length;
  const last = all[all.length - 1];
  if (last !== undefined && last.includes('.')) {
    if (!isIPv4Literal(last)) return false;
    all.pop();
    count += 1;
  }
  if (!all.every((group) => HEX_GROUP.test(group))) return false;
  return halves.length === 2 ? count <= 7 : count === 8;
}

/** The short lower-case form of a valid IPv6 address, as URLs write it. */
function shortIPv6(text: string): string {
  return new URL(`http://[${text}]/`).hostname.slice(1, -1);
}

/**
 * The host alone of a server text (`host`, `host:port`, `[v6]:port`) or of a bare IP address, as
 * an OpenVPN "remote" line takes it: an IPv6 address without brackets, never with a port.
 */
export function serverHost(text: string): string {
  const t = typeof text === 'string' ? text.trim() : '';
  // A bare IPv6 address is read as the field reads one in brackets, refusals included.
  return parseServerAddress(isIPv6Literal(t) ? `[${t}]` : t).host;
}
