import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { OrientationFollower } from '../orientation';

export class CapacitorOrientationFollower implements OrientationFollower {
  onChange(listener: (type: string) => void): void {
    ScreenOrientation.addListener('screenOrientationChange', (o) => listener(o.type)).catch((err: unknown) =>
      console.info('orientation changes unavailable:', err instanceof Error ? err.message : err),
    );
  }
}
