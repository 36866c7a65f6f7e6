import { describe, expect, it } from 'vitest';
import {
  ServerAddressError,
  ServerAddressProblem,
  checkServerAddress,
  isIPv4Literal,
  isIPv6Literal,
  parseServerAddress,
  serverHost,
} from './server-address';

describe('parseServerAddress', () => {
  it.each([
    // text, host, kind, port, authority
    ['vpn.example', 'vpn.example', 'name', null, 'vpn.example'],
    ['vpn.example:8443', 'vpn.example', 'name', 8443, 'vpn.example:8443'],
    ['VPN.Example.COM:443', 'vpn.example.com', 'name', 443, 'vpn.example.com:443'],
    ['localhost:8443', 'localhost', 'name', 8443, 'localhost:8443'],
    ['appliance', 'appliance', 'name', null, 'appliance'],
    ['x', 'x', 'name', null, 'x'],
    ['my-server-2.lan', 'my-server-2.lan', 'name', null, 'my-server-2.lan'],
    ['xn--mller-kva.example', 'xn--mller-kva.example', 'name', null, 'xn--mller-kva.example'],
    ['1server.example', '1server.example', 'name', null, '1server.example'],
    ['192.168.1.200', '192.168.1.200', 'ipv4', null, '192.168.1.200'],
    ['10.0.0.1:1', '10.0.0.1', 'ipv4', 1, '10.0.0.1:1'],
    ['0.0.0.1:65535', '0.0.0.1', 'ipv4', 65535, '0.0.0.1:65535'],
    ['[::2]', '::2', 'ipv6', null, '[::2]'],
    ['[::1]', '::1', 'ipv6', null, '[::1]'],
    ['[::1]:9443', '::1', 'ipv6', 9443, '[::1]:9443'],
    ['[FD00:0:0:0:0:0:0:1]:8443', 'fd00::1', 'ipv6', 8443, '[fd00::1]:8443'],
    ['[::ffff:192.168.1.1]', '::ffff:c0a8:101', 'ipv6', null, '[::ffff:c0a8:101]'],
    // Blanks around the text, as a phone keyboard leaves them, do not count.
    ['  vpn.example:8443 ', 'vpn.example', 'name', 8443, 'vpn.example:8443'],
    ['\t192.168.1.200\n', '192.168.1.200', 'ipv4', null, '192.168.1.200'],
    ['host:08443', 'host', 'name', 8443, 'host:8443'],
  ])('reads %j as host %j (%s), port %j', (text, host, kind, port, authority) => {
    expect(parseServerAddress(text)).toEqual({ host, kind, port, authority });
  });

  it('takes a name of 253 characters with parts of 63, and nothing longer', () => {
    const part = 'a'.repeat(63);
    const longest = [part, part, part, 'b'.repeat(61)].join('.');
    expect(longest).toHaveLength(253);
    expect(parseServerAddress(longest).host).toBe(longest);
    expect(checkServerAddress(longest + 'b')).toMatchObject({ problem: 'host' });
    expect(checkServerAddress('a'.repeat(64) + '.example')).toMatchObject({ problem: 'host' });
  });

  it.each<[string, ServerAddressProblem]>([
    ['', 'empty'],
    ['   ', 'empty'],
    ['\t\n', 'empty'],
    ['https://vpn.example', 'scheme'],
    ['HTTPS://vpn.example:8443/', 'scheme'],
    ['ftp://vpn.example', 'scheme'],
    ['a.example\\@b.example', 'user'],
    ['user@host', 'user'],
    ['user:pass@host:8443', 'user'],
    ['@host', 'user'],
    ['host/path', 'path'],
    ['host/', 'path'],
    ['host:8443/client', 'path'],
    ['a.example\\b.example', 'path'],
    ['host?x=1', 'path'],
    ['host#x', 'path'],
    ['vpn .example', 'blank'],
    ['vpn.example :8443', 'blank'],
    ['vpn.example:\u00a08443', 'blank'],
    ['host:', 'port'],
    ['host:0', 'port'],
    ['host:65536', 'port'],
    ['host:99999', 'port'],
    ['host:123456', 'port'],
    ['host:-1', 'port'],
    ['host:+443', 'port'],
    ['host:8443x', 'port'],
    ['host:0x1bb', 'port'],
    ['https:vpn.example', 'port'],
    ['[::1]:', 'port'],
    ['[::1]:70000', 'port'],
    [':8443', 'host'],
    ['::1', 'host'],
    ['fd00::1:8443', 'host'],
    ['host:1:2', 'host'],
    ['[::1', 'host'],
    ['[::1]x', 'host'],
    ['[]', 'host'],
    ['[vpn.example]', 'host'],
    ['[192.168.1.1]', 'host'],
    ['[fe80::1%eth0]', 'host'],
    ['[1:2:3:4:5:6:7:8:9]', 'host'],
    ['[1::2::3]', 'host'],
    ['[12345::1]', 'host'],
    ['vpn..example', 'host'],
    ['.vpn.example', 'host'],
    ['vpn.example.', 'host'],
    ['-vpn.example', 'host'],
    ['vpn-.example', 'host'],
    ['vpn_1.example', 'host'],
    ['müller.example', 'host'],
    ['vpn.exa\u0000mple', 'host'],
    ['vpn%2eexample', 'host'],
    ['vpn.example,other', 'host'],
    // A name that ends in a number is an IPv4 address to the web's URL reader: it must be a valid one.
    ['192.168.1', 'host'],
    ['192.168.1.256', 'host'],
    ['1.2.3.4.5', 'host'],
    ['010.1.1.1', 'host'],
    ['0x7f.1', 'host'],
    ['0x7f000001', 'host'],
    ['2130706433', 'host'],
    ['vpn.123', 'host'],
  ])('refuses %j: %s', (text, problem) => {
    const result = checkServerAddress(text);
    expect(result).toBeInstanceOf(ServerAddressError);
    expect(result).toMatchObject({ problem, text });
    expect((result as ServerAddressError).message).toMatch(/^The server address ".*" /);
    expect(() => parseServerAddress(text)).toThrow(ServerAddressError);
  });

  // The unspecified address names no server: a phone connects to itself instead, and sends the
  // credentials to whatever listens there.
  it.each([
    '0.0.0.0',
    '0.0.0.0:443',
    ' 0.0.0.0:8443 ',
    '[::]',
    '[::]:8443',
    '[0:0:0:0:0:0:0:0]',
    '[0000:0000:0000:0000:0000:0000:0000:0000]:443',
    '[::0]',
    '[0::]',
    '[::0.0.0.0]',
    '[::ffff:0.0.0.0]',
    '[::FFFF:0:0]:8443',
  ])('refuses the unspecified address %j', (text) => {
    const result = checkServerAddress(text);
    expect(result).toBeInstanceOf(ServerAddressError);
    expect(result).toMatchObject({ problem: 'unspecified', text });
    expect((result as ServerAddressError).message).toBe(
      `The server address ${JSON.stringify(text)} is the unspecified address, which names no server`,
    );
  });

  // Spellings that the web's URL reader turns into 0.0.0.0 are no dotted quad, so no host at all.
  it.each(['0', '0:443', '0x0', '0x0:8443', '0.0', '0.0.0', '00.0.0.0', '0.0.0.00', '0x0.0.0.0', '000000'])(
    'refuses %j, which a URL reader takes as 0.0.0.0, as no host',
    (text) => {
      expect(new URL(`https://${text}/`).hostname).toBe('0.0.0.0');
      expect(checkServerAddress(text)).toMatchObject({ problem: 'host', text });
    },
  );

  it('names every accepted host the same way as the web URL reader does', () => {
    const texts = [
      'Vpn.Example:8443',
      '192.168.1.200',
      '[FD00::0:1]:9443',
      'appliance:1',
      'xn--mller-kva.example',
    ];
    for (const text of texts) {
      const { host, kind, port, authority } = parseServerAddress(text);
      const url = new URL(`https://${authority}/client/mode`);
      expect(url.hostname).toBe(kind === 'ipv6' ? `[${host}]` : host);
      expect(url.port).toBe(port === null || port === 443 ? '' : String(port));
      expect(url.pathname).toBe('/client/mode');
    }
  });
});

describe('IP literals', () => {
  it.each([
    ['192.168.1.1', true],
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['256.1.1.1', false],
    ['01.1.1.1', false],
    ['1.1.1', false],
    ['1.1.1.1.', false],
    [' 1.1.1.1', false],
    ['1.1.1.1/24', false],
    ['', false],
  ])('IPv4 %j: %s', (text, valid) => {
    expect(isIPv4Literal(text)).toBe(valid);
  });

  it.each([
    ['::', true],
    ['::1', true],
    ['fd00::1', true],
    ['1:2:3:4:5:6:7:8', true],
    ['1:2:3:4:5:6:7::', true],
    ['::ffff:1.2.3.4', true],
    ['1:2:3:4:5:6:1.2.3.4', true],
    ['1:2:3:4:5:6:7:8:9', false],
    ['1:2:3:4:5:6:7', false],
    ['1:2:3:4:5:6:7:1.2.3.4', false],
    [':1:2:3:4:5:6:7', false],
    [':::', false],
    ['1::2::3', false],
    ['fe80::1%eth0', false],
    ['[::1]', false],
    ['::ffff:1.2.3', false],
    ['g::1', false],
    ['', false],
  ])('IPv6 %j: %s', (text, valid) => {
    expect(isIPv6Literal(text)).toBe(valid);
  });
});

describe('serverHost', () => {
  it.each([
    ['vpn.example:8443', 'vpn.example'],
    ['[FD00::0:1]:9443', 'fd00::1'],
    ['fd00:0::1', 'fd00::1'],
    [' 10.0.0.1 ', '10.0.0.1'],
  ])('reads %j as %j', (text, host) => {
    expect(serverHost(text)).toBe(host);
  });

  it.each(['::', '0:0:0:0:0:0:0:0', '::ffff:0.0.0.0', '[::]', '0.0.0.0:443'])(
    'refuses the unspecified address %j, bare or bracketed',
    (text) => {
      expect(() => serverHost(text)).toThrow(expect.objectContaining({ problem: 'unspecified' }));
    },
  );
});
