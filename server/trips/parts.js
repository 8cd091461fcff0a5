// Voyage logs too large for one post come in parts: the whole log but for its route, which is the
// part's share of the fixes in order, with the voyage's key, the part's number and how many there
// are. Each part is kept as it comes (a part sent again is kept once); the last to arrive puts the
// voyage together and keeps it as one log, the same log as if it had come in one piece.

import { createHash } from 'node:crypto';
import { HttpError, badRequest } from '../lib/errors.js';

/** More parts than this is no voyage. */
export const MAX_PARTS = 64;
/** Parts of a voyage that never came whole are let go after this long. */
export const PARTS_KEPT_MS = 30 * 24 * 60 * 60 * 1000;
const VOYAGE_KEY = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * The part members of a log, checked; undefined for a log sent whole.
 * @param {Record<string, unknown>} record
 * @returns {{ voyageKey: string, part: number, parts: number } | undefined}
 */
export function partOf(record) {
  const { voyageKey, part, parts } = record;
  if (voyageKey === undefined && part === undefined && parts === undefined) return undefined;
  if (typeof voyageKey !== 'string' || !VOYAGE_KEY.test(voyageKey)) throw badRequest('"voyageKey" must be 8 to 64 letters, digits, "-" or "_"');
  if (!Number.isInteger(parts) || /** @type {number} */ (parts) < 2 || /** @type {number} */ (parts) > MAX_PARTS) throw badRequest(`"parts" must be a whole number from 2 to ${MAX_PARTS}`);
  if (!Number.isInteger(part) || /** @type {number} */ (part) < 1 || /** @type {number} */ (part) > /** @type {number} */ (parts)) throw badRequest('"part" must be a whole number from 1 to "parts"');
  return { voyageKey, part: /** @type {number} */ (part), parts: /** @type {number} */ (parts) };
}

/**
 * @param {import('better-sqlite3').Database} db
 * @param {object} deps
 * @param {(value: unknown) => string} deps.canonicalJson
 * @param {(record: Record<string, unknown>, userId: number, at: number) => { id: number, duplicate: boolean }} deps.keep  keeps a whole log
 */
export function tripParts(db, { canonicalJson, keep }) {
  const digestOf = (/** @type {unknown} */ v) => createHash('sha256').update(canonicalJson(v)).digest('hex');
  const assembled = db.prepare('SELECT trip_id AS id FROM trip_voyages WHERE user_id = ? AND voyage_key = ?');
  const partRow = db.prepare('SELECT digest FROM trip_parts WHERE user_id = ? AND voyage_key = ? AND parts = ? AND part = ?');
  const insertPart = db.prepare(
    'INSERT INTO trip_parts (user_id, voyage_key, parts, part, digest, body, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const partsOf = db.prepare('SELECT part, body FROM trip_parts WHERE user_id = ? AND voyage_key = ? AND parts = ? ORDER BY part');
  const dropParts = db.prepare('DELETE FROM trip_parts WHERE user_id = ? AND voyage_key = ?');
  const dropOld = db.prepare('DELETE FROM trip_parts WHERE received_at < ?');
  const noteVoyage = db.prepare('INSERT OR IGNORE INTO trip_voyages (user_id, voyage_key, trip_id) VALUES (?, ?, ?)');

  /**
   * @param {Record<string, unknown>} record  a checked log with its part members
   * @param {{ voyageKey: string, part: number, parts: number }} p
   * @param {number} userId
   * @param {number} at  when it came
   * @returns {{ status: number, body: Record<string, unknown> }}
   */
  const receive = db.transaction((record, p, userId, at) => {
    const done = assembled.get(userId, p.voyageKey);
    if (done) return { status: 200, body: { saved: true, id: done.id, duplicate: true, part: p.part, parts: p.parts } };
    const digest = digestOf(record);
    const before = partRow.get(userId, p.voyageKey, p.parts, p.part);
    if (before && before.digest !== digest) throw new HttpError(409, `Part ${p.part} of this voyage came before with other contents`);
    if (!before) insertPart.run(userId, p.voyageKey, p.parts, p.part, digest, JSON.stringify(record), at);
    dropOld.run(at - PARTS_KEPT_MS);
    const rows = partsOf.all(userId, p.voyageKey, p.parts);
    if (rows.length < p.parts) {
      return { status: before ? 200 : 202, body: { saved: true, complete: false, duplicate: Boolean(before), part: p.part, parts: p.parts, received: rows.length } };
    }
    const whole = assemble(rows.map((r) => JSON.parse(r.body)), canonicalJson);
    const kept = keep(whole, userId, at);
    noteVoyage.run(userId, p.voyageKey, kept.id);
    dropParts.run(userId, p.voyageKey);
    return { status: kept.duplicate ? 200 : 201, body: { saved: true, id: kept.id, duplicate: kept.duplicate, part: p.part, parts: p.parts } };
  });

  return { receive };
}

/**
 * The voyage from its parts, in order: the members every part shares, the fixes of all of them.
 * Parts that do not agree on the rest are no voyage.
 * @param {Record<string, unknown>[]} parts
 * @param {(value: unknown) => string} canonicalJson
 */
export function assemble(parts, canonicalJson) {
  const rest = (/** @type {Record<string, unknown>} */ r) => {
    const { route: _r, voyageKey: _k, part: _p, parts: _n, ...others } = r;
    return others;
  };
  const first = rest(parts[0]);
  const shared = canonicalJson(first);
  for (const p of parts) if (canonicalJson(rest(p)) !== shared) throw new HttpError(409, 'The parts of this voyage do not agree on its details');
  const route = parts.flatMap((p) => /** @type {unknown[]} */ (p.route));
  // The members in the order of a log sent whole.
  return { route, ...first };
}
