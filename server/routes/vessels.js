// The vessel register: the list offered at voyage set-up, new vessels, taken and released.

import { Clash } from '../db/store.js';
import { batchedLookup } from '../lib/batch.js';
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
 * comes every second from every vessel under way. Every take and release here calls `changed`
 * with the vessel's MMSI, so it counts from the next request on, here and (through the live link)
 * on the other instances; a change made behind the backend's back counts within
 * VESSEL_RECHECK_MS. Only rows found are kept, so a vessel added needs no word.
 * @param {import('../db/store.js').Store} store @param {() => number} now
 */
export function vesselRows(store, now) {
  /** @type {Map<string, { row: { id: number, mmsi: string, name: string, status: number, holderId: number | null }, recheckAt: number }>} */
  const known = new Map();
  /** @type {(mmsi: string) => Promise<unknown>} */
  let tell = async () => {};
  const lookup = batchedLookup((mmsis) => store.vesselsByMmsi(mmsis));
  // Counts the changes heard of: a row read before one of them may be older than it, and is not kept.
  let changes = 0;
  return {
    /** @param {string} mmsi */
    async byMmsi(mmsi) {
      const t = now();
      const hit = known.get(mmsi);
      if (hit && hit.recheckAt > t) return hit.row;
      const seen = changes;
      const row = await lookup(mmsi);
      // Only rows found are kept, so MMSIs made up by a client fill nothing.
      if (row === undefined) {
        known.delete(mmsi);
        return undefined;
      }
      if (known.size >= KNOWN_MAX) known.clear();
      if (seen === changes) known.set(mmsi, { row: Object.freeze(row), recheckAt: t + VESSEL_RECHECK_MS });
      return row;
    },
    /**
     * A vessel's row changed here: forgotten here, and the other instances told before it is answered.
     * @param {string | null} mmsi
     */
    async changed(mmsi) {
      if (!mmsi) return;
      changes++;
      known.delete(mmsi);
      await tell(mmsi);
    },
    /**
     * A vessel's row changed on another instance; with no MMSI, news of such changes may have been missed.
     * @param {string} [mmsi]
     */
    forget(mmsi) {
      changes++;
      if (mmsi === undefined) known.clear();
      else known.delete(mmsi);
    },
    /** @param {(mmsi: string) => Promise<unknown>} fn tells the other instances */
    tellOthers(fn) {
      tell = fn;
    },
  };
}

/** @param {import('fastify').FastifyInstance} app @param {import('../app.js').Context} ctx */
export function vesselRoutes(app, { store, now, requireUser, fleet, vessels }) {
  app.get('/vesselNameList', async () => {
    // Reads go on while writes fail: the list is then as the table last had it.
    await fleet.flush();
    return { vesselNameList: (await store.vesselList(now() - HOLD_IDLE_MS)).map((v) => ({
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
    const user = await requireUser(request);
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
    try {
      await store.addVessel({
        name, mmsi, length, width, draft, operationUnder, year, presentStatus, remarks, userId: user.userId, at: t, skeleton: skeleton(name),
      });
    } catch (err) {
      if (!(err instanceof Clash)) throw err;
      if (err.what === 'mmsi') throw new HttpError(409, `MMSI ${mmsi} is already listed`);
      const like = err.existing;
      throw new HttpError(409, like === undefined || like.toLowerCase() === name.toLowerCase()
        ? `A vessel named "${name}" is already listed`
        : `"${name}" looks like "${like}", which is already listed`);
    }
    return reply.code(201).send({ saved: true, name });
  });

  app.post('/vesselNameListUpdate', async (request) => {
    const user = await requireUser(request);
    const body = objectBody(request.body);
    const name = /** @type {string} */ (vesselName(body, 'name'));
    const status = statusFlag(body, 'status');
    const vessel = await store.vesselByName(name);
    if (!vessel) throw new HttpError(404, `No vessel named "${name}"`);
    const t = now();
    const args = { id: vessel.id, userId: user.userId, at: t };
    // A hold taken over from an idle account starts a new voyage record; a release ends the voyage.
    const stop = status === 1 || (vessel.holderId !== null && vessel.holderId !== user.userId) ? fleet.stopping(vessel.id, t) : null;
    // The idle rule reads the fleet table: every position answered must be in it first.
    if (status === 0) await fleet.mustFlush();
    // On the disk, with the fleet row it ends, before it is answered.
    const done = status === 0
      ? await store.takeVessel({ ...args, idleBefore: t - HOLD_IDLE_MS, stopRow: stop?.row })
      : await store.releaseVessel({ ...args, stopRow: stop?.row });
    await vessels.changed(vessel.mmsi);
    if (!done) {
      throw status === 0
        ? new HttpError(409, 'This vessel has just been taken by another master')
        : new HttpError(403, 'Only the master who took this vessel can release it');
    }
    await stop?.apply();
    return { updated: true, name: vessel.name, status: String(status) };
  });
}
