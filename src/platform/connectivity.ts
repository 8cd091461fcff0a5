/** A stream of connectivity reports: true for online, false for offline. */
export interface Connectivity {
  subscribe(listener: (online: boolean) => void): () => void;
}

/** The kind of link the device has, as the phone tells it; "unknown" where it cannot tell (a desktop browser). */
export type ConnectionKind = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkKind {
  kind(): Promise<ConnectionKind>;
  /** Runs at every change of the link; gives a function that stops it. */
  onChange(listener: (kind: ConnectionKind) => void): () => void;
}
