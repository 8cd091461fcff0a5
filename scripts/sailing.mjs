// Courses sailed by the journeys and the pictures on a stored route, [lng, lat], on a local plane:
// along the route held off to one side, or off it straight at a shallow sounding.

const M_PER_DEG = 111_195;
const RAD = Math.PI / 180;

/**
 * @param {{ lat: number, lon: number }[]} shallows soundings of the danger depth
 * @param {[number, number][]} route the crossing's route, [lng, lat] as stored, from its start
 * @returns {{ start: { lat: number, lng: number }, bearingDeg: number, target: { lat: number, lng: number }, runM: number } | undefined}
 */
export function approachToShallows(shallows, route, { fromM = 250, minRunM = 240, maxRunM = 360, clearM = 90, corridorM = 200 } = {}) {
  const [lng0, lat0] = route[0];
  const cos = Math.cos(lat0 * RAD);
  const xy = (lat, lng) => [(lng - lng0) * M_PER_DEG * cos, (lat - lat0) * M_PER_DEG];
  // Only soundings the plan keeps as danger points: near the line between the landings.
  const [ex, ey] = xy(route[route.length - 1][1], route[route.length - 1][0]);
  const len = Math.hypot(ex, ey);
  const pts = shallows.map((s) => xy(s.lat, s.lon)).filter(([x, y]) => Math.abs(x * ey - y * ex) / len <= corridorM);
  let along = 0;
  for (let i = 1; i < route.length; i++) {
    const [px, py] = xy(route[i - 1][1], route[i - 1][0]);
    const [x, y] = xy(route[i][1], route[i][0]);
    along += Math.hypot(x - px, y - py);
    if (along < fromM) continue;
    if (pts.some(([sx, sy]) => Math.hypot(sx - x, sy - y) < clearM)) continue;
    const target = pts.find(([sx, sy]) => {
      const d = Math.hypot(sx - x, sy - y);
      return d >= minRunM && d <= maxRunM;
    });
    if (!target) continue;
    const bearingDeg = (Math.atan2(target[0] - x, target[1] - y) / RAD + 360) % 360;
    return {
      start: { lat: route[i][1], lng: route[i][0] },
      bearingDeg,
      target: { lat: lat0 + target[1] / M_PER_DEG, lng: lng0 + target[0] / (M_PER_DEG * cos) },
      runM: Math.hypot(target[0] - x, target[1] - y),
    };
  }
  return undefined;
}

/** The position `distM` metres from `at` on `bearingDeg`, on the local plane. */
export function movedBy(at, bearingDeg, distM) {
  const cos = Math.cos(at.lat * RAD);
  return { lat: at.lat + (distM * Math.cos(bearingDeg * RAD)) / M_PER_DEG, lng: at.lng + (distM * Math.sin(bearingDeg * RAD)) / (M_PER_DEG * cos) };
}

/**
 * The position `m` metres along the stored route, held `offM` metres off it (to the right of
 * travel; negative: to the left), and the route's bearing there.
 * @param {[number, number][]} route
 */
export function alongRoute(route, m, offM = 0) {
  let left = m;
  for (let i = 1; i < route.length; i++) {
    const a = { lat: route[i - 1][1], lng: route[i - 1][0] };
    const cos = Math.cos(a.lat * RAD);
    const dx = (route[i][0] - a.lng) * M_PER_DEG * cos;
    const dy = (route[i][1] - a.lat) * M_PER_DEG;
    const len = Math.hypot(dx, dy);
    if (left <= len || i === route.length - 1) {
      const bearingDeg = (Math.atan2(dx, dy) / RAD + 360) % 360;
      return { at: movedBy(movedBy(a, bearingDeg, Math.min(left, len)), bearingDeg + 90, offM), bearingDeg };
    }
    left -= len;
  }
  return { at: { lat: route[0][1], lng: route[0][0] }, bearingDeg: 0 };
}
