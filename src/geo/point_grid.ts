/**
 * Points bucketed into a grid of square cells, for many box queries against one set (a query
 * per fix against the voyage's danger soundings). The points are kept in cell order, rows
 * south to north and cells west to east within a row, so the cells of one row of a box are
 * one run of the columns.
 */
import { M_PER_DEG, RAD } from './geodesy';

export interface PointGrid {
  /** The points, in cell order. */
  readonly lat: Float64Array;
  readonly lng: Float64Array;
  readonly n: number;
  readonly lat0: number;
  readonly lng0: number;
  /** Cell size in degrees of latitude and of longitude. */
  readonly dLat: number;
  readonly dLng: number;
  readonly nx: number;
  readonly ny: number;
  /** Where each cell's points begin in the columns (row-major), and one past the last. */
  readonly start: Int32Array;
}

// Enough cells for a long reach at the chosen size; beyond it the cells grow.
const MAX_CELLS = 1 << 16;

/** Buckets `n` points into cells of about `cellM` metres; a point without finite coordinates is left out. */
export function pointGrid(lat: ArrayLike<number>, lng: ArrayLike<number>, n: number, cellM = 100): PointGrid {
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLng = Infinity;
  let maxLng = -Infinity;
  let kept = 0;
  for (let i = 0; i < n; i++) {
    const a = lat[i];
    const o = lng[i];
    if (!Number.isFinite(a) || !Number.isFinite(o)) continue;
    kept++;
    if (a < minLat) minLat = a;
    if (a > maxLat) maxLat = a;
    if (o < minLng) minLng = o;
    if (o > maxLng) maxLng = o;
  }
  if (!kept) return { lat: new Float64Array(0), lng: new Float64Array(0), n: 0, lat0: 0, lng0: 0, dLat: 1, dLng: 1, nx: 1, ny: 1, start: new Int32Array(2) };
  const midLat = (minLat + maxLat) / 2;
  const cos = Math.max(0.01, Math.cos(midLat * RAD));
  let size = cellM;
  const cells = (s: number) => (Math.floor(((maxLat - minLat) * M_PER_DEG) / s) + 1) * (Math.floor(((maxLng - minLng) * M_PER_DEG * cos) / s) + 1);
  while (cells(size) > MAX_CELLS) size *= 2;
  const dLat = size / M_PER_DEG;
  const dLng = size / (M_PER_DEG * cos);
  const nx = Math.floor((maxLng - minLng) / dLng) + 1;
  const ny = Math.floor((maxLat - minLat) / dLat) + 1;
  const cellOf = new Int32Array(n);
  const count = new Int32Array(nx * ny + 1);
  for (let i = 0; i < n; i++) {
    const a = lat[i];
    const o = lng[i];
    if (!Number.isFinite(a) || !Number.isFinite(o)) {
      cellOf[i] = -1;
      continue;
    }
    const c = Math.min(ny - 1, Math.floor((a - minLat) / dLat)) * nx + Math.min(nx - 1, Math.floor((o - minLng) / dLng));
    cellOf[i] = c;
    count[c + 1]++;
  }
  for (let c = 0; c < nx * ny; c++) count[c + 1] += count[c];
  const start = count.slice();
  const outLat = new Float64Array(kept);
  const outLng = new Float64Array(kept);
  for (let i = 0; i < n; i++) {
    const c = cellOf[i];
    if (c < 0) continue;
    const k = count[c]++;
    outLat[k] = lat[i];
    outLng[k] = lng[i];
  }
  return { lat: outLat, lng: outLng, n: kept, lat0: minLat, lng0: minLng, dLat, dLng, nx, ny, start };
}

/**
 * The cells that hold every point of the box (and some beside it): rows y0 to y1, columns x0
 * to x1, inclusive; empty (x0 > x1 or y0 > y1) when the box misses the grid. The points of
 * row y lie from start[y * nx + x0] up to start[y * nx + x1 + 1].
 */
export function cellsOfBox(g: PointGrid, latLo: number, latHi: number, lngLo: number, lngHi: number): { x0: number; x1: number; y0: number; y1: number } {
  return {
    y0: Math.max(0, Math.floor((latLo - g.lat0) / g.dLat)),
    y1: Math.min(g.ny - 1, Math.floor((latHi - g.lat0) / g.dLat)),
    x0: Math.max(0, Math.floor((lngLo - g.lng0) / g.dLng)),
    x1: Math.min(g.nx - 1, Math.floor((lngHi - g.lng0) / g.dLng)),
  };
}
