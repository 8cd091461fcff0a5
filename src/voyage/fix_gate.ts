/**
 * The order and plausibility test a usable fix passes before it reaches the
 * track and the alarms: its own time must be later than the last accepted
 * fix's, and the distance from that fix must fit a plausible speed once both
 * fixes' accuracy is allowed for.
 *
 * The gate never locks the vessel out: after five jumps in a row that agree
 * with one another, the next is taken as the new position (the old one was
 * then probably the wrong one; scattered jumps are never taken), and after
 * 30 s without an accepted fix any usable fix is taken (the device clock may
 * have been set back). A fix repeated with the same time is never taken.
 */
import { distanceM } from '../geo/geodesy';

/** Far above any river ferry; a 2 km jump in one second is far above this. */
export const MAX_FIX_SPEED_MPS = 25;
/** Jumps in a row, each within reach of the one before, after which the next such jump is taken as the new position. */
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
  /** The last fix rejected as a jump, and how many jumps in a row agreed with one another up to it. */
  private jumped: GatedFix | undefined;
  private jumpsInARow = 0;

  /** Judges one fix; an accepted one becomes the reference for the next. */
  judge(fix: GatedFix, arrivalMs: number): GateVerdict {
    const verdict = this.verdict(fix, arrivalMs);
    if (verdict === 'accept') {
      this.last = { ...fix, arrivalMs };
      this.jumped = undefined;
      this.jumpsInARow = 0;
    }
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
    if (within(last, fix)) return 'accept';
    // Jumps that agree with one another make a track of their own: the last accepted fix was probably the wrong one.
    const prev = this.jumped;
    this.jumpsInARow = prev && prev.timeMs < fix.timeMs && within(prev, fix) ? this.jumpsInARow + 1 : 1;
    this.jumped = fix;
    return this.jumpsInARow > MAX_JUMPS_IN_A_ROW ? 'accept' : 'jump';
  }
}

/** Whether `to` lies within reach of `from` at the plausible speed, once both fixes' accuracy is allowed for. */
function within(from: GatedFix, to: GatedFix): boolean {
  const reachM = MAX_FIX_SPEED_MPS * ((to.timeMs - from.timeMs) / 1000) + from.accuracy + to.accuracy;
  return distanceM([from.lat, from.lng], [to.lat, to.lng]) <= reachM;
}
