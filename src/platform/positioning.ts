/** A raw fix as the positioning service reports it; checked where it enters. */
export interface RawFix {
  coords?: { latitude?: unknown; longitude?: unknown; accuracy?: unknown; [k: string]: unknown };
  timestamp?: unknown;
}

export interface PositionOptions {
  enableHighAccuracy: boolean;
  timeoutMs: number;
  /**
   * The voyage a watch serves. On a phone the fixes then keep coming with the screen off,
   * under a notification naming the vessel and the crossing; a browser ignores it.
   */
  voyage?: VoyageNotice;
}

export interface VoyageNotice {
  vessel: unknown;
  from: string;
  to: string;
}

export interface Positioning {
  /** One fix; rejects on failure or when none comes within the time-out. */
  getCurrentPosition(options: PositionOptions): Promise<RawFix>;
  /** A continuous watch; errors go to `onError` and the watch goes on. */
  watchPosition(options: PositionOptions, onFix: (fix: RawFix) => void, onError: (err: unknown) => void): { cancel(): void };
}

/** A positioning that sails the voyage's planned route ([lng, lat] points): the desk's simulator. */
export interface RouteSailing {
  sailPlannedRoute(source: () => readonly (readonly [lng: number, lat: number])[] | undefined): void;
}

export function sailsPlannedRoute(p: Positioning): p is Positioning & RouteSailing {
  return typeof (p as Partial<RouteSailing>).sailPlannedRoute === 'function';
}

/** The location-accuracy prompt: asks the device for its high-accuracy positioning. */
export interface AccuracyPrompt {
  requestHighAccuracy(): Promise<void>;
}

/** Latitude and longitude of a fix when both are finite and in range, else null. */
export function fixPosition(fix: RawFix | null | undefined): { lat: number; lng: number; accuracy: number } | null {
  const c = fix?.coords;
  const lat = c?.latitude;
  const lng = c?.longitude;
  const acc = c?.accuracy;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng, accuracy: typeof acc === 'number' && Number.isFinite(acc) && acc >= 0 ? acc : NaN };
}
