// The vessel register: the list offered at voyage set-up, new vessels, taken and released.

import { HttpError } from '../lib/errors.js';
import { PLAIN_NAME, PLAIN_NAME_HINT, numberOrDecimalText, objectBody, text } from '../lib/validate.js';

const NAME = { min: 1, max: 64, pattern: PLAIN_NAME, hint: PLAIN_NAME_HINT };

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

/** @param {import('fastify').FastifyInstance} app @param {import('../app.js').Context} ctx */
export function vesselRoutes(app, { db, now, requireUser }) {
  const list = db.prepare(
    `SELECT name, status, length, width, draft, operation_under, year_of_construction, mmsi FROM vessels ORDER BY id`,
  );
  const insert = db.prepare(
    `INSERT INTO vessels (name, mmsi, status, length, width, draft, operation_under, year_of_construction,
       present_status, remarks, added_by, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const setStatus = db.prepare('UPDATE vessels SET status = ?, updated_at = ? WHERE name = ?');

  app.get('/vesselNameList', async () => ({
    vesselNameList: list.all().map((v) => ({
      name: v.name,
      status: String(v.status),
      length: v.length,
      width: v.width,
      draft: v.draft,
      opreationUnder: v.operation_under,
      yearOfConstrction: v.year_of_construction,
      ...(v.mmsi ? { vmmsi: Number(v.mmsi) } : {}),
    })),
  }));

  app.post('/vesselNameList', async (request, reply) => {
    const user = requireUser(request);
    const body = objectBody(request.body);
    const name = /** @type {string} */ (text(body, 'name', NAME)).trim();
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
    const status = statusFlag(body, 'status');
    const mmsi = mmsiOf(body, 'vmmsi');
    try {
      insert.run(name, mmsi ?? null, status, length, width, draft, operationUnder, year, presentStatus, remarks, user.userId, now());
    } catch (err) {
      if (err.code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new HttpError(409, mmsi && /mmsi/.test(err.message) ? `MMSI ${mmsi} is already listed` : `A vessel named "${name}" is already listed`);
      }
      throw err;
    }
    return reply.code(201).send({ saved: true, name });
  });

  app.post('/vesselNameListUpdate', async (request) => {
    requireUser(request);
    const body = objectBody(request.body);
    const name = /** @type {string} */ (text(body, 'name', NAME));
    const status = statusFlag(body, 'status');
    const { changes } = setStatus.run(status, now(), name.trim());
    if (changes === 0) throw new HttpError(404, `No vessel named "${name}"`);
    return { updated: true, name: name.trim(), status: String(status) };
  });
}
