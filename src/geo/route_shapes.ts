/**
 * Every shape a passage plan draws and tests from its stored route, made in one go: on a worker
 * thread, or on the page's when no worker can be had. Plain data in and out; the zone and the
 * offset lines share their positions.
 */
import type { Feature, LineString, Polygon, Position } from 'geojson';
import type { LatLng } from './geodesy';
import { buoysAlong, offsetLineM, routeLengthM, simplifiedLine, smoothRoute } from './plan_geometry';
import { bufferRing, bufferRingOf } from './safe_zone';

export interface RouteShapesRequest {
  /** The stored route, GeoJSON positions. */
  route: readonly (readonly number[])[];
  /** Half width of the safe zone, metres. */
  zoneM: number;
  /** Distance of the offset lines from the route, metres; the first to the left. */
  offsetM: number;
  /** Distance between buoys along the offset lines, metres. */
  buoyStepM: number;
}

export interface RouteShapes {
  /** The smoothed route. */
  smoothed: LatLng[];
  /** The smoothed route as drawn: within DRAWN_TOLERANCE_M of every vertex of `smoothed`. */
  drawn: LatLng[];
  zone: Feature<Polygon>;
  /** The offset lines as drawn: within DRAWN_TOLERANCE_M of every vertex of `offset1` and `offset2`. */
  line1: LatLng[];
  line2: LatLng[];
  /** The offset lines as tested under way. */
  offset1: Feature<LineString>;
  offset2: Feature<LineString>;
  /** Buoys along each offset line, pair by pair. */
  buoys1: LatLng[];
  buoys2: LatLng[];
}

/** A quarter of a pixel at the map's closest zoom: the lines drawn look as the full ones. */
export const DRAWN_TOLERANCE_M = 0.001;

export function routeShapes({ route, zoneM, offsetM, buoyStepM }: RouteShapesRequest): RouteShapes {
  const smoothed = smoothRoute(route);
  const line1 = offsetLineM(smoothed, offsetM);
  const line2 = offsetLineM(smoothed, -offsetM);
  // The zone's edges are the offset lines when they stand as far out: made once, their positions shared.
  const ring = zoneM === offsetM ? bufferRingOf(smoothed, line1, line2, zoneM) : bufferRing(smoothed, zoneM);
  const lengthM = routeLengthM(smoothed);
  const positions = new Map<LatLng, Position>();
  const position = (p: LatLng): Position => {
    let q = positions.get(p);
    if (!q) positions.set(p, (q = [p[1], p[0]]));
    return q;
  };
  return {
    smoothed,
    drawn: simplifiedLine(smoothed, DRAWN_TOLERANCE_M),
    zone: { type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [ring.map(position)] } },
    line1: simplifiedLine(line1, DRAWN_TOLERANCE_M),
    line2: simplifiedLine(line2, DRAWN_TOLERANCE_M),
    offset1: { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: line1.map(position) } },
    offset2: { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: line2.map(position) } },
    buoys1: buoysAlong(line1, lengthM, buoyStepM),
    buoys2: buoysAlong(line2, lengthM, buoyStepM),
  };
}
