import { AppLauncher } from '../platform/app-launcher.port';

/**
 * A phone with a set of installed apps (package names, or "openvpn://" for iOS). Launching an
 * app that is not installed rejects, as on a phone.
 */
export class FakeAppLauncher implements AppLauncher {
  readonly installed: Set<string>;
  readonly asked: string[] = [];
  readonly launches: string[] = [];
  failCanOpen: unknown = null;
  failLaunch: unknown = null;

  constructor(installed: Iterable<string> = []) {
    this.installed = new Set(installed);
  }

  async canOpen(packageOrScheme: string): Promise<boolean> {
    this.asked.push(packageOrScheme);
    if (this.failCanOpen !== null) throw this.failCanOpen;
    return this.installed.has(packageOrScheme);
  }

  async launch(packageName: string): Promise<void> {
    this.launches.push(packageName);
    if (this.failLaunch !== null) throw this.failLaunch;
    if (!this.installed.has(packageName)) throw new Error(`No app with the package name ${packageName}`);
  }
}
