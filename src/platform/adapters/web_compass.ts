import type { Compass } from '../compass';

interface CompassEvent extends DeviceOrientationEvent {
  webkitCompassHeading?: number;
}

// Desktop browsers offer the event type but never fire it: no reading this long means no sensor.
const NO_SENSOR_AFTER_MS = 3000;

/** Heading from the web view's absolute device orientation, sampled at the requested period. */
export class WebCompass implements Compass {
  constructor(private readonly win: Window = window) {}

  watchHeading(frequencyMs: number, onReading: (h: number) => void, onError: (reason: unknown) => void): () => void {
    if (typeof this.win.addEventListener !== 'function' || !('DeviceOrientationEvent' in this.win)) {
      onError('no orientation sensor');
      return () => {};
    }
    let last: number | undefined;
    let failed = false;
    const listener = (e: Event) => {
      const ev = e as CompassEvent;
      if (typeof ev.webkitCompassHeading === 'number' && Number.isFinite(ev.webkitCompassHeading)) last = ev.webkitCompassHeading;
      // A relative reading (alpha from wherever the device pointed at start) is no heading.
      else if (ev.absolute && typeof ev.alpha === 'number' && Number.isFinite(ev.alpha)) last = (360 - ev.alpha) % 360;
    };
    const type = 'ondeviceorientationabsolute' in this.win ? 'deviceorientationabsolute' : 'deviceorientation';
    this.win.addEventListener(type, listener);
    const started = Date.now();
    const timer = setInterval(() => {
      if (last !== undefined) onReading(last);
      else if (!failed && Date.now() - started >= NO_SENSOR_AFTER_MS) {
        failed = true;
        onError('no heading reading');
      }
    }, frequencyMs);
    return () => {
      clearInterval(timer);
      this.win.removeEventListener(type, listener);
    };
  }
}
