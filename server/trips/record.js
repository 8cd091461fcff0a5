// A voyage log's shape, and its canonical form: the same log sent twice, its members in another
// order, is the same log. Used in the threads that take logs in, off the main thread.

import { createHash } from 'node:crypto';
import { badRequest } from '../lib/errors.js';
import { MAX_PARTS, partOf } from './parts.js';
import { PLAIN_NAME, PLAIN_NAME_HINT, finiteNumber, isoDateTime, latitude, longitude, numberField, objectBody, text } from '../lib/validate.js';

const MAX_FIXES = 40_000;
const TRIP_KEYS = new Set(['route', 'timestamp', 'totalDistance', 'startTime', 'endTime', 'ETA', 'userdetail',
  'startingLocation', 'endingLocation', 'boatDetails', 'weatherReport', 'manOverboard', 'voyageKey', 'part', 'parts']);
const MAX_MOB_MARKS = 100;
// Fix times are seconds since the epoch; milliseconds by mistake would fall far outside.
const EARLIEST_FIX_S = 946_684_800; // 2000-01-01
const LATEST_FIX_S = 4_102_444_800; // 2100-01-01
const MAX_DEPTH = 8;

/**
 * Checks the shape of a voyage log and returns it unchanged. `whole`: a voyage put together from
 * its parts, which may hold the fixes of all of them.
 * @param {unknown} body
 * @param {{ whole?: boolean }} [opts]
 */
export function checkTripRecord(body, { whole = false } = {}) {
  const record = objectBody(body);
  const unknown = Object.keys(record).filter((k) => !TRIP_KEYS.has(k));
  if (unknown.length) throw badRequest(`Voyage log has unknown members: ${unknown.slice(0, 3).map((k) => JSON.stringify(k.slice(0, 40))).join(', ')}`);
  const route = record.route;
  if (!Array.isArray(route)) throw badRequest('"route" must be a list of [latitude, longitude, time]');
  const maxFixes = whole ? MAX_FIXES * MAX_PARTS : MAX_FIXES;
  if (route.length > maxFixes) throw badRequest(`"route" must have at most ${maxFixes} fixes`);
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
  manOverboard(record.manOverboard);
  partOf(record);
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

/** The man-overboard marks of the voyage, when it had any: where, the marked fix's time, raised and cleared. */
function manOverboard(value) {
  if (value === undefined) return;
  if (!Array.isArray(value) || value.length > MAX_MOB_MARKS) throw badRequest(`"manOverboard" must be a list of at most ${MAX_MOB_MARKS} marks`);
  value.forEach((mark, i) => {
    const name = `manOverboard[${i}]`;
    flatRecord(mark, name, 5);
    const extra = Object.keys(mark).filter((k) => !['latitude', 'longitude', 'time', 'raisedAt', 'clearedAt'].includes(k));
    if (extra.length) throw badRequest(`"${name}" has unknown members: ${extra.slice(0, 3).join(', ')}`);
    latitude(mark.latitude, `${name}.latitude`);
    longitude(mark.longitude, `${name}.longitude`);
    finiteNumber(mark.time, `${name}.time`, { min: EARLIEST_FIX_S, max: LATEST_FIX_S });
    isoDateTime(mark, 'raisedAt');
    if (mark.clearedAt !== undefined) isoDateTime(mark, 'clearedAt');
  });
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

const POISON = /"(?:__proto__|constructor)"\s*:/;
const refusePoison = (key, value) => {
  if (key === '__proto__' || (key === 'constructor' && value !== null && typeof value === 'object' && 'prototype' in value)) {
    throw badRequest('Object contains forbidden prototype property');
  }
  return value;
};

/**
 * A log as sent, parsed and checked, or a 400 naming what is wrong.
 * @param {Uint8Array} bytes the request body
 */
export function parsedLog(bytes) {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
  if (text.trim() === '') throw badRequest("Body cannot be empty when content-type is set to 'application/json'");
  let body;
  try {
    // Only a text that could hold such a key pays for the reviver.
    body = POISON.test(text) ? JSON.parse(text, refusePoison) : JSON.parse(text);
  } catch (err) {
    if (/** @type {{ statusCode?: number }} */ (err).statusCode === 400) throw err;
    throw badRequest("Body is not valid JSON but content-type is set to 'application/json'");
  }
  return checkTripRecord(body);
}

/**
 * The row that keeps a checked log.
 * @param {ReturnType<typeof checkTripRecord>} record
 */
export function preparedLog(record) {
  return {
    digest: createHash('sha256').update(canonicalJson(record)).digest('hex'),
    userdetail: record.userdetail ?? '',
    startTime: record.startTime,
    endTime: record.endTime,
    fixes: record.route.length,
    body: JSON.stringify(record),
  };
}
