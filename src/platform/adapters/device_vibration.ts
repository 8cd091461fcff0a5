/*
 * Gives one buzz of fixed length by a path settled at construction, and turns a failure on either
 * path into a console warning.
 */
import { Capacitor } from '@capacitor/core';
import { Haptics } from '@capacitor/haptics';
import type { Vibration } from '../vibration';

const BUZZ_MS = 400;

/** The phone's vibrator through Haptics; in a browser, navigator.vibrate where there is one. */
export class DeviceVibration implements Vibration {
  constructor(
    private readonly native = Capacitor.isNativePlatform(),
    private readonly nav: { vibrate?: (ms: number) => boolean } = navigator,
  ) {}

  buzz(): void {
    if (this.native) {
      Haptics.vibrate({ duration: BUZZ_MS }).catch((err: unknown) => console.warn('vibration failed', err));
      return;
    }
    // The browser call fails by throwing, not by a rejected promise, hence try/catch here.
    try {
      this.nav.vibrate?.(BUZZ_MS);
    } catch (err) {
      console.warn('vibration failed', err);
    }
  }
}
