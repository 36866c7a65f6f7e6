/** Whether the app is in front (not in the background, not behind the lock screen or a hidden tab). */
export abstract class AppVisibility {
  abstract isVisible(): boolean;
  /** Calls back on every change; returns the function that stops the calls. */
  abstract onChange(listener: (visible: boolean) => void): () => void;
}
