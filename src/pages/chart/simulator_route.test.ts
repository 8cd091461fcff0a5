/*
 * Checks which points plannedRouteForSimulator returns and in which direction they run. Page
 * objects carry just the three fields it reads. Expected routes are written as [lat, lng] and
 * swapped before comparing, because the simulator takes [lng, lat].
 */
import { describe, expect, it } from 'vitest';
import type { LatLng } from '../../platform/map_view';
import { plannedRouteForSimulator } from './simulator_route';

const SOUTH: LatLng = [26.189, 91.7385];
const NORTH: LatLng = [26.184, 91.722];
const MID: LatLng = [26.187, 91.73];
function page(planned: LatLng[] | undefined, ends: [LatLng, LatLng] | undefined) {
  return { optimalRouteLatLngs: planned, startingPoint: ends?.[0], destinationPoint: ends?.[1] };
}

const lngLat = (p: LatLng) => [p[1], p[0]];

describe('the route the simulator sails', () => {
  // In the second case the stored route ends at SOUTH, 0 m from the start, and begins at NORTH, so
  // it has to be reversed.
  it.each([
    ['the planned route, from the start station', [SOUTH, MID, NORTH], [SOUTH, NORTH], [SOUTH, MID, NORTH]],
    ['a planned route stored the other way round, turned to start at the start station', [NORTH, MID, SOUTH], [SOUTH, NORTH], [SOUTH, MID, NORTH]],
    ['no stored route for the crossing: straight between the stations', undefined, [NORTH, SOUTH], [NORTH, SOUTH]],
  ] as [string, LatLng[] | undefined, [LatLng, LatLng], LatLng[]][])('%s', (_what, planned, ends, want) => {
    expect(plannedRouteForSimulator(page(planned, ends))).toEqual(want.map(lngLat));
  });

  it('before a set-up there is none', () => {
    expect(plannedRouteForSimulator(page(undefined, undefined))).toBeUndefined();
  });
});
