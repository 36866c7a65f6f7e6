/** Asks whether an app is installed and starts apps. */
export abstract class AppLauncher {
  /** By package name on Android, by URL scheme (e.g. "openvpn://") on iOS. */
  abstract canOpen(packageOrScheme: string): Promise<boolean>;
  /** Starts the app with this Android package name; rejects when it cannot. */
  abstract launch(packageName: string): Promise<void>;
}
