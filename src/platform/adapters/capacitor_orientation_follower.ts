/*
 * Passes on the orientation plugin's change events as the bare type string.
 */
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { OrientationFollower } from '../orientation';

export class CapacitorOrientationFollower implements OrientationFollower {
  onChange(listener: (type: string) => void): () => void {
    let stopped = false;
    const handle = ScreenOrientation.addListener('screenOrientationChange', (o) => {
      if (!stopped) listener(o.type);
    });
    handle.catch((err: unknown) => console.info('orientation changes unavailable:', err instanceof Error ? err.message : err));
    return () => {
      // The flag works at once, while removal waits for registration; a failed registration was
      // already logged, so the last catch stays silent.
      stopped = true;
      handle.then((h) => h.remove()).catch(() => {});
    };
  }
}
