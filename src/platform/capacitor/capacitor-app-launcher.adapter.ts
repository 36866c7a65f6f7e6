import { Injectable } from '@angular/core';
import { AppLauncher as AppLauncherPlugin } from '@capacitor/app-launcher';
import { AppLauncher } from '../app-launcher.port';

/**
 * Android answers by package name (the package must be listed under <queries> in the manifest),
 * iOS by URL scheme (listed under LSApplicationQueriesSchemes).
 */
@Injectable()
export class CapacitorAppLauncher implements AppLauncher {
  async canOpen(packageOrScheme: string): Promise<boolean> {
    const { value } = await AppLauncherPlugin.canOpenUrl({ url: packageOrScheme });
    return value;
  }

  async launch(packageName: string): Promise<void> {
    const { completed } = await AppLauncherPlugin.openUrl({ url: packageName });
    if (!completed) throw new Error(`No app with the package name ${packageName}`);
  }
}
