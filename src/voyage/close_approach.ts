/**
 * Early collision warning: the closest point of approach (CPA) of two vessels
 * on straight tracks at constant speed, and the time to it (TCPA).
 *
 * Motion is a velocity [east, north] in m/s on the plane tangent at the own
 * position; over the few kilometres a warning looks ahead the plane is
 * centimetre-true.
 */
import { destinationPoint, distanceM, initialBearingDeg, type LatLng } from '../geo/geodesy';

/** A closest approach nearer than this warns… */
export const CPA_WARN_M = 50;
/** …when it comes within this many seconds. */
export const TCPA_WARN_S = 120;
/** A fleet position older than this is not dead-reckoned for a warning: its vessel may have turned or stopped. */
export const STALE_AFTER_S = 30;
// Knots as the app shows them (m/s × 1.944); the backend hands back what the app sent.
const MPS_PER_KNOT = 1 / 1.944;

export type Velocity = readonly [eastMps: number, northMps: number];

export interface Track {
  at: LatLng;
  velocity: Velocity;
}

export interface Approach {
  cpaM: number;
  /** Seconds from now to the closest point; 0 when the vessels are not closing. */
  tcpaS: number;
}

const RAD = Math.PI / 180;

export function velocityOf(speedMps: number, courseDeg: number): Velocity {
  return [speedMps * Math.sin(courseDeg * RAD), speedMps * Math.cos(courseDeg * RAD)];
}

export function knotsToMps(knots: number): number {
  return knots * MPS_PER_KNOT;
}

/** The vector from a to b in metres [east, north]. */
function offsetM(a: LatLng, b: LatLng): Velocity {
  const d = distanceM(a, b);
  if (d === 0) return [0, 0];
  const brg = initialBearingDeg(a, b) * RAD;
  return [d * Math.sin(brg), d * Math.cos(brg)];
}

/** The velocity that carries `from` to `to` in `seconds`. */
export function velocityBetween(from: LatLng, to: LatLng, seconds: number): Velocity {
  const [e, n] = offsetM(from, to);
  return [e / seconds, n / seconds];
}

/** Where a track stands after `seconds`. */
export function deadReckon(track: Track, seconds: number): LatLng {
  const [e, n] = track.velocity;
  const speed = Math.hypot(e, n);
  if (speed === 0 || seconds === 0) return track.at;
  return destinationPoint(track.at, Math.atan2(e, n) / RAD, speed * seconds);
}

/** CPA and TCPA of two tracks given at the same moment. */
export function closestApproach(own: Track, other: Track): Approach {
  const [rx, ry] = offsetM(own.at, other.at);
  const vx = other.velocity[0] - own.velocity[0];
  const vy = other.velocity[1] - own.velocity[1];
  const v2 = vx * vx + vy * vy;
  // No relative motion, or moving apart: the closest point is now.
  const t = v2 < 1e-12 ? 0 : Math.max(0, -(rx * vx + ry * vy) / v2);
  return { cpaM: Math.hypot(rx + vx * t, ry + vy * t), tcpaS: t };
}

/** A vessel as the fleet reply gives it: where it was `ageS` seconds ago, and how it moved. */
export interface Reported {
  at: LatLng;
  speedKn?: number;
  courseDeg?: number;
  ageS?: number;
}

/**
 * The approach of a reported vessel to the own ship, both dead-reckoned to now: the own track
 * as it was `ownAgeS` seconds ago. Undefined when the vessel's age or motion is not known, or its
 * position is older than STALE_AFTER_S.
 */
export function approachNow(own: Track, ownAgeS: number, other: Reported): Approach | undefined {
  const { ageS, speedKn, courseDeg } = other;
  if (ageS === undefined || speedKn === undefined || ageS > STALE_AFTER_S) return undefined;
  if (courseDeg === undefined && speedKn > 0) return undefined;
  const velocity = velocityOf(knotsToMps(speedKn), courseDeg ?? 0);
  return closestApproach({ at: deadReckon(own, ownAgeS), velocity: own.velocity }, { at: deadReckon({ at: other.at, velocity }, ageS), velocity });
}

/** Whether two vessels `apartM` apart at the given speeds could come within CPA_WARN_M within TCPA_WARN_S plus `lateS`. */
export function mayClose(apartM: number, speedsMps: number, lateS: number): boolean {
  return apartM - CPA_WARN_M <= speedsMps * (TCPA_WARN_S + lateS);
}

export function isCloseApproach(a: Approach): boolean {
  return a.cpaM < CPA_WARN_M && a.tcpaS > 0 && a.tcpaS <= TCPA_WARN_S;
}

// Geodesy comes back off by ~1e-8: 74 s must not read as 73.
const down = (x: number) => Math.floor(x + 1e-6);

/** The figures of the band's line (see `alarm.closeApproach`), both rounded down: it never shows more room or more time than there is. */
export function closeApproachParams(vessel: string, a: Approach): { vessel: string; cpa: number; tcpa: number } {
  return { vessel, cpa: down(a.cpaM), tcpa: down(a.tcpaS) };
}
