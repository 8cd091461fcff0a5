// The fleet under way: the last report of each register vessel, kept in memory and written to
// SQLite in batches so a restart keeps it; the replies are made from it in the reply threads.

import { durably } from '../db/schema.js';
import { distanceM, initialBearingDeg, wholeDegrees } from '../lib/geodesy.js';
import { FLEET_FRESH_MS, fleetReplies } from './replies.js';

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
 * @property {number} [dirtyAt]    when its row fell behind it
 */

/**
 * @param {import('better-sqlite3').Database} db
 * @param {() => number} now
 * @param {{ replyThreads: number, log?: Pick<import('fastify').FastifyBaseLogger, 'error' | 'warn'> }} opts
 *   replyThreads: how many threads make the replies (0: the main thread); log: where failed writes are told
 */
export function fleetStore(db, now, { replyThreads, log = console }) {
  /** @type {Map<number, Report>} */
  const last = new Map();
  /** Reports whose rows are behind, the longest behind first. @type {Set<Report>} */
  const pending = new Set();
  /** @param {Report} r */
  const behind = (r) => {
    if (pending.has(r)) return;
    r.dirtyAt = now();
    pending.add(r);
  };

  const upsert = db.prepare(
    `INSERT INTO fleet (vessel_id, user_id, lat, lng, bearing, course, speed_kn, start_lat, start_lng, end_lat, end_lng, status, seen_at, voyage_start)
     VALUES (@id, @userId, @lat, @lng, @bearing, @course, @speedKn, @startLat, @startLng, @endLat, @endLng, @status, @seenAt, @voyageStart)
     ON CONFLICT(vessel_id) DO UPDATE SET user_id = excluded.user_id, lat = excluded.lat, lng = excluded.lng,
       bearing = excluded.bearing, course = excluded.course, speed_kn = excluded.speed_kn,
       start_lat = excluded.start_lat, start_lng = excluded.start_lng, end_lat = excluded.end_lat, end_lng = excluded.end_lng,
       status = excluded.status, seen_at = excluded.seen_at, voyage_start = excluded.voyage_start`,
  );
  const writeAll = db.transaction((/** @type {Report[]} */ reports) => {
    for (const r of reports) {
      upsert.run({
        id: r.id, userId: r.userId, lat: r.lat, lng: r.lng, bearing: r.bearing, course: r.course, speedKn: r.speedKn,
        startLat: r.start?.[0] ?? null, startLng: r.start?.[1] ?? null, endLat: r.end?.[0] ?? null, endLng: r.end?.[1] ?? null,
        status: r.status, seenAt: r.seenAt, voyageStart: r.voyageStart,
      });
    }
  });
  const heldBy = db.prepare('SELECT id FROM vessels WHERE holder_id = ?').pluck();

  const loaded = db.prepare(
    `SELECT f.vessel_id AS id, v.mmsi, v.name, f.user_id AS userId, f.lat, f.lng, f.bearing, f.course, f.speed_kn AS speedKn,
            f.start_lat, f.start_lng, f.end_lat, f.end_lng, f.status, f.seen_at AS seenAt, f.voyage_start AS voyageStart
       FROM fleet f JOIN vessels v ON v.id = f.vessel_id`,
  ).all();
  for (const row of loaded) {
    const { start_lat: sLat, start_lng: sLng, end_lat: eLat, end_lng: eLng, ...rest } = row;
    /** @type {Report} */
    const r = { ...rest, start: sLat === null ? null : [sLat, sLng], end: eLat === null ? null : [eLat, eLng], voyageIso: new Date(rest.voyageStart).toISOString() };
    last.set(r.id, r);
  }
  /** @param {Report} r @returns {import('./replies.js').Change} */
  const placed = (r) => [r.id, r.lat, r.lng, r.seenAt, recordTail(r)];
  const replies = fleetReplies({
    threads: replyThreads,
    snapshot: () => {
      const since = now() - FLEET_FRESH_MS;
      return [...last.values()].filter((r) => r.status === 1 && r.seenAt > since).map(placed);
    },
  });

  let writeFailing = false;
  /** @type {unknown} */
  let lastWriteError;
  /**
   * Writes the rows given; a failure (a full disk, a locked or damaged file) leaves them behind,
   * to be written by the next attempt: nothing is dropped and nothing is thrown here.
   * @param {Report[]} batch @returns {boolean} whether they were written
   */
  const tryWrite = (batch) => {
    try {
      writeAll(batch);
    } catch (err) {
      if (!writeFailing) log.error(err, 'fleet positions not written; kept to be tried again');
      writeFailing = true;
      lastWriteError = err;
      return false;
    }
    if (writeFailing) log.warn({ rows: batch.length }, 'fleet positions written again');
    writeFailing = false;
    for (const r of batch) pending.delete(r);
    return true;
  };

  /** Writes every row that is behind: before the fleet table is read, and at the close. Whether all are written. */
  function flush() {
    return pending.size === 0 || tryWrite([...pending]);
  }
  // A vessel reporting every second is written every few seconds, in small batches spread
  // over time, not once a second in a batch that would hold up every request behind it.
  // While writes fail, every row behind is tried at each turn, so all go once there is room.
  const flusher = setInterval(() => {
    if (writeFailing) {
      flush();
      return;
    }
    const due = now() - FLEET_WRITE_AFTER_MS;
    const batch = [];
    for (const r of pending) {
      if (/** @type {number} */ (r.dirtyAt) > due) break;
      batch.push(r);
    }
    if (batch.length) tryWrite(batch);
  }, FLUSH_MS);
  flusher.unref();

  /** @param {number} id @param {number} t @returns {boolean} whether it was under way */
  function stopVessel(id, t) {
    const r = last.get(id);
    if (!r || r.status === 0) return false;
    const wasUnderWay = r.seenAt > t - FLEET_FRESH_MS;
    // On the disk before it is answered: after a crash or a power cut, a stopped vessel must not
    // come back as under way. A write that fails changes nothing.
    durably(db, () => writeAll([{ ...r, status: 0 }]));
    r.status = 0;
    pending.delete(r);
    replies.publish([r.id]);
    return wasUnderWay;
  }

  return {
    flush,
    /** Writes every row that is behind, or throws what stopped it: before a write that reads the fleet table. */
    mustFlush() {
      if (!flush()) throw lastWriteError;
    },
    stopVessel,
    /** Whether rows are behind because the last write failed (a full disk, most likely). */
    get writeFailing() {
      return writeFailing;
    },
    /** Stops every vessel the account holds; the count of those that were under way. */
    stopHeldBy(userId, t) {
      let n = 0;
      for (const id of heldBy.all(userId)) if (stopVessel(id, t)) n++;
      return n;
    },
    /**
     * Records a position of a held vessel and files it in the index.
     * @param {{ id: number, mmsi: string | null, name: string }} vessel
     * @param {number} userId
     * @param {{ lat: number, lng: number, bearing: number | null, speedKn: number | null, start: [number, number] | null, end: [number, number] | null }} fix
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
        start: fix.start, end: fix.end, status: 1, seenAt: t,
        voyageStart: sameVoyage ? prev.voyageStart : t, voyageIso: sameVoyage ? prev.voyageIso : new Date(t).toISOString(),
      });
      last.set(r.id, r);
      replies.publish(placed(r));
      behind(r);
      return r;
    },
    /**
     * The reply to a position: the vessels under way near it, nearest first, but the sender's.
     * @param {import('./replies.js').Query} q
     */
    reply: (q) => replies.reply(q),
    async close() {
      clearInterval(flusher);
      flush();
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
