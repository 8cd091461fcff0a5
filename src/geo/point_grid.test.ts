/*
 * Checks that a box query on the grid misses no point. Random points are bucketed at three cell
 * sizes, and each query walks the rows from cellsOfBox through the start offsets, then compares
 * with a plain filter over the same points. The last case covers unusable coordinates and an empty
 * set.
 */
import { describe, expect, it } from 'vitest';
import { prng } from '../../server/seed/prng.js';
import { destinationPoint } from './geodesy';
import { cellsOfBox, pointGrid } from './point_grid';

describe('point grid', () => {
  const next = prng(11);
  const points = Array.from({ length: 3000 }, () => destinationPoint([26.19, 91.74], next() * 360, next() * 3000));
  const lat = Float64Array.from(points, (p) => p[0]);
  const lng = Float64Array.from(points, (p) => p[1]);

  it.each([50, 100, 400])('with %d m cells, the cells under a box hold every point inside it', (cellM) => {
    const g = pointGrid(lat, lng, points.length, cellM);
    expect(g.n).toBe(points.length);
    for (let q = 0; q < 50; q++) {
      // Centres reach 3500 m out while the points stop at 3000 m, so a box can hang over the
      // grid's edge or miss it.
      const [cLat, cLng] = destinationPoint([26.19, 91.74], next() * 360, next() * 3500);
      const [latLo, latHi, lngLo, lngHi] = [cLat - 0.001, cLat + 0.0015, cLng - 0.002, cLng + 0.001];
      const inBox = points.filter(([a, o]) => a >= latLo && a <= latHi && o >= lngLo && o <= lngHi).map((p) => p.join());
      const { x0, x1, y0, y1 } = cellsOfBox(g, latLo, latHi, lngLo, lngHi);
      const found: string[] = [];
      for (let y = y0; y <= y1 && x0 <= x1; y++) {
        for (let i = g.start[y * g.nx + x0]; i < g.start[y * g.nx + x1 + 1]; i++) found.push([g.lat[i], g.lng[i]].join());
      }
      // Extra points are allowed, as the cells reach past the box; only a missing one fails.
      expect(found).toEqual(expect.arrayContaining(inBox));
    }
  });

  it('leaves out points without finite coordinates, and an empty set answers no box', () => {
    const g = pointGrid([26.19, NaN, 26.2], [91.74, 91.75, Infinity], 3);
    expect([g.n, g.lat[0], g.lng[0]]).toEqual([1, 26.19, 91.74]);
    const none = pointGrid([], [], 0);
    const { x0, x1, y0, y1 } = cellsOfBox(none, 26, 27, 91, 92);
    let found = 0;
    // The empty grid is one cell of 1 degree at 0, 0, so y0 is 26, y1 is 0 and the body never
    // runs.
    for (let y = y0; y <= y1 && x0 <= x1; y++) found += none.start[y * none.nx + x1 + 1] - none.start[y * none.nx + x0];
    expect(found).toBe(0);
  });
});
