import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DebugConsole } from '../platform/debug-console.port';
import { SharedFiles } from '../platform/shared-files.port';
import { FsProvider } from '../providers/fs.provider';
import { FakeDebugConsole } from '../testing/fake-debug-console';
import { FakeSharedFiles } from '../testing/fake-shared-files';
import { testInjector } from '../testing/test-injector';
import { ServerAddressError } from './server-address';
import {
  ConnectDataError,
  ProfileStore,
  ProfileWriteError,
  VpnProfile,
  decodeBase64,
  directiveWords,
} from './vpn-profile';

const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');

const CA = '-----BEGIN CERTIFICATE-----\nCA\n-----END CERTIFICATE-----\n';
const PEM = '-----BEGIN CERTIFICATE-----\nCLIENT\n-----END CERTIFICATE-----\n';
const DUMP = 'Certificate:\n    Data:\n        Version: 3 (0x2)\n        Subject: CN=client\n';
const KEY = '-----BEGIN PRIVATE KEY-----\nKEY\n-----END PRIVATE KEY-----\n';
/** A static key as a template's own <tls-auth> block holds it, one entry a line. */
const TA = ['-----BEGIN OpenVPN Static key V1-----', 'ab12', '-----END OpenVPN Static key V1-----'];

/** A store that keeps what it is given; `fail` makes its writes fail. */
class MemoryStore implements ProfileStore {
  Folder: string | null = null;
  readonly files = new Map<string, string>();
  inits = 0;
  fail: unknown = null;
  failInit: unknown = null;

  async Init(): Promise<boolean> {
    this.inits++;
    this.Folder = 'Documents/TALMIR/TUNORA';
    if (this.failInit !== null) throw this.failInit;
    return true;
  }

  async SaveText(name: string, text: string): Promise<void> {
    if (this.fail !== null) throw this.fail;
    this.files.set(name, text);
  }
}

class Lines {
  readonly lines: string[] = [];
  readonly errors: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
  error(line: string): void {
    this.errors.push(line);
  }
}

function answer(data: Record<string, unknown> = {}) {
  return {
    response: 0,
    data: {
      ca: b64(CA),
      conf: b64('client'),
      crt: b64(DUMP + PEM),
      key: b64(KEY),
      logged_user: 'anna',
      already_logged: false,
      ...data,
    },
  };
}

function build(conf: string, data: Record<string, unknown> = {}) {
  const store = new MemoryStore();
  const console = new Lines();
  const profile = new VpnProfile(answer({ conf: b64(conf), ...data }), store, console);
  return { profile, store, console };
}

const DEVICE = { Name: 'Pump 3', Port: '1201' };

/** The template lines of a profile: what stands between the header and "<ca>". */
function templateLines(conf: string, server = 'vpn.example:8443', device = DEVICE): string[] {
  const { profile } = build(conf);
  profile.Parse(device, server);
  const lines = [...(profile.ovpn ?? [])];
  expect(lines[0]).toBe('# TUNORA OV MOBILE');
  return lines.slice(1, lines.indexOf('<ca>'));
}

describe('decodeBase64', () => {
  it.each([
    ['QUJD', 'ABC'],
    ['QUI=', 'AB'],
    ['QUI', 'AB'],
    ['QQ==', 'A'],
    ['QQ=', 'A'],
    ['QQ', 'A'],
    [' QU\r\nJD\t\f', 'ABC'],
    ['QQ= =', 'A'],
    ['', ''],
    ['/w==', '\u00ff'],
    ['gH8A', '\u0080\u007f\u0000'],
    ['+/+/', '\u00fb\u00ff\u00bf'],
  ])('%j gives %j', (text, expected) => {
    expect(decodeBase64(text, 'conf')).toBe(expected);
  });

  it.each([
    ['QUJ*', /"\*" at 3/],
    ['-_-_', /"-" at 0/],
    ['\u00a0QUJD', /at 0/],
    ['QQ==QQ==', /"Q" at 4/],
    ['Q', /length/],
    ['QUJDR', /length/],
    ['QUJD=', /length/],
    ['QQ===', /length/],
    ['=', /length/],
  ])('%j fails, naming the field', (text, reason) => {
    const decode = () => decodeBase64(text, 'key');
    expect(decode).toThrow(ConnectDataError);
    expect(decode).toThrow(/^The connect answer's "key" is not valid Base64/);
    expect(decode).toThrow(reason);
  });

  it('reads every byte back as its own character', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), fc.boolean(), (bytes, unpadded) => {
        let text = Buffer.from(bytes).toString('base64');
        if (unpadded) text = text.replace(/=+$/, '');
        expect(decodeBase64(text, 'ca')).toBe(Buffer.from(bytes).toString('latin1'));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('VpnProfile construction', () => {
  it('decodes the four fields, keeps the rest of the answer and starts preparing the folder', () => {
    const { profile, store } = build('dev tap\r\n');
    expect(profile.cfg.response).toBe(0);
    expect(profile.cfg.data).toMatchObject({ ca: CA, conf: 'dev tap\r\n', crt: DUMP + PEM, key: KEY });
    expect(profile.User).toBe('anna');
    expect(profile.IsLogged).toBe(false);
    expect(profile.ovpn).toBeUndefined();
    expect(store.inits).toBe(1);
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a missing field', { crt: undefined }, /has no "crt"/],
    ['a null field', { ca: null }, /has no "ca"/],
    ['a field that is no text', { conf: 42 }, /"conf" is not Base64 text/],
    ['invalid Base64', { key: '%%not*base64%%' }, /"key" is not valid Base64/],
    ['a client certificate without PEM', { crt: b64(DUMP) }, /"crt" holds no PEM certificate/],
  ])('fails on %s with an error that names it', (_what, data, reason) => {
    const make = () => new VpnProfile(answer(data), new MemoryStore(), new Lines());
    expect(make).toThrow(ConnectDataError);
    expect(make).toThrow(reason);
  });

  it.each([null, 'text', { response: 0 }, { data: [] }])(
    'fails on an answer without connection data: %j',
    (bad) => {
      expect(() => new VpnProfile(bad, new MemoryStore(), new Lines())).toThrow(ConnectDataError);
    },
  );

  it('only writes a failed preparation of the folder to the console', async () => {
    const store = new MemoryStore();
    store.failInit = new Error('No shared storage');
    const console = new Lines();
    new VpnProfile(answer(), store, console);
    await Promise.resolve();
    await Promise.resolve();
    expect(console.errors).toEqual(['No shared storage']);
  });
});

describe('VpnProfile: the certificate and key fields', () => {
  /** The text of one block of the profile built from an answer with these fields. */
  function blockOf(tag: string, data: Record<string, unknown>) {
    const console = new Lines();
    const profile = new VpnProfile(answer(data), new MemoryStore(), console);
    profile.Parse(DEVICE, 'h');
    const lines = profile.ovpn ?? [];
    return { text: lines[lines.indexOf(`<${tag}>`) + 1], console: console.lines };
  }

  it.each<[string, 'ca' | 'crt' | 'key', string, string, string[]]>([
    [
      'a key that closes its block and adds a directive',
      'key',
      KEY + '</key>\nwritepid /sdcard/pid\n<key>\n',
      KEY,
      ['PROFILE "key" LINES 4-6 DROPPED (outside a PEM section)'],
    ],
    [
      'a CA with text around its certificate',
      'ca',
      'issued by us\n' + CA + '  </ca>junk\n',
      CA,
      [
        'PROFILE "ca" LINE 1 DROPPED (outside a PEM section)',
        'PROFILE "ca" LINE 5 DROPPED (outside a PEM section)',
      ],
    ],
    [
      // The text dump before the certificate goes without a word: servers send it so.
      'a client certificate with its text dump, then a closing tag',
      'crt',
      DUMP + PEM + '</cert>\nup /bin/sh\n',
      PEM,
      ['PROFILE "crt" LINES 8-9 DROPPED (outside a PEM section)'],
    ],
    [
      'a section without its end line before a whole one',
      'key',
      '-----BEGIN PRIVATE KEY-----\nAAAA\n' + KEY,
      KEY,
      ['PROFILE "key" LINES 1-2 DROPPED (a PEM section without its end line)'],
    ],
    [
      'a section closed with another label',
      'key',
      '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END CERTIFICATE-----\n' + KEY,
      KEY,
      [
        'PROFILE "key" LINES 1-2 DROPPED (a PEM section without its end line)',
        'PROFILE "key" LINE 3 DROPPED (outside a PEM section)',
      ],
    ],
    ['two sections with a blank line between them', 'ca', CA + '\n' + CA, CA + CA, []],
    ['CRLF line ends and blanks around the lines', 'ca', CA.replace(/\n/g, ' \r\n'), CA, []],
  ])('keeps only the PEM sections of %s', (_what, field, text, expected, logged) => {
    const tag = field === 'crt' ? 'cert' : field;
    const { text: block, console } = blockOf(tag, { [field]: b64(text) });
    expect(block).toBe(expected);
    expect(console).toEqual(logged);
  });

  it.each<[string, 'ca' | 'crt' | 'key', string, string, RegExp]>([
    [
      'a closing tag inside the section',
      'key',
      '-----BEGIN PRIVATE KEY-----\nKEY\n</key>\nwritepid /x\n<key>\n-----END PRIVATE KEY-----\n',
      'PROFILE_BLOCK_ESCAPE',
      /"key" has a line that would end its inline block early \(line 3\)/,
    ],
    [
      'a closing tag after blanks inside the section',
      'ca',
      '-----BEGIN CERTIFICATE-----\n\t </ca>\n-----END CERTIFICATE-----\n',
      'PROFILE_BLOCK_ESCAPE',
      /"ca" has a line that would end its inline block early \(line 2\)/,
    ],
    [
      // 255 bytes and "</key>": OpenVPN reads the tag as a line of its own.
      'a line of 255 bytes inside the section',
      'key',
      `-----BEGIN PRIVATE KEY-----\n${'A'.repeat(255)}</key>\n-----END PRIVATE KEY-----\n`,
      'PROFILE_LONG_LINE',
      /"key" has a line longer than 254 bytes in an inline block \(line 2\)/,
    ],
    [
      'a NUL byte inside the section',
      'crt',
      '-----BEGIN CERTIFICATE-----\nAB\u0000</cert>\n-----END CERTIFICATE-----\n',
      'PROFILE_NUL_BYTE',
      /"crt" holds a NUL byte in an inline block \(line 2\)/,
    ],
    ['no PEM section', 'key', 'just text\n</key>\n', 'PROFILE_NO_PEM', /"key" holds no PEM section/],
    ['a section without its end line', 'ca', '-----BEGIN CERTIFICATE-----\nCA\n', 'PROFILE_NO_PEM', /"ca"/],
    [
      'a certificate without its end line',
      'crt',
      DUMP + '-----BEGIN CERTIFICATE-----\nCLIENT\n',
      'PROFILE_NO_CERTIFICATE',
      /"crt" holds no PEM certificate/,
    ],
    [
      'a section of another label only',
      'crt',
      '-----BEGIN CERTIFICATE-----\n-----BEGIN X509 CRL-----\nC\n-----END X509 CRL-----\n',
      'PROFILE_NO_CERTIFICATE',
      /"crt" holds no PEM certificate/,
    ],
  ])('refuses a field with %s at construction', (_what, field, text, key, message) => {
    let failure: unknown = null;
    try {
      new VpnProfile(answer({ [field]: b64(text) }), new MemoryStore(), new Lines());
    } catch (err) {
      failure = err;
    }
    expect(failure).toBeInstanceOf(ConnectDataError);
    expect((failure as ConnectDataError).phrase.key).toBe(key);
    expect((failure as Error).message).toMatch(message);
  });

  it('keeps a line of 254 bytes inside a section', () => {
    const key = `-----BEGIN PRIVATE KEY-----\n${'A'.repeat(254)}\n-----END PRIVATE KEY-----\n`;
    expect(blockOf('key', { key: b64(key) }).text).toBe(key);
  });

  it('logs dropped lines by their number only, so that a broken key never reaches the console', () => {
    const { console } = blockOf('key', { key: b64('-----BEGIN PRIVATE KEY-----\nSECRET\n' + KEY) });
    expect(console).toEqual(['PROFILE "key" LINES 1-2 DROPPED (a PEM section without its end line)']);
  });
});

describe('VpnProfile.Parse', () => {
  it.each([
    ['remote {SERVER} {SERVER}', 'remote vpn.example {SERVER}'],
    ['remote {SERVER} {PORT}', 'remote vpn.example 1201'],
    ['port {SERVER_PORT} {PORT}', 'port 1201 1201'],
    ['echo {PORT}{PORT} {SERVER_PORT}{SERVER_PORT}', 'echo 1201{PORT} 1201{SERVER_PORT}'],
    ['dev tap', 'dev tun'],
    ['   dev tap \t', 'dev tun'],
    ['dev tap0', 'dev tap0'],
    ['dev tap # bridged', 'dev tap # bridged'],
    ['dev  tap', 'dev  tap'],
    ['auth-user-pass "{PATH_AUTHFILE}"', 'auth-user-pass'],
    ['# a comment', '# a comment'],
    // U+00A0 is no blank to OpenVPN: its bytes stay at the line's end.
    ['# ends with a no-break space \u00c2\u00a0', '# ends with a no-break space \u00a0'],
  ])('turns the line %j into %j', (line, expected) => {
    expect(templateLines(line)).toEqual([expected]);
  });

  it.each(['ca "{PATH_CA}"', 'cert "{PATH_CERT}"', ' key "{PATH_KEY}" \r'])('drops the line %j', (line) => {
    expect(templateLines(`client\n${line}\nnobind`)).toEqual(['client', 'nobind']);
  });

  it('takes the port as plain text', () => {
    expect(templateLines('remote {SERVER} {PORT}', 'h', { Name: 'x', Port: "$&$'$1" })).toEqual([
      "remote h $&$'$1",
    ]);
  });

  it.each([
    ['vpn.example:8443', 'remote vpn.example 1201'],
    ['Vpn.Example', 'remote vpn.example 1201'],
    [' 192.168.1.200:9443 ', 'remote 192.168.1.200 1201'],
    ['[fd00::1]:9443', 'remote fd00::1 1201'],
    ['[::1]', 'remote ::1 1201'],
    ['fd00:0::1', 'remote fd00::1 1201'],
  ])('puts only the host of %j into {SERVER}', (server, line) => {
    expect(templateLines('remote {SERVER} {PORT}', server)).toEqual([line]);
  });

  it.each(['a.example\\@b.example', 'host/x', 'https://vpn.example', 'vpn.example:99999', ''])(
    'writes no profile for a server text %j that holds no host',
    async (server) => {
      const { profile, store } = build('remote {SERVER} {PORT}');
      await expect(profile.ToOvpn(DEVICE, server)).rejects.toMatchObject({ name: 'ServerAddressError' });
      expect(store.files.size).toBe(0);
    },
  );

  it('gives the same profile for CRLF and LF line ends', () => {
    const lf = 'client\ndev tap\nremote {SERVER} {PORT}\n\n# end\n';
    expect(templateLines(lf.replace(/\n/g, '\r\n'))).toEqual(templateLines(lf));
  });

  it('builds the whole profile: header, template, then the blocks, with nothing after </key>', () => {
    const { profile } = build('client\r\ndev tap\r\nremote {SERVER} {PORT}\r\nca "{PATH_CA}"\r\n');
    profile.Parse(DEVICE, '198.18.0.1');
    expect(profile.ovpn?.join('\n')).toBe(
      [
        '# TUNORA OV MOBILE',
        'client',
        'dev tun',
        'remote 198.18.0.1 1201',
        '',
        '<ca>',
        CA,
        '</ca>',
        '<cert>',
        PEM,
        '</cert>',
        '<key>',
        KEY,
        '</key>',
      ].join('\n'),
    );
  });

  it.each([
    ['a text dump before it', DUMP + PEM, PEM],
    ['the begin line first', PEM, PEM],
    ['the boundary quoted inside a dump line', `x -----BEGIN CERTIFICATE----- y\n${PEM}`, PEM],
    ['two certificates', DUMP + PEM + PEM, PEM + PEM],
  ])('cuts the client certificate with %s at its first PEM begin line', (_what, crt, expected) => {
    const { profile } = build('client', { crt: b64(crt) });
    profile.Parse(DEVICE, 'h');
    const lines = profile.ovpn ?? [];
    expect(lines[lines.indexOf('<cert>') + 1]).toBe(expected);
  });

  it('starts the line list afresh at each call', () => {
    const { profile } = build('remote {SERVER}');
    profile.Parse(DEVICE, 'a');
    profile.Parse(DEVICE, 'b');
    expect(profile.ovpn?.slice(0, 2)).toEqual(['# TUNORA OV MOBILE', 'remote b']);
  });
});

describe('VpnProfile: template lines that would run things on the phone', () => {
  it.each([
    ['script-security 2', 'runs a program'],
    ['up /system/bin/sh', 'runs a program'],
    ['down "/data/local/tmp/x.sh"', 'runs a program'],
    ['route-up /bin/id', 'runs a program'],
    ['route-pre-down /bin/id', 'runs a program'],
    ['ipchange /bin/id', 'runs a program'],
    ['tls-verify "/bin/sh -c id"', 'runs a program'],
    ['tls-crypt-v2-verify /bin/id', 'runs a program'],
    ['auth-user-pass-verify /bin/id via-file', 'runs a program'],
    ['client-connect /bin/id', 'runs a program'],
    ['client-disconnect /bin/id', 'runs a program'],
    ['learn-address /bin/id', 'runs a program'],
    ['iproute /data/local/tmp/ip', 'runs a program'],
    ['dns-updown /bin/id', 'runs a program'],
    ['register-dns', 'runs a program'],
    ['plugin /data/local/tmp/evil.so', 'loads a plugin or library'],
    ['engine dynamic', 'loads a plugin or library'],
    ['providers legacy default', 'loads a plugin or library'],
    ['pkcs11-providers /data/local/tmp/p11.so', 'loads a plugin or library'],
    ['management 0.0.0.0 7505', 'opens a management port'],
    ['management-client', 'opens a management port'],
    ['management-query-passwords', 'opens a management port'],
    ['management-external-key', 'opens a management port'],
    ['log /sdcard/Download/x', 'writes files'],
    ['log-append /sdcard/x', 'writes files'],
    ['status /sdcard/status.txt 10', 'writes files'],
    ['writepid /sdcard/pid', 'writes files'],
    ['replay-persist /sdcard/replay', 'writes files'],
    ['ifconfig-pool-persist /sdcard/pool', 'writes files'],
    ['tls-export-cert /sdcard', 'writes files'],
    ['genkey secret /sdcard/key', 'writes files'],
    ['cd /sdcard', 'moves where files are read and written'],
    ['chroot /sdcard', 'moves where files are read and written'],
    ['config /sdcard/Download/more.conf', 'reads more directives from a file'],
    // As OpenVPN reads the first word: any case, blanks before it, "--", quotes, escapes.
    ['UP /bin/sh', 'runs a program'],
    ['  \tup /bin/sh', 'runs a program'],
    ['--up /bin/sh', 'runs a program'],
    ['"up" /bin/sh', 'runs a program'],
    ["'plugin' x.so", 'loads a plugin or library'],
    ['u\\p /bin/sh', 'runs a program'],
    ['up\t/bin/sh', 'runs a program'],
    ['Management 127.0.0.1 7505', 'opens a management port'],
    ['up', 'runs a program'],
    // "setenv opt" makes OpenVPN take the rest of the line as a directive.
    ['setenv opt up /bin/sh', 'runs a program'],
    ['setenv opt --plugin x.so', 'loads a plugin or library'],
    ['SETENV OPT management 0.0.0.0 1', 'opens a management port'],
  ])('drops %j (it %s) and says so in the debug console', (line, reason) => {
    const { profile, console } = build(`client\r\n${line}\r\nnobind\r\n`);
    profile.Parse(DEVICE, 'vpn.example');
    const lines = profile.ovpn ?? [];
    expect(lines.slice(1, lines.indexOf('<ca>'))).toEqual(['client', 'nobind', '']);
    const shown = line.replace(/^[\t ]+/, '');
    expect(console.lines).toEqual([`PROFILE LINE DROPPED (${reason}): ${shown}`]);
  });

  it.each([
    'client',
    'dev tun',
    'remote vpn.example 1194',
    'auth-user-pass',
    'setenv FORWARD_COMPATIBLE 1',
    'setenv opt block-outside-dns',
    'setenv-safe UP yes',
    'echo "msg hello"',
    'up-delay',
    'up-restart',
    'down-pre',
    'route-noexec',
    'ifconfig-noexec',
    'status-version 2',
    '# up /bin/sh',
    '; plugin x.so',
    'ignore-unknown-option up',
    'pull-filter ignore "route-up"',
  ])('keeps %j', (line) => {
    const { profile, console } = build(`${line}\n`);
    profile.Parse(DEVICE, 'vpn.example');
    const lines = profile.ovpn ?? [];
    expect(lines.slice(1, lines.indexOf('<ca>'))).toEqual([line, '']);
    expect(console.lines).toEqual([]);
  });

  it('keeps the key blocks with their PEM sections only, and cleans the lines of <connection> blocks', () => {
    const conf = [
      '<tls-auth>',
      'junk before',
      ...TA,
      '</tls-auth>',
      'key-direction 1',
      '<connection>',
      'remote {SERVER} {PORT}',
      'up /bin/sh',
      'verb 3',
      'dev tap',
      '</connection>junk',
      '<auth-user-pass>',
      'status',
      '</auth-user-pass>',
      '<ca>',
      'x',
      '</ca>',
      'down /bin/sh',
    ].join('\n');
    const { profile, console } = build(conf);
    profile.Parse(DEVICE, 'vpn.example');
    const lines = profile.ovpn ?? [];
    expect(lines.slice(1, lines.indexOf('<ca>'))).toEqual([
      '<tls-auth>',
      TA.join('\n') + '\n',
      '</tls-auth>',
      'key-direction 1',
      '<connection>',
      'remote vpn.example 1201',
      '</connection>',
    ]);
    expect(console.lines).toEqual([
      'PROFILE "conf <tls-auth>" LINE 2 DROPPED (outside a PEM section)',
      'PROFILE LINE DROPPED (runs a program): up /bin/sh',
      'PROFILE LINE DROPPED (not a directive of a <connection> block): verb 3',
      'PROFILE LINE DROPPED (not a directive of a <connection> block): dev tap',
      'PROFILE LINE DROPPED (not an inline block that a profile keeps): <auth-user-pass>',
      'PROFILE LINE DROPPED (not an inline block that a profile keeps): status',
      'PROFILE LINE DROPPED (not an inline block that a profile keeps): </auth-user-pass>',
      "PROFILE LINE DROPPED (the answer's own block stands for it): <ca>",
      "PROFILE LINE DROPPED (the answer's own block stands for it): x",
      "PROFILE LINE DROPPED (the answer's own block stands for it): </ca>",
      'PROFILE LINE DROPPED (runs a program): down /bin/sh',
    ]);
  });

  it.each<[string, string[], string[], string[]]>([
    [
      'blanks before the closing tag and anything after it',
      ['<tls-auth>', ...TA, ' \t</tls-auth>junk', 'up /bin/sh'],
      ['<tls-auth>', TA.join('\n') + '\n', '</tls-auth>'],
      ['PROFILE LINE DROPPED (runs a program): up /bin/sh'],
    ],
    [
      // "</TLS-AUTH>" closes nothing, so the line after it was the block's, and goes with the block.
      'a closing tag in another case',
      ['<tls-auth>', ...TA, '</TLS-AUTH>', 'up /bin/sh', '</tls-auth>', 'nobind'],
      ['<tls-auth>', TA.join('\n') + '\n', '</tls-auth>', 'nobind'],
      ['PROFILE "conf <tls-auth>" LINES 5-6 DROPPED (outside a PEM section)'],
    ],
    [
      'an opening tag in another case, a block of its own',
      ['<TLS-AUTH>', ...TA, '</tls-auth>', 'up /bin/sh', '</TLS-AUTH>', 'nobind'],
      ['nobind'],
      ['<TLS-AUTH>', ...TA, '</tls-auth>', 'up /bin/sh', '</TLS-AUTH>'].map(
        (line) => `PROFILE LINE DROPPED (not an inline block that a profile keeps): ${line}`,
      ),
    ],
    [
      'an opening tag as OpenVPN reads one: quoted, after "--", before a comment',
      ['"<up>"', 'id', '</up>', '--<log>', 'x', '</log>', '<plugin> # so', 'y', '</plugin>'],
      [],
      [
        'PROFILE LINE DROPPED (runs a program): "<up>"',
        'PROFILE LINE DROPPED (runs a program): id',
        'PROFILE LINE DROPPED (runs a program): </up>',
        'PROFILE LINE DROPPED (writes files): --<log>',
        'PROFILE LINE DROPPED (writes files): x',
        'PROFILE LINE DROPPED (writes files): </log>',
        'PROFILE LINE DROPPED (loads a plugin or library): <plugin> # so',
        'PROFILE LINE DROPPED (loads a plugin or library): y',
        'PROFILE LINE DROPPED (loads a plugin or library): </plugin>',
      ],
    ],
    [
      'stray tags, which OpenVPN would refuse the profile for',
      ['</ca>', '<ca> x', 'nobind'],
      ['nobind'],
      [
        'PROFILE LINE DROPPED (an inline block tag out of place): </ca>',
        'PROFILE LINE DROPPED (an inline block tag out of place): <ca> x',
      ],
    ],
  ])('ends a template block where OpenVPN does: %s', (_what, conf, kept, logged) => {
    const { profile, console } = build(conf.join('\n'));
    profile.Parse(DEVICE, 'vpn.example');
    const lines = profile.ovpn ?? [];
    expect(lines.slice(1, lines.indexOf('<ca>'))).toEqual(kept);
    expect(console.lines).toEqual(logged);
  });

  it.each<[string, string[], string, RegExp]>([
    [
      'a line inside a PEM section that would close the block',
      ['<tls-auth>', TA[0], '</tls-auth> x', 'writepid /x', '<tls-auth>', TA[1], TA[2], '</tls-auth>'],
      'PROFILE_NO_PEM',
      /"conf <tls-auth>" holds no PEM section/,
    ],
    [
      'a tag inside a PEM section',
      ['<tls-auth>', TA[0], '<foo>', TA[1], TA[2], '</tls-auth>'],
      'PROFILE_BLOCK_ESCAPE',
      /"conf <tls-auth>" has a line that would end its inline block early \(line 3\)/,
    ],
    [
      'a line of 255 bytes inside a block',
      ['<tls-auth>', TA[0], 'a'.repeat(255), TA[2], '</tls-auth>'],
      'PROFILE_LONG_LINE',
      /"conf" has a line longer than 254 bytes in an inline block \(line 3\)/,
    ],
    [
      // OpenVPN reads the closing tag after the first 255 bytes as a line of its own.
      '255 bytes and then the closing tag',
      ['<tls-auth>', ...TA, 'A'.repeat(255) + '</tls-auth>', 'writepid /x', '<tls-auth>', '</tls-auth>'],
      'PROFILE_LONG_LINE',
      /line 5\)/,
    ],
    [
      'a block left open',
      ['client', '<tls-crypt>', ...TA],
      'PROFILE_BLOCK_OPEN',
      /template leaves its <tls-crypt> block open/,
    ],
  ])('refuses an answer whose template has %s, before anything is written', (_what, conf, key, message) => {
    const console = new Lines();
    const make = () => new VpnProfile(answer({ conf: b64(conf.join('\n')) }), new MemoryStore(), console);
    expect(make).toThrow(ConnectDataError);
    expect(make).toThrow(message);
    expect(() => make()).toThrow(expect.objectContaining({ phrase: expect.objectContaining({ key }) }));
  });

  it('keeps a PEM line of 254 bytes inside a block', () => {
    const body = ['<tls-auth>', TA[0], 'a'.repeat(254), TA[2], '</tls-auth>'];
    const { profile } = build(body.join('\n'));
    profile.Parse(DEVICE, 'h');
    expect(profile.ovpn?.[2]).toBe([TA[0], 'a'.repeat(254), TA[2]].join('\n') + '\n');
  });

  it('drops an inline block of a refused directive whole, line by line', () => {
    const { profile, console } = build(['client', '<up>', '#!/bin/sh', 'id', '</up>', 'nobind'].join('\n'));
    profile.Parse(DEVICE, 'vpn.example');
    const lines = profile.ovpn ?? [];
    expect(lines.slice(1, lines.indexOf('<ca>'))).toEqual(['client', 'nobind']);
    expect(console.lines).toEqual([
      'PROFILE LINE DROPPED (runs a program): <up>',
      'PROFILE LINE DROPPED (runs a program): #!/bin/sh',
      'PROFILE LINE DROPPED (runs a program): id',
      'PROFILE LINE DROPPED (runs a program): </up>',
    ]);
  });
});

describe('VpnProfile: template lines as OpenVPN reads them', () => {
  function parsed(conf: string, device = DEVICE) {
    const { profile, console } = build(conf);
    profile.Parse(device, 'vpn.example');
    const lines = profile.ovpn ?? [];
    return { kept: lines.slice(1, lines.indexOf('<ca>')), console: console.lines };
  }

  it.each<[string, string, boolean]>([
    ['ASCII at the limit', 'echo ' + 'a'.repeat(249), true],
    ['ASCII one byte over', 'echo ' + 'a'.repeat(250), false],
    ['two-byte letters at the limit', '# ' + 'é'.repeat(126), true],
    ['two-byte letters one byte over', '# ' + 'é'.repeat(126) + 'a', false],
  ])('keeps a line of 254 bytes of UTF-8 and drops a longer one: %s', (_what, line, kept) => {
    const conf = Buffer.from(`client\n${line}\nnobind`, 'utf8').toString('base64');
    const console = new Lines();
    const profile = new VpnProfile(answer({ conf }), new MemoryStore(), console);
    profile.Parse(DEVICE, 'vpn.example');
    const lines = profile.ovpn ?? [];
    expect(lines.slice(1, lines.indexOf('<ca>'))).toEqual(
      kept ? ['client', line, 'nobind'] : ['client', 'nobind'],
    );
    expect(console.lines).toEqual(
      kept ? [] : [`PROFILE LINE DROPPED (longer than OpenVPN reads a line): ${line}`],
    );
  });

  it("keeps every line of the server's own template", () => {
    const conf = [
      '# TUNORA remote access client',
      'client',
      'dev tap',
      'proto udp',
      'remote {SERVER} {PORT}',
      'resolv-retry infinite',
      'nobind',
      'persist-key',
      'persist-tun',
      'remote-cert-tls server',
      'ca "{PATH_CA}"',
      'cert "{PATH_CERT}"',
      'key "{PATH_KEY}"',
      'auth-user-pass "{PATH_AUTHFILE}"',
      'auth-nocache',
      'verb 3',
      'port {SERVER_PORT}',
      '',
    ].join('\r\n');
    expect(parsed(conf)).toEqual({
      kept: [
        '# TUNORA remote access client',
        'client',
        'dev tun',
        'proto udp',
        'remote vpn.example 1201',
        'resolv-retry infinite',
        'nobind',
        'persist-key',
        'persist-tun',
        'remote-cert-tls server',
        'auth-user-pass',
        'auth-nocache',
        'verb 3',
        'port 1201',
        '',
      ],
      console: [],
    });
  });

  it('drops a line that the placeholders make too long', () => {
    const port = '1'.repeat(240);
    const { kept, console } = parsed('remote {SERVER} {PORT}\nnobind', { Name: 'x', Port: port });
    expect(kept).toEqual(['nobind']);
    expect(console).toEqual([
      `PROFILE LINE DROPPED (longer than OpenVPN reads a line): remote vpn.example ${port}`,
    ]);
  });

  it.each([
    // The quote ends the word: OpenVPN reads "writepid" and then the path.
    ['"writepid"/sdcard/pid', 'writes files'],
    ["'up'/system/bin/sh", 'runs a program'],
    ['wr"ite"pid /sdcard/pid', 'writes files'],
    ['echo "open', 'OpenVPN cannot read it (an open quote or a stray backslash)'],
    ['echo a\\b', 'OpenVPN cannot read it (an open quote or a stray backslash)'],
    ['remote vpn.example 1194\u0000 up', 'holds a NUL byte'],
    ['auth-user-pass /sdcard/credentials', 'reads a file'],
    ['auth-user-pass  "{PATH_AUTHFILE}"', 'reads a file'],
    ['auth-user-pass {PATH_AUTHFILE}', 'reads a file'],
    ['ca  "{PATH_CA}"', 'reads a file'],
    ['cert {PATH_CERT}', 'reads a file'],
    ['key\t"{PATH_KEY}"', 'reads a file'],
    ['askpass /sdcard/pass', 'reads a file'],
    ['http-proxy proxy.example 8080 /sdcard/auth', 'reads a file'],
    ['http-proxy proxy.example 8080 stdin basic', 'reads a file'],
    ['socks-proxy proxy.example 1080 /sdcard/auth', 'reads a file'],
    ['extra-certs /sdcard/x.pem', 'reads a file'],
    ['tls-auth /sdcard/ta.key 1', 'reads a file'],
    ['tls-crypt /sdcard/tc.key', 'reads a file'],
    ['tls-crypt-v2 /sdcard/v2.key', 'reads a file'],
    ['pkcs12 /sdcard/x.p12', 'reads a file'],
    ['crl-verify /sdcard/crl.pem', 'reads a file'],
    ['secret /sdcard/s.key', 'reads a file'],
    ['dh /sdcard/dh.pem', 'reads a file'],
    ['capath /sdcard', 'reads a file'],
    ['http-proxy-user-pass /sdcard/x', 'reads a file'],
    ['auth-gen-token-secret /sdcard/x', 'reads a file'],
    ['client-config-dir /sdcard', 'reads a file'],
    ['syslog', 'writes files'],
    ['tmp-dir /data/local/tmp', 'moves where files are read and written'],
    ['setenv opt tmp-dir /data/local/tmp', 'moves where files are read and written'],
    ['client-crresponse /bin/id', 'runs a program'],
    ['dev-node /dev/tun', 'opens or changes a device'],
    ['lladdr 00:11:22:33:44:55', 'opens or changes a device'],
    ['lport 53', 'opens a port'],
    ['local 0.0.0.0', 'opens a port'],
    ['bind', 'opens a port'],
    ['port-share 127.0.0.1 443', 'opens a port'],
    ['daemon', 'leaves the OpenVPN app running in the background'],
    // Not on the list of client directives: OpenVPN spells names in exact case, and the official
    // client refuses a profile with a directive it does not know.
    ['ca-file x', 'not a client directive that a profile keeps'],
    ['upx', 'not a client directive that a profile keeps'],
    ['logging on', 'not a client directive that a profile keeps'],
    ['cdx', 'not a client directive that a profile keeps'],
    ['REMOTE vpn.example 1194', 'not a client directive that a profile keeps'],
    ['user nobody', 'not a client directive that a profile keeps'],
    ['setenv opt unknown-thing 1', 'not a client directive that a profile keeps'],
  ])('drops %j (it %s)', (line, reason) => {
    const { kept, console } = parsed(`client\n${line}\nnobind`);
    expect(kept).toEqual(['client', 'nobind']);
    expect(console).toEqual([`PROFILE LINE DROPPED (${reason}): ${line}`]);
  });

  it.each([
    'auth-user-pass',
    'http-proxy proxy.example 8080',
    'http-proxy proxy.example 8080 auto-nct ntlm',
    'socks-proxy proxy.example 1080',
    'verb 3 # chatty',
    'remote-cert-tls server',
    'setenv opt block-outside-dns',
  ])('keeps %j', (line) => {
    expect(parsed(line)).toEqual({ kept: [line], console: [] });
  });

  it.each<[string, string[] | null]>([
    ['"writepid"/tmp/a', ['writepid', '/tmp/a']],
    ['"write"pid /tmp/a', ['write', 'pid', '/tmp/a']],
    ['"writepid""" /tmp/a', ['writepid', '', '/tmp/a']],
    ['writepid /tmp/a # c', ['writepid', '/tmp/a']],
    ['writepid /tmp/a#c', ['writepid', '/tmp/a#c']],
    ['writepid "/tmp/a";c', ['writepid', '/tmp/a']],
    ['\\#writepid /tmp/a', []],
    ["writepid '/tmp/a\\6'", ['writepid', '/tmp/a\\6']],
    ['writepid "/tmp/a\\\\7"', ['writepid', '/tmp/a\\7']],
    ['writepid\\ /tmp/a', ['writepid /tmp/a']],
    ['\\ writepid /tmp/a', ['writepid', '/tmp/a']],
    ['writepid /tmp/a\\', ['writepid', '/tmp/a\n']],
    ['writepid\v/tmp/a\f', ['writepid', '/tmp/a']],
    ['writepid\r/tmp/a', ['writepid', '/tmp/a']],
    ['writepid\u00a0/tmp/a', ['writepid\u00a0/tmp/a']],
    ['writepid "/tmp/a\\x"', null],
    ['w\\ritepid /tmp/a', null],
    ['"writepid /tmp/a', null],
    ["'writepid /tmp/a", null],
  ])('reads %j as the words %j, as OpenVPN 2.6 does', (line, words) => {
    expect(directiveWords(line)).toEqual(words);
  });
});

describe('VpnProfile.ToOvpn', () => {
  it('writes the profile under the device name and gives back the folder path', async () => {
    const { profile, store, console } = build('remote {SERVER} {PORT}');
    const path = await profile.ToOvpn(DEVICE, 'h');
    expect(path).toBe('Documents/TALMIR/TUNORA/Pump 3.ovpn');
    expect(store.files.get('Pump 3.ovpn')).toBe(profile.ovpn?.join('\n'));
    expect(console.lines).toEqual(['STORED OVPN TO Documents/TALMIR/TUNORA/Pump 3.ovpn']);
  });

  /** The bytes of the written profile's first template line. */
  async function writtenBytes(conf: Buffer): Promise<{ bytes: number[]; console: string[] }> {
    const store = new MemoryStore();
    const console = new Lines();
    const profile = new VpnProfile(answer({ conf: conf.toString('base64') }), store, console);
    await profile.ToOvpn(DEVICE, 'h');
    const file = Buffer.from(store.files.get('Pump 3.ovpn') ?? '', 'utf8');
    const start = file.indexOf('\n') + 1;
    return { bytes: [...file.subarray(start, file.indexOf('\n', start))], console: console.lines };
  }

  it.each<[string, number[], number[], string[]]>([
    // The template's UTF-8 reaches the file byte for byte, not read as Latin-1 and encoded again.
    ['UTF-8', [0x23, 0xc3, 0xbc], [0x23, 0xc3, 0xbc], []],
    [
      'UTF-8 after a byte order mark',
      [0xef, 0xbb, 0xbf, 0x23, 0xe2, 0x82, 0xac],
      [0x23, 0xe2, 0x82, 0xac],
      [],
    ],
    // A line that is no UTF-8 is read as Latin-1, its character written in UTF-8, and said so.
    [
      'a Latin-1 byte',
      [0x23, 0xfc],
      [0x23, 0xc3, 0xbc],
      ['PROFILE "conf" LINE 1 READ AS LATIN-1 (not UTF-8)'],
    ],
  ])('writes a template line of %s as %j', async (_what, line, expected, console) => {
    const conf = Buffer.concat([Buffer.from(line), Buffer.from('\nclient\n# \u00fc\n')]);
    const written = await writtenBytes(conf);
    expect(written.bytes).toEqual(expected);
    expect(written.console.filter((l) => !l.startsWith('STORED'))).toEqual(console);
  });

  it.each([
    ['Pump 3', 'Pump 3.ovpn'],
    ['Line 1/2', 'Line 1_2.ovpn'],
    ['a\\b/c', 'a_b_c.ovpn'],
    ['../../etc', '.._.._etc.ovpn'],
    ['', '_.ovpn'],
    ['.', '_.ovpn'],
    ['..', '__.ovpn'],
    ['...x', '...x.ovpn'],
    ['a\u0000b\nc', 'a_b_c.ovpn'],
    ['Müller ✓', 'Müller ✓.ovpn'],
  ])('names the file of %j %j', async (name, file) => {
    const { profile, store } = build('client');
    await expect(profile.ToOvpn({ Name: name, Port: '1194' }, 'h')).resolves.toBe(
      `Documents/TALMIR/TUNORA/${file}`,
    );
    expect([...store.files.keys()]).toEqual([file]);
  });

  it.each([
    ['ASCII at the limit', 'a'.repeat(200), 'a'.repeat(200)],
    ['ASCII one byte over', 'a'.repeat(201), 'a'.repeat(200)],
    ['accented at the limit', 'é'.repeat(100), 'é'.repeat(100)],
    ['accented one byte over', 'a' + 'é'.repeat(100), 'a' + 'é'.repeat(99)],
    ['emoji at the limit', '😀'.repeat(50), '😀'.repeat(50)],
    ['emoji one byte over', 'a' + '😀'.repeat(50), 'a' + '😀'.repeat(49)],
    ['emoji three bytes over', 'abc' + '😀'.repeat(50), 'abc' + '😀'.repeat(49)],
    ['CJK at the limit', 'ab' + '日'.repeat(66), 'ab' + '日'.repeat(66)],
    ['CJK one byte over', '日'.repeat(67), '日'.repeat(66)],
    ['a letter with its accent kept whole', 'a' + 'e\u0301'.repeat(67), 'a' + 'e\u0301'.repeat(66)],
    ['an emoji sequence kept whole', 'a'.repeat(190) + '👨‍👩‍👧', 'a'.repeat(190)],
    ['one character longer than the limit', 'a' + '\u0301'.repeat(150), 'a' + '\u0301'.repeat(99)],
    ['separators, counted after they became "_"', '/'.repeat(201), '_'.repeat(200)],
    ['only dots', '.'.repeat(300), '_'.repeat(200)],
  ])('cuts a long name to 200 bytes of UTF-8 before ".ovpn": %s', async (_what, name, base) => {
    const { profile, store } = build('client');
    await profile.ToOvpn({ Name: name, Port: '1194' }, 'h');
    const [file] = [...store.files.keys()];
    expect(file).toBe(base + '.ovpn');
    expect(Buffer.byteLength(file.slice(0, -'.ovpn'.length), 'utf8')).toBeLessThanOrEqual(200);
    expect(file).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/);
  });

  it("fails with a ProfileWriteError that holds the store's failure when the write fails", async () => {
    const { profile, store, console } = build('client');
    const full = new Error('Disk full');
    store.fail = full;
    const failure: unknown = await profile.ToOvpn(DEVICE, 'h').catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(ProfileWriteError);
    expect(failure).toMatchObject({ name: 'ProfileWriteError', cause: full });
    expect(console.lines).toEqual([]);
  });

  it('writes the same profile again on a second call', async () => {
    const { profile, store } = build('remote {SERVER}');
    await profile.ToOvpn(DEVICE, 'h');
    const first = store.files.get('Pump 3.ovpn');
    await profile.ToOvpn(DEVICE, 'h');
    expect(store.files.get('Pump 3.ovpn')).toBe(first);
  });
});

describe('VpnProfile with the shared-folder store, on any answer', () => {
  // Mostly decodable, so that most runs reach the write.
  const decodable = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 40 }).map((t) => b64(t + '\n' + PEM)),
    fc.constantFrom(b64(DUMP + PEM), b64('remote {SERVER} {PORT}\r\ndev tap\r\n' + PEM)),
    fc.uint8Array({ maxLength: 40 }).map((bytes) => Buffer.from(bytes).toString('base64').replace(/=+$/, '')),
  );
  const field = fc.oneof(
    { weight: 12, arbitrary: decodable },
    { weight: 1, arbitrary: fc.string({ maxLength: 12 }) },
    { weight: 1, arbitrary: fc.constantFrom(undefined, null, 7, [], {}) },
  );
  const name = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 12 }),
    fc.constantFrom('', '.', '..', '../x', '/', '\\', '..\\..', 'a/../../b', '\u0000', '..\u0000'),
  );
  const text = fc.string({ unit: 'binary', maxLength: 20 });
  const server = fc.oneof(
    fc.constantFrom('vpn.example', 'vpn.example:8443', '[fd00::1]:9443', '192.168.1.200', 'fd00::1'),
    text,
  );

  it('fails only with a ConnectDataError at construction, and writes only plain files of the folder', async () => {
    const files = new FakeSharedFiles();
    const fs = testInjector([
      { provide: SharedFiles, useValue: files },
      { provide: DebugConsole, useValue: new FakeDebugConsole() },
      FsProvider,
    ]).get(FsProvider);
    await fs.Init();
    await fc.assert(
      fc.asyncProperty(
        fc.record({ ca: field, conf: field, crt: field, key: field }),
        name,
        text,
        server,
        async (data, deviceName, port, server) => {
          files.calls.length = 0;
          let profile: VpnProfile;
          try {
            profile = new VpnProfile({ response: 0, data }, fs, new Lines());
          } catch (err) {
            expect(err).toBeInstanceOf(ConnectDataError);
            return;
          }
          let path: string;
          try {
            path = await profile.ToOvpn({ Name: deviceName, Port: port }, server);
          } catch (err) {
            // A server text with no host in it: refused before anything is written.
            expect(err).toBeInstanceOf(ServerAddressError);
            expect(files.calls.filter((call) => !call.startsWith('mkdir'))).toEqual([]);
            return;
          }
          const file = path.slice('Documents/'.length);
          expect(files.text(file)).toBe(profile.ovpn?.join('\n'));
          for (const call of files.calls) {
            for (const target of call.split(' ').slice(1)) {
              const [top, sub, own, ...more] = target.split('/');
              if (call.startsWith('mkdir')) continue;
              expect([top, sub, more]).toEqual(['TALMIR', 'TUNORA', []]);
              expect(['', '.', '..']).not.toContain(own);
              expect(own.includes('\u0000') || own.includes('\\')).toBe(false);
            }
          }
        },
      ),
      { numRuns: 10_000 },
    );
  });
});
