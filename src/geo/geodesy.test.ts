/*
 * Checks the spherical formulas against arcs worked out by hand, then against each other: a
 * bearing and a distance fed to destinationPoint must lead back to the same end.
 */
import { describe, expect, it } from 'vitest';
import { destinationPoint, distanceM, EARTH_RADIUS_M, initialBearingDeg, wholeDegrees, type LatLng } from './geodesy';

const GUWAHATI: LatLng = [26.189, 91.7385];

describe('geodesy', () => {
  const DEGREE_M = (Math.PI / 180) * EARTH_RADIUS_M;
  // At 60° N the haversine's root is half the sine of 0.5°, as cos 60° = 0.5, and the bearing
  // falls short of 90° by about 0.5° × sin 60° = 0.433°.
  it.each([
    ['a degree of latitude', GUWAHATI, [27.189, 91.7385] as LatLng, DEGREE_M, 0],
    ['a degree of longitude on the equator', [0, 0] as LatLng, [0, 1] as LatLng, DEGREE_M, 90],
    ['a degree of longitude at 60° N', [60, 0] as LatLng, [60, 1] as LatLng, 2 * EARTH_RADIUS_M * Math.asin(0.5 * Math.sin(Math.PI / 360)), 89.567],
  ])('measures %s', (_what, from, to, expectedM, bearingDeg) => {
    expect(distanceM(from, to)).toBeCloseTo(expectedM, 1);
    // Along a parallel off the equator the great circle starts a little poleward of east.
    expect(initialBearingDeg(from, to)).toBeCloseTo(bearingDeg, 3);
  });

  it.each([
    ['across the river', [26.201, 91.746] as LatLng],
    ['down the river, 45 km', [25.743, 89.8933] as LatLng],
    ['to the next region, 440 km', [26.914, 94.2989] as LatLng],
  ])('reaches the other end from its bearing and distance, %s', (_what, to) => {
    const there = destinationPoint(GUWAHATI, initialBearingDeg(GUWAHATI, to), distanceM(GUWAHATI, to));
    expect(distanceM(there, to)).toBeLessThan(1e-3);
  });

  it.each([
    [0.5, 1],
    [-0.5, 359],
    [-179.5, 180],
    [179.5, 180],
    [359.6, 0],
    [-0.4, 0],
  ])('rounds %d° to %d whole degrees', (deg, whole) => {
    // toBe tells -0 from 0, so -0.4 passes only because wholeDegrees turns its rounded -0 into a
    // plain 0.
    expect(wholeDegrees(deg)).toBe(whole);
  });
});
