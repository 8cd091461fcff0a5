/**
 * The cross-track error: how far the ship stands off the planned route, on which side, and
 * which way to steer back. Looking along the route toward the destination, a ship to the left
 * of it steers starboard, one to the right steers port. The signed figure follows the
 * plotters' rule: negative left of the route, positive right of it.
 */
import { distanceM, nearestPointM, type LatLng, type PreparedLine } from '../geo';

export type SteerSide = 'port' | 'starboard';

export interface CrossTrack {
  /** Metres off the route: negative left of it, positive right of it, looking toward the destination. */
  xteM: number;
  /** Which way the ship turns back to the route; undefined when it stands on it. */
  steer: SteerSide | undefined;
}

/** Whether the destination lies at the route's last vertex rather than its first: the route is stored one way for both crossings. */
export function routeRunsToward(route: PreparedLine, destination: LatLng): boolean {
  const last = route.n - 1;
  return distanceM(destination, [route.lat[last], route.lng[last]]) <= distanceM(destination, [route.lat[0], route.lng[0]]);
}

/** The route's direction (on its plane, not of unit length) where the foot at segment `j`, position `t`, lies. */
function tangentAt(route: PreparedLine, j: number, t: number): [number, number] {
  const { x, y, n } = route;
  const dir = (k: number): [number, number] => {
    const dx = x[k + 1] - x[k];
    const dy = y[k + 1] - y[k];
    const len = Math.hypot(dx, dy);
    return len > 0 ? [dx / len, dy / len] : [0, 0];
  };
  const here = dir(j);
  // At a bend's vertex the foot belongs to both segments: its side is taken about the bisector.
  if (t === 0 && j > 0) {
    const before = dir(j - 1);
    return [here[0] + before[0], here[1] + before[1]];
  }
  if (t === 1 && j + 2 < n) {
    const after = dir(j + 1);
    return [here[0] + after[0], here[1] + after[1]];
  }
  return here;
}

/** The cross-track error of the position `at` from the prepared route. */
export function crossTrack(route: PreparedLine, towardEnd: boolean, at: LatLng): CrossTrack {
  if (route.n < 2) return { xteM: 0, steer: undefined };
  const foot = nearestPointM(route, at);
  const [tx, ty] = tangentAt(route, foot.segmentIndex, foot.t);
  const px = (at[1] - route.lng0) * route.kx;
  const py = (at[0] - route.lat0) * route.ky;
  const fx = (foot.lng - route.lng0) * route.kx;
  const fy = (foot.lat - route.lat0) * route.ky;
  // Positive when the ship stands counter-clockwise of the route's direction: on its left.
  const cross = (tx * (py - fy) - ty * (px - fx)) * (towardEnd ? 1 : -1);
  const left = cross > 0;
  const xteM = left ? -foot.distanceM : foot.distanceM;
  const steer = foot.distanceM === 0 ? undefined : left ? 'starboard' : 'port';
  return { xteM, steer };
}

/** What the dashboard's steer cue shows: whole metres off, the side to steer, and where the bar's mark stands (−1 to 1 across the safe zone). */
export interface SteerCue {
  metres: number;
  steer: SteerSide | undefined;
  /** −1 at the zone's left edge, 1 at its right, looking toward the destination; held at the edge beyond it. */
  bar: number;
  /** Whether the ship stands beyond the safe zone's edge. */
  outside: boolean;
}

export function steerCue(x: CrossTrack, zoneHalfWidthM: number): SteerCue {
  const metres = Math.round(Math.abs(x.xteM));
  const ratio = x.xteM / zoneHalfWidthM;
  return { metres, steer: metres === 0 ? undefined : x.steer, bar: Math.max(-1, Math.min(1, ratio)), outside: Math.abs(ratio) > 1 };
}
