// A spatial index of the vessels under way: rows of 0.01° of latitude (1.1 km), each cut into
// cells at least 1.1 km wide, keyed by their integer row and column. A reply reads the cells in
// squares growing round the sender until it has its nearest vessels or has reached 20 km: a few
// dozen cells in a crowded reach, never the whole fleet.

import { M_PER_DEG, nearDistanceM, RAD } from '../lib/geodesy.js';

const CELL_DEG = 0.01;
/** The least height or width of a cell. */
const CELL_MIN_M = CELL_DEG * M_PER_DEG;
/** No search goes beyond this radius. */
export const MAX_RADIUS_M = 20_000;
const LAT_ROWS = Math.ceil(90 / CELL_DEG);
// Columns are never narrower than CELL_DEG, so a row has at most 36,000; keys stay small integers.
const COLS = 2 * Math.ceil(180 / CELL_DEG) + 4;

/** Column width of each row, in degrees of longitude: taken at its poleward edge and one row beyond, so no column is narrower than a row is high, even seen from the next row. */
const COLUMN_DEG = Float64Array.from({ length: 2 * LAT_ROWS + 2 }, (_, i) => {
  const row = i - LAT_ROWS - 1;
  const edge = Math.min(90, Math.max(Math.abs(row), Math.abs(row + 1)) * CELL_DEG + CELL_DEG);
  return CELL_DEG / Math.max(Math.cos(edge * RAD), 0.02);
});
const columnDeg = (row) => COLUMN_DEG[Math.max(0, Math.min(COLUMN_DEG.length - 1, row + LAT_ROWS + 1))];

const rowOf = (lat) => Math.max(-LAT_ROWS, Math.min(LAT_ROWS - 1, Math.floor(lat / CELL_DEG)));
const cellKey = (row, col) => (row + LAT_ROWS + 1) * COLS + col + COLS / 2;

/**
 * @template {{ lat: number, lng: number }} T
 */
export class FleetGrid {
  constructor() {
    /** @type {Map<number, T[]>} */
    this.cells = new Map();
    /** @type {Map<T, number>} */
    this.cellOf = new Map();
  }

  get size() {
    return this.cellOf.size;
  }

  /** Files the entry under its position, moving it when it has crossed into another cell. */
  put(entry) {
    const row = rowOf(entry.lat);
    const key = cellKey(row, Math.floor(entry.lng / columnDeg(row)));
    const was = this.cellOf.get(entry);
    if (was === key) return;
    if (was !== undefined) this.#leave(entry, was);
    let cell = this.cells.get(key);
    if (!cell) this.cells.set(key, (cell = []));
    cell.push(entry);
    this.cellOf.set(entry, key);
  }

  remove(entry) {
    const was = this.cellOf.get(entry);
    if (was === undefined) return;
    this.#leave(entry, was);
    this.cellOf.delete(entry);
  }

  #leave(entry, key) {
    const cell = this.cells.get(key);
    if (!cell) return;
    const i = cell.indexOf(entry);
    if (i >= 0) {
      cell[i] = /** @type {T} */ (cell[cell.length - 1]);
      cell.pop();
    }
    if (cell.length === 0) this.cells.delete(key);
  }

  /**
   * Reads the cells in squares of growing radius round the point, calling `visit` with each
   * entry within `radiusM` and its distance, until `enough(m)` says that nothing m or more
   * away can matter, or the radius is reached.
   * @param {number} lat @param {number} lng @param {number} radiusM at most MAX_RADIUS_M
   * @param {(entry: T, distanceM: number) => void} visit
   * @param {(beyondM: number) => boolean} enough
   */
  #rings(lat, lng, radiusM, visit, enough) {
    if (!(radiusM <= MAX_RADIUS_M)) throw new RangeError(`radius ${radiusM} m is beyond the grid's ${MAX_RADIUS_M} m`);
    const cos1 = Math.cos(lat * RAD);
    const sin1 = Math.sin(lat * RAD);
    const row0 = rowOf(lat);
    const read = (r, c) => {
      const cell = this.cells.get(cellKey(r, c));
      if (!cell) return;
      for (let i = 0; i < cell.length; i++) {
        const e = cell[i];
        const d = nearDistanceM(lat, lng, cos1, sin1, e.lat, e.lng);
        if (d <= radiusM) visit(e, d);
      }
    };
    for (let ring = 0; ; ring++) {
      for (let r = row0 - ring; r <= row0 + ring; r++) {
        const col = Math.floor(lng / columnDeg(r));
        if (r === row0 - ring || r === row0 + ring) {
          for (let c = col - ring; c <= col + ring; c++) read(r, c);
        } else {
          read(r, col - ring);
          read(r, col + ring);
        }
      }
      // The point may lie at the edge of its own cell: what is not read yet lies `ring` cells off.
      const beyondM = ring * CELL_MIN_M;
      if (beyondM > radiusM || enough(beyondM)) return;
    }
  }

  /**
   * Calls `visit` with every entry within `radiusM` of the point, and its distance.
   * @param {number} lat @param {number} lng @param {number} radiusM at most MAX_RADIUS_M
   * @param {(entry: T, distanceM: number) => void} visit
   */
  near(lat, lng, radiusM, visit) {
    this.#rings(lat, lng, radiusM, visit, () => false);
  }

  /**
   * The `k` entries nearest the point within `radiusM`, nearest first, but those `skip` refuses.
   * @param {number} lat @param {number} lng @param {number} radiusM at most MAX_RADIUS_M
   * @param {number} k
   * @param {(entry: T) => boolean} skip
   * @returns {T[]}
   */
  nearest(lat, lng, radiusM, k, skip) {
    const best = nearestK(k);
    this.#rings(
      lat, lng, radiusM,
      (e, d) => {
        if ((best.size < k || d < best.worst) && !skip(e)) best.offer(e, d);
      },
      (beyondM) => best.size === k && best.worst <= beyondM,
    );
    return best.sorted();
  }
}

/**
 * The `k` smallest of a stream of (item, key) pairs, smallest first.
 * @template T
 * @param {number} k
 */
export function nearestK(k) {
  /** @type {T[]} */ const items = [];
  /** @type {number[]} */ const keys = [];
  // A max-heap on key: its top is the farthest of the k kept so far.
  const swap = (i, j) => {
    const item = items[i];
    items[i] = items[j];
    items[j] = item;
    const key = keys[i];
    keys[i] = keys[j];
    keys[j] = key;
  };
  const down = (i, n) => {
    for (;;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let m = i;
      if (l < n && keys[l] > keys[m]) m = l;
      if (r < n && keys[r] > keys[m]) m = r;
      if (m === i) return;
      swap(i, m);
      i = m;
    }
  };
  return {
    get size() {
      return items.length;
    },
    /** The largest key kept. */
    get worst() {
      return keys[0];
    },
    /** @param {T} item @param {number} key */
    offer(item, key) {
      if (items.length < k) {
        items.push(item);
        keys.push(key);
        for (let i = items.length - 1; i > 0; ) {
          const p = (i - 1) >> 1;
          if (keys[p] >= keys[i]) break;
          swap(i, p);
          i = p;
        }
      } else if (k > 0 && key < keys[0]) {
        items[0] = item;
        keys[0] = key;
        down(0, items.length);
      }
    },
    /** @returns {T[]} */
    sorted() {
      for (let n = items.length - 1; n > 0; n--) {
        swap(0, n);
        down(0, n);
      }
      return items;
    },
  };
}
