/** A stream of connectivity reports: true for online, false for offline. */
export interface Connectivity {
  subscribe(listener: (online: boolean) => void): () => void;
}
