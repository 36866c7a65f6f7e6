/** Hides the app's content from the recent-apps view and from other apps' screenshots. */
export abstract class PrivacyScreen {
  abstract enable(): Promise<void>;
  abstract disable(): Promise<void>;
}
