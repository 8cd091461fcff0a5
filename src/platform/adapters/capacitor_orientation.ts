import { Injectable } from '@angular/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { OrientationLock, ScreenOrientationPort } from '../orientation';

@Injectable()
export class CapacitorOrientation implements ScreenOrientationPort {
  lock(orientation: OrientationLock): void {
    // Desktop browsers refuse to lock; the page works the same, so a log line is enough.
    ScreenOrientation.lock({ orientation }).catch((err: unknown) => console.info('orientation lock unavailable:', err instanceof Error ? err.message : err));
  }
  unlock(): void {
    ScreenOrientation.unlock().catch((err: unknown) => console.info('orientation unlock unavailable:', err instanceof Error ? err.message : err));
  }
}
