/*
 * Holds the backend's distance, bearing and rounding to the app's own results for the same points,
 * with exact equality, then measures how far the planar near-distance strays from the great
 * circle. The app takes points as [lat, lng] pairs and the backend as separate numbers, so the
 * cases keep pairs and unpack them for the backend.
 */
import { describe, expect, it } from 'vitest';
import * as app from '../../src/geo/geodesy.ts';
import { distanceM, EARTH_RADIUS_M, initialBearingDeg, nearDistanceM, RAD, wholeDegrees } from '../lib/geodesy.js';

describe("the backend's geodesy", () => {
  // The phone and the backend must agree on every distance and course they both work out.
  it.each([
    ['across the Guwahati reach', [26.1890, 91.7385], [26.1990, 91.7368]],
    ['along the Dhubri reach', [26.0218, 89.9959], [25.9, 90.2]],
    ['over the antimeridian', [10, 179.9], [10.1, -179.9]],
    ['to the same point', [26.19, 91.74], [26.19, 91.74]],
  ])('gives the app’s distance and bearing %s', (_case, a, b) => {
    expect(EARTH_RADIUS_M).toBe(app.EARTH_RADIUS_M);
    expect(distanceM(a[0], a[1], b[0], b[1])).toBe(app.distanceM(a, b));
    expect(initialBearingDeg(a[0], a[1], b[0], b[1])).toBe(app.initialBearingDeg(a, b));
  });

  it.each([[-0.5, 359], [0.5, 1], [359.5, 0], [-90, 270], [-179.5, 180], [720.2, 0]])('rounds %d° to %d° as the app does', (deg, whole) => {
    expect(wholeDegrees(deg)).toBe(whole);
    // The modulo lets the app answer 360 for due north, while the backend must itself give 0, as
    // for 359.5 and 720.2.
    expect(app.wholeDegrees(deg) % 360).toBe(whole);
  });

  it('keeps the near-distance plane within 0.5 m of the great circle out to 20 km', () => {
    let worst = 0;
    for (const lat of [0, 26.19, 60]) {
      for (let bearing = 0; bearing < 360; bearing += 15) {
        const [lat2, lng2] = app.destinationPoint([lat, 91.74], bearing, 20_000);
        const near = nearDistanceM(lat, 91.74, Math.cos(lat * RAD), Math.sin(lat * RAD), lat2, lng2);
        worst = Math.max(worst, Math.abs(near - distanceM(lat, 91.74, lat2, lng2)));
      }
    }
    expect(worst).toBeLessThan(0.5);
  });
});
