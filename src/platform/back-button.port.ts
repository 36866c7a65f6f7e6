/** The phone's hardware back button (Android). */
export abstract class BackButton {
  /** Calls back on every press; returns the function that stops the calls. */
  abstract onPress(listener: () => void): () => void;
}
