import { inject, Injectable } from '@angular/core';
import { AppLauncher } from '../app-launcher.port';
import { DebugConsole } from '../debug-console.port';
import { Emulation } from './emulation';

/** Answers from the emulated phone's installed apps; launching only leaves a console line. */
@Injectable()
export class WebAppLauncher implements AppLauncher {
  private readonly emulation = inject(Emulation);
  private readonly debug = inject(DebugConsole);

  async canOpen(packageOrScheme: string): Promise<boolean> {
    return this.emulation.isInstalled(packageOrScheme);
  }

  async launch(packageName: string): Promise<void> {
    this.debug.log(`LAUNCH ${packageName}`);
    if (!this.emulation.isInstalled(packageName))
      throw new Error(`No app with the package name ${packageName}`);
  }
}
