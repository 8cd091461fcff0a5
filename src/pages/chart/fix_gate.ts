/**
 * The order and plausibility test a usable fix passes before it reaches the
 * track and the alarms: its own time must be later than the last accepted
 * fix's, and the distance from that fix must fit a plausible speed once both
 * fixes' accuracy is allowed for.
 *
 * The gate never locks the vessel out: after five jumps in a row the new
 * position is taken (the old one was then probably the wrong one), and after
 * 30 s without an accepted fix any usable fix is (the device clock may have
 * been set back). A fix repeated with the same time is never taken again.
 */
import { distanceM } from '../../platform/geodesy';

/** Far above any river ferry; a 2 km jump in one second is far above this. */
export const MAX_FIX_SPEED_MPS = 25;
/** Jumps in a row after which the next jump is taken as the new position. */
export const MAX_JUMPS_IN_A_ROW = 5;
/** Without an accepted fix for this long (arrival time), the next usable fix is taken whatever its time. */
export const RESYNC_AFTER_MS = 30_000;

export interface GatedFix {
  lat: number;
  lng: number;
  /** Metres, finite. */
  accuracy: number;
  /** The fix's own time, milliseconds since the epoch. */
  timeMs: number;
}

export type GateVerdict = 'accept' | 'repeated' | 'backward' | 'jump';

/** The fix's own time when it carries a finite number, else its arrival time. */
export function fixTimeMs(timestamp: unknown, arrivalMs: number): number {
  return typeof timestamp === 'number' && Number.isFinite(timestamp) ? timestamp : arrivalMs;
}

export class FixGate {
  private last: (GatedFix & { arrivalMs: number }) | undefined;
  private jumpsInARow = 0;

  /** Judges one fix; an accepted one becomes the reference for the next. */
  judge(fix: GatedFix, arrivalMs: number): GateVerdict {
    const verdict = this.verdict(fix, arrivalMs);
    if (verdict === 'accept') {
      this.last = { ...fix, arrivalMs };
      this.jumpsInARow = 0;
    } else if (verdict === 'jump') this.jumpsInARow++;
    return verdict;
  }

  private verdict(fix: GatedFix, arrivalMs: number): GateVerdict {
    const last = this.last;
    if (!last) return 'accept';
    // The same fix delivered again adds nothing, however long it repeats: a stuck receiver stays lost.
    if (fix.timeMs === last.timeMs) return 'repeated';
    // A device clock set back would otherwise hold every later fix out.
    if (arrivalMs - last.arrivalMs >= RESYNC_AFTER_MS) return 'accept';
    if (fix.timeMs < last.timeMs) return 'backward';
    const dtS = (fix.timeMs - last.timeMs) / 1000;
    const reachM = MAX_FIX_SPEED_MPS * dtS + last.accuracy + fix.accuracy;
    if (distanceM([last.lat, last.lng], [fix.lat, fix.lng]) <= reachM) return 'accept';
    // Jump after jump: the last accepted fix was probably the wrong one.
    return this.jumpsInARow >= MAX_JUMPS_IN_A_ROW ? 'accept' : 'jump';
  }
}

const gates = new WeakMap<object, FixGate>();

/** The gate of one page's live tracking. */
export function fixGate(page: object): FixGate {
  let g = gates.get(page);
  if (!g) {
    g = new FixGate();
    gates.set(page, g);
  }
  return g;
}
