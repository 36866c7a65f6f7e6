import { Type } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { describe, expect, it } from 'vitest';
import { FakeDebugConsole } from '../testing/fake-debug-console';
import { fakePorts } from '../testing/fake-ports';
import { FakeUrlOpener } from '../testing/fake-url-opener';
import { testInjector } from '../testing/test-injector';
import { LOGIN_PAGE, NavParams, NavProvider, NavStack, isOutsideAddress } from './nav.provider';
import { DEFAULT_SERVER } from './settings.provider';

class LoginStub {}

function setup() {
  const urls = new FakeUrlOpener();
  const debug = new FakeDebugConsole();
  const nav = testInjector([
    ...fakePorts({ UrlOpener: urls, DebugConsole: debug }),
    { provide: TranslateService, useValue: { instant: (key: string) => key } },
    { provide: DEFAULT_SERVER, useValue: '192.168.1.200' },
    { provide: LOGIN_PAGE, useValue: () => Promise.resolve(LoginStub) },
  ]).get(NavProvider);
  return { nav, urls, debug };
}

/** What a user may type as a command, and the one reading of it that reaches the phone. */
const ALLOWED: [string, string][] = [
  ['https://www.talmir.example/a?b=c#d', 'https://www.talmir.example/a?b=c#d'],
  ['http://192.168.1.1:8080/', 'http://192.168.1.1:8080/'],
  ['HTTPS://UPPER.EXAMPLE', 'https://upper.example/'],
  ['tel:+390550123456', 'tel:+390550123456'],
  ['mailto:info@talmir.example?subject=Hi', 'mailto:info@talmir.example?subject=Hi'],
  ['ssh://root@10.0.0.1:22', 'ssh://root@10.0.0.1:22'],
  ['rdp://10.0.0.2:3389', 'rdp://10.0.0.2:3389'],
  ['vnc://10.0.0.3:5900', 'vnc://10.0.0.3:5900'],
  ['geo:43.7765,11.2483', 'geo:43.7765,11.2483'],
  [' https://leading.space.example', 'https://leading.space.example/'],
];

/** Not an outside address: no absolute URL, one that reads no one way, or a scheme the app does not open. */
const REFUSED: unknown[] = [
  'content://com.android.externalstorage.documents/document/primary%3Ax',
  'rdp://full%20address=s:10.0.0.2:3389&username=s:admin',
  'openvpn://import-profile/x',
  'javascript:alert(1)',
  'JavaScript:alert(1)',
  ' javascript:alert(1)',
  'java\tscript:alert(1)',
  'data:text/html,<b>x</b>',
  'blob:https://www.talmir.example/1234',
  'file:///etc/passwd',
  'FILE:///sdcard/x',
  'javascript://[',
  'https://exa mple.example',
  'http://[::1',
  'www.talmir.example',
  'talmir.example/path',
  '/relative/path',
  'net.openvpn.openvpn',
  'android.intent.action.VIEW',
  '',
  '   ',
  null,
  undefined,
  42,
];

describe('isOutsideAddress', () => {
  it.each(ALLOWED)('allows %s', (url) => {
    expect(isOutsideAddress(url)).toBe(true);
  });

  it.each(REFUSED)('refuses %j', (url) => {
    expect(isOutsideAddress(url)).toBe(false);
  });
});

describe('NavProvider.OpenExternal', () => {
  it('hands over the one reading of an outside address, after a debug line with the text as given', async () => {
    const { nav, urls, debug } = setup();
    for (const [url] of ALLOWED) nav.OpenExternal(url);
    await Promise.resolve();
    expect(urls.opened).toEqual(ALLOWED.map(([, href]) => href));
    expect(debug.lines).toEqual(ALLOWED.map(([url]) => url));
  });

  it.each([
    ['javascript:alert(1)', 'the app does not open "javascript:" addresses'],
    ['data:text/html,x', 'the app does not open "data:" addresses'],
    ['content://media/external/file/12', 'the app does not open "content:" addresses'],
    ['rdp://full%20address=s:h:3389', 'it does not read as a "rdp:" address'],
    ['net.openvpn.openvpn', 'it has no scheme such as "https:" before it'],
  ])('opens nothing for %s and says why in the debug console', async (url, why) => {
    const { nav, urls, debug } = setup();
    nav.OpenExternal(url);
    await Promise.resolve();
    expect(urls.opened).toEqual([]);
    expect(debug.lines).toEqual([url, 'NOT OPENED: not an outside address: ' + why]);
  });

  it('reports nothing to the user when the phone cannot open the address', async () => {
    const { nav, urls, debug } = setup();
    urls.fail = new Error('No app for vnc:');
    expect(() => nav.OpenExternal('vnc://10.0.0.3')).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(debug.lines).toEqual(['vnc://10.0.0.3', 'OPEN FAILED: No app for vnc:']);
  });
});

describe('NavProvider.LogOut', () => {
  it('makes the login screen that the wiring names the root, told not to sign in by itself', async () => {
    const { nav } = setup();
    const roots: [Type<unknown>, NavParams | null | undefined][] = [];
    const stack: NavStack = {
      setRoot: async (component, params) => roots.push([component, params]) > 0,
      push: async () => true,
      pop: async () => true,
      canGoBack: async () => false,
    };
    nav.attach(stack);
    nav.LogOut();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(roots).toEqual([[LoginStub, { logoff: true }]]);
  });
});
