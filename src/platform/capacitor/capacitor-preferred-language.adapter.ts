import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';
import { PreferredLanguage } from '../preferred-language.port';
import { NavigatorPreferredLanguage } from '../common/navigator-preferred-language.adapter';

/** The start waits no longer than this for the phone's answer. */
export const LANGUAGE_WAIT_MS = 500;

/**
 * The phone's language as the phone itself tells it, ahead of the WebView's list: on iOS the
 * WebView reports only the languages that the app bundle declares. `load` runs before the app
 * starts (see capacitorAdapters); until it has an answer, and when the phone gives none, the
 * WebView's list stands alone.
 */
@Injectable()
export class CapacitorPreferredLanguage implements PreferredLanguage {
  private phone: string | null = null;
  private readonly webView = new NavigatorPreferredLanguage();

  async load(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), LANGUAGE_WAIT_MS)));
    try {
      const answer = await Promise.race([Device.getLanguageTag(), late]);
      this.phone = answer?.value?.trim() || null;
    } catch {
      this.phone = null;
    } finally {
      clearTimeout(timer);
    }
  }

  languages(): readonly string[] {
    const webView = this.webView.languages();
    if (!this.phone) return webView;
    const phone = this.phone;
    return [phone, ...webView.filter((tag) => tag.toLowerCase() !== phone.toLowerCase())];
  }
}
