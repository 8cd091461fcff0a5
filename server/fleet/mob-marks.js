// Man-overboard marks of the vessels under way: each vessel's mark comes with its positions and
// ends when a position comes without it or the vessel stops. A reply tells every mark within
// 5 km of its sender, on the record of the vessel that raised it, whether or not that vessel is
// among the nearest the reply lists.

import { distanceM } from '../lib/geodesy.js';

/** A mark farther than this from a sender is not in its reply. */
export const MOB_RADIUS_M = 5000;
/** A vessel that falls silent keeps its mark this long: the person in the water is still there. */
export const MOB_KEPT_MS = 30 * 60 * 1000;

/**
 * The mark as a reply carries it, made once a report.
 * @param {{ lat: number, lng: number, time: number | null }} mob
 */
export function mobJson(mob) {
  return `{"latitude":${mob.lat},"longitude":${mob.lng}${mob.time === null ? '' : `,"time":${mob.time}`}}`;
}

/**
 * @typedef {{ lat: number, lng: number, json: string, seenAt: number, tail: string }} Mark
 */

export function mobMarks() {
  /** @type {Map<number, Mark>} */
  const marks = new Map();
  return {
    /**
     * A vessel's last report: its mark, or none; a stopped vessel has none.
     * @param {number} id @param {[lat: number, lng: number, json: string] | null | undefined} mob
     * @param {number} [seenAt] @param {string} [tail]
     */
    set(id, mob, seenAt = 0, tail = '') {
      if (mob) marks.set(id, { lat: mob[0], lng: mob[1], json: mob[2], seenAt, tail });
      else marks.delete(id);
    },
    /**
     * The marks within MOB_RADIUS_M of a sender, but its own, by vessel.
     * @param {number} lat @param {number} lng @param {number} exceptId @param {number} t
     * @returns {Map<number, Mark>}
     */
    near(lat, lng, exceptId, t) {
      /** @type {Map<number, Mark>} */
      const out = new Map();
      for (const [id, m] of marks) {
        if (t - m.seenAt > MOB_KEPT_MS) {
          marks.delete(id);
          continue;
        }
        if (id !== exceptId && distanceM(lat, lng, m.lat, m.lng) <= MOB_RADIUS_M) out.set(id, m);
      }
      return out;
    },
  };
}
