// A spatial index of the vessels under way: rows of 0.2° of latitude (22 km), each cut into
// cells at least 22 km wide, so every vessel within 20 km of a point lies in the 3 × 3 cells
// around it. A reply then reads a few cells, not the whole fleet.

const CELL_DEG = 0.2;
const RAD = Math.PI / 180;
const EARTH_M = 6_371_008.8;
// No cell is searched beyond this radius: the column widths are made for it.
export const MAX_RADIUS_M = 20_000;
const LAT_ROWS = Math.ceil(90 / CELL_DEG);

/** Column width of a row, in degrees of longitude: the row's poleward edge and one row beyond it, so a neighbour row's vessel is never two columns off. */
function columnDeg(row) {
  const edge = Math.min(90, Math.max(Math.abs(row), Math.abs(row + 1)) * CELL_DEG + CELL_DEG);
  return CELL_DEG / Math.max(Math.cos(edge * RAD), 0.02);
}

const rowOf = (lat) => Math.min(LAT_ROWS - 1, Math.floor(lat / CELL_DEG));
const cellKey = (row, col) => (row + LAT_ROWS + 1) * 100_000 + col + 50_000;

/**
 * Distance in metres between two nearby points, on a plane at their mean latitude: within
 * 0.5 m of the great circle at 20 km, and no trigonometry per vessel.
 * @param {number} lat1 @param {number} lng1 @param {number} cos1 cos of lat1
 * @param {number} sin1 sin of lat1 @param {number} lat2 @param {number} lng2
 */
function nearDistanceM(lat1, lng1, cos1, sin1, lat2, lng2) {
  const dLat = (lat2 - lat1) * RAD;
  const cosMean = cos1 - (sin1 * dLat) / 2;
  let dLng = lng2 - lng1;
  if (dLng > 180) dLng -= 360;
  else if (dLng < -180) dLng += 360;
  const x = dLng * RAD * cosMean;
  return EARTH_M * Math.sqrt(dLat * dLat + x * x);
}

/**
 * @template {{ lat: number, lng: number }} T
 */
export class FleetGrid {
  constructor() {
    /** @type {Map<number, Set<T>>} */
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
    if (!cell) this.cells.set(key, (cell = new Set()));
    cell.add(entry);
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
    cell.delete(entry);
    if (cell.size === 0) this.cells.delete(key);
  }

  /**
   * Calls `visit` with every entry within `radiusM` of the point, and its distance.
   * @param {number} lat @param {number} lng @param {number} radiusM at most MAX_RADIUS_M
   * @param {(entry: T, distanceM: number) => void} visit
   */
  near(lat, lng, radiusM, visit) {
    if (!(radiusM <= MAX_RADIUS_M)) throw new RangeError(`radius ${radiusM} m is beyond the grid's ${MAX_RADIUS_M} m`);
    const cos1 = Math.cos(lat * RAD);
    const sin1 = Math.sin(lat * RAD);
    const row = rowOf(lat);
    for (let r = row - 1; r <= row + 1; r++) {
      const width = columnDeg(r);
      const col = Math.floor(lng / width);
      for (let c = col - 1; c <= col + 1; c++) {
        const cell = this.cells.get(cellKey(r, c));
        if (!cell) continue;
        for (const entry of cell) {
          const d = nearDistanceM(lat, lng, cos1, sin1, entry.lat, entry.lng);
          if (d <= radiusM) visit(entry, d);
        }
      }
    }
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
    [items[i], items[j]] = [items[j], items[i]];
    [keys[i], keys[j]] = [keys[j], keys[i]];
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
