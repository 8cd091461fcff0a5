/*
 * Checks that the shapes made in one go from a stored route equal those of the geometry functions
 * called one by one, at equal and at unequal widths.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { lineFeature, polygonFeature } from './geojson';
import { buoysAlong, offsetLineM, routeLengthM, smoothRoute } from './plan_geometry';
import { routeShapes } from './route_shapes';
import { bufferRing } from './safe_zone';

const routes = JSON.parse(readFileSync(new URL('../assets/routes.geojson', import.meta.url), 'utf8'));
const stored: number[][] = routes.features[0].geometry.coordinates[0];

describe('routeShapes', () => {
  // With 30 and 30 the zone's ring is built from the offset lines already made; with 40 and 30 it
  // needs a buffer of its own.
  it.each([
    ['zone and offset lines as far out', 30, 30],
    ['a zone wider than the offset lines', 40, 30],
  ])('%s: the shapes of the geometry functions one by one, the same after a copy to another thread', (_what, zoneM, offsetM) => {
    const shapes = routeShapes({ route: stored, zoneM, offsetM, buoyStepM: 100 });
    const smoothed = smoothRoute(stored);
    const [line1, line2] = [offsetLineM(smoothed, offsetM), offsetLineM(smoothed, -offsetM)];
    expect(shapes.smoothed).toEqual(smoothed);
    expect(shapes.zone).toEqual(polygonFeature(bufferRing(smoothed, zoneM)));
    expect([shapes.offset1, shapes.offset2]).toEqual([lineFeature(line1), lineFeature(line2)]);
    // Both sides get the smoothed route's length, not their own, as the builder passes it.
    expect([shapes.buoys1, shapes.buoys2]).toEqual([line1, line2].map((l) => buoysAlong(l, routeLengthM(smoothed), 100)));
    expect(structuredClone(shapes)).toEqual(shapes);
  });
});
