/**
 * Dark after sunset: the screen turns dark when the sun at the ship's (or the station's) position
 * goes below the horizon and light when it rises, by the sun's altitude there, checked once a
 * minute. A tap on the dark-mode switch holds its choice until the next sunrise or sunset.
 */
import { getPosition } from 'suncalc';
import type { LatLng } from '../geo/geodesy';

export const DUSK_CHECK_MS = 60_000;
/** Where the sun is taken before the app knows a place of its own: the Guwahati reach. */
export const DEFAULT_PLACE: LatLng = [26.194114459037532, 91.74127579084599];

/** Whether the sun's centre stands below the horizon (its altitude as seen, refraction included). */
export function sunIsDown(at: LatLng, when: Date): boolean {
  return getPosition(when, at[0], at[1]).altitude < 0;
}

export class DuskSwitch {
  /** Whether the sun decides; a tap still overrides it until the next sunrise or sunset. */
  auto = true;
  dark: boolean;
  /** The master's choice, and whether the sun was down when he made it. */
  private override: { dark: boolean; sunDown: boolean } | undefined;
  private readonly listeners = new Set<(dark: boolean) => void>();

  constructor(
    /** Where the sun is taken: the ship's position, else the start station's, else the region's; DEFAULT_PLACE without one. */
    public placeOf: () => LatLng | undefined = () => undefined,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.dark = sunIsDown(this.placeNow(), this.now());
  }

  /** Runs at every change of `dark`; the result stops it. */
  onChange(listener: (dark: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Once a minute: follows the sun, and lets an override go once the sun has risen or set since. */
  check(): void {
    if (!this.auto) return;
    const down = sunIsDown(this.placeNow(), this.now());
    if (this.override && this.override.sunDown !== down) this.override = undefined;
    this.set(this.override ? this.override.dark : down);
  }

  /** The switch tapped: its choice holds until the next sunrise or sunset (for good, with the sun not deciding). */
  tap(dark: boolean): void {
    if (this.auto) this.override = { dark, sunDown: sunIsDown(this.placeNow(), this.now()) };
    this.set(dark);
  }

  /** The automatic choice turned on (the sun decides from now, any override gone) or off (the screen stays as it is). */
  setAuto(on: boolean): void {
    this.auto = on;
    this.override = undefined;
    this.check();
  }

  private placeNow(): LatLng {
    const at = this.placeOf();
    return at && Number.isFinite(at[0]) && Number.isFinite(at[1]) ? at : DEFAULT_PLACE;
  }

  private set(dark: boolean): void {
    if (dark === this.dark) return;
    this.dark = dark;
    for (const l of this.listeners) l(dark);
  }
}

/** The app's switch, checked once a minute for the app's life. */
export function startDusk(): DuskSwitch {
  const d = new DuskSwitch();
  setInterval(() => d.check(), DUSK_CHECK_MS);
  return d;
}
