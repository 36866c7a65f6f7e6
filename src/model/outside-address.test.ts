import { describe, expect, it } from 'vitest';
import { OutsideRefusal, readOutsideAddress } from './outside-address';

describe('readOutsideAddress', () => {
  it.each([
    // Web pages: a device's page, the map, the store pages, web commands.
    ['https://www.talmir.example/a?b=c#d', 'https://www.talmir.example/a?b=c#d'],
    [' https://www.talmir.example/a b ', 'https://www.talmir.example/a%20b'],
    ['HTTP://Device.Example:8080', 'http://device.example:8080/'],
    ['HtTpS://UPPER.Example/X', 'https://upper.example/X'],
    ['\thttp://192.168.1.1:8080', 'http://192.168.1.1:8080/'],
    ['http://10.9.0.6:8080\n', 'http://10.9.0.6:8080/'],
    ['https://a.example\\@b.example/', 'https://a.example/@b.example/'],
    ['https://müller.example/straße', 'https://xn--mller-kva.example/stra%C3%9Fe'],
    ['https://maps.example/?q=45.1,9.2+(Pump|2)', 'https://maps.example/?q=45.1,9.2+(Pump%7C2)'],
    [
      'https://play.example/store/apps/details?id=net.openvpn.openvpn',
      'https://play.example/store/apps/details?id=net.openvpn.openvpn',
    ],
    // What a command for a field device calls besides web pages.
    ['tel:+390550123456', 'tel:+390550123456'],
    ['TEL:+39 055 0123456', 'tel:+39%20055%200123456'],
    ['sms:+393331234567?body=STATUS now', 'sms:+393331234567?body=STATUS%20now'],
    ['mailto:info@talmir.example?subject=Hi there', 'mailto:info@talmir.example?subject=Hi%20there'],
    ['geo:43.7765,11.2483', 'geo:43.7765,11.2483'],
    ['SSH://root@10.0.0.1:22', 'ssh://root@10.0.0.1:22'],
    ['telnet://10.0.0.1', 'telnet://10.0.0.1'],
    ['VNC://10.0.0.3:5900', 'vnc://10.0.0.3:5900'],
    ['rdp://10.0.0.2:3389', 'rdp://10.0.0.2:3389'],
    // Cameras and remote-access apps take their sign-in data in the address.
    ['rtsp://admin:s3cret@192.168.18.20/live', 'rtsp://admin:s3cret@192.168.18.20/live'],
    ['ssh://ro ot@h.example', 'ssh://ro%20ot@h.example'],
  ])('opens %j as %j', (text, href) => {
    const reading = readOutsideAddress(text);
    expect(reading).toMatchObject({ ok: true, href });
  });

  it.each<[unknown, OutsideRefusal, string]>([
    // Schemes that run or read inside the app, or reach into another app's parts.
    ['content://com.android.providers.downloads.documents/document/12', 'scheme', 'content:'],
    ['file:///sdcard/Download/x', 'scheme', 'file:'],
    ['FILE:///etc/passwd', 'scheme', 'file:'],
    ['javascript:alert(1)', 'scheme', 'javascript:'],
    [' JavaScript:alert(1)', 'scheme', 'javascript:'],
    ['java\tscript:alert(1)', 'scheme', 'javascript:'],
    ['javascript://[', 'scheme', 'javascript:'],
    ['data:text/html,<b>x</b>', 'scheme', 'data:'],
    ['blob:https://www.talmir.example/1234', 'scheme', 'blob:'],
    ['intent://scan/#Intent;scheme=zxing;package=com.example.evil;end', 'scheme', 'intent:'],
    ['INTENT:#Intent;action=android.settings.SETTINGS;end', 'scheme', 'intent:'],
    ['android-app://com.example.evil/https/x', 'scheme', 'android-app:'],
    ['capacitor://localhost/index.html', 'scheme', 'capacitor:'],
    ['about:blank', 'scheme', 'about:'],
    // Schemes that no command needs.
    ['openvpn://import-profile/https://x.example/p.ovpn', 'scheme', 'openvpn:'],
    ['ftp://files.example/', 'scheme', 'ftp:'],
    ['talmir.example:8080', 'scheme', 'talmir.example:'],
    // Texts that do not read as one URL: each platform would guess its own way.
    ['rdp://full%20address=s:10.0.0.2:3389&username=s:admin', 'unreadable', 'rdp:'],
    ['https://exa mple.example', 'unreadable', 'https:'],
    ['http://[::1', 'unreadable', 'http:'],
    ['https:', 'unreadable', 'https:'],
    ['tel:', 'nothing', 'tel:'],
    ['ssh://', 'nothing', 'ssh:'],
    // A web address that names one host and goes to another.
    ['https://www.bank.example@evil.example/', 'credentials', 'user name'],
    ['http://admin:admin@192.168.1.1/', 'credentials', 'user name'],
    ['https://:pw@router.example/', 'credentials', 'password'],
    // No scheme, or nothing at all.
    ['www.talmir.example', 'no-scheme', 'scheme'],
    ['/index.html', 'no-scheme', 'scheme'],
    ['net.openvpn.openvpn', 'no-scheme', 'scheme'],
    ['', 'empty', 'empty'],
    ['  \t', 'empty', 'empty'],
    [null, 'empty', 'empty'],
    [42, 'empty', 'empty'],
  ])('refuses %j (%s), naming %j in the reason', (text, refused, named) => {
    const reading = readOutsideAddress(text);
    expect(reading).toMatchObject({ ok: false, refused });
    expect(reading.ok ? '' : reading.reason).toMatch(/^not an outside address: /);
    expect(reading.ok ? '' : reading.reason).toContain(named);
  });

  it.each([
    ['https://localhost/index.html', 'https://localhost'],
    ['HTTPS://LOCALHOST:443/assets/i18n/en.json', 'https://localhost'],
    [' https://localhost:8443/', 'https://localhost:8443'],
  ])('refuses %j, a page of the app at %s', (text, origin) => {
    expect(readOutsideAddress(text, origin)).toMatchObject({ ok: false, refused: 'own-page' });
    expect(readOutsideAddress(text)).toMatchObject({ ok: true });
  });

  it.each([
    ['http://localhost/x', 'https://localhost', 'http://localhost/x'],
    ['https://localhost:8443/x', 'https://localhost', 'https://localhost:8443/x'],
    ['https://localhost/x', 'http://localhost:3000', 'https://localhost/x'],
    ['ssh://localhost', 'https://localhost', 'ssh://localhost'],
  ])('opens %j, which is not at the app origin %s', (text, origin, href) => {
    expect(readOutsideAddress(text, origin)).toMatchObject({ ok: true, href });
  });

  it('gives an address that reads back as itself', () => {
    for (const text of [
      'TEL:+39 055 0123456',
      ' https://müller.example/a b|c',
      'mailto:x@y.example?subject={x}',
    ]) {
      const first = readOutsideAddress(text);
      expect(first.ok && readOutsideAddress(first.href)).toMatchObject({
        ok: true,
        href: first.ok && first.href,
      });
    }
  });
});
