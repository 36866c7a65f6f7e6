import { describe, expect, it } from 'vitest';
import { isOutsideAddress, outsideUrl } from './outside-address';

describe('isOutsideAddress', () => {
  it.each([
    'intent://scan/#Intent;scheme=zxing;end',
    'INTENT:#Intent;action=android.settings.SETTINGS;end',
    ' intent:#Intent;component=com.example/.Secret;end',
    'android-app://com.example/https/x',
    'capacitor://localhost/index.html',
    'Capacitor://localhost/',
  ])('refuses the in-app or app-part address %j on every platform', (url) => {
    expect(isOutsideAddress(url)).toBe(false);
    expect(outsideUrl(url)).toBeNull();
  });
});

describe('outsideUrl', () => {
  it.each([
    [' https://www.talmir.example/a b ', 'https://www.talmir.example/a%20b'],
    ['HTTP://Device.Example:8080', 'http://device.example:8080/'],
    ['tel:+390550123456', 'tel:+390550123456'],
    ['SSH://root@10.0.0.1:22', 'ssh://root@10.0.0.1:22'],
  ])('reads %j as %j', (text, href) => {
    expect(outsideUrl(text)?.href).toBe(href);
  });

  it.each([
    ['https://localhost/index.html', 'https://localhost'],
    ['HTTPS://LOCALHOST:443/x', 'https://localhost'],
    ['capacitor://localhost/x', 'capacitor://localhost'],
  ])('gives nothing for %j, a page of the app at %s', (text, origin) => {
    expect(outsideUrl(text, origin)).toBeNull();
  });

  it.each([
    ['http://localhost/x', 'https://localhost'],
    ['https://localhost:8443/x', 'https://localhost'],
    ['https://localhost/x', 'http://localhost:3000'],
  ])('reads %j, which is not at the app origin %s', (text, origin) => {
    expect(outsideUrl(text, origin)).not.toBeNull();
  });

  it.each([
    'rdp://full%20address=s:h:3389',
    '/index.html',
    'javascript:alert(1)',
    'www.talmir.example',
    '',
    7,
  ])('gives nothing for %j, of which no one reading can be taken', (text) => {
    expect(outsideUrl(text)).toBeNull();
  });
});
