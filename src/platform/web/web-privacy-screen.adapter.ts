import { Injectable } from '@angular/core';
import { PrivacyScreen } from '../privacy-screen.port';

/**
 * A browser keeps no app-switcher picture of its own to hide; the state shows on the page's root
 * element (`data-privacy-screen`) so that a test can see that the app asked for it.
 */
@Injectable()
export class WebPrivacyScreen implements PrivacyScreen {
  async enable(): Promise<void> {
    document.documentElement.dataset['privacyScreen'] = 'on';
  }

  async disable(): Promise<void> {
    delete document.documentElement.dataset['privacyScreen'];
  }
}
