import { Injectable } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { outsideUrl } from '../../model/outside-address';
import { UrlOpener } from '../url-opener.port';

/** The phone opens the URL in its browser, or in the app that owns the scheme. */
@Injectable()
export class CapacitorUrlOpener implements UrlOpener {
  async open(text: string): Promise<void> {
    if (Capacitor.getPlatform() === 'android') return openOnAndroid(text);
    const { completed } = await AppLauncher.openUrl({ url: text });
    if (!completed) throw new Error(`Cannot open ${text}`);
  }
}

/**
 * Android decides on the parsed URL and hands on its normalised text, so that the launcher's and
 * the web view's own readings of the raw text never differ from the one decided on. A text that
 * is no URL, a refused scheme (intent: and the like) and the app's own pages are not opened.
 */
async function openOnAndroid(text: string): Promise<void> {
  const url = outsideUrl(text, globalThis.location?.origin);
  if (url === null) throw new Error(`Cannot open ${text}: not an address outside the app`);
  const address = url.href;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    // The launcher plugin tries a text that no app views as a package name and then as an intent
    // action. A navigation of the web view goes to the bridge, which only offers it for viewing.
    navigateOutside(address);
    return;
  }
  // Some browser always views a web address, so the plugin's fallbacks are never reached for one.
  const { completed } = await AppLauncher.openUrl({ url: address });
  if (!completed) throw new Error(`Cannot open ${address}`);
}

function navigateOutside(url: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.rel = 'noopener noreferrer';
  link.click();
}
