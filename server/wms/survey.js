// The survey as the map layers need it, built once from the soundings table: per river
// reach, the soundings in mercator metres, a regular depth grid (inverse-distance
// weighting of the soundings within one grid step of each node; nodes with none stay
// empty) and the depth contours traced on that grid by marching squares.

import { SURVEY_ID } from '../seed/index.js';
import { COMPILED } from '../seed/river.js';
import { mercX, mercY } from './mercator.js';
import { CONTOURS } from './style.js';

/**
 * @typedef {object} Grid
 * @property {number} nx          nodes per row, including an empty border node at each end
 * @property {number} ny          rows, including an empty border row at each end
 * @property {number} x0          mercator x of node (0, 0), the south-west corner
 * @property {number} y0          mercator y of node (0, 0)
 * @property {number} cell        node spacing, mercator metres
 * @property {Float32Array} depth row by row from the south; NaN where empty
 *
 * @typedef {object} SurveyReach
 * @property {string} key
 * @property {{ minX: number, minY: number, maxX: number, maxY: number }} extent  mercator metres
 * @property {Float64Array} x     soundings, mercator metres
 * @property {Float64Array} y
 * @property {Float32Array} depth
 * @property {Grid} grid
 * @property {{ depthM: number, colour: readonly number[], segments: Float64Array }[]} contours
 *   segments as x0, y0, x1, y1, … in mercator metres
 *
 * @typedef {{ surveyId: number, soundings: number, reaches: SurveyReach[], ms: number }} SurveyModel
 */

/**
 * @param {Iterable<[number, number, number]>} rows the survey's soundings in order, as [lat, lon, depth]
 * @param {number} [surveyId]
 * @returns {SurveyModel}
 */
export function buildSurvey(rows, surveyId = SURVEY_ID) {
  const started = performance.now();
  // Soundings are sorted into the modelled reaches by the reach's extent on its own plane.
  const reaches = COMPILED.map((region) => {
    const pad = 2 * region.model.surveySpacingM;
    return { region, pad, lat: [], lng: [], depth: [] };
  });
  let soundings = 0;
  for (const [lat, lng, depth] of rows) {
    soundings++;
    for (const r of reaches) {
      const [x, y] = r.region.plane.toXY(lng, lat);
      const b = r.region.bbox;
      if (x >= b.minX - r.pad && x <= b.maxX + r.pad && y >= b.minY - r.pad && y <= b.maxY + r.pad) {
        r.lat.push(lat);
        r.lng.push(lng);
        r.depth.push(depth);
        break;
      }
    }
  }
  const built = reaches
    .filter((r) => r.depth.length > 0)
    .map((r) => buildReach(r.region.model.key, r.region.model.surveySpacingM, r.region.model.origin.lat, r.lat, r.lng, r.depth));
  return { surveyId, soundings, reaches: built, ms: performance.now() - started };
}

/**
 * @param {string} key
 * @param {number} spacingM  ground spacing of the survey's lines
 * @param {number} lat0      latitude for the mercator scale of the reach
 * @param {number[]} lat @param {number[]} lng @param {number[]} depths
 * @returns {SurveyReach}
 */
function buildReach(key, spacingM, lat0, lat, lng, depths) {
  const n = depths.length;
  const x = new Float64Array(n);
  const y = new Float64Array(n);
  const depth = Float32Array.from(depths);
  let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
  for (let i = 0; i < n; i++) {
    x[i] = mercX(lng[i]);
    y[i] = mercY(lat[i]);
    if (x[i] < minX) minX = x[i];
    if (x[i] > maxX) maxX = x[i];
    if (y[i] < minY) minY = y[i];
    if (y[i] > maxY) maxY = y[i];
  }
  const cell = spacingM / Math.cos((lat0 * Math.PI) / 180);
  const grid = gridDepths(x, y, depth, { minX, minY, maxX, maxY }, cell, cell);
  const contours = CONTOURS.map((c) => ({ depthM: c.depthM, colour: c.colour, segments: traceContour(grid, c.depthM) }));
  const extent = { minX: grid.x0, minY: grid.y0, maxX: grid.x0 + (grid.nx - 1) * cell, maxY: grid.y0 + (grid.ny - 1) * cell };
  return { key, extent, x, y, depth, grid, contours };
}

/**
 * Inverse-distance-weighted depths on a regular grid, splatting each sounding onto the
 * nodes within `radius`.
 * @returns {Grid}
 */
export function gridDepths(x, y, depth, bounds, cell, radius) {
  // One empty node beyond the reach of every sounding on each side, so lookups of a
  // node's neighbours never leave the grid.
  const reachNodes = Math.ceil(radius / cell) + 1;
  const x0 = bounds.minX - reachNodes * cell;
  const y0 = bounds.minY - reachNodes * cell;
  const nx = Math.ceil((bounds.maxX - x0) / cell) + reachNodes + 1;
  const ny = Math.ceil((bounds.maxY - y0) / cell) + reachNodes + 1;
  const weight = new Float64Array(nx * ny);
  const sum = new Float64Array(nx * ny);
  const r2 = radius * radius;
  // Keeps a sounding that falls on a node from taking an infinite weight.
  const soft = (0.05 * cell) ** 2;
  for (let k = 0; k < depth.length; k++) {
    const fx = (x[k] - x0) / cell;
    const fy = (y[k] - y0) / cell;
    const rn = radius / cell;
    const i0 = Math.ceil(fx - rn);
    const i1 = Math.floor(fx + rn);
    const j0 = Math.ceil(fy - rn);
    const j1 = Math.floor(fy + rn);
    for (let j = j0; j <= j1; j++) {
      const dy = (y0 + j * cell - y[k]);
      for (let i = i0; i <= i1; i++) {
        const dx = x0 + i * cell - x[k];
        const d2 = dx * dx + dy * dy;
        if (d2 > r2) continue;
        const w = 1 / (d2 + soft);
        weight[j * nx + i] += w;
        sum[j * nx + i] += w * depth[k];
      }
    }
  }
  const out = new Float32Array(nx * ny);
  for (let i = 0; i < out.length; i++) out[i] = weight[i] > 0 ? sum[i] / weight[i] : NaN;
  return { nx, ny, x0, y0, cell, depth: out };
}

/**
 * Marching squares over the cells whose four corners all have a depth; saddles are
 * resolved by the mean of the corners.
 * @param {Grid} grid @param {number} level
 * @returns {Float64Array} x0, y0, x1, y1, … in mercator metres
 */
export function traceContour(grid, level) {
  const { nx, ny, x0, y0, cell, depth } = grid;
  /** @type {number[]} */
  const out = [];
  const seg = (ax, ay, bx, by) => out.push(x0 + ax * cell, y0 + ay * cell, x0 + bx * cell, y0 + by * cell);
  for (let j = 0; j + 1 < ny; j++) {
    for (let i = 0; i + 1 < nx; i++) {
      const a = depth[j * nx + i]; // south-west
      const b = depth[j * nx + i + 1]; // south-east
      const c = depth[(j + 1) * nx + i + 1]; // north-east
      const d = depth[(j + 1) * nx + i]; // north-west
      if (!(a === a && b === b && c === c && d === d)) continue;
      const code = (a > level ? 1 : 0) | (b > level ? 2 : 0) | (c > level ? 4 : 0) | (d > level ? 8 : 0);
      if (code === 0 || code === 15) continue;
      // Crossing points on the four edges, in node units.
      const bottom = () => [i + (level - a) / (b - a), j];
      const right = () => [i + 1, j + (level - b) / (c - b)];
      const top = () => [i + (level - d) / (c - d), j + 1];
      const left = () => [i, j + (level - a) / (d - a)];
      const join = (p, q) => seg(p[0], p[1], q[0], q[1]);
      switch (code) {
        case 1: case 14: join(bottom(), left()); break;
        case 2: case 13: join(bottom(), right()); break;
        case 3: case 12: join(left(), right()); break;
        case 4: case 11: join(right(), top()); break;
        case 6: case 9: join(bottom(), top()); break;
        case 7: case 8: join(left(), top()); break;
        case 5: // south-west and north-east above
          if ((a + b + c + d) / 4 > level) { join(bottom(), right()); join(left(), top()); }
          else { join(bottom(), left()); join(right(), top()); }
          break;
        case 10: // south-east and north-west above
          if ((a + b + c + d) / 4 > level) { join(bottom(), left()); join(right(), top()); }
          else { join(bottom(), right()); join(left(), top()); }
          break;
      }
    }
  }
  return Float64Array.from(out);
}
