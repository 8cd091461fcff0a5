import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { AccuracyPrompt, PositionOptions, Positioning, RawFix } from '../positioning';
import { watchInBackground } from './background_positioning';

/** One fix a second: at 5 kn a ship moves 2.6 m between fixes, within the alarms' distances. */
export const FIX_INTERVAL_MS = 1000;

export class CapacitorPositioning implements Positioning {
  getCurrentPosition(options: PositionOptions): Promise<RawFix> {
    // Our own limit as well: a web view may never answer at all.
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no position fix in time')), options.timeoutMs + 1000);
      Geolocation.getCurrentPosition({ enableHighAccuracy: options.enableHighAccuracy, timeout: options.timeoutMs, maximumAge: 0 }).then(
        (p) => (clearTimeout(timer), resolve(p as unknown as RawFix)),
        (e) => (clearTimeout(timer), reject(e)),
      );
    });
  }

  watchPosition(options: PositionOptions, onFix: (fix: RawFix) => void, onError: (err: unknown) => void): { cancel(): void } {
    // A voyage on a phone needs fixes with the screen off, which the web view's watch does not give.
    if (options.voyage && Capacitor.isNativePlatform()) return watchInBackground(options.voyage, onFix, onError);
    let cancelled = false;
    const watchOptions = {
      enableHighAccuracy: options.enableHighAccuracy,
      timeout: options.timeoutMs,
      maximumAge: 0,
      // Android otherwise takes the time-out as the interval and waits 5 s between fixes at least.
      interval: FIX_INTERVAL_MS,
      minimumUpdateInterval: FIX_INTERVAL_MS,
    };
    const id = Geolocation.watchPosition(watchOptions, (pos, err) => {
      if (cancelled) return;
      if (err) onError(err);
      else if (pos) onFix(pos as unknown as RawFix);
    });
    return {
      cancel: () => {
        cancelled = true;
        void id.then((watchId) => Geolocation.clearWatch({ id: watchId })).catch((e) => console.warn('could not clear the position watch', e));
      },
    };
  }
}

/** On a phone the permission prompt stands in for the accuracy request; a browser has nothing more to ask. */
export class CapacitorAccuracyPrompt implements AccuracyPrompt {
  async requestHighAccuracy(): Promise<void> {
    try {
      const status = await Geolocation.checkPermissions();
      if (status.location === 'granted') return;
      const asked = await Geolocation.requestPermissions();
      if (asked.location !== 'granted') throw { code: 'denied', message: 'location permission was not granted' };
    } catch (err) {
      // The web implementation has no permission calls; the browser asks on first use instead.
      if ((err as { code?: unknown })?.code === 'denied') throw err;
      if (!/not implemented/i.test(String((err as Error)?.message ?? err))) throw err;
    }
  }
}
