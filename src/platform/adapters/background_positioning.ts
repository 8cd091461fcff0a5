import { BackgroundGeolocation, type CallbackError, type Location } from '@capgo/background-geolocation';
import type { RawFix, VoyageNotice } from '../positioning';

export const VOYAGE_NOTICE_TITLE = 'Kavrel: navigation running';

/** The notification's second line: vessel and crossing, leaving out what is not known. */
export function voyageNoticeText(voyage: VoyageNotice): string {
  const vessel = typeof voyage.vessel === 'string' || typeof voyage.vessel === 'number' ? String(voyage.vessel).trim() : '';
  const from = voyage.from?.trim() ?? '';
  const to = voyage.to?.trim() ?? '';
  const crossing = from && to ? `${from} → ${to}` : from || to;
  return [vessel, crossing].filter(Boolean).join(' · ');
}

function rawFix(loc: Location): RawFix {
  return {
    coords: {
      latitude: loc.latitude,
      longitude: loc.longitude,
      accuracy: loc.accuracy,
      altitude: loc.altitude,
      heading: loc.bearing,
      speed: loc.speed,
    },
    timestamp: loc.time ?? undefined,
  };
}

// The plugin runs one session at a time and stops asynchronously: each start and stop waits for
// the one before, so a voyage restarted at once is not refused as already running.
let queue: Promise<unknown> = Promise.resolve();
function serial(step: () => Promise<unknown>): Promise<unknown> {
  const next = queue.then(step, step);
  queue = next.catch(() => undefined);
  return next;
}

/**
 * Fixes from the phone's foreground position service, which keeps running with the screen off
 * and shows the voyage notification until cancelled.
 */
export function watchInBackground(voyage: VoyageNotice, onFix: (fix: RawFix) => void, onError: (err: unknown) => void): { cancel(): void } {
  let cancelled = false;
  let restarted = false;
  const options = {
    backgroundTitle: VOYAGE_NOTICE_TITLE,
    backgroundMessage: voyageNoticeText(voyage),
    requestPermissions: true,
    stale: false,
    distanceFilter: 0,
  };
  const start = () => serial(() => (cancelled ? Promise.resolve() : BackgroundGeolocation.start(options, callback))).catch(report);
  // The plugin asks for notifications only along with a first location grant, which the accuracy
  // prompt has already had; without them Android 13+ hides the voyage notification.
  const askNotifications = () =>
    serial(() => BackgroundGeolocation.requestPermissions({ permissions: ['notification'] })).catch((e) =>
      console.warn('could not ask to show notifications', e),
    );
  const report = (err: unknown) => {
    if (!cancelled) onError(err);
  };
  const callback = (loc?: Location, err?: CallbackError) => {
    if (cancelled) return;
    if (err?.code === 'ALREADY_STARTED' && !restarted) {
      // A session left over from a reloaded page: take it over.
      restarted = true;
      void serial(() => BackgroundGeolocation.stop()).then(start, report);
    } else if (err) onError(err);
    else if (loc) onFix(rawFix(loc));
  };
  void askNotifications().then(start);
  return {
    cancel: () => {
      if (cancelled) return;
      cancelled = true;
      void serial(() => BackgroundGeolocation.stop()).catch((e) => console.warn('could not stop the background position service', e));
    },
  };
}
