// Voyage logs. A log is the master's record: it is checked, then kept whole as sent.
// Devices re-send logs they queued offline, so a log that arrives twice is kept once.

import { createHash } from 'node:crypto';
import { badRequest } from '../lib/errors.js';
import { PLAIN_NAME, PLAIN_NAME_HINT, finiteNumber, isoDateTime, latitude, longitude, numberField, objectBody, text } from '../lib/validate.js';

/** About seven hours of fixes at one a second: far longer than any crossing. */
export const TRIP_BODY_LIMIT = 1024 * 1024;
/** Voyage logs one account may send in the window. */
export const TRIP_LOGS = { max: 120, windowMs: 60 * 60 * 1000 };
const MAX_FIXES = 40_000;
const TRIP_KEYS = new Set(['route', 'timestamp', 'totalDistance', 'startTime', 'endTime', 'ETA', 'userdetail',
  'startingLocation', 'endingLocation', 'boatDetails', 'weatherReport']);
// Fix times are seconds since the epoch; milliseconds by mistake would fall far outside.
const EARLIEST_FIX_S = 946_684_800; // 2000-01-01
const LATEST_FIX_S = 4_102_444_800; // 2100-01-01
const MAX_DEPTH = 8;

/** @param {import('fastify').FastifyInstance} app @param {import('../app.js').Context} ctx */
export function tripRoutes(app, { store, now, requireUser, limits }) {
  const logs = limits.tripLogs;
  /** @type {WeakMap<import('fastify').FastifyRequest, { userId: number }>} */
  const senders = new WeakMap();

  app.post('/RouteNav', {
    bodyLimit: TRIP_BODY_LIMIT,
    // The sign-in and the account's allowance are checked before a byte of the body is read.
    onRequest: async (request, reply) => {
      let user;
      try {
        user = await requireUser(request);
      } catch (err) {
        // The unread body is not waited for: the connection goes with the refusal.
        reply.header('Connection', 'close');
        throw err;
      }
      const allowed = await logs.take(String(user.userId));
      if (!allowed.ok) {
        reply.code(429).header('Retry-After', String(allowed.retryAfterS)).header('Connection', 'close');
        return reply.send({ error: `At most ${logs.max} voyage logs an hour; try again in ${Math.ceil(allowed.retryAfterS / 60)} min` });
      }
      senders.set(request, user);
    },
  }, async (request, reply) => {
    const user = /** @type {{ userId: number }} */ (senders.get(request));
    const record = checkTripRecord(request.body);
    const digest = createHash('sha256').update(canonicalJson(record)).digest('hex');
    const { id, duplicate } = await store.insertTrip({
      digest, userId: user.userId, userdetail: record.userdetail ?? '', startTime: record.startTime, endTime: record.endTime,
      fixes: record.route.length, body: JSON.stringify(record), receivedAt: now(),
    });
    return reply.code(duplicate ? 200 : 201).send({ saved: true, id, duplicate });
  });
}

/**
 * Checks the shape of a voyage log and returns it unchanged.
 * @param {unknown} body
 */
export function checkTripRecord(body) {
  const record = objectBody(body);
  const unknown = Object.keys(record).filter((k) => !TRIP_KEYS.has(k));
  if (unknown.length) throw badRequest(`Voyage log has unknown members: ${unknown.slice(0, 3).map((k) => JSON.stringify(k.slice(0, 40))).join(', ')}`);
  const route = record.route;
  if (!Array.isArray(route)) throw badRequest('"route" must be a list of [latitude, longitude, time]');
  if (route.length > MAX_FIXES) throw badRequest(`"route" must have at most ${MAX_FIXES} fixes`);
  for (let i = 0; i < route.length; i++) {
    const fix = route[i];
    if (!Array.isArray(fix) || fix.length !== 3) throw badRequest(`"route[${i}]" must be [latitude, longitude, time]`);
    latitude(fix[0], `route[${i}][0]`);
    longitude(fix[1], `route[${i}][1]`);
    finiteNumber(fix[2], `route[${i}][2]`, { min: EARLIEST_FIX_S, max: LATEST_FIX_S });
  }
  isoDateTime(record, 'timestamp');
  isoDateTime(record, 'startTime');
  isoDateTime(record, 'endTime');
  // A voyage set up without a destination has no planned distance; its log is still kept.
  numberField(record, 'totalDistance', { min: 0, max: 1e7, optional: true });
  text(record, 'ETA', { max: 16, pattern: /^-?\d+(\.\d+)?$/, hint: 'must be minutes as decimal text, such as "12.5"' });
  // A log from a device where no user name was kept carries none.
  text(record, 'userdetail', { min: 1, max: 128, optional: true, pattern: PLAIN_NAME, hint: PLAIN_NAME_HINT });
  namedPlace(record, 'startingLocation', 'start');
  namedPlace(record, 'endingLocation', 'end');
  boatDetails(record.boatDetails);
  weatherReport(record.weatherReport);
  return /** @type {typeof record & { route: unknown[], userdetail: string, startTime: string, endTime: string }} */ (record);
}

/** [name, { [key]: name }] */
function namedPlace(record, field, key) {
  const value = record[field];
  const place = (v) => typeof v === 'string' && v.length <= 64 && (v === '' || PLAIN_NAME.test(v));
  const ok =
    Array.isArray(value) && value.length === 2 && place(value[0]) &&
    value[1] !== null && typeof value[1] === 'object' && !Array.isArray(value[1]) && place(value[1][key]);
  if (!ok) throw badRequest(`"${field}" must be [station name, { "${key}": station name }]`);
}

const isScalar = (v) =>
  v === null || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.length <= 128);

/** A flat record of at most `maxKeys` scalar members. */
function flatRecord(value, name, maxKeys) {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw badRequest(`"${name}" must be an object`);
  const entries = Object.entries(value);
  if (entries.length > maxKeys) throw badRequest(`"${name}" must have at most ${maxKeys} members`);
  for (const [k, v] of entries) {
    if (!isScalar(v)) throw badRequest(`"${name}.${k}" must be text, a number, true, false or null`);
  }
}

const BOAT_KEYS = new Set(['VesselName', 'VesselLength', 'VesselWidth', 'VesselDraft', 'VesselopreationUnder', 'VesselyearOfConstrction', 'VMMSI']);

/** The vessel of the voyage, or an empty list when none was held. */
function boatDetails(value) {
  if (Array.isArray(value) && value.length === 0) return;
  if (value === undefined) throw badRequest('"boatDetails" is required');
  flatRecord(value, 'boatDetails', 16);
  const unknown = Object.keys(value).filter((k) => !BOAT_KEYS.has(k));
  if (unknown.length) throw badRequest(`"boatDetails" has unknown members: ${unknown.slice(0, 3).join(', ')}`);
  if (value.VesselName !== undefined && !(typeof value.VesselName === 'string' && PLAIN_NAME.test(value.VesselName))) {
    throw badRequest(`"boatDetails.VesselName" ${PLAIN_NAME_HINT}`);
  }
}

/** Empty, or one entry of the region conditions. */
function weatherReport(value) {
  if (!Array.isArray(value) || value.length > 4) throw badRequest('"weatherReport" must be a list of at most 4 entries');
  value.forEach((entry, i) => {
    flatRecord(entry, `weatherReport[${i}]`, 8);
    const level = entry.WaterLevel;
    if (level !== undefined && level !== null && !(typeof level === 'number' && Number.isFinite(level))) {
      throw badRequest(`"weatherReport[${i}].WaterLevel" must be a number or null`);
    }
  });
}

/**
 * JSON with the members of every object in sorted order, so two logs that differ only
 * in member order are the same log.
 * @param {unknown} value
 */
export function canonicalJson(value, depth = 0) {
  if (depth > MAX_DEPTH) throw badRequest('Voyage log is nested too deeply');
  if (Array.isArray(value)) {
    // The route is by far the largest part and holds only numbers: no recursion needed there.
    if (value.every((v) => typeof v !== 'object' || v === null)) return JSON.stringify(value);
    return `[${value.map((v) => canonicalJson(v, depth + 1)).join(',')}]`;
  }
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(value[k], depth + 1)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}
