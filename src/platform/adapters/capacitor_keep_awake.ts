import { KeepAwake } from '@capacitor-community/keep-awake';
import type { ScreenAwake } from '../screen_awake';

/** The phone's own keep-screen-on flag: held while the app is in front, and again when it comes back. */
export class CapacitorScreenAwake implements ScreenAwake {
  private readonly listeners = new Set<(held: boolean) => void>();

  async keepOn(): Promise<boolean> {
    let held = false;
    try {
      await KeepAwake.keepAwake();
      held = true;
    } catch (err) {
      console.warn('screen could not be kept on', err);
    }
    for (const l of this.listeners) l(held);
    return held;
  }

  async release(): Promise<void> {
    try {
      await KeepAwake.allowSleep();
    } catch (err) {
      console.warn('screen could not be let sleep', err);
    }
  }

  onChange(listener: (held: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
