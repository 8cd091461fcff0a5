/**
 * The one place where GeoJSON's [lng, lat] meets the logic's [lat, lng]: stored
 * routes come in through `latLngsOf`, the plan's GeoJSON values (offset lines,
 * safe zone) go out through `lineFeature` and `polygonFeature`.
 */
import type { Feature, LineString, Polygon, Position } from 'geojson';
import type { LatLng } from './geodesy';

/** GeoJSON positions as [lat, lng] pairs. */
export function latLngsOf(positions: readonly (readonly number[])[]): LatLng[] {
  return positions.map((p) => [p[1], p[0]] as const);
}

export function positionsOf(points: readonly LatLng[]): Position[] {
  return points.map(([lat, lng]) => [lng, lat]);
}

export function lineFeature(points: readonly LatLng[]): Feature<LineString> {
  return { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: positionsOf(points) } };
}

/** A polygon of one closed ring. */
export function polygonFeature(ring: readonly LatLng[]): Feature<Polygon> {
  return { type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [positionsOf(ring)] } };
}
