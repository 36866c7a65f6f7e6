import { Utils } from './utils';
import type { Device } from './device';
import { Logger } from './logger';
import { Phrased, PhrasedError, phrased } from './phrase';
import { serverHost } from './server-address';

/** The part of the private profile store that a profile needs. */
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

/** A profile that could not be written; `cause` holds the store's failure. */
export class ProfileWriteError extends Error {
  constructor(cause: unknown) {
    super('The profile could not be written', { cause });
    this.name = 'ProfileWriteError';
  }
}

export const PROFILE_HEADER = '# TUNORA OV MOBILE';
export const PROFILE_EXTENSION = '.ovpn';
/** The most bytes of UTF-8 that a profile's file name holds before its extension. */
export const MAX_NAME_BYTES = 200;
/**
 * The most bytes of UTF-8 in a profile line, its line feed left out. OpenVPN reads a file in pieces
 * of 255 bytes with the line feed: outside an inline block it refuses the whole profile at a longer
 * line, inside one it reads the rest as a line of its own, which may close the block.
 */
export const MAX_LINE_BYTES = 254;
const DECODED_FIELDS = ['ca', 'conf', 'crt', 'key'] as const;
/** The lines that would name files beside the profile; the blocks below carry their content. */
const DROPPED_LINES = new Set(['ca "{PATH_CA}"', 'cert "{PATH_CERT}"', 'key "{PATH_KEY}"']);
const AUTH_FILE_LINE = 'auth-user-pass "{PATH_AUTHFILE}"';

const READS_A_FILE = 'reads a file';
/**
 * Directives that never reach the phone's OpenVPN client, by their name in lower case, with the
 * reason given in the debug console. The allow-lists below already keep them out; this table names
 * the reason, in any case, so that the console tells a refused directive from an unknown one.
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
    'client-crresponse',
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
    'syslog',
  ].map((name) => [name, 'writes files'] as const),
  ...[
    'askpass',
    'ca',
    'capath',
    'cert',
    'key',
    'extra-certs',
    'tls-auth',
    'tls-crypt',
    'tls-crypt-v2',
    'pkcs12',
    'crl-verify',
    'secret',
    'dh',
    'http-proxy-user-pass',
    'auth-gen-token-secret',
    'client-config-dir',
    'ccd-exclusive',
  ].map((name) => [name, READS_A_FILE] as const),
  ...['cd', 'chroot', 'tmp-dir'].map((name) => [name, 'moves where files are read and written'] as const),
  ...['dev-node', 'lladdr', 'mktun', 'rmtun'].map((name) => [name, 'opens or changes a device'] as const),
  ...['lport', 'local', 'bind', 'port-share', 'server', 'server-ipv6', 'server-bridge', 'mode'].map(
    (name) => [name, 'opens a port'] as const,
  ),
  ['daemon', 'leaves the OpenVPN app running in the background'] as const,
  ['config', 'reads more directives from a file'] as const,
]);
/** The whole family opens or drives the management port. */
const MANAGEMENT = /^management(?:-|$)/;

/**
 * The directives a profile keeps, in OpenVPN's own spelling (it reads names in exact case): those
 * of a client that name no file, program, device or local port. Anything else is dropped, so that a
 * directive unknown here cannot do what the table above keeps out, and the official client, which
 * refuses a profile with a directive it does not know, still takes the profile.
 */
const CLIENT_DIRECTIVES: ReadonlySet<string> = new Set([
  // connection
  'client',
  'tls-client',
  'pull',
  'dev',
  'dev-type',
  'topology',
  'proto',
  'proto-force',
  'remote',
  'remote-random',
  'remote-random-hostname',
  'port',
  'rport',
  'nobind',
  'float',
  'resolv-retry',
  'connect-retry',
  'connect-retry-max',
  'connect-timeout',
  'server-poll-timeout',
  'explicit-exit-notify',
  'http-proxy',
  'http-proxy-option',
  'http-proxy-retry',
  'http-proxy-timeout',
  'socks-proxy',
  'socks-proxy-retry',
  // link and tunnel
  'tun-mtu',
  'tun-mtu-extra',
  'tun-mtu-max',
  'link-mtu',
  'mssfix',
  'fragment',
  'mtu-disc',
  'sndbuf',
  'rcvbuf',
  'txqueuelen',
  'fast-io',
  'passtos',
  'persist-key',
  'persist-tun',
  'persist-local-ip',
  'persist-remote-ip',
  'keepalive',
  'ping',
  'ping-exit',
  'ping-restart',
  'ping-timer-rem',
  'inactive',
  'session-timeout',
  'disable-dco',
  'disable-occ',
  // TLS and data channel
  'remote-cert-tls',
  'remote-cert-eku',
  'remote-cert-ku',
  'ns-cert-type',
  'verify-x509-name',
  'verify-hash',
  'peer-fingerprint',
  'tls-version-min',
  'tls-version-max',
  'tls-cipher',
  'tls-ciphersuites',
  'tls-groups',
  'tls-cert-profile',
  'tls-timeout',
  'hand-window',
  'tran-window',
  'reneg-sec',
  'reneg-bytes',
  'reneg-pkts',
  'cipher',
  'data-ciphers',
  'data-ciphers-fallback',
  'ncp-ciphers',
  'ncp-disable',
  'auth',
  'key-direction',
  'replay-window',
  'mute-replay-warnings',
  'single-session',
  'tls-exit',
  'ecdh-curve',
  'compat-mode',
  'allow-compression',
  'compress',
  'comp-lzo',
  'comp-noadapt',
  // credentials: asked of the user, never read from a file
  'auth-user-pass',
  'auth-nocache',
  'auth-retry',
  'auth-token-user',
  'static-challenge',
  'push-peer-info',
  // routes and addresses
  'route',
  'route-ipv6',
  'route-gateway',
  'route-ipv6-gateway',
  'route-metric',
  'route-delay',
  'route-nopull',
  'route-noexec',
  'redirect-gateway',
  'redirect-private',
  'block-ipv6',
  'block-outside-dns',
  'dhcp-option',
  'dns',
  'ifconfig',
  'ifconfig-ipv6',
  'ifconfig-noexec',
  'ifconfig-nowarn',
  'allow-pull-fqdn',
  'allow-recursive-routing',
  'pull-filter',
  // messages and the environment, which no program of a profile ever sees
  'verb',
  'mute',
  'echo',
  'suppress-timestamps',
  'machine-readable-output',
  'status-version',
  'setenv',
  'setenv-safe',
  'ignore-unknown-option',
  'up-delay',
  'up-restart',
  'down-pre',
  'remap-usr1',
]);
/** What OpenVPN takes inside a <connection> block; it refuses a profile with anything else there. */
const CONNECTION_DIRECTIVES: ReadonlySet<string> = new Set([
  'remote',
  'proto',
  'port',
  'rport',
  'nobind',
  'float',
  'connect-retry',
  'connect-retry-max',
  'connect-timeout',
  'server-poll-timeout',
  'explicit-exit-notify',
  'http-proxy',
  'http-proxy-option',
  'socks-proxy',
  'link-mtu',
  'tun-mtu',
  'tun-mtu-extra',
  'tun-mtu-max',
  'mssfix',
  'fragment',
  'mtu-disc',
  'key-direction',
]);
/** The one inline block that holds directives. */
const DIRECTIVE_BLOCK = 'connection';
/** Inline blocks of a template that hold keys and are kept, with their PEM sections only. */
const KEY_BLOCKS: ReadonlySet<string> = new Set(['tls-auth', 'tls-crypt', 'tls-crypt-v2', 'extra-certs']);
/** The profile's own blocks: the answer's fields fill them, a template's copy goes. */
const OWN_BLOCKS: ReadonlySet<string> = new Set(['ca', 'cert', 'key']);
/** The third word of http-proxy that asks instead of naming a credentials file. */
const PROXY_AUTH_WORDS: ReadonlySet<string> = new Set(['auto', 'auto-nct']);

/** The begin and end lines of a PEM section (RFC 7468): the label between them must be the same. */
const PEM_BEGIN = /^-----BEGIN ([\x21-\x2c\x2e-\x7e](?:[\x20-\x7e]*[\x21-\x2c\x2e-\x7e])?)-----$/;
const PEM_END = /^-----END ([\x21-\x2c\x2e-\x7e](?:[\x20-\x7e]*[\x21-\x2c\x2e-\x7e])?)-----$/;
const CERTIFICATE = 'CERTIFICATE';

/** The texts of the `ca`, `cert` and `key` blocks, as they go into the profile. */
interface KeyBlocks {
  ca: string;
  cert: string;
  key: string;
}

/**
 * One decoded connect answer: builds the device's self-contained OpenVPN profile and stores it
 * in the app's private folder, from where it is handed to the OpenVPN app alone.
 */
export class VpnProfile {
  readonly cfg: ConnectAnswer;
  private readonly fs: ProfileStore;
  private readonly debug: ProfileConsole;
  private readonly blocks: KeyBlocks;
  private lines: string[] | undefined;

  /**
   * Fails with a ConnectDataError when a field is missing or is not valid Base64, when `ca`, `crt`
   * or `key` holds no PEM section, and when a field or an inline block of the template holds a line
   * that OpenVPN would not read as the block's own (too long, or one that closes the block).
   */
  constructor(answer: unknown, fs: ProfileStore, debug: ProfileConsole = Logger.console) {
    if (!Utils.IsRecord(answer) || !Utils.IsRecord(answer['data'])) {
      throw new ConnectDataError(phrased('The connect answer holds no connection data', 'PROFILE_NO_DATA'));
    }
    this.debug = debug;
    const log = (line: string) => debug.log(line);
    const data: ConnectData = { ...(answer['data'] as ConnectData) };
    for (const field of DECODED_FIELDS) data[field] = readUtf8(decodeField(data, field), field, log);
    this.blocks = {
      ca: blockText(pemLines(data.ca, 'ca', log)),
      cert: blockText(certificateLines(data.crt, log)),
      key: blockText(pemLines(data.key, 'key', log)),
    };
    // The template's blocks fail here, before anything is written; its lines are dropped at Parse.
    cleanTemplate(
      data.conf,
      (line) => line,
      () => undefined,
    );
    this.cfg = { ...answer, data };
    this.fs = fs;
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
    const fill = (line: string) => {
      line = replaceFirst(line, '{PORT}', port);
      line = replaceFirst(line, '{SERVER}', host);
      return replaceFirst(line, '{SERVER_PORT}', port);
    };
    const lines = [
      PROFILE_HEADER,
      ...cleanTemplate(this.cfg.data.conf, fill, (line) => this.debug.log(line)),
    ];
    const { ca, cert, key } = this.blocks;
    lines.push('<ca>', ca, '</ca>', '<cert>', cert, '</cert>', '<key>', key, '</key>');
    this.lines = lines;
  }

  /**
   * Writes the profile; completes with its full path, or fails with a ProfileWriteError that
   * holds the store's failure (and with the ServerAddressError of Parse for a server text that
   * holds no host, before anything is written).
   */
  async ToOvpn(device: ProfileDevice, server: string): Promise<string> {
    this.Parse(device, server);
    const name = VpnProfile.FileName(device.Name);
    try {
      await this.fs.SaveText(name, (this.lines ?? []).join('\n'));
    } catch (err) {
      throw new ProfileWriteError(err);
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
 * The template's lines as they go into the profile. Directive lines get the placeholders filled in
 * and are kept only when OpenVPN reads them as a directive of the allow-list; inline blocks are
 * found where OpenVPN finds them and written back in a form whose end OpenVPN cannot mistake.
 * Fails with a ConnectDataError for a block that OpenVPN would read otherwise (one left open, or a
 * line that is too long or closes the block); every dropped line is logged with its reason.
 */
function cleanTemplate(conf: string, fill: (line: string) => string, log: (line: string) => void): string[] {
  const pieces = conf.split('\n');
  const out: string[] = [];
  const drop = (reason: string, line: string) => log(`PROFILE LINE DROPPED (${reason}): ${line}`);
  for (let i = 0; i < pieces.length; i++) {
    const raw = trimAscii(pieces[i]);
    const name = blockName(raw);
    if (name === null) {
      const line = cleanDirective(fill(raw), CLIENT_DIRECTIVES, drop);
      if (line !== null) out.push(line);
      continue;
    }
    const end = blockEnd(pieces, i, name);
    const body = pieces.slice(i + 1, end).map(trimAscii);
    if (name === DIRECTIVE_BLOCK) {
      out.push(`<${name}>`);
      for (const line of body) {
        const kept = cleanDirective(fill(line), CONNECTION_DIRECTIVES, drop);
        if (kept !== null) out.push(kept);
      }
      out.push(`</${name}>`);
    } else if (KEY_BLOCKS.has(name)) {
      out.push(`<${name}>`, blockText(pemLines(body.join('\n'), `conf <${name}>`, log, i + 2)), `</${name}>`);
    } else {
      const refused = refusedName(name.toLowerCase());
      let reason = 'not an inline block that a profile keeps';
      if (OWN_BLOCKS.has(name)) reason = "the answer's own block stands for it";
      // A block carries its content: only the reasons that are not about reading a file hold.
      else if (refused !== null && refused !== READS_A_FILE) reason = refused;
      for (const line of [raw, ...body, trimAscii(pieces[end])]) drop(reason, line);
    }
    i = end;
  }
  return out;
}

/**
 * The name of the inline block that a template line opens, or null: OpenVPN opens one at a line
 * of a single word "<name>", quoted or after "--" as well.
 */
function blockName(line: string): string | null {
  const words = directiveWords(line);
  if (words?.length !== 1) return null;
  const word = words[0].replace(/^--/, '');
  // OpenVPN would open a block at a stray "</ca>" too, and miss its end: such a line is dropped.
  if (word.length <= 2 || !word.startsWith('<') || !word.endsWith('>') || word[1] === '/') return null;
  return word.slice(1, -1);
}

/**
 * The index of the piece that closes the block opened at `open`: the first that starts, after
 * blanks, with "</name>" in exact case, whatever follows, as OpenVPN reads it.
 */
function blockEnd(pieces: readonly string[], open: number, name: string): number {
  const close = `</${name}>`;
  for (let i = open + 1; i < pieces.length; i++) {
    const line = trimAscii(pieces[i]);
    if (line.startsWith(close)) return i;
    // Past the limit OpenVPN reads on in a piece of its own, which may close the block elsewhere.
    if (utf8Length(line) > MAX_LINE_BYTES) throw longLine('conf', i + 1);
  }
  throw new ConnectDataError(
    phrased(`The connect answer's template leaves its <${name}> block open`, 'PROFILE_BLOCK_OPEN', {
      block: name,
    }),
  );
}

/**
 * A directive line as it goes into the profile, or null when it is dropped (after `drop` was told
 * why). Empty lines and comments stay; the path lines of the template go silently, as the blocks
 * carry their content.
 */
function cleanDirective(
  line: string,
  allowed: ReadonlySet<string>,
  drop: (reason: string, line: string) => void,
): string | null {
  if (line.includes('\u0000')) {
    // OpenVPN reads a line only as far as a NUL byte: what follows would go unchecked.
    drop('holds a NUL byte', line);
    return null;
  }
  if (utf8Length(line) > MAX_LINE_BYTES) {
    drop('longer than OpenVPN reads a line', line);
    return null;
  }
  if (line === '' || line.startsWith('#') || line.startsWith(';')) return line;
  if (DROPPED_LINES.has(line)) return null;
  let kept = line;
  if (line === 'dev tap') kept = 'dev tun';
  // With no file named, the OpenVPN app asks the user for name and password.
  if (line === AUTH_FILE_LINE) kept = 'auth-user-pass';
  const reason = refusedDirective(kept, allowed);
  if (reason === null) return kept;
  drop(reason, line);
  return null;
}

/** Why a directive line may not reach the phone, or null. */
function refusedDirective(line: string, allowed: ReadonlySet<string>): string | null {
  const words = directiveWords(line);
  // The loose reading names the reason for a line that OpenVPN spells otherwise or cannot read.
  const loose = refusedName(looseName(line));
  if (loose !== null) return loose;
  if (words === null) return 'OpenVPN cannot read it (an open quote or a stray backslash)';
  if (words.length === 0) return null;
  let name = words[0].replace(/^--/, '');
  let args = words.slice(1);
  // "setenv opt" makes OpenVPN take the rest of the line as a directive.
  if (name.toLowerCase() === 'setenv' && args[0]?.toLowerCase() === 'opt' && args.length > 1) {
    name = args[1].replace(/^--/, '');
    args = args.slice(2);
  }
  const refused = refusedName(name.toLowerCase());
  if (refused !== null) return refused;
  if (name.startsWith('<')) return 'an inline block tag out of place';
  if (!allowed.has(name)) {
    return allowed === CONNECTION_DIRECTIVES
      ? 'not a directive of a <connection> block'
      : 'not a client directive that a profile keeps';
  }
  if (name === 'auth-user-pass' && args.length > 0) return READS_A_FILE;
  if (name === 'http-proxy' && args.length > 2 && !PROXY_AUTH_WORDS.has(args[2])) return READS_A_FILE;
  if (name === 'socks-proxy' && args.length > 2) return READS_A_FILE;
  return null;
}

/**
 * The first word in lower case, quotes and escapes left out, a leading "--" too, and behind
 * "setenv opt": a wider reading than OpenVPN's, which only serves to name a reason.
 */
function looseName(line: string): string {
  const words = line.split(/[\t\v\f\r ]+/).map((word) =>
    word
      .replace(/["'\\]/g, '')
      .toLowerCase()
      .replace(/^--/, ''),
  );
  return words[0] === 'setenv' && words[1] === 'opt' ? (words[2] ?? '') : words[0];
}

/** Why a directive of this lower-case name may not reach the phone, or null. */
function refusedName(name: string): string | null {
  if (MANAGEMENT.test(name)) return 'opens a management port';
  return REFUSED_DIRECTIVES.get(name) ?? null;
}

/** OpenVPN's blanks, those of C's isspace. */
function isBlank(c: string): boolean {
  return c === ' ' || (c >= '\t' && c <= '\r');
}

/**
 * The words of a directive line as OpenVPN reads them, or null for a line that it refuses. A word
 * in double or single quotes ends at its closing quote; a backslash escapes a backslash, a double
 * quote or a blank (not inside single quotes) and nothing else; "#" or ";" where a word would start
 * begins a comment. OpenVPN sees the line with its line feed, so a backslash at the end escapes it.
 */
export function directiveWords(line: string): string[] | null {
  const words: string[] = [];
  let word = '';
  let state: 'between' | 'plain' | 'double' | 'single' = 'between';
  let escaped = false;
  for (const c of line + '\n') {
    if (!escaped && c === '\\' && state !== 'single') {
      escaped = true;
      continue;
    }
    let take = false;
    let ends = false;
    if (state === 'between') {
      if (!isBlank(c)) {
        // A backslash before it changes nothing: OpenVPN looks for comments first.
        if (c === '#' || c === ';') return words;
        if (!escaped && c === '"') state = 'double';
        else if (!escaped && c === "'") state = 'single';
        else {
          take = true;
          state = 'plain';
        }
      }
    } else if (state === 'plain') {
      if (!escaped && isBlank(c)) ends = true;
      else take = true;
    } else if (state === 'double') {
      if (!escaped && c === '"') ends = true;
      else take = true;
    } else if (c === "'") ends = true;
    else take = true;
    if (escaped && take && !(c === '\\' || c === '"' || isBlank(c))) return null;
    escaped = false;
    if (take) word += c;
    if (ends) {
      words.push(word);
      word = '';
      state = 'between';
    }
  }
  // What follows the line feed is the end of OpenVPN's string, a blank to it.
  if (state === 'plain') words.push(word);
  return state === 'double' || state === 'single' ? null : words;
}

/**
 * The lines of the PEM sections of a text, each from its begin line to the end line of the same
 * label; every other line is dropped and logged by its number (never its text: a broken key would
 * reach the console). Fails for a text without a whole section, and for a line inside one that
 * OpenVPN would not read as part of the block: too long, with a NUL byte, or starting with "<".
 */
function pemLines(text: string, field: string, log: (line: string) => void, first = 1): string[] {
  const kept: string[] = [];
  let open: { label: string; from: number; lines: string[] } | null = null;
  /** The first and last number of the run of dropped lines under way. */
  let outside: [number, number] | null = null;
  const dropped = (from: number, to: number, reason: string) =>
    log(`PROFILE "${field}" ${from === to ? `LINE ${from}` : `LINES ${from}-${to}`} DROPPED (${reason})`);
  const endOutside = () => {
    if (outside !== null) dropped(outside[0], outside[1], 'outside a PEM section');
    outside = null;
  };
  const abandon = (at: number) => {
    if (open !== null) dropped(open.from, at - 1, 'a PEM section without its end line');
    open = null;
  };
  const lines = text.split('\n');
  lines.forEach((piece, index) => {
    const at = first + index;
    const line = trimAscii(piece);
    const begin = PEM_BEGIN.exec(line);
    if (begin) {
      endOutside();
      abandon(at);
      open = { label: begin[1], from: at, lines: [line] };
      return;
    }
    if (open === null) {
      // Blank lines between sections go without a word.
      if (line !== '') outside = [outside?.[0] ?? at, at];
      return;
    }
    const end = PEM_END.exec(line);
    if (end?.[1] === open.label) {
      kept.push(...open.lines, line);
      open = null;
      return;
    }
    if (end) {
      abandon(at);
      outside = [at, at];
      return;
    }
    if (line.startsWith('<')) throw blockEscape(field, at);
    if (line.includes('\u0000')) throw nulByte(field, at);
    if (utf8Length(line) > MAX_LINE_BYTES) throw longLine(field, at);
    open.lines.push(line);
  });
  endOutside();
  abandon(first + lines.length);
  if (kept.length === 0) {
    throw new ConnectDataError(
      phrased(`The connect answer's "${field}" holds no PEM section`, 'PROFILE_NO_PEM', { field }),
    );
  }
  return kept;
}

/**
 * The client certificate's lines: its PEM sections from the first certificate's begin line on (the
 * text dump before it goes, as the server sends it); fails without a whole certificate.
 */
function certificateLines(text: string, log: (line: string) => void): string[] {
  const lines = text.split('\n');
  const start = lines.findIndex((line) => trimAscii(line) === `-----BEGIN ${CERTIFICATE}-----`);
  const noCertificate = () =>
    new ConnectDataError(
      phrased(`The connect answer's "crt" holds no PEM certificate`, 'PROFILE_NO_CERTIFICATE'),
    );
  if (start < 0) throw noCertificate();
  let kept: string[];
  try {
    kept = pemLines(lines.slice(start).join('\n'), 'crt', log, start + 1);
  } catch (err) {
    if (err instanceof ConnectDataError && err.phrase.key === 'PROFILE_NO_PEM') throw noCertificate();
    throw err;
  }
  if (!kept.includes(`-----END ${CERTIFICATE}-----`)) throw noCertificate();
  return kept;
}

/** A block's lines as one text that ends with a line feed, as a PEM file does. */
function blockText(lines: readonly string[]): string {
  return lines.join('\n') + '\n';
}

function longLine(field: string, line: number): ConnectDataError {
  return new ConnectDataError(
    phrased(
      `The connect answer's "${field}" has a line longer than ${MAX_LINE_BYTES} bytes in an inline block (line ${line})`,
      'PROFILE_LONG_LINE',
      { field, line, max: MAX_LINE_BYTES },
    ),
  );
}

function blockEscape(field: string, line: number): ConnectDataError {
  return new ConnectDataError(
    phrased(
      `The connect answer's "${field}" has a line that would end its inline block early (line ${line})`,
      'PROFILE_BLOCK_ESCAPE',
      { field, line },
    ),
  );
}

function nulByte(field: string, line: number): ConnectDataError {
  return new ConnectDataError(
    phrased(
      `The connect answer's "${field}" holds a NUL byte in an inline block (line ${line})`,
      'PROFILE_NUL_BYTE',
      {
        field,
        line,
      },
    ),
  );
}

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });
/** For lines after the first: a byte order mark there is a character, not a mark. */
const STRICT_UTF8_BOM = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Decoded bytes (one character per byte) read as UTF-8, so that they reach the profile unchanged; a
 * byte order mark at the start goes. A line that is not valid UTF-8 stays one character per byte
 * (as Latin-1) and is logged: templates of older servers may hold such bytes in comments.
 */
function readUtf8(bytes: string, field: string, log: (line: string) => void): string {
  const decode = (text: string, decoder: TextDecoder) =>
    decoder.decode(Uint8Array.from(text, (c) => c.charCodeAt(0)));
  if (!/[\u0080-\u00ff]/.test(bytes)) return bytes;
  try {
    return decode(bytes, STRICT_UTF8);
  } catch {
    return bytes
      .split('\n')
      .map((line, i) => {
        try {
          return decode(line, i === 0 ? STRICT_UTF8 : STRICT_UTF8_BOM);
        } catch {
          log(`PROFILE "${field}" LINE ${i + 1} READ AS LATIN-1 (not UTF-8)`);
          return line;
        }
      })
      .join('\n');
  }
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
