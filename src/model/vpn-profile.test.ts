import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DebugConsole } from '../platform/debug-console.port';
import { SharedFiles } from '../platform/shared-files.port';
import { FsProvider } from '../providers/fs.provider';
import { FakeDebugConsole } from '../testing/fake-debug-console';
import { FakeSharedFiles } from '../testing/fake-shared-files';
import { testInjector } from '../testing/test-injector';
import { ServerAddressError } from './server-address';
import { ConnectDataError, ProfileStore, VpnProfile, decodeBase64 } from './vpn-profile';

const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');

const CA = '-----BEGIN CERTIFICATE-----\nCA\n-----END CERTIFICATE-----\n';
const PEM = '-----BEGIN CERTIFICATE-----\nCLIENT\n-----END CERTIFICATE-----\n';
const DUMP = 'Certificate:\n    Data:\n        Version: 3 (0x2)\n        Subject: CN=client\n';
const KEY = '-----BEGIN PRIVATE KEY-----\nKEY\n-----END PRIVATE KEY-----\n';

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

describe('VpnProfile.Parse', () => {
  it.each([
    ['remote {SERVER} {SERVER}', 'remote vpn.example {SERVER}'],
    ['remote {SERVER} {PORT}', 'remote vpn.example 1201'],
    ['port {SERVER_PORT} {PORT}', 'port 1201 1201'],
    ['{PORT}{PORT} {SERVER_PORT}{SERVER_PORT}', '1201{PORT} 1201{SERVER_PORT}'],
    ['dev tap', 'dev tun'],
    ['   dev tap \t', 'dev tun'],
    ['dev tap0', 'dev tap0'],
    ['dev tap # bridged', 'dev tap # bridged'],
    ['dev  tap', 'dev  tap'],
    ['auth-user-pass "{PATH_AUTHFILE}"', 'auth-user-pass'],
    ['auth-user-pass  "{PATH_AUTHFILE}"', 'auth-user-pass  "{PATH_AUTHFILE}"'],
    ['auth-user-pass {PATH_AUTHFILE}', 'auth-user-pass {PATH_AUTHFILE}'],
    ['ca  "{PATH_CA}"', 'ca  "{PATH_CA}"'],
    ['cert {PATH_CERT}', 'cert {PATH_CERT}'],
    ['key\t"{PATH_KEY}"', 'key\t"{PATH_KEY}"'],
    ['# a comment', '# a comment'],
    ['comment with a byte 0xA0 at its end \u00c3\u00a0', 'comment with a byte 0xA0 at its end \u00c3\u00a0'],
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
    'syslog',
    'daemon',
    'tmp-dir /data/local/tmp',
    'up-delay',
    'up-restart',
    'down-pre',
    'route-noexec',
    'ifconfig-noexec',
    'status-version 2',
    'ca-file x',
    'upx',
    'logging on',
    'cdx',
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

  it('keeps the lines of inline data blocks and looks into <connection> blocks', () => {
    const conf = [
      '<tls-auth>',
      'up',
      'log',
      '</tls-auth>',
      'key-direction 1',
      '<connection>',
      'remote vpn.example 1194',
      'up /bin/sh',
      '</connection>',
      '<auth-user-pass>',
      'status',
      'cd',
      '</auth-user-pass>',
      'down /bin/sh',
    ].join('\n');
    const { profile, console } = build(conf);
    profile.Parse(DEVICE, 'vpn.example');
    const lines = profile.ovpn ?? [];
    expect(lines.slice(1, lines.indexOf('<ca>'))).toEqual([
      '<tls-auth>',
      'up',
      'log',
      '</tls-auth>',
      'key-direction 1',
      '<connection>',
      'remote vpn.example 1194',
      '</connection>',
      '<auth-user-pass>',
      'status',
      'cd',
      '</auth-user-pass>',
    ]);
    expect(console.lines).toEqual([
      'PROFILE LINE DROPPED (runs a program): up /bin/sh',
      'PROFILE LINE DROPPED (runs a program): down /bin/sh',
    ]);
  });

  it('ends a data block where OpenVPN does: at a line that begins with its closing tag', () => {
    const conf = ['<tls-auth>', 'ab12', '</TLS-AUTH> trailing', 'up /bin/sh', '<ca>', 'up', '</ca>x'].join(
      '\n',
    );
    const { profile, console } = build(conf);
    profile.Parse(DEVICE, 'vpn.example');
    const lines = profile.ovpn ?? [];
    expect(lines.slice(1, lines.indexOf('<ca>'))).toEqual(['<tls-auth>', 'ab12', '</TLS-AUTH> trailing']);
    expect(lines.slice(lines.indexOf('<ca>'), lines.indexOf('</ca>x') + 1)).toEqual(['<ca>', 'up', '</ca>x']);
    expect(console.lines).toEqual(['PROFILE LINE DROPPED (runs a program): up /bin/sh']);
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

describe('VpnProfile.ToOvpn', () => {
  it('writes the profile under the device name and gives back the folder path', async () => {
    const { profile, store, console } = build('remote {SERVER} {PORT}');
    const path = await profile.ToOvpn(DEVICE, 'h');
    expect(path).toBe('Documents/TALMIR/TUNORA/Pump 3.ovpn');
    expect(store.files.get('Pump 3.ovpn')).toBe(profile.ovpn?.join('\n'));
    expect(console.lines).toEqual(['STORED OVPN TO Documents/TALMIR/TUNORA/Pump 3.ovpn']);
  });

  it('writes a non-ASCII byte of the template as its character, two bytes in UTF-8', async () => {
    const { profile, store } = build('# caf\u00e9');
    await profile.ToOvpn(DEVICE, 'h');
    const utf8 = Buffer.from(store.files.get('Pump 3.ovpn') ?? '', 'utf8');
    expect([...utf8.subarray(utf8.indexOf('caf') + 3, utf8.indexOf('caf') + 5)]).toEqual([0xc3, 0xa9]);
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

  it('fails with no value when the write fails', async () => {
    const { profile, store, console } = build('client');
    store.fail = new Error('Disk full');
    await expect(profile.ToOvpn(DEVICE, 'h')).rejects.toBeUndefined();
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
