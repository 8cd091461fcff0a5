// The fleet under way: the last report of each register vessel, kept in memory and written to
// the store in batches so a restart keeps it; the replies are made from it in the reply threads.
// With several instances, each keeps the whole fleet: its own changes go out on the live link,
// the others' come in by it, and of two states of a vessel the later change wins.

import { isBusy } from '../lib/errors.js';
import { distanceM, initialBearingDeg, wholeDegrees } from '../lib/geodesy.js';
import { FLEET_FRESH_MS, fleetReplies } from './replies.js';
import { mobJson } from './mob-marks.js';

export { FLEET_FRESH_MS, FLEET_RADIUS_M, FLEET_REPLY_MAX } from './replies.js';
/** A report after a silence this long, or after a stop, begins a new voyage. */
export const VOYAGE_GAP_MS = 10 * 60 * 1000;
const FLUSH_MS = 250;
/** A position is written this long after it came at the latest (sooner when the fleet table is read): a crash may lose the last seconds of positions, never a hold or a voyage log. */
export const FLEET_WRITE_AFTER_MS = 5000;
const KNOTS_PER_MPS = 3600 / 1852;
// Below this the fix-to-fix direction is GPS noise, not a course.
const MIN_COURSE_MOVE_M = 2;

/**
 * @typedef {object} Report
 * @property {number} id           vessel row id
 * @property {string | null} mmsi
 * @property {string} name
 * @property {number} userId       the account that sent it
 * @property {number} lat
 * @property {number} lng
 * @property {number | null} bearing
 * @property {number | null} course  degrees 0–359
 * @property {number | null} speedKn
 * @property {[number, number] | null} start
 * @property {[number, number] | null} end
 * @property {0 | 1} status
 * @property {number} seenAt
 * @property {number} voyageStart
 * @property {string} voyageIso   voyageStart as ISO text, made once a voyage
 * @property {number} changedAt    when its last change (a position, a stop) was made
 * @property {{ lat: number, lng: number, time: number | null } | null} [mob]  its man-overboard mark, while it stands
 * @property {number} [dirtyAt]    when its row fell behind it
 * @property {number} [version]    counts its changes, so a write finished late leaves a newer state behind
 */

/**
 * @param {import('../db/store.js').Store} store
 * @param {() => number} now
 * @param {{ replyThreads: number, log?: Pick<import('fastify').FastifyBaseLogger, 'error' | 'warn'> }} opts
 *   replyThreads: how many threads make the replies (0: the main thread); log: where failed writes are told
 */
export async function fleetStore(store, now, { replyThreads, log = console }) {
  /** @type {Map<number, Report>} */
  const last = new Map();
  /** Reports whose rows are behind, the longest behind first. @type {Set<Report>} */
  const pending = new Set();
  /** @param {Report} r */
  const behind = (r) => {
    r.version = (r.version ?? 0) + 1;
    if (pending.has(r)) return;
    r.dirtyAt = now();
    pending.add(r);
  };
  /** @type {import('./link.js').Link | undefined} */
  let link;

  for (const row of await store.fleetRows()) {
    const { start_lat: sLat, start_lng: sLng, end_lat: eLat, end_lng: eLng, ...rest } = row;
    /** @type {Report} */
    const r = {
      ...rest, start: sLat === null ? null : [sLat, sLng], end: eLat === null ? null : [eLat, eLng],
      voyageIso: new Date(rest.voyageStart).toISOString(), changedAt: rest.seenAt,
    };
    last.set(r.id, r);
  }
  /** @param {Report} r @returns {import('./replies.js').Change} */
  const placed = (r) =>
    r.status === 1 ? [r.id, r.lat, r.lng, r.seenAt, recordTail(r), r.mob ? [r.mob.lat, r.mob.lng, mobJson(r.mob)] : null] : [r.id];
  const replies = fleetReplies({
    threads: replyThreads,
    snapshot: () => {
      const since = now() - FLEET_FRESH_MS;
      // A mark outlives its vessel's silence: a thread started afresh must know it too.
      return [...last.values()].filter((r) => r.status === 1 && (r.seenAt > since || r.mob)).map(placed);
    },
  });
  /** @param {Report} r @returns {import('./link.js').SharedReport} */
  const shared = (r) => ({
    id: r.id, mmsi: r.mmsi, name: r.name, userId: r.userId, lat: r.lat, lng: r.lng, bearing: r.bearing, course: r.course,
    speedKn: r.speedKn, start: r.start, end: r.end, status: r.status, seenAt: r.seenAt, voyageStart: r.voyageStart, changedAt: r.changedAt,
    mob: r.mob ?? null,
  });

  let writeFailing = false;
  /** @type {unknown} */
  let lastWriteError;
  /** @type {Promise<boolean> | undefined} */
  let writing;
  /**
   * Writes the rows given; a failure (a full disk, a locked or damaged file, a lost connection)
   * leaves them behind, to be written by the next attempt: nothing is dropped and nothing is
   * thrown here. One write at a time.
   * @param {Report[]} batch @returns {Promise<boolean>} whether they were written
   */
  const tryWrite = async (batch) => {
    const versions = batch.map((r) => r.version);
    try {
      await store.writeFleet(batch);
    } catch (err) {
      lastWriteError = err;
      // Locked by a log thread's commit for a moment: the next turn writes them.
      if (isBusy(err)) return false;
      if (!writeFailing) log.error(err, 'fleet positions not written; kept to be tried again');
      writeFailing = true;
      return false;
    }
    if (writeFailing) log.warn({ rows: batch.length }, 'fleet positions written again');
    writeFailing = false;
    // A row that changed while it was written stays behind, with its newer state.
    batch.forEach((r, i) => {
      if (r.version === versions[i]) pending.delete(r);
    });
    return true;
  };
  /** @param {() => Report[]} pick the rows to write when the write before is done */
  const write = async (pick) => {
    while (writing) await writing;
    const batch = pick();
    if (batch.length === 0) return true;
    writing = tryWrite(batch);
    try {
      return await writing;
    } finally {
      writing = undefined;
    }
  };

  /** Writes every row that is behind: before the fleet table is read, and at the close. Whether all are written. */
  const flush = () => write(() => [...pending]);
  // A vessel reporting every second is written every few seconds, in small batches spread
  // over time, not once a second in a batch that would hold up every request behind it.
  // While writes fail, every row behind is tried at each turn, so all go once there is room.
  const flusher = setInterval(() => {
    if (writing) return;
    if (writeFailing) {
      flush();
      return;
    }
    const due = now() - FLEET_WRITE_AFTER_MS;
    write(() => {
      const batch = [];
      for (const r of pending) {
        if (/** @type {number} */ (r.dirtyAt) > due) break;
        batch.push(r);
      }
      return batch;
    });
  }, FLUSH_MS);
  flusher.unref();

  /**
   * A stop of a vessel under way, in two steps: `row` goes into the caller's durable transaction,
   * `apply` changes the fleet, here and on the other instances, once that has committed. Null when
   * it is not under way.
   * @param {number} id @param {number} t
   * @returns {{ row: Report, apply: () => Promise<boolean> } | null}
   */
  function stopping(id, t) {
    const r = last.get(id);
    if (!r || r.status === 0) return null;
    const version = r.version;
    return {
      row: { ...r, status: 0 },
      /** @returns {Promise<boolean>} whether it was under way */
      async apply() {
        const wasUnderWay = r.seenAt > t - FLEET_FRESH_MS;
        // A position that came meanwhile is newer than the stop.
        if (r.version !== version || r.status === 0) return wasUnderWay;
        r.status = 0;
        r.changedAt = Math.max(t, r.changedAt);
        r.mob = null;
        pending.delete(r);
        replies.publish([r.id]);
        // The other instances hear of it before it is answered, so none shows it under way after.
        await link?.shareNow(shared(r)).catch((err) => log.error(err, 'a stop not shared; the other instances drop the vessel when it falls silent'));
        return wasUnderWay;
      },
    };
  }

  /**
   * Stops a vessel. On the disk before it is answered: after a crash or a power cut, a stopped
   * vessel must not come back as under way. A write that fails changes nothing.
   * @param {number} id @param {number} t @returns {Promise<boolean>} whether it was under way
   */
  async function stopVessel(id, t) {
    const stop = stopping(id, t);
    if (!stop) return false;
    await store.writeFleet([stop.row], { durable: true });
    return stop.apply();
  }

  return {
    flush,
    /** Writes every row that is behind, or throws what stopped it: before a write that reads the fleet table. */
    async mustFlush() {
      if (!(await flush())) throw lastWriteError;
    },
    stopping,
    stopVessel,
    /** Whether rows are behind because the last write failed (a full disk, most likely). */
    get writeFailing() {
      return writeFailing;
    },
    /** Stops every vessel the account holds; the count of those that were under way. */
    async stopHeldBy(userId, t) {
      let n = 0;
      for (const id of await store.heldBy(userId)) if (await stopVessel(id, t)) n++;
      return n;
    },
    /**
     * Records a position of a held vessel and files it in the index.
     * @param {{ id: number, mmsi: string | null, name: string }} vessel
     * @param {number} userId
     * @param {{ lat: number, lng: number, bearing: number | null, speedKn: number | null, start: [number, number] | null, end: [number, number] | null, mob?: { lat: number, lng: number, time: number | null } | null }} fix
     * @param {number} t
     */
    report(vessel, userId, fix, t) {
      const prev = last.get(vessel.id);
      const sameVoyage = prev !== undefined && prev.status === 1 && prev.userId === userId && prev.seenAt > t - VOYAGE_GAP_MS;
      // Fix-to-fix motion only from a recent fix of the same voyage.
      const recent = sameVoyage && prev.seenAt > t - FLEET_FRESH_MS && prev.seenAt < t;
      const movedM = recent ? distanceM(prev.lat, prev.lng, fix.lat, fix.lng) : 0;
      let course = fix.bearing;
      if (course === null && recent && movedM >= MIN_COURSE_MOVE_M) course = wholeDegrees(initialBearingDeg(prev.lat, prev.lng, fix.lat, fix.lng));
      let speedKn = fix.speedKn;
      if (speedKn === null && recent) speedKn = Math.round(((movedM / ((t - prev.seenAt) / 1000)) * KNOTS_PER_MPS) * 10) / 10;
      /** @type {Report} */
      const r = prev ?? /** @type {Report} */ ({ id: vessel.id });
      Object.assign(r, {
        mmsi: vessel.mmsi, name: vessel.name, userId, lat: fix.lat, lng: fix.lng, bearing: fix.bearing, course, speedKn,
        start: fix.start, end: fix.end, status: 1, seenAt: t, changedAt: Math.max(t, prev?.changedAt ?? t), mob: fix.mob ?? null,
        voyageStart: sameVoyage ? prev.voyageStart : t, voyageIso: sameVoyage ? prev.voyageIso : new Date(t).toISOString(),
      });
      last.set(r.id, r);
      replies.publish(placed(r));
      behind(r);
      link?.share(shared(r));
      return r;
    },
    /**
     * The reply to a position: the vessels under way near it, nearest first, but the sender's.
     * @param {import('./replies.js').Query} q
     */
    reply: (q) => replies.reply(q),
    /** Shares this instance's changes on the link from now on. @param {import('./link.js').Link} l */
    attach(l) {
      link = l;
    },
    /**
     * Another instance's changes, in the order it made them: each taken unless this instance has
     * a later state of the vessel. The other instance writes their rows.
     * @param {import('./link.js').SharedReport[]} changes
     */
    applyShared(changes) {
      for (const c of changes) {
        const r = last.get(c.id);
        if (r && r.changedAt > c.changedAt) continue;
        const voyageIso = r && r.voyageStart === c.voyageStart ? r.voyageIso : new Date(c.voyageStart).toISOString();
        // A state shared by an older instance has no mark.
        const next = Object.assign(r ?? /** @type {Report} */ ({}), c, { voyageIso, mob: c.mob ?? null });
        next.version = (next.version ?? 0) + 1;
        pending.delete(next);
        last.set(c.id, next);
        replies.publish(placed(next));
      }
    },
    async close() {
      clearInterval(flusher);
      await flush();
      await replies.close();
    },
  };
}

/** A record without its age, and without its opening brace: the text JSON.stringify gives, made by hand as it is made once a position. */
function recordTail(r) {
  let out = `"latitude":${r.lat},"longitude":${r.lng}`;
  if (r.bearing !== null) out += `,"bearing":${r.bearing}`;
  if (r.mmsi) out += `,"mmsi":${Number(r.mmsi)}`;
  out += `,"name":${JSON.stringify(r.name)}`;
  if (r.speedKn !== null) out += `,"speed":${r.speedKn}`;
  if (r.course !== null) out += `,"course":${r.course}`;
  out += `,"vesselKey":"vessel:${r.id}"`;
  if (r.start) out += `,"startingPoint":[${r.start[0]},${r.start[1]}]`;
  if (r.end) out += `,"endingPoint":[${r.end[0]},${r.end[1]}]`;
  return `${out},"voyageStart":"${r.voyageIso}"}`;
}
