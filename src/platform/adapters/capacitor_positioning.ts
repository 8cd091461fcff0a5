import { Geolocation } from '@capacitor/geolocation';
import type { AccuracyPrompt, PositionOptions, Positioning, RawFix } from '../positioning';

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
    let cancelled = false;
    const id = Geolocation.watchPosition({ enableHighAccuracy: options.enableHighAccuracy, timeout: options.timeoutMs, maximumAge: 0 }, (pos, err) => {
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
