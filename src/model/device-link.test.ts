import { describe, expect, it } from 'vitest';
import {
  DeviceLinkError,
  DeviceLinkProblem,
  appLink,
  parseDeviceLink,
  sameServer,
  webLink,
} from './device-link';

const WEB = { webBase: 'https://app.example:8443/' };

describe('parseDeviceLink', () => {
  it.each([
    ['orvelle://device/201?server=192.168.1.200', '201', '192.168.1.200'],
    ['orvelle://device/201?server=vpn.example.com:8443', '201', 'vpn.example.com:8443'],
    // The scheme and host in any case; the server's name in lower case, as the form reads it.
    ['ORVELLE://Device/201?server=VPN.Example.COM', '201', 'vpn.example.com'],
    ['orvelle://device/%32%30%31?server=vpn%2Eexample%2Ecom%3A9443', '201', 'vpn.example.com:9443'],
    ['orvelle://device/GW-7_a.b~c:1?server=[2001:db8::1]:8443', 'GW-7_a.b~c:1', '[2001:db8::1]:8443'],
    // Parameters the app does not know are left alone (the browser's own query holds some).
    ['orvelle://device/201?server=h.example&utm_source=mail', '201', 'h.example'],
    ['https://app.example:8443/?device=201&server=localhost:8443', '201', 'localhost:8443'],
    ['https://app.example:8443/?platform=ios&server=10.0.0.1&device=x-9', 'x-9', '10.0.0.1'],
    ['https://app.example:8443?device=%37&server=h.example', '7', 'h.example'],
  ])('reads %s', (text, id, server) => {
    expect(parseDeviceLink(text, WEB)).toEqual({ id, server });
  });

  it.each<[string, string, DeviceLinkProblem]>([
    ['empty', '', 'form'],
    ['no address', 'device 201 on h.example', 'form'],
    ['another scheme', 'https://device/201?server=h.example', 'form'],
    ['a script', 'javascript:alert(1)//?device=1&server=h.example', 'form'],
    ['another host of the scheme', 'orvelle://settings/201?server=h.example', 'form'],
    ['a port on the scheme', 'orvelle://device:99/201?server=h.example', 'form'],
    ['a fragment', 'orvelle://device/201?server=h.example#x', 'form'],
    ['a web link for another address', 'https://evil.example/?device=201&server=h.example', 'form'],
    ['a web link on plain HTTP', 'http://app.example:8443/?device=201&server=h.example', 'form'],
    ['a path after the ID', 'orvelle://device/201/connect?server=h.example', 'path'],
    ['a trailing slash', 'orvelle://device/201/?server=h.example', 'path'],
    ['a path on the web', 'https://app.example:8443/admin?device=201&server=h.example', 'path'],
    ['no ID', 'orvelle://device/?server=h.example', 'missing-id'],
    ['no ID at all', 'orvelle://device?server=h.example', 'missing-id'],
    ['an empty web ID', 'https://app.example:8443/?device=&server=h.example', 'missing-id'],
    ['no server', 'orvelle://device/201', 'missing-server'],
    ['an empty server', 'orvelle://device/201?server=', 'missing-server'],
    ['the server twice', 'orvelle://device/201?server=a.example&server=b.example', 'doubled'],
    ['the device twice', 'https://app.example:8443/?device=1&device=2&server=h.example', 'doubled'],
    ['an ID in the path and the query', 'orvelle://device/1?device=2&server=h.example', 'doubled'],
    ['markup in the ID', 'orvelle://device/%3Cscript%3E?server=h.example', 'id'],
    ['an encoded slash in the ID', 'orvelle://device/a%2Fb?server=h.example', 'id'],
    ['a blank in the ID', 'https://app.example:8443/?device=a+b&server=h.example', 'id'],
    ['a twice-encoded ID', 'orvelle://device/%2532?server=h.example', 'id'],
    ['a broken escape', 'orvelle://device/%E0%A4?server=h.example', 'id'],
    ['letters of another script', 'orvelle://device/%D0%B0201?server=h.example', 'id'],
    ['an overlong ID', `orvelle://device/${'7'.repeat(65)}?server=h.example`, 'id'],
    ['a server with a path', 'orvelle://device/201?server=h.example%2Fx', 'server'],
    ['a server with a scheme', 'orvelle://device/201?server=https://h.example', 'server'],
    ['a server with markup', 'orvelle://device/201?server=%3Cscript%3E', 'server'],
    ['a server with a user', 'orvelle://device/201?server=u%40h.example', 'server'],
    ['a server with a blank', 'orvelle://device/201?server=h.example+', 'server'],
    ['a server on port 0', 'orvelle://device/201?server=h.example:0', 'server'],
    ['an overlong server', `orvelle://device/201?server=${'a'.repeat(300)}.example`, 'server'],
    ['a password', 'orvelle://device/201?server=h.example&password=x', 'password'],
    [
      'a password of another spelling',
      'https://app.example:8443/?device=1&server=h.example&PWD=x',
      'password',
    ],
    ['a user part', 'orvelle://me:secret@device/201?server=h.example', 'password'],
    ['a text too long to be a link', `orvelle://device/1?server=h.example&x=${'y'.repeat(2048)}`, 'too-long'],
  ])('refuses %s', (_name, text, problem) => {
    const result = parseDeviceLink(text, WEB);
    expect(result).toBeInstanceOf(DeviceLinkError);
    expect((result as DeviceLinkError).problem).toBe(problem);
  });

  it('refuses every web link where the app has no web address', () => {
    const result = parseDeviceLink('https://app.example:8443/?device=201&server=h.example');
    expect((result as DeviceLinkError).problem).toBe('form');
  });

  it('gives each problem a text of the catalogue', () => {
    const result = parseDeviceLink('orvelle://device/201?server=h.example&token=1', WEB) as DeviceLinkError;
    expect(result.key).toBe('DEVICE_LINK_PASSWORD');
  });
});

describe('appLink and webLink', () => {
  it.each([
    [{ id: '201', server: '192.168.1.200' }, 'orvelle://device/201?server=192.168.1.200'],
    [{ id: 'GW:7', server: 'h.example:8443' }, 'orvelle://device/GW%3A7?server=h.example%3A8443'],
    [{ id: '5', server: '[2001:db8::1]:8443' }, 'orvelle://device/5?server=%5B2001%3Adb8%3A%3A1%5D%3A8443'],
  ])('writes the app link of %j, which reads back the same', (link, text) => {
    expect(appLink(link)).toBe(text);
    expect(parseDeviceLink(text)).toEqual(link);
  });

  it('writes the web link on the app address, without its own query, which reads back the same', () => {
    const text = webLink(
      { id: 'GW:7', server: 'h.example:8443' },
      'https://app.example:8443/?platform=ios#x',
    );
    expect(text).toBe('https://app.example:8443/?device=GW%3A7&server=h.example%3A8443');
    expect(parseDeviceLink(text, WEB)).toEqual({ id: 'GW:7', server: 'h.example:8443' });
  });
});

describe('sameServer', () => {
  it.each([
    ['h.example', 'H.EXAMPLE', true],
    ['h.example', 'h.example:443', true],
    ['h.example:8443', 'h.example:443', false],
    ['10.0.0.1', '10.0.0.2', false],
    ['[2001:db8::1]', '[2001:DB8:0::1]:443', true],
    ['', '', false],
  ])('%s and %s: %s', (a, b, same) => {
    expect(sameServer(a, b)).toBe(same);
  });
});
