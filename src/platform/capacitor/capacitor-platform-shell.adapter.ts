import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Logger } from '../../model/logger';
import { PlatformShell } from '../platform-shell.port';

/** The scheme the web view draws the page in: the phone's own setting, as the styles see it. */
const DARK_SCHEME = '(prefers-color-scheme: dark)';

/** The native bridge is up before the app's code runs, so the platform is ready at once. */
@Injectable()
export class CapacitorPlatformShell implements PlatformShell {
  private following = false;

  async ready(): Promise<void> {}

  async setDefaultStatusBarStyle(): Promise<void> {
    const dark = window.matchMedia(DARK_SCHEME);
    if (!this.following) {
      this.following = true;
      // A failure here has no caller to go to; the status bar keeps its last style.
      dark.addEventListener(
        'change',
        (change) => void this.style(change.matches).catch((err) => Logger.Error(err)),
      );
    }
    await this.style(dark.matches);
  }

  async hideSplash(): Promise<void> {
    await SplashScreen.hide();
  }

  /** Style.Dark is the style for dark backgrounds: light text. */
  private style(dark: boolean): Promise<void> {
    return StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light });
  }
}
