/*
 * Tests the fleet grid against brute force: seeded random points go into a grid, and its radius
 * and nearest searches must give what a scan of the whole array gives. It then checks that a point
 * can be moved and removed, and that nearestK alone picks the smallest keys in order. The seeds
 * are fixed, so a failure repeats on the next run.
 */
import { describe, expect, it } from 'vitest';
import { FleetGrid, nearestK } from '../fleet/grid.js';
import { distanceM, RAD } from '../lib/geodesy.js';
import { prng } from '../seed/prng.js';

const haversineM = (a, b) => distanceM(a.lat, a.lng, b.lat, b.lng);

describe('the fleet grid', () => {
  // Points scattered ±40 km around each centre, so many lie near the 20 km edge and across cell borders.
  it.each([
    ['the Guwahati reach', 26.19, 91.74],
    ['the Dhubri reach', 25.9, 90.0],
    ['a row boundary at 26.2°', 26.2, 91.0],
    ['far north', 69.9, 18.9],
    ['the equator', 0.0, 30.0],
  ])('finds exactly the points within 20 km near %s, as a scan of all of them does', (_case, lat0, lng0) => {
    const rand = prng(Math.round(lat0 * 1000 + lng0));
    const grid = new FleetGrid();
    const points = Array.from({ length: 3000 }, () => {
      // Dividing by the cosine of the latitude keeps the east-west spread near 40 km: at 69.9° the
      // half-width grows from 0.36° to about 1.05°.
      const p = { lat: lat0 + (rand() - 0.5) * 0.72, lng: lng0 + ((rand() - 0.5) * 0.72) / Math.cos(lat0 * RAD) };
      grid.put(p);
      return p;
    });
    const wrong = [];
    let inside = 0;
    for (let q = 0; q < 40; q++) {
      const at = points[q];
      const found = new Map();
      grid.near(at.lat, at.lng, 20_000, (p, d) => found.set(p, d));
      for (const p of points) {
        const d = haversineM(at, p);
        if (d <= 20_000) inside++;
        if (Math.abs(d - 20_000) < 1) continue; // the plane and the sphere may part on the very edge
        // `<=` binds tighter than `!==`, so this flags a point found outside the radius or missed
        // inside it, and also a reported distance off by a metre or more.
        if (found.has(p) !== d <= 20_000 || (found.has(p) && Math.abs(found.get(p) - d) >= 1)) wrong.push([q, d, found.get(p)]);
      }
    }
    expect(wrong).toEqual([]);
    // Without this floor the comparison could pass on points that hardly ever fall inside the
    // radius.
    expect(inside).toBeGreaterThan(10_000);
    // The nearest few, as a sort of every point by its distance gives them.
    for (const k of [1, 50]) {
      const at = points[7];
      // The callback leaves out the query point, which would otherwise come first at distance 0.
      const got = grid.nearest(at.lat, at.lng, 20_000, k, (p) => p === at).map((p) => haversineM(at, p));
      const want = points.filter((p) => p !== at).map((p) => haversineM(at, p)).filter((d) => d <= 20_000).sort((a, b) => a - b).slice(0, k);
      expect(got.map((d, i) => Math.abs(d - want[i]) < 1)).toEqual(want.map(() => true));
    }
  });

  it('moves a point between cells and forgets a removed one', () => {
    const grid = new FleetGrid();
    const p = { lat: 26.19, lng: 91.74 };
    grid.put(p);
    // The same object changes in place, so its old cell can't be worked out from its coordinates
    // when it is put again.
    Object.assign(p, { lat: 26.9, lng: 94.2 });
    grid.put(p);
    const near = (lat, lng) => {
      const out = [];
      grid.near(lat, lng, 20_000, (e) => out.push(e));
      return out;
    };
    expect(near(26.19, 91.74)).toEqual([]);
    expect(near(26.9, 94.2)).toEqual([p]);
    grid.remove(p);
    expect(near(26.9, 94.2)).toEqual([]);
    expect(grid.size).toBe(0);
  });

  it.each([0, 1, 5, 100])('keeps the %i smallest keys, smallest first', (k) => {
    const rand = prng(k + 7);
    const keys = Array.from({ length: 500 }, () => rand());
    const best = nearestK(k);
    keys.forEach((key, i) => best.offer(i, key));
    expect(best.sorted().map((i) => keys[i])).toEqual([...keys].sort((a, b) => a - b).slice(0, k));
  });
});
