/** Platform readiness, status bar and splash screen. */
export abstract class PlatformShell {
  abstract ready(): Promise<void>;
  abstract setDefaultStatusBarStyle(): Promise<void>;
  abstract hideSplash(): Promise<void>;
}
