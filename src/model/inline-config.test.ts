import { describe, expect, it } from 'vitest';
import { CredentialsError, asksForCredentials, checkCredentials, inlineConfig } from './inline-config';
import { ProfileStore, VpnProfile } from './vpn-profile';

const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');

const CA = '-----BEGIN CERTIFICATE-----\nCA\n-----END CERTIFICATE-----\n';
const CRT =
  'Certificate:\n    Subject: CN=client\n-----BEGIN CERTIFICATE-----\nCLIENT\n-----END CERTIFICATE-----\n';
const KEY = '-----BEGIN PRIVATE KEY-----\nKEY\n-----END PRIVATE KEY-----\n';
const DEVICE = { Name: 'gw-7', Port: '1194' };

class MemoryStore implements ProfileStore {
  Folder: string | null = 'profiles';
  readonly files = new Map<string, string>();
  async Init(): Promise<boolean> {
    return true;
  }
  async SaveText(name: string, text: string): Promise<void> {
    this.files.set(name, text);
  }
}

function profile(conf: string) {
  const store = new MemoryStore();
  const answer = {
    response: 0,
    data: { ca: b64(CA), conf: b64(conf), crt: b64(CRT), key: b64(KEY), logged_user: 'anna' },
  };
  return { profile: new VpnProfile(answer, store, { log: () => undefined }), store };
}

/** The file that the hand-off writes for the same answer. */
async function fileText(conf: string): Promise<string> {
  const { profile: p, store } = profile(conf);
  await p.ToOvpn(DEVICE, 'vpn.example.net');
  return store.files.get('gw-7.ovpn')!;
}

const TEMPLATE = [
  'client',
  'dev tap',
  'remote {SERVER} {PORT}',
  'ca "{PATH_CA}"',
  'cert "{PATH_CERT}"',
  'key "{PATH_KEY}"',
];
const OWN_BLOCKS = [
  '<ca>',
  CA,
  '</ca>',
  '<cert>',
  CRT.slice(CRT.indexOf('-----BEGIN')),
  '</cert>',
  '<key>',
  KEY,
  '</key>',
];

describe('inlineConfig', () => {
  it('is the file profile of the same answer when the template asks for no credentials', async () => {
    const conf = [...TEMPLATE, 'up /bin/sh', 'verb 3'].join('\r\n');
    const expected = [
      '# TUNORA OV MOBILE',
      'client',
      'dev tun',
      'remote vpn.example.net 1194',
      'verb 3',
      ...OWN_BLOCKS,
    ].join('\n');
    expect(await fileText(conf)).toBe(expected);
    expect(inlineConfig(profile(conf).profile, DEVICE, 'vpn.example.net')).toBe(expected);
  });

  it.each([
    ['the placeholder file line', 'auth-user-pass "{PATH_AUTHFILE}"'],
    ['a bare line', 'auth-user-pass'],
    ['a line with a comment and blanks', '  auth-user-pass   # asks the user'],
  ])('moves the credentials request of %s into an inline block after the template', async (_name, line) => {
    const conf = ['client', line, 'verb 3'].join('\n');
    const file = (await fileText(conf)).split('\n');
    const inline = inlineConfig(profile(conf).profile, DEVICE, 'vpn.example.net', {
      user: 'anna',
      password: 'p w#;"x',
    });
    // The same lines as the file, but the request: its place is taken by the block.
    const at = file.findIndex((l) => l.trim().startsWith('auth-user-pass'));
    const withoutRequest = file.filter((_l, i) => i !== at);
    const ca = withoutRequest.indexOf('<ca>');
    expect(inline.split('\n')).toEqual([
      ...withoutRequest.slice(0, ca),
      '<auth-user-pass>',
      'anna',
      'p w#;"x',
      '</auth-user-pass>',
      ...withoutRequest.slice(ca),
    ]);
    expect(inline.split('\n').slice(0, 7)).toEqual([
      '# TUNORA OV MOBILE',
      'client',
      'verb 3',
      '<auth-user-pass>',
      'anna',
      'p w#;"x',
      '</auth-user-pass>',
    ]);
  });

  it('asks for credentials only for a request that names no file', () => {
    const lines = (conf: string) => {
      const { profile: p } = profile(conf);
      p.Parse(DEVICE, 'h');
      return p.ovpn ?? [];
    };
    expect(asksForCredentials(lines('client\nauth-user-pass'))).toBe(true);
    expect(asksForCredentials(lines('client\n--auth-user-pass'))).toBe(true);
    // A file named is dropped by the cleaner, so the client never asks.
    expect(asksForCredentials(lines('client\nauth-user-pass /sdcard/creds.txt'))).toBe(false);
    expect(asksForCredentials(lines('client\n# auth-user-pass'))).toBe(false);
    expect(asksForCredentials(lines('client\nauth-user-pass-verify x'))).toBe(false);
  });

  it('refuses to build the block without credentials', () => {
    expect(() => inlineConfig(profile('auth-user-pass').profile, DEVICE, 'h')).toThrow(CredentialsError);
  });
});

describe('checkCredentials', () => {
  const long = 'é'.repeat(127) + 'x'; // 255 bytes of UTF-8

  it.each([
    ['an empty user name', { user: '', password: 'p' }, 'TUNNEL_USER_EMPTY', 'user'],
    ['a line feed in the user name', { user: 'an\nna', password: 'p' }, 'TUNNEL_USER_BAD_CHAR', 'user'],
    [
      'a carriage return in the password',
      { user: 'anna', password: 'p\r' },
      'TUNNEL_PASSWORD_BAD_CHAR',
      'password',
    ],
    ['a NUL in the password', { user: 'anna', password: 'p\u0000q' }, 'TUNNEL_PASSWORD_BAD_CHAR', 'password'],
    ['a tab in the password', { user: 'anna', password: 'p\tq' }, 'TUNNEL_PASSWORD_BAD_CHAR', 'password'],
    ['a user name of 255 bytes', { user: long, password: 'p' }, 'TUNNEL_USER_TOO_LONG', 'user'],
    [
      'a password of 255 bytes',
      { user: 'anna', password: 'x'.repeat(255) },
      'TUNNEL_PASSWORD_TOO_LONG',
      'password',
    ],
    [
      'a password that closes the block',
      { user: 'anna', password: '</auth-user-pass>' },
      'TUNNEL_PASSWORD_ANGLE',
      'password',
    ],
    ['a user name with "<" after blanks', { user: '  <x', password: 'p' }, 'TUNNEL_USER_ANGLE', 'user'],
  ])('refuses %s', (_name, credentials, key, field) => {
    let thrown: unknown;
    try {
      checkCredentials(credentials);
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(CredentialsError);
    expect((thrown as CredentialsError).phrase.key).toBe(key);
    expect((thrown as CredentialsError).field).toBe(field);
  });

  it.each([
    [
      '254 bytes and characters that mean something elsewhere',
      { user: 'x'.repeat(254), password: 'a<b #;"\' \\' },
    ],
    ['a password that is empty', { user: 'anna', password: '' }],
  ])('takes %s', (_name, credentials) => {
    expect(() => checkCredentials(credentials)).not.toThrow();
  });

  it('keeps the secret out of its message', () => {
    expect(() => checkCredentials({ user: 'anna', password: 'hunter2\n' })).toThrow(
      /^The password may not hold a line break, a tab or another control character$/,
    );
  });

  it('names the byte limit in the too-long text', () => {
    expect(() => checkCredentials({ user: 'anna', password: 'x'.repeat(300) })).toThrow(
      'The password may be at most 254 bytes long',
    );
  });
});
