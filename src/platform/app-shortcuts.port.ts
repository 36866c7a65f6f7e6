/** One entry of the app icon's menu; `id` is what a tap on it hands back. */
export interface AppShortcut {
  readonly id: string;
  readonly title: string;
  readonly description: string;
}

/** The app icon's shortcuts (a long press on Android, a firm one on iOS). */
export abstract class AppShortcuts {
  /** Replaces all the shortcuts; an empty list removes them. */
  abstract set(shortcuts: readonly AppShortcut[]): Promise<void>;
  /** Tells the listener the `id` of each shortcut tapped; the returned function stops listening. */
  abstract onTap(listener: (id: string) => void): () => void;
}
