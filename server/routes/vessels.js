// The vessel register: the list offered at voyage set-up, new vessels, taken and released.

import { HttpError } from '../lib/errors.js';
import { mixesScripts, normalName, skeleton } from '../lib/names.js';
import { PLAIN_NAME, PLAIN_NAME_HINT, numberOrDecimalText, objectBody, text } from '../lib/validate.js';

const NAME = { min: 1, max: 64, pattern: PLAIN_NAME, hint: PLAIN_NAME_HINT };

/**
 * A vessel's name as sent, normalised as the register keeps names, so "MV  Tezpur" names "MV Tezpur".
 * @param {Record<string, unknown>} body @param {string} key
 * @returns {string | undefined}
 */
export function vesselName(body, key, { optional = false } = {}) {
  const sent = text(body, key, { max: 4 * NAME.max, optional });
  if (sent === undefined) return undefined;
  const name = normalName(sent);
  if (name.length > NAME.max) throw new HttpError(400, `"${key}" must have at most ${NAME.max} characters`);
  if (!PLAIN_NAME.test(name)) throw new HttpError(400, `"${key}" ${PLAIN_NAME_HINT}`);
  return name;
}

/**
 * A status 0 (taken) or 1 (free), as a number or as text.
 * @param {Record<string, unknown>} body @param {string} key
 * @returns {0 | 1}
 */
export function statusFlag(body, key) {
  const value = body[key];
  if (value === undefined) throw new HttpError(400, `"${key}" is required`);
  if (value === 0 || value === '0') return 0;
  if (value === 1 || value === '1') return 1;
  throw new HttpError(400, `"${key}" must be 0 or 1`);
}

/** A dimension typed in a form: kept as the text the master typed, checked as a number. */
function dimension(body, key, max) {
  const value = body[key];
  if (value === undefined) throw new HttpError(400, `"${key}" is required`);
  numberOrDecimalText(value, key, { min: 0.01, max });
  return typeof value === 'string' ? value.trim() : String(value);
}

/**
 * An MMSI: nine digits, as a number or as text; absent when undefined or null.
 * @returns {string | undefined}
 */
export function mmsiOf(body, key) {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  const digits = typeof value === 'number' && Number.isInteger(value) ? String(value) : value;
  if (typeof digits !== 'string' || !/^[1-9]\d{8}$/.test(digits)) throw new HttpError(400, `"${key}" must be a 9-digit MMSI`);
  return digits;
}

/** A hold with no take and no position for this long may pass to another account: a phone that died ashore does not lock its ferry for ever. */
export const HOLD_IDLE_MS = 10 * 60 * 1000;

/** A vessel's row found lately is used again this long without a lookup, unless the register changes meanwhile. */
export const VESSEL_RECHECK_MS = 10_000;
const KNOWN_MAX = 50_000;

/**
 * The register rows positions are checked against, by MMSI, kept between lookups: a position
 * comes every second from every vessel under way. Every write to the register here calls
 * `changed`, so a take or a release counts from the next request on; a change made behind the
 * backend's back counts within VESSEL_RECHECK_MS.
 * @param {import('better-sqlite3').Database} db @param {() => number} now
 */
export function vesselRows(db, now) {
  const lookup = db.prepare('SELECT id, mmsi, name, status, holder_id AS holderId FROM vessels WHERE mmsi = ?');
  /** @type {Map<string, { row: { id: number, mmsi: string, name: string, status: number, holderId: number | null }, recheckAt: number }>} */
  const known = new Map();
  return {
    /** @param {string} mmsi */
    byMmsi(mmsi) {
      const t = now();
      const hit = known.get(mmsi);
      if (hit && hit.recheckAt > t) return hit.row;
      const row = lookup.get(mmsi);
      // Only rows found are kept, so MMSIs made up by a client fill nothing.
      if (row === undefined) {
        known.delete(mmsi);
        return undefined;
      }
      if (known.size >= KNOWN_MAX) known.clear();
      known.set(mmsi, { row: Object.freeze(row), recheckAt: t + VESSEL_RECHECK_MS });
      return row;
    },
    changed() {
      known.clear();
    },
  };
}

/** @param {import('fastify').FastifyInstance} app @param {import('../app.js').Context} ctx */
export function vesselRoutes(app, { db, now, requireUser, fleet, vessels }) {
  // Free, or taken but idle (no take and no position for HOLD_IDLE_MS): either may be offered to a
  // master. A vessel taken outside this backend's accounts (the seeded fleet, a register from before
  // holds) has no holder to release it: it passes on by the same idle rule.
  const offered = `(v.status = 1 OR (coalesce(v.held_at, v.updated_at) <= @idleBefore
      AND NOT EXISTS (SELECT 1 FROM fleet f WHERE f.vessel_id = v.id AND f.seen_at > @idleBefore)))`;
  const list = db.prepare(
    `SELECT v.name, ${offered} AS offered, v.length, v.width, v.draft, v.operation_under, v.year_of_construction, v.mmsi
       FROM vessels v ORDER BY v.id`,
  );
  // A vessel added at set-up is the first vessel of its master's voyage: it is held by the account that added it.
  const insert = db.prepare(
    `INSERT INTO vessels (name, mmsi, status, length, width, draft, operation_under, year_of_construction,
       present_status, remarks, added_by, updated_at, holder_id, held_at, skeleton) VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const lookAlike = db.prepare('SELECT name FROM vessels WHERE skeleton = ? LIMIT 1').pluck();
  const byName = db.prepare('SELECT id, name, holder_id AS holderId FROM vessels WHERE name = ?');
  // One statement decides a take, so of two takes at once exactly one finds the vessel free.
  const take = db.prepare(
    `UPDATE vessels AS v SET status = 0, holder_id = @userId, held_at = @now, updated_at = @now
      WHERE v.id = @id AND (v.holder_id IS @userId OR ${offered})`,
  );
  const release = db.prepare(
    `UPDATE vessels SET status = 1, holder_id = NULL, held_at = NULL, updated_at = @now
      WHERE id = @id AND (holder_id = @userId OR (status = 1 AND holder_id IS NULL))`,
  );

  app.get('/vesselNameList', async () => {
    // Reads go on while writes fail: the list is then as the table last had it.
    fleet.flush();
    return { vesselNameList: list.all({ idleBefore: now() - HOLD_IDLE_MS }).map((v) => ({
      name: v.name,
      status: v.offered ? '1' : '0',
      length: v.length,
      width: v.width,
      draft: v.draft,
      opreationUnder: v.operation_under,
      yearOfConstrction: v.year_of_construction,
      ...(v.mmsi ? { vmmsi: Number(v.mmsi) } : {}),
    })) };
  });

  app.post('/vesselNameList', async (request, reply) => {
    const user = requireUser(request);
    const body = objectBody(request.body);
    const name = /** @type {string} */ (vesselName(body, 'name'));
    if (mixesScripts(name)) throw new HttpError(400, '"name" must be written in one script');
    const presentStatus = text(body, 'presentStatus', { max: 64, pattern: PLAIN_NAME, hint: PLAIN_NAME_HINT });
    const yearValue = body.yearOfConstrction;
    const year = typeof yearValue === 'number' && Number.isInteger(yearValue)
      ? String(yearValue)
      : /** @type {string} */ (text(body, 'yearOfConstrction', { min: 1, max: 16, pattern: PLAIN_NAME, hint: PLAIN_NAME_HINT })).trim();
    const length = dimension(body, 'length', 400);
    const width = dimension(body, 'width', 100);
    const draft = dimension(body, 'draft', 30);
    const operationUnder = /** @type {string} */ (text(body, 'opreationUnder', NAME)).trim();
    const remarks = text(body, 'Remarks', { max: 256, optional: true, pattern: PLAIN_NAME, hint: PLAIN_NAME_HINT }) ?? '';
    statusFlag(body, 'status');
    const mmsi = mmsiOf(body, 'vmmsi');
    const t = now();
    const shape = skeleton(name);
    try {
      // One transaction: of two look-alikes added at once, the second finds the first.
      db.transaction(() => {
        const like = lookAlike.get(shape);
        if (like !== undefined) {
          throw new HttpError(409, like.toLowerCase() === name.toLowerCase()
            ? `A vessel named "${name}" is already listed`
            : `"${name}" looks like "${like}", which is already listed`);
        }
        insert.run(name, mmsi ?? null, length, width, draft, operationUnder, year, presentStatus, remarks, user.userId, t, user.userId, t, shape);
      })();
      vessels.changed();
    } catch (err) {
      if (err.code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new HttpError(409, mmsi && /mmsi/.test(err.message) ? `MMSI ${mmsi} is already listed` : `A vessel named "${name}" is already listed`);
      }
      throw err;
    }
    return reply.code(201).send({ saved: true, name });
  });

  app.post('/vesselNameListUpdate', async (request) => {
    const user = requireUser(request);
    const body = objectBody(request.body);
    const name = /** @type {string} */ (vesselName(body, 'name'));
    const status = statusFlag(body, 'status');
    const vessel = byName.get(name);
    if (!vessel) throw new HttpError(404, `No vessel named "${name}"`);
    const t = now();
    const args = { id: vessel.id, userId: user.userId, now: t };
    if (status === 0) {
      fleet.mustFlush();
      const { changes } = take.run({ ...args, idleBefore: t - HOLD_IDLE_MS });
      vessels.changed();
      if (changes === 0) throw new HttpError(409, 'This vessel has just been taken by another master');
      // A hold taken over from an idle account starts a new voyage record.
      if (vessel.holderId !== null && vessel.holderId !== user.userId) fleet.stopVessel(vessel.id, t);
    } else {
      const { changes } = release.run(args);
      vessels.changed();
      if (changes === 0) throw new HttpError(403, 'Only the master who took this vessel can release it');
      fleet.stopVessel(vessel.id, t);
    }
    return { updated: true, name: vessel.name, status: String(status) };
  });
}
