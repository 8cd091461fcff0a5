import type { Position } from 'geojson';
import type { LatLng } from './geodesy';
import type { RouteShapes } from './route_shapes';

// Apart from the shapes' making, so that the page reads the worker's answer without loading it.

/**
 * The shapes as flat columns of numbers, for the crossing between threads: the page reads a
 * structured copy back array by array, and the shapes are thousands of little arrays, while a few
 * transferred buffers cost nothing to hand over. Every line is its vertices' latitudes and longitudes, in turn.
 */
export interface PackedRouteShapes {
  smoothed: Float64Array;
  drawn: Float64Array;
  zone: Float64Array;
  line1: Float64Array;
  line2: Float64Array;
  offset1: Float64Array;
  offset2: Float64Array;
  buoys1: Float64Array;
  buoys2: Float64Array;
}

const packLatLngs = (line: readonly LatLng[]): Float64Array => {
  const out = new Float64Array(line.length * 2);
  for (let k = 0; k < line.length; k++) (out[2 * k] = line[k][0]), (out[2 * k + 1] = line[k][1]);
  return out;
};
const packPositions = (line: readonly Position[]): Float64Array => {
  const out = new Float64Array(line.length * 2);
  for (let k = 0; k < line.length; k++) (out[2 * k] = line[k][1]), (out[2 * k + 1] = line[k][0]);
  return out;
};
const latLngsOf = (col: Float64Array): LatLng[] => {
  const out: LatLng[] = new Array(col.length / 2);
  for (let k = 0; k < out.length; k++) out[k] = [col[2 * k], col[2 * k + 1]];
  return out;
};
const positionsOf = (col: Float64Array): Position[] => {
  const out: Position[] = new Array(col.length / 2);
  for (let k = 0; k < out.length; k++) out[k] = [col[2 * k + 1], col[2 * k]];
  return out;
};

export function packRouteShapes(s: RouteShapes): PackedRouteShapes {
  return {
    smoothed: packLatLngs(s.smoothed),
    drawn: packLatLngs(s.drawn),
    zone: packPositions(s.zone.geometry.coordinates[0]),
    line1: packLatLngs(s.line1),
    line2: packLatLngs(s.line2),
    offset1: packPositions(s.offset1.geometry.coordinates),
    offset2: packPositions(s.offset2.geometry.coordinates),
    buoys1: packLatLngs(s.buoys1),
    buoys2: packLatLngs(s.buoys2),
  };
}

export function unpackRouteShapes(p: PackedRouteShapes): RouteShapes {
  return {
    smoothed: latLngsOf(p.smoothed),
    drawn: latLngsOf(p.drawn),
    zone: { type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [positionsOf(p.zone)] } },
    line1: latLngsOf(p.line1),
    line2: latLngsOf(p.line2),
    offset1: { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: positionsOf(p.offset1) } },
    offset2: { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: positionsOf(p.offset2) } },
    buoys1: latLngsOf(p.buoys1),
    buoys2: latLngsOf(p.buoys2),
  };
}
