import type { RoutePoint } from '../../platform/adapters/simulated_positioning';
import { distanceM } from '../../geo/geodesy';
import type { ChartPage } from './page_state';

/**
 * The route the position simulator sails for the voyage set up, [lng, lat],
 * from the start station: the planned route, or the straight line between the
 * stations when the crossing has no stored route; undefined before a set-up.
 */
export function plannedRouteForSimulator(page: Pick<ChartPage, 'optimalRouteLatLngs' | 'startingPoint' | 'destinationPoint'>): RoutePoint[] | undefined {
  const { startingPoint: start, destinationPoint: dest } = page;
  const planned = page.optimalRouteLatLngs;
  if (planned && planned.length >= 2) {
    const route = planned.map(([lat, lng]) => [lng, lat] as const);
    // A stored route may run either way between its stations.
    if (start && distanceM(start, planned[planned.length - 1]) < distanceM(start, planned[0])) route.reverse();
    return route;
  }
  if (start && dest) return [[start[1], start[0]], [dest[1], dest[0]]];
  return undefined;
}
