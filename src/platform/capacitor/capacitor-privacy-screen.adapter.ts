import { Injectable } from '@angular/core';
import { PrivacyScreen as Plugin } from '@capacitor/privacy-screen';
import { PrivacyScreen } from '../privacy-screen.port';

/**
 * Android: FLAG_SECURE (blank in the recent-apps view, no screenshots by other apps), and the
 * splash while the activity is hidden; iOS: a dark cover while the app is inactive.
 */
@Injectable()
export class CapacitorPrivacyScreen implements PrivacyScreen {
  async enable(): Promise<void> {
    await Plugin.enable({ android: { privacyModeOnActivityHidden: 'splash' }, ios: { blurEffect: 'dark' } });
  }

  async disable(): Promise<void> {
    await Plugin.disable();
  }
}
