import { Injectable } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { readOutsideAddress } from '../../model/outside-address';
import { UrlOpener } from '../url-opener.port';

/**
 * The phone opens the URL in its browser, or in the app that owns the scheme. Both phones decide
 * on the parsed URL and hand on its normalised text, so that the launcher's and the web view's
 * own readings of the raw text never differ from the one decided on. What the app does not open
 * (intent:, content:, its own pages, a text that is no URL) is refused before the phone sees it.
 */
@Injectable()
export class CapacitorUrlOpener implements UrlOpener {
  async open(text: string): Promise<void> {
    const address = readOutsideAddress(text, globalThis.location?.origin);
    if (!address.ok) throw new Error(`Cannot open ${text}: ${address.reason}`);
    const { url, href } = address;
    if (Capacitor.getPlatform() === 'android' && url.protocol !== 'http:' && url.protocol !== 'https:') {
      // Android's launcher plugin tries a text that no app views as a package name and then as an
      // intent action. A navigation of the web view goes to the bridge, which only offers it for viewing.
      navigateOutside(href);
      return;
    }
    // On Android some browser always views a web address, so the plugin's fallbacks are never
    // reached for one; iOS hands any address to the app of its scheme.
    const { completed } = await AppLauncher.openUrl({ url: href });
    if (!completed) throw new Error(`Cannot open ${href}`);
  }
}

function navigateOutside(url: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.rel = 'noopener noreferrer';
  link.click();
}
