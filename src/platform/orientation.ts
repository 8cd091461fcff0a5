export type OrientationLock = 'portrait-primary' | 'portrait' | 'landscape';

/** Screen orientation service. Failures (a browser that cannot lock) are logged by the adapter. */
export interface ScreenOrientationPort {
  lock(orientation: OrientationLock): void;
  unlock(): void;
}

export interface OrientationFollower {
  /** Reports the orientation type ("portrait-primary", "landscape-secondary", …) at each change, until the result is called. */
  onChange(listener: (type: string) => void): () => void;
}
