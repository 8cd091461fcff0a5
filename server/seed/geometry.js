// Planar helpers for the seed: each river reach is small enough (tens of km) for a flat local
// plane about its origin (the geodesy's `localPlane`); these work in its metres.

/** Round to 6 decimals (about 0.1 m), the precision every stored coordinate carries. */
export const round6 = (v) => Math.round(v * 1e6) / 1e6;

/**
 * Squared distance from P to segment AB.
 */
function dist2ToSegment(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  let t = len2 > 0 ? ((px - ax) * dx + (py - ay) * dy) / len2 : 0;
  if (t < 0) t = 0;
  else if (t > 1) t = 1;
  const ex = ax + t * dx - px;
  const ey = ay + t * dy - py;
  return ex * ex + ey * ey;
}

/**
 * Distance in metres from P to a polyline given as flat [x0, y0, x1, y1, …].
 * @param {number} px @param {number} py @param {ArrayLike<number>} line
 */
export function distToPolyline(px, py, line) {
  let best = Infinity;
  for (let i = 0; i + 3 < line.length; i += 2) {
    const d = dist2ToSegment(px, py, line[i], line[i + 1], line[i + 2], line[i + 3]);
    if (d < best) best = d;
  }
  return Math.sqrt(best);
}

/**
 * Whether P lies inside a closed ring (flat [x0, y0, …], last vertex not repeated).
 * @param {number} px @param {number} py @param {ArrayLike<number>} ring
 */
export function pointInRing(px, py, ring) {
  let inside = false;
  const n = ring.length;
  for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
    const xi = ring[i];
    const yi = ring[i + 1];
    const xj = ring[j];
    const yj = ring[j + 1];
    if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Distance from P to the boundary of a closed ring (flat, last vertex not repeated). */
export function distToRing(px, py, ring) {
  const n = ring.length;
  let best = dist2ToSegment(px, py, ring[n - 2], ring[n - 1], ring[0], ring[1]);
  for (let i = 0; i + 3 < n; i += 2) {
    const d = dist2ToSegment(px, py, ring[i], ring[i + 1], ring[i + 2], ring[i + 3]);
    if (d < best) best = d;
  }
  return Math.sqrt(best);
}

/** Whether segments AB and CD cross or touch. */
export function segmentsIntersect(ax, ay, bx, by, cx, cy, dx, dy) {
  const o = (px, py, qx, qy, rx, ry) => Math.sign((qx - px) * (ry - py) - (qy - py) * (rx - px));
  const o1 = o(ax, ay, bx, by, cx, cy);
  const o2 = o(ax, ay, bx, by, dx, dy);
  const o3 = o(cx, cy, dx, dy, ax, ay);
  const o4 = o(cx, cy, dx, dy, bx, by);
  if (o1 !== o2 && o3 !== o4) return true;
  const on = (px, py, qx, qy, rx, ry) =>
    Math.min(px, qx) <= rx && rx <= Math.max(px, qx) && Math.min(py, qy) <= ry && ry <= Math.max(py, qy);
  return (
    (o1 === 0 && on(ax, ay, bx, by, cx, cy)) ||
    (o2 === 0 && on(ax, ay, bx, by, dx, dy)) ||
    (o3 === 0 && on(cx, cy, dx, dy, ax, ay)) ||
    (o4 === 0 && on(cx, cy, dx, dy, bx, by))
  );
}
