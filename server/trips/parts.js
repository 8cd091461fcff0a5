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
 * What the store found and did with a part, in the transaction that kept it:
 * `{ voyage }` the voyage was put together before; `{ clash }` this part came before with other
 * contents; `{ received, again }` parts of the voyage held now, and whether this one was among
 * them already; `{ id, duplicate }` the voyage put together and kept as a log; 'over quota'.
 * @typedef {{ voyage: number } | { clash: true } | { received: number, again: boolean } | { id: number, duplicate: boolean } | 'over quota'} PartTaken
 */

/**
 * A part as the store keeps it, and what it needs to put the voyage together once the last has come.
 * @typedef {{ userId: number, voyageKey: string, parts: number, part: number, digest: string, body: string, at: number,
 *   keptAfter: number, quotaBytes: number }} PartJob  keptAfter: parts that came before it are let go
 */

/**
 * Takes a part in: the store keeps it and, once every part has come, the voyage as one log, in
 * one transaction, so that of parts arriving at once on any instance exactly one puts it together.
 * @param {{ receivePart: (job: PartJob, whole: (bodies: string[]) => ReturnType<typeof import('./record.js').preparedLog>) => Promise<PartTaken> }} store
 * @param {Record<string, unknown>} record  a checked log with its part members
 * @param {{ voyageKey: string, part: number, parts: number }} p
 * @param {{ userId: number, at: number, quotaBytes: number, quotaText: string }} who  at: when it came
 * @param {object} deps
 * @param {(value: unknown) => string} deps.canonicalJson
 * @param {(record: Record<string, unknown>) => ReturnType<typeof import('./record.js').preparedLog>} deps.prepare  checks a voyage put together and gives the row that keeps it
 * @returns {Promise<{ status: number, body: Record<string, unknown> }>}
 */
export async function receivePart(store, record, p, { userId, at, quotaBytes, quotaText }, { canonicalJson, prepare }) {
  const digest = createHash('sha256').update(canonicalJson(record)).digest('hex');
  const job = { userId, ...p, digest, body: JSON.stringify(record), at, keptAfter: at - PARTS_KEPT_MS, quotaBytes };
  const got = await store.receivePart(job, (bodies) => prepare(assemble(bodies.map((b) => JSON.parse(b)), canonicalJson)));
  const which = { part: p.part, parts: p.parts };
  if (got === 'over quota') throw new HttpError(507, quotaText);
  if ('clash' in got) throw new HttpError(409, `Part ${p.part} of this voyage came before with other contents`);
  if ('voyage' in got) return { status: 200, body: { saved: true, id: got.voyage, duplicate: true, ...which } };
  if ('received' in got) {
    return { status: got.again ? 200 : 202, body: { saved: true, complete: false, duplicate: got.again, ...which, received: got.received } };
  }
  return { status: got.duplicate ? 200 : 201, body: { saved: true, id: got.id, duplicate: got.duplicate, ...which } };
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
