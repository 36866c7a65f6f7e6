// @vitest-environment jsdom
// @vitest-environment-options {"url": "https://localhost:8443/"}
import { Injector } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Clipboard } from '../clipboard.port';
import { Emulation, parseEmulation } from './emulation';
import { WebAppLinks } from './web-app-links.adapter';
import { WebShare } from './web-share.adapter';

// The tests share one jsdom window, so an address set by one would still be there for the next,
// and a stubbed navigator would outlive its test.
afterEach(() => {
  window.history.replaceState(null, '', '/');
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The address has to be in place before the first listen, which is when the adapter reads it. Each
 * call makes a new injector and so a new adapter, whose one reading is still unused. No Emulation
 * is provided, so only the page's address can yield a link here.
 */
async function heard(address: string): Promise<{ links: string[]; links2: string[] }> {
  window.history.replaceState(null, '', address);
  const adapter = Injector.create({ providers: [WebAppLinks] }).get(WebAppLinks);
  const links: string[] = [];
  const links2: string[] = [];
  adapter.listen((url) => links.push(url));
  adapter.listen((url) => links2.push(url));
  // Settled once the start's link has been handed over.
  await adapter.startRead();
  return { links, links2 };
}

describe('WebAppLinks', () => {
  it('hands over the address once and takes the link, and any secret, out of the address bar', async () => {
    // The link is kept as text before any parameter is deleted, so the listener still gets all
    // four. Of these, device and server go as link parameters and password as a secret one;
    // platform is neither and stays.
    const { links, links2 } = await heard('/?platform=ios&device=201&server=h.example&password=x');
    expect(links).toEqual(['https://localhost:8443/?platform=ios&device=201&server=h.example&password=x']);
    // A second listener (a screen made again) does not open the device again.
    expect(links2).toEqual([]);
    expect(window.location.href).toBe('https://localhost:8443/?platform=ios');
  });

  it('hands over nothing, and leaves the address, without a link in it', async () => {
    // Neither name is device or server, so the history is not touched at all and even the empty
    // value keeps its equals sign.
    const { links } = await heard('/?platform=android&installed=');
    expect(links).toEqual([]);
    expect(window.location.href).toBe('https://localhost:8443/?platform=android&installed=');
  });

  it('names the page itself, without its query, as the address web links point to', () => {
    window.history.replaceState(null, '', '/?platform=ios#x');
    expect(
      Injector.create({ providers: [WebAppLinks] })
        .get(WebAppLinks)
        .webBase(),
    ).toBe('https://localhost:8443/');
  });

  it('hands over each link the emulated phone gets while the app runs, until the stop', () => {
    const emulation = new Emulation(parseEmulation(''));
    const adapter = Injector.create({
      providers: [WebAppLinks, { provide: Emulation, useValue: emulation }],
    }).get(WebAppLinks);
    const links: string[] = [];
    const stop = adapter.listen((url) => links.push(url));
    // No await is needed: a link from the emulated phone reaches the listener within the call,
    // unlike the link in the address, which waits for a microtask.
    emulation.handle().openLink('orvelle://device/1?server=h');
    stop();
    emulation.handle().openLink('orvelle://device/2?server=h');
    expect(links).toEqual(['orvelle://device/1?server=h']);
  });
});

describe('WebShare', () => {
  // One list serves all the cases below, so each empties it before it shares.
  const copied: string[] = [];
  const share = () =>
    Injector.create({
      providers: [
        { provide: WebShare },
        { provide: Clipboard, useValue: { writeText: async (text: string) => void copied.push(text) } },
      ],
    }).get(WebShare);

  it('copies the link where the browser cannot share', async () => {
    copied.length = 0;
    vi.stubGlobal('navigator', { ...navigator, share: undefined });
    expect(await share().shareLink('Gateway', 'https://localhost:8443/?device=1&server=h')).toBe('copied');
    expect(copied).toEqual(['https://localhost:8443/?device=1&server=h']);
  });

  // Each row gives what the browser's share throws, the outcome and what lands on the clipboard. A
  // dismissal is the user's choice and must not copy; a refusal for want of a gesture falls back
  // to copying.
  it.each([
    [null, 'shared', []],
    [Object.assign(new Error('dismissed'), { name: 'AbortError' }), 'cancelled', []],
    [Object.assign(new Error('no gesture'), { name: 'NotAllowedError' }), 'copied', ['u']],
  ])('with Web Share failing with %s: %s', async (failure, outcome, copies) => {
    copied.length = 0;
    const offered: unknown[] = [];
    vi.stubGlobal('navigator', {
      ...navigator,
      // The data is recorded before the failure is thrown, so the failing rows also prove what was
      // offered.
      share: async (data: unknown) => {
        offered.push(data);
        if (failure) throw failure;
      },
    });
    expect(await share().shareLink('Gateway', 'u')).toBe(outcome);
    expect(offered).toEqual([{ title: 'Gateway', url: 'u' }]);
    expect(copied).toEqual(copies);
  });
});
