/** Whether the phone has a network at all (not whether the server answers). */
export abstract class NetworkStatus {
  abstract isOnline(): boolean;
  /** Calls back on every change; returns the function that stops the calls. */
  abstract onChange(listener: (online: boolean) => void): () => void;
}
