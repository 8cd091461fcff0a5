/**
 * Man overboard: one mark per voyage at a time, at the last accepted fix when the control was
 * held, kept until the master cancels it or the voyage stops; and the marks other vessels of the
 * fleet report near the own ship.
 */
import { distanceM, initialBearingDeg, wholeDegrees, type LatLng } from '../geo/geodesy';
import type { TrackPoint } from './trip_record';

/** A mark of another vessel farther than this from the own ship is not told. */
export const FLEET_MOB_RADIUS_M = 5000;

/** The mark under way: the fix it stands on (when the master raised it is kept in the log's marks). */
export interface MobMark {
  at: LatLng;
  /** The marked fix's time, seconds since the epoch (as in the track). */
  time: number;
}

/** A mark as the voyage log keeps it. */
export interface MobRecord {
  latitude: number;
  longitude: number;
  /** The marked fix's time, seconds since the epoch. */
  time: number;
  /** When the master raised it, ISO 8601 UTC. */
  raisedAt: string;
  /** When it was cancelled, or the voyage stopped with it raised. */
  clearedAt?: string;
}

/** The mark as the position message carries it while it stands. */
export interface MobMember {
  latitude: number;
  longitude: number;
  time: number;
}

export type RaiseResult = 'marked' | 'waiting' | 'already';

/**
 * The voyage's man-overboard state. A raise with no fix yet waits for the first accepted fix and
 * marks that one; a raise while a mark stands (or waits) does nothing, so a held press, a lost
 * fix or a fix that comes late never makes a second mark.
 */
export class ManOverboard {
  mark: MobMark | undefined;
  /** Every mark of the voyage, oldest first, for its log. */
  readonly marks: MobRecord[] = [];
  private waitingSinceMs: number | undefined;

  get raised(): boolean {
    return this.mark !== undefined || this.waitingSinceMs !== undefined;
  }

  /** Marks `lastFix`, the last accepted fix of the voyage, or waits for the next one when there is none. */
  raise(lastFix: TrackPoint | undefined, nowMs: number): RaiseResult {
    if (this.raised) return 'already';
    if (!lastFix) {
      this.waitingSinceMs = nowMs;
      return 'waiting';
    }
    this.place(lastFix, nowMs);
    return 'marked';
  }

  /** At each accepted fix: a raise that waited for one marks it. Returns whether it did. */
  fixAccepted(fix: TrackPoint): boolean {
    if (this.waitingSinceMs === undefined) return false;
    const at = this.waitingSinceMs;
    this.waitingSinceMs = undefined;
    this.place(fix, at);
    return true;
  }

  /** Ends the mark (cancelled, or the voyage stopped). Returns whether one stood or waited. */
  clear(nowMs: number): boolean {
    const had = this.raised;
    this.waitingSinceMs = undefined;
    if (this.mark) this.marks[this.marks.length - 1].clearedAt = new Date(nowMs).toISOString();
    this.mark = undefined;
    return had;
  }

  /** The member of the position message while a mark stands. */
  member(): MobMember | undefined {
    const m = this.mark;
    return m && { latitude: m.at[0], longitude: m.at[1], time: m.time };
  }

  private place(fix: TrackPoint, raisedAtMs: number): void {
    this.mark = { at: [fix[0], fix[1]], time: fix[2] };
    this.marks.push({ latitude: fix[0], longitude: fix[1], time: fix[2], raisedAt: new Date(raisedAtMs).toISOString() });
  }
}

export interface MobReading {
  /** Whole metres from the ship to the mark. */
  distanceM: number;
  /** Whole degrees 0–359 from the ship to the mark. */
  bearingDeg: number;
}

/** Where the mark lies from the ship. */
export function mobReading(ship: LatLng, mark: LatLng): MobReading {
  const d = distanceM(ship, mark);
  return { distanceM: Math.round(d), bearingDeg: d === 0 ? 0 : wholeDegrees(initialBearingDeg(ship, mark)) };
}

/** A band line: the translation key and its figures. */
export interface BandText {
  textKey: string;
  params: Record<string, string | number>;
}

/**
 * "Man overboard: 120 m, bearing 210°, 1 min 20 s ago": the time since the marked fix, in whole
 * seconds, the minutes left out under one.
 */
export function mobBandText(reading: MobReading, agoMs: number): BandText {
  const s = Math.max(0, Math.floor(agoMs / 1000));
  const params = { distance: reading.distanceM, bearing: reading.bearingDeg, minutes: Math.floor(s / 60), seconds: s % 60 };
  return { textKey: s < 60 ? 'alarm.manOverboardSeconds' : 'alarm.manOverboard', params };
}

/** A mark another vessel reports, as the fleet reply gives it. */
export interface FleetMob {
  /** The vessel's identity, so the same mark is not told anew at every reply. */
  key: string;
  vessel: string;
  at: LatLng;
}

/** The mark nearest the ship within FLEET_MOB_RADIUS_M, with where it lies; undefined when none is. */
export function nearestFleetMob(ship: LatLng, marks: readonly FleetMob[]): { mob: FleetMob; reading: MobReading } | undefined {
  let best: { mob: FleetMob; reading: MobReading } | undefined;
  for (const mob of marks) {
    const reading = mobReading(ship, mob.at);
    if (distanceM(ship, mob.at) > FLEET_MOB_RADIUS_M) continue;
    if (!best || reading.distanceM < best.reading.distanceM) best = { mob, reading };
  }
  return best;
}

/** "Man overboard near VESSEL: 800 m, bearing 30°". */
export function fleetMobBandText(vessel: string, reading: MobReading): BandText {
  return { textKey: 'alarm.fleetManOverboard', params: { vessel, distance: reading.distanceM, bearing: reading.bearingDeg } };
}
