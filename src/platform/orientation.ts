export type OrientationLock = 'portrait-primary' | 'portrait' | 'landscape';

/** Screen orientation service. Failures (a browser that cannot lock) are logged by the adapter. */
export interface ScreenOrientationPort {
  lock(orientation: OrientationLock): void;
  unlock(): void;
}
