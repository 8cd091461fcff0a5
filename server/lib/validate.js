// Checks for request bodies and path parameters. Each returns the checked value or throws
// a 400 whose message names the field, so a client sees what it sent wrong.

import { badRequest } from './errors.js';

/** @typedef {Record<string, unknown>} Json */

const show = (name) => `"${name}"`;

/**
 * The body as a plain JSON object.
 * @param {unknown} body
 * @returns {Json}
 */
export function objectBody(body) {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('Request body must be a JSON object');
  }
  return /** @type {Json} */ (body);
}

/**
 * A text field.
 * @param {Json} obj
 * @param {string} key
 * @param {{ min?: number, max?: number, optional?: boolean, pattern?: RegExp, hint?: string, name?: string }} [opts]
 * @returns {string | undefined}
 */
export function text(obj, key, { min = 0, max = 256, optional = false, pattern, hint, name = key } = {}) {
  const value = obj[key];
  if (value === undefined && optional) return undefined;
  if (value === undefined) throw badRequest(`${show(name)} is required`);
  if (typeof value !== 'string') throw badRequest(`${show(name)} must be text`);
  if (value.length < min) throw badRequest(`${show(name)} must have at least ${min} character${min === 1 ? '' : 's'}`);
  if (value.length > max) throw badRequest(`${show(name)} must have at most ${max} characters`);
  if (/[\u0000-\u001f\u007f]/.test(value)) throw badRequest(`${show(name)} must not contain control characters`);
  if (pattern && !pattern.test(value)) throw badRequest(`${show(name)} ${hint ?? 'has the wrong form'}`);
  return value;
}

/**
 * A finite number within bounds.
 * @param {unknown} value
 * @param {string} name
 * @param {{ min?: number, max?: number, integer?: boolean }} [opts]
 */
export function finiteNumber(value, name, { min = -Infinity, max = Infinity, integer = false } = {}) {
  if (typeof value !== 'number') throw badRequest(`${show(name)} must be a number`);
  if (!Number.isFinite(value)) throw badRequest(`${show(name)} must be a finite number`);
  if (integer && !Number.isInteger(value)) throw badRequest(`${show(name)} must be a whole number`);
  if (value < min || value > max) throw badRequest(`${show(name)} must be between ${min} and ${max}`);
  return value;
}

/**
 * A number field.
 * @param {Json} obj
 * @param {string} key
 * @param {{ min?: number, max?: number, integer?: boolean, optional?: boolean }} [opts]
 * @returns {number | undefined}
 */
export function numberField(obj, key, { optional = false, ...bounds } = {}) {
  const value = obj[key];
  if (value === undefined && optional) return undefined;
  if (value === undefined) throw badRequest(`${show(key)} is required`);
  return finiteNumber(value, key, bounds);
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * A number that may also arrive as decimal text ("26.19"), as form inputs and
 * other services' replies deliver it.
 * @param {unknown} value
 * @param {string} name
 * @param {{ min?: number, max?: number }} [bounds]
 */
export function numberOrDecimalText(value, name, bounds) {
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (!DECIMAL.test(trimmed)) throw badRequest(`${show(name)} must be a number`);
    return finiteNumber(Number(trimmed), name, bounds);
  }
  return finiteNumber(value, name, bounds);
}

export const latitude = (value, name) => finiteNumber(value, name, { min: -90, max: 90 });
export const longitude = (value, name) => finiteNumber(value, name, { min: -180, max: 180 });

/**
 * A position sent as [latitude, longitude].
 * @param {unknown} value
 * @param {string} name
 * @returns {[number, number]}
 */
export function latLngPair(value, name) {
  if (!Array.isArray(value) || value.length !== 2) throw badRequest(`${show(name)} must be [latitude, longitude]`);
  return [latitude(value[0], `${name}[0]`), longitude(value[1], `${name}[1]`)];
}

/**
 * One of a fixed set of values, compared exactly.
 * @template T
 * @param {Json} obj
 * @param {string} key
 * @param {readonly T[]} allowed
 * @returns {T}
 */
export function oneOf(obj, key, allowed) {
  const value = obj[key];
  if (value === undefined) throw badRequest(`${show(key)} is required`);
  const found = allowed.find((a) => a === value);
  if (found === undefined) {
    throw badRequest(`${show(key)} must be one of ${allowed.map((a) => JSON.stringify(a)).join(', ')}`);
  }
  return found;
}

/**
 * A path parameter that must be a whole number written in digits.
 * @param {unknown} value
 * @param {string} name
 */
export function wholeNumberParam(value, name) {
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value)) throw badRequest(`${show(name)} must be a whole number`);
  return Number(value);
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/;

/**
 * An ISO 8601 date-time text with a zone ("2025-01-31T08:15:00.000Z").
 * @param {Json} obj
 * @param {string} key
 */
export function isoDateTime(obj, key) {
  const value = text(obj, key, { min: 1, max: 40 });
  if (!ISO_DATE_TIME.test(/** @type {string} */ (value)) || !Number.isFinite(Date.parse(/** @type {string} */ (value)))) {
    throw badRequest(`${show(key)} must be an ISO 8601 date-time such as "2025-01-31T08:15:00.000Z"`);
  }
  return /** @type {string} */ (value);
}

// E-mail addresses: one at sign, no blanks, a dotted domain ending in letters.
export const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;

/**
 * Names of people, vessels and operators: letters and digits first, then letters, digits,
 * blanks and the punctuation names carry (. , ' ( ) & / _ + -). No ";", "=", quotes other
 * than the apostrophe, or "--": such text is never a name, and refusing it keeps injection
 * attempts out of the records as well as out of the queries (which are bound anyway).
 */
export const PLAIN_NAME = /^(?!.*--)[\p{L}\p{N}][\p{L}\p{N} .,'()&/_+-]*$/u;
export const PLAIN_NAME_HINT = 'must be a plain name (letters, digits, blanks and . , \' ( ) & / _ + -)';
