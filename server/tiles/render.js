// Base map tiles (256 px, XYZ over Web Mercator) drawn from the river model: land, the
// water between the banks, the chars as land again, and a faint line along each bank.

import { COMPILED } from '../seed/river.js';
import { HALF_WORLD, mercX, mercY } from '../wms/mercator.js';
import { encodePng } from '../wms/png.js';
import { Raster } from '../wms/raster.js';

export const TILE = 256;
export const MAX_ZOOM = 18;

/** @typedef {{ land: number[], water: number[], bank: number[] }} Palette  bank is [r, g, b, a] */

/** @type {Record<'light' | 'dark', Palette>} */
export const PALETTES = Object.freeze({
  light: { land: [242, 239, 233], water: [170, 211, 223], bank: [100, 140, 160, 120] },
  dark: { land: [38, 40, 44], water: [20, 33, 48], bank: [96, 118, 140, 130] },
});

// Bank lines would only darken a river a few pixels wide.
const BANK_LINE_MIN_ZOOM = 11;
// Sub-rows per pixel row for anti-aliased edges.
const SUB_ROWS = 4;

/** Each reach's outlines in mercator metres: the water ring and islands for filling, the banks for lines. */
const REACHES = COMPILED.map((region) => {
  const toMerc = (flat, closed) => {
    const n = flat.length / 2 + (closed ? 1 : 0);
    const out = new Float64Array(2 * n);
    for (let k = 0; k < n; k++) {
      const i = (k % (flat.length / 2)) * 2;
      const [lng, lat] = region.plane.toLngLat(flat[i], flat[i + 1]);
      out[2 * k] = mercX(lng);
      out[2 * k + 1] = mercY(lat);
    }
    return out;
  };
  // Rings repeat their first vertex, so every ring is a polyline of its edges.
  const rings = [toMerc(region.water, true), ...region.islands.map((i) => toMerc(i.ring, true))];
  const lines = [toMerc(region.north, false), toMerc(region.south, false), ...rings.slice(1)];
  let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
  for (let k = 0; k < rings[0].length; k += 2) {
    minX = Math.min(minX, rings[0][k]); maxX = Math.max(maxX, rings[0][k]);
    minY = Math.min(minY, rings[0][k + 1]); maxY = Math.max(maxY, rings[0][k + 1]);
  }
  return { rings, lines, extent: { minX, minY, maxX, maxY } };
});
const EDGES = REACHES.reduce((n, r) => n + r.rings.reduce((m, ring) => m + ring.length / 2, 0), 0);

const crossings = new Float64Array(EDGES);
const cover = new Float32Array(TILE);

/**
 * The reaches a tile touches, or none when it shows only land.
 * @param {number} z @param {number} x @param {number} y
 */
export function reachesOnTile(z, x, y) {
  const size = (2 * HALF_WORLD) / 2 ** z;
  const minX = -HALF_WORLD + x * size;
  const maxY = HALF_WORLD - y * size;
  return REACHES.filter((r) => r.extent.maxX >= minX && r.extent.minX <= minX + size && r.extent.maxY >= maxY - size && r.extent.minY <= maxY);
}

/**
 * @param {Palette} palette @param {number} z @param {number} x @param {number} y
 * @returns {Buffer} PNG
 */
export function renderTile(palette, z, x, y) {
  const raster = new Raster(TILE, TILE, 3);
  const { land, water, bank } = palette;
  const reaches = reachesOnTile(z, x, y);
  if (reaches.length === 0) {
    raster.fill(land[0], land[1], land[2]);
    return encodePng(raster.data, TILE, TILE, 3);
  }
  const scale = (TILE * 2 ** z) / (2 * HALF_WORLD);
  const ox = x * TILE;
  const oy = y * TILE;
  // Tile pixel of a mercator point.
  const px = (mx) => (mx + HALF_WORLD) * scale - ox;
  const py = (my) => (HALF_WORLD - my) * scale - oy;
  const rings = reaches.flatMap((r) => r.rings).map((ring) => {
    const out = new Float64Array(ring.length);
    for (let k = 0; k < ring.length; k += 2) {
      out[k] = px(ring[k]);
      out[k + 1] = py(ring[k + 1]);
    }
    return out;
  });

  const data = raster.data;
  const dr = water[0] - land[0], dg = water[1] - land[1], db = water[2] - land[2];
  for (let row = 0; row < TILE; row++) {
    cover.fill(0);
    for (let s = 0; s < SUB_ROWS; s++) {
      const sy = row + (s + 0.5) / SUB_ROWS;
      // Even-odd over every ring: islands inside the water ring come out as holes.
      let n = 0;
      for (const ring of rings) {
        for (let k = 0; k + 3 < ring.length; k += 2) {
          const ay = ring[k + 1], by = ring[k + 3];
          if ((ay > sy) !== (by > sy)) crossings[n++] = ring[k] + ((sy - ay) / (by - ay)) * (ring[k + 2] - ring[k]);
        }
      }
      if (n < 2) continue;
      const xs = crossings.subarray(0, n).sort();
      for (let k = 0; k + 1 < n; k += 2) addSpan(xs[k], xs[k + 1], 1 / SUB_ROWS);
    }
    let o = row * raster.stride;
    data[o++] = 0;
    for (let i = 0; i < TILE; i++, o += 3) {
      const c = cover[i] > 1 ? 1 : cover[i];
      data[o] = land[0] + dr * c + 0.5;
      data[o + 1] = land[1] + dg * c + 0.5;
      data[o + 2] = land[2] + db * c + 0.5;
    }
  }

  if (z >= BANK_LINE_MIN_ZOOM) {
    for (const line of reaches.flatMap((r) => r.lines)) {
      for (let k = 0; k + 3 < line.length; k += 2) {
        raster.line(px(line[k]), py(line[k + 1]), px(line[k + 2]), py(line[k + 3]), bank[0], bank[1], bank[2], bank[3]);
      }
    }
  }
  return encodePng(raster.data, TILE, TILE, 3);
}

/** Adds the part of [xa, xb) inside the tile to the row's coverage. */
function addSpan(xa, xb, weight) {
  if (xb <= 0 || xa >= TILE) return;
  if (xa < 0) xa = 0;
  if (xb > TILE) xb = TILE;
  const ia = Math.floor(xa);
  const ib = Math.floor(xb);
  if (ia === ib) {
    cover[ia] += (xb - xa) * weight;
    return;
  }
  cover[ia] += (ia + 1 - xa) * weight;
  for (let i = ia + 1; i < ib; i++) cover[i] += weight;
  if (ib < TILE) cover[ib] += (xb - ib) * weight;
}
