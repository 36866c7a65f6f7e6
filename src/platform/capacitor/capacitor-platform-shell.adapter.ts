import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { PlatformShell } from '../platform-shell.port';

/** The native bridge is up before the app's code runs, so the platform is ready at once. */
@Injectable()
export class CapacitorPlatformShell implements PlatformShell {
  async ready(): Promise<void> {}

  async setDefaultStatusBarStyle(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Default });
  }

  async hideSplash(): Promise<void> {
    await SplashScreen.hide();
  }
}
