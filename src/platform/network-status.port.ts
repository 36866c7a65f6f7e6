/** The kind of link the phone uses now, as the platform names it. */
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

/** Whether the phone has a network at all (not whether the server answers), and of which kind. */
export abstract class NetworkStatus {
  abstract isOnline(): boolean;
  /** Calls back on every change; returns the function that stops the calls. */
  abstract onChange(listener: (online: boolean) => void): () => void;
  /** The current link; "unknown" until the platform has said, which counts as no mobile data. */
  abstract connectionType(): ConnectionType;
  /** Calls back on every change of the link's kind; returns the function that stops the calls. */
  abstract onConnectionTypeChange(listener: (type: ConnectionType) => void): () => void;
}
