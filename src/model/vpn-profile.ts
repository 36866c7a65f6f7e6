import { Utils } from './utils';
import type { Device } from './device';
import { Logger } from './logger';
import { Phrased, PhrasedError, phrased } from './phrase';
import { serverHost } from './server-address';

/** The part of the shared-folder store that a profile needs. */
export interface ProfileStore {
  Init(): Promise<boolean>;
  SaveText(name: string, text: string): Promise<void>;
  /** The folder's full path, set by the first Init. */
  readonly Folder: string | null;
}

/** Where the profile's diagnostic lines go (the debug console in the app). */
export interface ProfileConsole {
  log(line: string): void;
  error?(line: string): void;
}

/** What the profile reads of a device. */
export type ProfileDevice = Pick<Device, 'Name' | 'Port'>;

/** The connection data of a connect answer, with its four Base64 fields decoded. */
export interface ConnectData {
  ca: string;
  conf: string;
  crt: string;
  key: string;
  logged_user?: unknown;
  already_logged?: unknown;
  [field: string]: unknown;
}

export interface ConnectAnswer {
  data: ConnectData;
  [field: string]: unknown;
}

/** A connect answer whose connection data cannot be used; the message names the field. */
export class ConnectDataError extends PhrasedError {
  constructor(text: Phrased) {
    super(text);
    this.name = 'ConnectDataError';
  }
}

export const PROFILE_HEADER = '# TUNORA OV MOBILE';
export const PROFILE_EXTENSION = '.ovpn';
/** The most bytes of UTF-8 that a profile's file name holds before its extension. */
export const MAX_NAME_BYTES = 200;
const DECODED_FIELDS = ['ca', 'conf', 'crt', 'key'] as const;
/** The lines that would name files beside the profile; the blocks below carry their content. */
const DROPPED_LINES = new Set(['ca "{PATH_CA}"', 'cert "{PATH_CERT}"', 'key "{PATH_KEY}"']);
const AUTH_FILE_LINE = 'auth-user-pass "{PATH_AUTHFILE}"';
/**
 * Template directives that never reach the phone's OpenVPN client, with the reason given in the
 * debug console: each runs a program, loads code, opens a management port, or writes or reads
 * files beside the profile. Every other line goes into the profile as the server sent it.
 */
const REFUSED_DIRECTIVES: ReadonlyMap<string, string> = new Map([
  ...[
    'script-security',
    'up',
    'down',
    'route-up',
    'route-pre-down',
    'ipchange',
    'tls-verify',
    'tls-crypt-v2-verify',
    'auth-user-pass-verify',
    'client-connect',
    'client-disconnect',
    'learn-address',
    'iproute',
    'dns-updown',
    'register-dns',
  ].map((name) => [name, 'runs a program'] as const),
  ...['plugin', 'engine', 'providers', 'pkcs11-providers'].map(
    (name) => [name, 'loads a plugin or library'] as const,
  ),
  ...[
    'log',
    'log-append',
    'status',
    'writepid',
    'replay-persist',
    'ifconfig-pool-persist',
    'tls-export-cert',
    'genkey',
  ].map((name) => [name, 'writes files'] as const),
  ...['cd', 'chroot'].map((name) => [name, 'moves where files are read and written'] as const),
  ['config', 'reads more directives from a file'] as const,
]);
/** The whole family opens or drives the management port. */
const MANAGEMENT = /^management(?:-|$)/;
/** The line that opens an inline block: "<tls-auth>". */
const BLOCK_OPEN = /^<([A-Za-z0-9-]+)>$/;
/** The one inline block that holds directives; the others hold certificates, keys or texts. */
const DIRECTIVE_BLOCK = 'connection';

/** The PEM begin line of a certificate, at the start of a line. */
const PEM_CERTIFICATE = /(?:^|\n)(-----BEGIN CERTIFICATE-----)/;

/**
 * One decoded connect answer: builds the device's self-contained OpenVPN profile and stores it
 * in the shared folder, where the OpenVPN app takes it from.
 */
export class VpnProfile {
  readonly cfg: ConnectAnswer;
  private readonly fs: ProfileStore;
  private readonly debug: ProfileConsole;
  private lines: string[] | undefined;

  /** Fails with a ConnectDataError when a field is missing or is not valid Base64. */
  constructor(answer: unknown, fs: ProfileStore, debug: ProfileConsole = Logger.console) {
    if (!Utils.IsRecord(answer) || !Utils.IsRecord(answer['data'])) {
      throw new ConnectDataError(phrased('The connect answer holds no connection data', 'PROFILE_NO_DATA'));
    }
    const data: ConnectData = { ...(answer['data'] as ConnectData) };
    for (const field of DECODED_FIELDS) data[field] = decodeField(data, field);
    if (!PEM_CERTIFICATE.test(data.crt)) {
      // Without it the profile would have no client certificate: the answer is of no use.
      throw new ConnectDataError(
        phrased(`The connect answer's "crt" holds no PEM certificate`, 'PROFILE_NO_CERTIFICATE'),
      );
    }
    this.cfg = { ...answer, data };
    this.fs = fs;
    this.debug = debug;
    // The folder is prepared beside the flow; the write that follows shows whether it worked.
    try {
      void fs.Init().catch((err: unknown) => this.error(err));
    } catch (err) {
      this.error(err);
    }
  }

  get User(): unknown {
    return this.cfg.data.logged_user;
  }

  get IsLogged(): unknown {
    return this.cfg.data.already_logged;
  }

  /** The profile lines of the last Parse; undefined before the first. */
  get ovpn(): readonly string[] | undefined {
    return this.lines;
  }

  /**
   * Builds the profile lines. `server` is the server's host, or a server text with a port: only
   * the host goes into the profile, since "remote host:port 1194" names a host that no OpenVPN
   * client can resolve. Fails with a ServerAddressError for a text that holds no host.
   */
  Parse(device: ProfileDevice, server: string): void {
    const port = String(device.Port);
    const host = serverHost(server);
    const lines = [PROFILE_HEADER];
    /** The inline block that the line stands in: its lines are data, or dropped with it. */
    let block: { close: string; refused: string | null } | null = null;
    for (const piece of this.cfg.data.conf.split('\n')) {
      let line = trimAscii(piece);
      line = replaceFirst(line, '{PORT}', port);
      line = replaceFirst(line, '{SERVER}', host);
      line = replaceFirst(line, '{SERVER_PORT}', port);
      let refused: string | null;
      if (block !== null) {
        refused = block.refused;
        // OpenVPN ends an inline block at the first line that begins with its closing tag.
        if (line.toLowerCase().startsWith(block.close)) block = null;
      } else {
        const open = BLOCK_OPEN.exec(line);
        const name = open?.[1].toLowerCase();
        if (name !== undefined && name !== DIRECTIVE_BLOCK) {
          refused = refusedName(name);
          block = { close: `</${name}>`, refused };
        } else {
          refused = refusedDirective(line);
        }
      }
      if (refused) {
        this.debug.log(`PROFILE LINE DROPPED (${refused}): ${line}`);
        continue;
      }
      if (line === 'dev tap') line = 'dev tun';
      if (DROPPED_LINES.has(line)) continue;
      // With no file named, the OpenVPN app asks the user for name and password.
      if (line === AUTH_FILE_LINE) line = 'auth-user-pass';
      lines.push(line);
    }
    const { ca, crt, key } = this.cfg.data;
    lines.push('<ca>', ca, '</ca>', '<cert>', fromPemCertificate(crt), '</cert>', '<key>', key, '</key>');
    this.lines = lines;
  }

  /**
   * Writes the profile; completes with its full path, or fails with no value when the write
   * fails (and with the ServerAddressError of Parse for a server text that holds no host).
   */
  async ToOvpn(device: ProfileDevice, server: string): Promise<string> {
    this.Parse(device, server);
    const name = VpnProfile.FileName(device.Name);
    try {
      await this.fs.SaveText(name, (this.lines ?? []).join('\n'));
    } catch {
      // The caller shows its own message; the store's failure stays here.
      throw undefined;
    }
    const path = `${this.fs.Folder}/${name}`;
    this.debug.log('STORED OVPN TO ' + path);
    return path;
  }

  /**
   * The profile's file name: the device's name and ".ovpn", always a plain name inside the
   * folder. Separators become "_"; so do control characters (a NUL would cut the path short in
   * the platform's code) and the dots of a name that is empty or only dots, which would give a
   * hidden file (".ovpn") or one that reads like a step up ("...ovpn"). A long name is cut to
   * MAX_NAME_BYTES of UTF-8 before the extension, since phone file systems refuse names over 255
   * bytes and the write would fail.
   */
  static FileName(deviceName: string): string {
    let base = [...String(deviceName ?? '')].map((c) => (unsafeInName(c) ? '_' : c)).join('');
    base = cutToBytes(base, MAX_NAME_BYTES);
    if (/^\.*$/.test(base)) base = base === '' ? '_' : base.replace(/\./g, '_');
    return base + PROFILE_EXTENSION;
  }

  private error(err: unknown): void {
    const line = Utils.ErrorText(err);
    if (this.debug.error) this.debug.error(line);
    else this.debug.log(line);
  }
}

/**
 * Why a template line may not reach the phone, or null. The directive is the line's first word,
 * read as OpenVPN reads it: any case here, quotes and escapes left out, a leading "--" allowed,
 * and behind "setenv opt" (which makes OpenVPN take the rest of the line as a directive).
 */
function refusedDirective(line: string): string | null {
  if (line === '' || line.startsWith('#') || line.startsWith(';')) return null;
  const words = line.split(/[\t\v\f\r ]+/).map((word) =>
    word
      .replace(/["'\\]/g, '')
      .toLowerCase()
      .replace(/^--/, ''),
  );
  let name = words[0];
  if (name === 'setenv' && words[1] === 'opt') name = words[2] ?? '';
  return refusedName(name);
}

/** Why a directive of this lower-case name may not reach the phone, or null. */
function refusedName(name: string): string | null {
  if (MANAGEMENT.test(name)) return 'opens a management port';
  return REFUSED_DIRECTIVES.get(name) ?? null;
}

/**
 * The longest start of `text` that fits in `limit` bytes of UTF-8, ending between two characters
 * as people see them (a letter and its accents, an emoji sequence stay whole); a single such
 * character longer than the limit is cut between code points, never inside one.
 */
function cutToBytes(text: string, limit: number): string {
  if (utf8Length(text) <= limit) return text;
  const pieces = graphemes(text);
  let kept = '';
  let bytes = 0;
  for (const piece of pieces) {
    const size = utf8Length(piece);
    if (bytes + size > limit) {
      if (kept !== '') return kept;
      break;
    }
    kept += piece;
    bytes += size;
  }
  for (const c of pieces[0] ?? '') {
    const size = utf8Length(c);
    if (bytes + size > limit) break;
    kept += c;
    bytes += size;
  }
  return kept;
}

function graphemes(text: string): string[] {
  // Older phone web views lack Intl.Segmenter: code points are the boundary there.
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (!Segmenter) return [...text];
  return [...new Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].map((s) => s.segment);
}

/** Bytes of a text in UTF-8; a lone surrogate counts as the three bytes of its replacement. */
function utf8Length(text: string): number {
  let bytes = 0;
  for (const c of text) {
    const code = c.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

function unsafeInName(c: string): boolean {
  const code = c.charCodeAt(0);
  return c === '/' || c === '\\' || code < 0x20 || code === 0x7f;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const SEXTET = new Map([...ALPHABET].map((c, i) => [c.charCodeAt(0), i]));
/** ASCII white space: tab, line feed, form feed, carriage return, space. */
const WHITE_SPACE = new Set([0x09, 0x0a, 0x0c, 0x0d, 0x20]);
const PAD = 0x3d;

/**
 * Standard Base64 to text, one character U+0000 to U+00FF per byte. White space is skipped and
 * the padding may be left out; "=" is taken only where it completes the last group.
 */
export function decodeBase64(text: string, field: string): string {
  const sextets: number[] = [];
  let padding = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (WHITE_SPACE.has(code)) continue;
    if (code === PAD) {
      padding++;
      continue;
    }
    const value = SEXTET.get(code);
    if (value === undefined || padding > 0) {
      const shown = JSON.stringify(text[i]);
      throw new ConnectDataError(
        phrased(
          `The connect answer's "${field}" is not valid Base64 (${shown} at ${i})`,
          'PROFILE_BAD_BASE64',
          {
            field,
            char: shown,
            at: i,
          },
        ),
      );
    }
    sextets.push(value);
  }
  const rest = sextets.length % 4;
  // "=" only fills up a last group of two or three characters, as far as four at most.
  if (rest === 1 || (padding > 0 && (rest === 0 || rest + padding > 4))) {
    throw new ConnectDataError(
      phrased(
        `The connect answer's "${field}" is not valid Base64 (its length does not fit)`,
        'PROFILE_BAD_BASE64_LENGTH',
        { field },
      ),
    );
  }
  const chars: string[] = [];
  let chunk: number[] = [];
  for (let i = 0; i < sextets.length; i += 4) {
    const n =
      (sextets[i] << 18) | (sextets[i + 1] << 12) | ((sextets[i + 2] ?? 0) << 6) | (sextets[i + 3] ?? 0);
    chunk.push((n >> 16) & 0xff);
    if (i + 2 < sextets.length) chunk.push((n >> 8) & 0xff);
    if (i + 3 < sextets.length) chunk.push(n & 0xff);
    if (chunk.length >= 8192) {
      chars.push(String.fromCharCode(...chunk));
      chunk = [];
    }
  }
  chars.push(String.fromCharCode(...chunk));
  return chars.join('');
}

function decodeField(data: Record<string, unknown>, field: string): string {
  const value = data[field];
  if (value === undefined || value === null) {
    throw new ConnectDataError(
      phrased(`The connect answer has no "${field}"`, 'PROFILE_NO_FIELD', { field }),
    );
  }
  if (typeof value !== 'string') {
    throw new ConnectDataError(
      phrased(`The connect answer's "${field}" is not Base64 text`, 'PROFILE_NOT_TEXT', { field }),
    );
  }
  return decodeBase64(value, field);
}

/** The certificate from its PEM begin line on; whatever stands before it (a text dump) goes. */
function fromPemCertificate(text: string): string {
  const match = PEM_CERTIFICATE.exec(text);
  return match ? text.slice(match.index + match[0].length - match[1].length) : text;
}

/**
 * Only ASCII white space: the other characters stand for bytes, and a byte 0xA0 at a line's end
 * is part of a UTF-8 letter, not a blank.
 */
function trimAscii(line: string): string {
  return line.replace(/^[\t\n\v\f\r ]+|[\t\n\v\f\r ]+$/g, '');
}

/** Plain text replacement of the first occurrence; "$" in the replacement means nothing. */
function replaceFirst(line: string, placeholder: string, value: string): string {
  const at = line.indexOf(placeholder);
  return at < 0 ? line : line.slice(0, at) + value + line.slice(at + placeholder.length);
}
