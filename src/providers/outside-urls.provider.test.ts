/*
 * Checks which texts count as an outside address and what OutsideUrlsProvider.Open does with them.
 * Two tables of allowed and refused texts go straight to readOutsideAddress; the tests of Open
 * then run the provider on fakes that record what was opened, logged and shown. Open returns
 * nothing while the opener answers through a promise, so these tests let pending work run before
 * they read the records.
 */
import { TranslateService } from '@ngx-translate/core';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { provideCatalogues } from '../app/catalogue-loader';
import { readOutsideAddress } from '../model/outside-address';
import { FakeDebugConsole } from '../testing/fake-debug-console';
import { fakeOverlays, flushDialogs } from '../testing/fake-overlays';
import { fakePorts } from '../testing/fake-ports';
import { FakeUrlOpener } from '../testing/fake-url-opener';
import { testInjector } from '../testing/test-injector';
import { OutsideUrlsProvider } from './outside-urls.provider';

const SRC = fileURLToPath(new URL('..', import.meta.url));
/**
 * The parent folder's URL ends in a slash and fileURLToPath keeps it, so a relative path can be
 * appended as it is.
 */
const fromDisk = (url: string) => readFile(SRC + url, 'utf8');

/**
 * With 'keys' the translation stub hands each key back unchanged and reads no catalogue. It has no
 * method but instant, so a test that calls translate.use needs 'real'.
 */
function setup(translate: 'keys' | 'real' = 'keys') {
  const urls = new FakeUrlOpener();
  const debug = new FakeDebugConsole();
  const { overlays, providers } = fakeOverlays();
  const injector = testInjector([
    ...fakePorts({ UrlOpener: urls, DebugConsole: debug }),
    ...providers,
    ...(translate === 'keys'
      ? [{ provide: TranslateService, useValue: { instant: (key: string) => key } }]
      : provideCatalogues(fromDisk)),
  ]);
  return {
    outside: injector.get(OutsideUrlsProvider),
    translate: injector.get(TranslateService),
    urls,
    debug,
    alerts: overlays.alerts,
  };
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

describe('readOutsideAddress of what a user may type', () => {
  it.each(ALLOWED)('allows %s', (url) => {
    expect(readOutsideAddress(url).ok).toBe(true);
  });

  // REFUSED is a flat list, so each entry arrives as the single argument, while a row of ALLOWED
  // is spread over two. The title uses %j so that blanks and the tab stay visible.
  it.each(REFUSED)('refuses %j', (url) => {
    expect(readOutsideAddress(url).ok).toBe(false);
  });
});

describe('OutsideUrlsProvider.Open', () => {
  it('hands over the one reading of an outside address, after a debug line with the text as given', async () => {
    const { outside, urls, debug } = setup();
    for (const [url] of ALLOWED) outside.Open(url);
    await Promise.resolve();
    expect(urls.opened).toEqual(ALLOWED.map(([, href]) => href));
    expect(debug.lines).toEqual(ALLOWED.map(([url]) => url));
  });

  // Three kinds of refusal: a scheme the app does not open, an accepted scheme whose rest cannot
  // be read (the rdp: row), and a text with no scheme at all.
  it.each([
    ['javascript:alert(1)', 'the app does not open "javascript:" addresses'],
    ['data:text/html,x', 'the app does not open "data:" addresses'],
    ['content://media/external/file/12', 'the app does not open "content:" addresses'],
    ['rdp://full%20address=s:h:3389', 'it does not read as a "rdp:" address'],
    ['net.openvpn.openvpn', 'it has no scheme such as "https:" before it'],
  ])('opens nothing for %s and says why in the debug console', async (url, why) => {
    const { outside, urls, debug } = setup();
    outside.Open(url);
    await Promise.resolve();
    expect(urls.opened).toEqual([]);
    expect(debug.lines).toEqual([url, 'NOT OPENED: not an outside address: ' + why]);
  });

  it('reports nothing to the user when the phone cannot open the address', async () => {
    const { outside, urls, debug, alerts } = setup();
    // The failure comes as a rejected promise, so not.toThrow alone would prove little: the OPEN
    // FAILED line shows that Open's own catch took it.
    urls.fail = new Error('No app for vnc:');
    expect(() => outside.Open('vnc://10.0.0.3')).not.toThrow();
    await flushDialogs();
    expect(debug.lines).toEqual(['vnc://10.0.0.3', 'OPEN FAILED: No app for vnc:']);
    expect(alerts.made).toEqual([]);
  });

  it('writes the URL to the debug console and opens it outside', async () => {
    const { outside, urls, debug } = setup();
    outside.Open('https://example.org/a?b=c');
    await flushDialogs();
    expect(debug.lines).toContain('https://example.org/a?b=c');
    expect(urls.opened).toEqual(['https://example.org/a?b=c']);
  });

  it.each(['content://com.example.provider/x', 'rdp://full%20address=s:h:3389', 'www.talmir.example'])(
    'refuses %j with an alert that says which addresses open, and opens nothing',
    async (url) => {
      const { outside, urls, alerts, translate } = setup('real');
      // The catalogue loads asynchronously: without this wait, instant could still return the bare
      // key OPEN_EXTERNAL_REFUSED.
      await firstValueFrom(translate.use('en'));
      outside.Open(url);
      await flushDialogs();
      expect(urls.opened).toEqual([]);
      // One expected element means exactly one alert. The schemes are filled in from
      // OUTSIDE_SCHEMES, so a change to that list or its order has to be made here too.
      expect(alerts.made.map((alert) => alert.options['subHeader'])).toEqual([
        'This address cannot be opened outside the app. It must be a complete address that starts with one of ' +
          'these: https:, http:, tel:, sms:, mailto:, geo:, ssh:, telnet:, vnc:, rdp:, rtsp:',
      ]);
    },
  );
});
