// Reading a WMS request: parameter names in any case, values checked one by one, every
// fault reported as a service exception with the code WMS clients know.

import { LAYERS } from './render.js';

export const MAX_SIZE = 4096;
const WORKSPACE = 'bathymetry:';
/** @type {Set<string>} */
const KNOWN_LAYERS = new Set(Object.values(LAYERS));

/** Projections served, by the names clients send. @type {Map<string, 'mercator' | 'geographic'>} */
const PROJECTIONS = new Map([
  ['EPSG:3857', 'mercator'],
  ['EPSG:900913', 'mercator'],
  ['EPSG:3785', 'mercator'],
  ['EPSG:102100', 'mercator'],
  ['EPSG:4326', 'geographic'],
  ['CRS:84', 'geographic'],
]);

export class WmsError extends Error {
  /** @param {string | undefined} code @param {string} message @param {'1.1.1' | '1.3.0'} version */
  constructor(code, message, version) {
    super(message);
    this.code = code;
    this.version = version;
  }
}

/**
 * @typedef {{ kind: 'capabilities', version: '1.1.1' | '1.3.0' }} CapabilitiesRequest
 * @typedef {object} MapRequest
 * @property {'map'} kind
 * @property {'1.1.1' | '1.3.0'} version
 * @property {string[]} layers
 * @property {'mercator' | 'geographic'} projection
 * @property {[number, number, number, number]} bbox  minX, minY, maxX, maxY; lon, lat order when geographic
 * @property {number} width
 * @property {number} height
 * @property {boolean} transparent
 * @property {[number, number, number]} background
 */

/**
 * @param {Record<string, unknown>} query as parsed from the query string
 * @returns {CapabilitiesRequest | MapRequest}
 */
export function parseWmsRequest(query) {
  /** @type {Map<string, string>} */
  const params = new Map();
  for (const [key, raw] of Object.entries(query ?? {})) {
    const value = Array.isArray(raw) ? raw[0] : raw;
    const name = key.toLowerCase();
    if (typeof value === 'string' && !params.has(name)) params.set(name, value.trim());
  }
  const askedVersion = params.get('version') ?? params.get('wmtver');
  /** @type {'1.1.1' | '1.3.0'} */
  const version = askedVersion !== undefined && /^1\.[01](\.\d+)?$/.test(askedVersion) ? '1.1.1' : '1.3.0';
  const fail = (code, message) => new WmsError(code, message, version);
  const need = (name) => {
    const value = params.get(name);
    if (value === undefined || value === '') throw fail('MissingParameterValue', `Parameter ${name.toUpperCase()} is required`);
    return value;
  };

  const service = params.get('service');
  if (service !== undefined && service !== '' && service.toUpperCase() !== 'WMS') {
    throw fail('InvalidParameterValue', `SERVICE must be WMS, not ${quote(service)}`);
  }
  const operation = need('request').toLowerCase();
  if (operation === 'getcapabilities' || operation === 'capabilities') return { kind: 'capabilities', version };
  if (operation !== 'getmap' && operation !== 'map') {
    throw fail('OperationNotSupported', `Request ${quote(params.get('request'))} is not offered; use GetCapabilities or GetMap`);
  }

  const v = need('version');
  if (!['1.1.0', '1.1.1', '1.3.0'].includes(v)) throw fail('InvalidParameterValue', `VERSION ${quote(v)} is not offered; use 1.1.1 or 1.3.0`);

  const layers = need('layers').split(',').map((name) => {
    const full = name.trim().startsWith(WORKSPACE) ? name.trim() : WORKSPACE + name.trim();
    if (!KNOWN_LAYERS.has(full)) throw fail('LayerNotDefined', `Layer ${quote(name)} is not served`);
    return full;
  });
  const styles = params.get('styles');
  if (styles !== undefined && styles !== '') {
    const list = styles.split(',').map((s) => s.trim());
    if (list.length !== layers.length) throw fail('StyleNotDefined', 'STYLES must list one style per layer, or be empty');
    for (const style of list) {
      if (style !== '' && style.toLowerCase() !== 'default') throw fail('StyleNotDefined', `Style ${quote(style)} is not defined`);
    }
  }

  // 1.3.0 names the projection CRS, earlier versions SRS; either is taken when the expected one is absent.
  const crsName = version === '1.3.0' ? 'crs' : 'srs';
  const crsValue = params.get(crsName) || params.get(version === '1.3.0' ? 'srs' : 'crs');
  if (!crsValue) throw fail('MissingParameterValue', `Parameter ${crsName.toUpperCase()} is required`);
  const crs = crsValue.toUpperCase();
  const projection = PROJECTIONS.get(crs);
  if (!projection) throw fail(version === '1.3.0' ? 'InvalidCRS' : 'InvalidSRS', `${crsName.toUpperCase()} ${quote(crsValue)} is not offered`);

  const numbers = need('bbox').split(',');
  if (numbers.length !== 4 || !numbers.every((n) => NUMBER.test(n.trim()))) {
    throw fail('InvalidParameterValue', 'BBOX must be four numbers: minx,miny,maxx,maxy');
  }
  let bbox = /** @type {[number, number, number, number]} */ (numbers.map(Number));
  if (!bbox.every(Number.isFinite)) throw fail('InvalidParameterValue', 'BBOX must be four finite numbers');
  // EPSG:4326 in 1.3.0 lists latitude first.
  if (version === '1.3.0' && crs === 'EPSG:4326') bbox = [bbox[1], bbox[0], bbox[3], bbox[2]];
  if (bbox[0] >= bbox[2] || bbox[1] >= bbox[3]) throw fail('InvalidParameterValue', 'BBOX minimum must be below its maximum on both axes');
  if (projection === 'geographic' && (bbox[1] < -90 || bbox[3] > 90)) {
    throw fail('InvalidParameterValue', `BBOX latitudes must lie between -90 and 90${version === '1.3.0' && crs === 'EPSG:4326' ? ' (EPSG:4326 in 1.3.0 lists latitude first)' : ''}`);
  }

  const size = (name) => {
    const text = need(name);
    const n = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
    if (!(n >= 1 && n <= MAX_SIZE)) throw fail('InvalidParameterValue', `${name.toUpperCase()} must be a whole number from 1 to ${MAX_SIZE}`);
    return n;
  };
  const width = size('width');
  const height = size('height');

  const format = need('format');
  if (!/^image\/png(\s*;.*)?$/i.test(format)) throw fail('InvalidFormat', `FORMAT ${quote(format)} is not offered; use image/png`);

  const transparentText = (params.get('transparent') || 'FALSE').toUpperCase();
  if (transparentText !== 'TRUE' && transparentText !== 'FALSE') throw fail('InvalidParameterValue', 'TRANSPARENT must be TRUE or FALSE');
  const bg = params.get('bgcolor') || '0xFFFFFF';
  const hex = /^(?:0x|#)([0-9a-f]{6})$/i.exec(bg);
  if (!hex) throw fail('InvalidParameterValue', 'BGCOLOR must be a colour as 0xRRGGBB');
  const rgb = parseInt(hex[1], 16);

  return {
    kind: 'map',
    version,
    layers,
    projection,
    bbox,
    width,
    height,
    transparent: transparentText === 'TRUE',
    background: [(rgb >> 16) & 255, (rgb >> 8) & 255, rgb & 255],
  };
}

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
const quote = (s) => JSON.stringify(String(s).slice(0, 80));
