/** The links that open the app from outside: the one it was started with, then each later one. */
export abstract class AppLinks {
  /**
   * Hands each link to the listener, the start's own first (later, never during the call); the
   * returned function stops listening.
   */
  abstract listen(listener: (url: string) => void): () => void;
  /** Resolves once the link that started the app, if there is one, has gone to the listeners. */
  abstract startRead(): Promise<void>;
  /** The app's own address in a browser, where web links point; null on phones. */
  abstract webBase(): string | null;
}
