import { Injectable } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { UrlOpener } from '../url-opener.port';

/** The phone opens the URL in its browser, or in the app that owns the scheme. */
@Injectable()
export class CapacitorUrlOpener implements UrlOpener {
  async open(url: string): Promise<void> {
    if (Capacitor.getPlatform() === 'android' && !/^https?:/i.test(url)) {
      // The launcher plugin tries a text that no app views as a package name and then as an intent
      // action. A navigation of the web view goes to the bridge, which only offers it for viewing.
      navigateOutside(url);
      return;
    }
    // Some browser always views a web address, so the plugin's fallbacks are never reached for one.
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error(`Cannot open ${url}`);
  }
}

function navigateOutside(url: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.rel = 'noopener noreferrer';
  link.click();
}
