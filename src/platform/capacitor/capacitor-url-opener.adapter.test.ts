// @vitest-environment jsdom
// @vitest-environment-options {"url": "https://localhost/"}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorUrlOpener } from './capacitor-url-opener.adapter';

/** The launcher's calls; the web view's navigations are the clicked links. */
const phone = vi.hoisted(() => ({
  platform: 'android',
  completed: true,
  launched: [] as string[],
  clicked: [] as string[],
}));

vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  Capacitor: { getPlatform: () => phone.platform, isNativePlatform: () => true },
}));
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: {
    openUrl: async ({ url }: { url: string }) => {
      phone.launched.push(url);
      return { completed: phone.completed };
    },
  },
}));

beforeEach(() => {
  phone.platform = 'android';
  phone.completed = true;
  phone.launched.length = 0;
  phone.clicked.length = 0;
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    phone.clicked.push(this.href);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('CapacitorUrlOpener on Android', () => {
  // The web view's own origin here is https://localhost, as on an Android phone.
  it('runs on the app origin of an Android phone', () => {
    expect(location.origin).toBe('https://localhost');
  });

  it.each([
    ['https://maps.example/?q=45.1,9.2', 'https://maps.example/?q=45.1,9.2'],
    [' https://www.talmir.example/a b', 'https://www.talmir.example/a%20b'],
    ['HTTPS://UPPER.Example/X', 'https://upper.example/X'],
    ['\thttp://192.168.1.1:8080', 'http://192.168.1.1:8080/'],
    ['http://10.9.0.6:8080\n', 'http://10.9.0.6:8080/'],
    ['https://a.example\\@b.example/', 'https://a.example/@b.example/'],
    // Another origin on the phone (a local web server app): the phone's browser opens it.
    ['http://localhost:8080/status', 'http://localhost:8080/status'],
  ])('hands the web address %j to the launcher as %j', async (text, address) => {
    await new CapacitorUrlOpener().open(text);
    expect(phone.launched).toEqual([address]);
    expect(phone.clicked).toEqual([]);
  });

  it.each([
    ['tel:+390550123456', 'tel:+390550123456'],
    [' ssh://root@10.0.0.1', 'ssh://root@10.0.0.1'],
    ['VNC://10.0.0.3:5900', 'vnc://10.0.0.3:5900'],
    ['mailto:info@talmir.example?subject=Hi there', 'mailto:info@talmir.example?subject=Hi%20there'],
    ['TEL:+39 055 0123456', 'tel:+39%20055%200123456'],
    ['rtsp://admin:pw@192.168.18.20/live', 'rtsp://admin:pw@192.168.18.20/live'],
    ['geo:43.7765,11.2483', 'geo:43.7765,11.2483'],
  ])('hands the app address %j to the web view as %j', async (text, address) => {
    await new CapacitorUrlOpener().open(text);
    expect(phone.clicked).toEqual([address]);
    expect(phone.launched).toEqual([]);
  });

  it.each([
    // Android's addresses of another app's parts, with any action and extras.
    'intent://scan/#Intent;scheme=zxing;package=com.example.evil;end',
    'INTENT:#Intent;action=android.settings.SETTINGS;end',
    ' intent:#Intent;component=com.example/.Secret;end',
    'android-app://com.example.evil/https/x',
    // The app's own pages: the web view would load them in place of the app.
    '/index.html',
    'index.html',
    'https://localhost/index.html',
    ' https://localhost/',
    'HTTPS://LOCALHOST/assets/i18n/en.json',
    'capacitor://localhost/index.html',
    // Nothing outside, or no URL that one reading can be taken of.
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'file:///sdcard/Download/x',
    // Another app's files, which the phone's viewer would open with this app's name on them.
    'content://com.android.externalstorage.documents/document/primary%3ADownload%2Fx',
    'CONTENT://media/external/file/12',
    'data:text/html,<b>x</b>',
    'rdp://full%20address=s:h:3389',
    'openvpn://import-profile/https://x.example/p.ovpn',
    'https://www.bank.example@evil.example/',
    'net.openvpn.openvpn',
    'https://exa mple.example',
    '',
  ])('opens nothing for %j and fails naming it', async (text) => {
    await expect(new CapacitorUrlOpener().open(text)).rejects.toThrow(`Cannot open ${text}`);
    expect(phone.launched).toEqual([]);
    expect(phone.clicked).toEqual([]);
  });
});

describe('CapacitorUrlOpener on iOS', () => {
  beforeEach(() => {
    phone.platform = 'ios';
  });

  it.each([
    [' https://www.talmir.example/a b', 'https://www.talmir.example/a%20b'],
    ['HTTPS://UPPER.Example/X', 'https://upper.example/X'],
    ['https://a.example\\@b.example/', 'https://a.example/@b.example/'],
    ['TEL:+39 055 0123456', 'tel:+39%20055%200123456'],
    ['SSH://root@10.0.0.1', 'ssh://root@10.0.0.1'],
    ['rdp://10.0.0.2:3389', 'rdp://10.0.0.2:3389'],
  ])('hands the launcher the address %j as %j, never the raw text', async (text, address) => {
    await new CapacitorUrlOpener().open(text);
    expect(phone.launched).toEqual([address]);
    expect(phone.clicked).toEqual([]);
  });

  it.each([
    'content://com.example.provider/x',
    'javascript:alert(1)',
    'file:///var/mobile/x',
    'capacitor://localhost/index.html',
    'rdp://full%20address=s:h:3389',
    'openvpn://import-profile/https://x.example/p.ovpn',
    'www.talmir.example',
    '',
  ])('opens nothing for %j and fails naming it', async (text) => {
    await expect(new CapacitorUrlOpener().open(text)).rejects.toThrow(`Cannot open ${text}`);
    expect(phone.launched).toEqual([]);
  });

  it('fails when no app takes the address', async () => {
    phone.completed = false;
    await expect(new CapacitorUrlOpener().open('VNC://10.0.0.3')).rejects.toThrow(
      'Cannot open vnc://10.0.0.3',
    );
  });
});
