import { Injectable } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { UrlOpener } from '../url-opener.port';

/** The phone opens the URL in its browser, or in the app that owns the scheme. */
@Injectable()
export class CapacitorUrlOpener implements UrlOpener {
  async open(url: string): Promise<void> {
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error(`Cannot open ${url}`);
  }
}
