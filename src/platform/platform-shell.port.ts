/** Platform readiness, status bar and splash screen. */
export abstract class PlatformShell {
  abstract ready(): Promise<void>;
  /**
   * The app's status bar style: text that reads on the app's header in the colour scheme the page
   * is drawn in (dark text in the light scheme, light text in the dark one), kept so as the phone
   * switches between them.
   */
  abstract setDefaultStatusBarStyle(): Promise<void>;
  abstract hideSplash(): Promise<void>;
}
