/*
 * Checks the packaged route and island files against the text the river model produces now, and
 * then on their own geometry. Both files are read once at load, so a missing or unparsable one
 * fails the suite before a test runs. The route cases combine the station markers with two planar
 * tests to show that the three routes stay off the islands.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { assetTexts } from '../seed/make-assets.js';
import { STATIONS } from '../seed/stations.js';

const read = (name) => readFileSync(new URL(`../../src/assets/${name}`, import.meta.url), 'utf8');
const routes = JSON.parse(read('routes.geojson'));
const islands = JSON.parse(read('islands.geojson'));
const marker = (name) => {
  const s = STATIONS.find((x) => x.name === name);
  return [s.lng, s.lat];
};

// Plain planar tests in degrees: the shapes are small and far from the poles.
function insidePolygon([x, y], ring) {
  // Casts a ray towards greater x and flips at each edge it meets. Counting an end as above only
  // when strictly greater makes a shared corner count once, and rules out level edges before the
  // division by yj - yi.
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}
function crosses([a, b], [c, d]) {
  // The sign tells on which side of pq the point r lies, with 0 for on the line. An end that just
  // touches the other segment therefore counts as a crossing.
  const side = (p, q, r) => Math.sign((q[0] - p[0]) * (r[1] - p[1]) - (q[1] - p[1]) * (r[0] - p[0]));
  return side(a, b, c) !== side(a, b, d) && side(c, d, a) !== side(c, d, b);
}

describe('packaged route and island files', () => {
  it('are what the river model writes now', () => {
    const texts = assetTexts();
    expect(read('routes.geojson')).toBe(texts['routes.geojson']);
    expect(read('islands.geojson')).toBe(texts['islands.geojson']);
  });

  it('hold island polygons with closed rings', () => {
    expect(islands.type).toBe('FeatureCollection');
    expect(islands.features.length).toBeGreaterThanOrEqual(3);
    for (const f of islands.features) {
      expect(f.geometry.type).toBe('Polygon');
      const ring = f.geometry.coordinates[0];
      expect(ring.length).toBeGreaterThanOrEqual(8);
      expect(ring.at(-1)).toEqual(ring[0]);
    }
  });

  it.each([
    [0, 'North Guwahati'],
    [1, 'Mathyakhanda'],
    [2, 'Rajaduar'],
  ])('feature %i runs from the South Guwahati marker to the %s marker, clear of every island', (index, to) => {
    const f = routes.features[index];
    expect(f.geometry.type).toBe('MultiLineString');
    const line = f.geometry.coordinates[0];
    expect(line.length).toBeGreaterThanOrEqual(15);
    expect(line.length).toBeLessThanOrEqual(40);
    expect(line[0]).toEqual(marker('South Guwahati'));
    expect(line.at(-1)).toEqual(marker(to));
    for (const island of islands.features) {
      const ring = island.geometry.coordinates[0];
      for (const p of line) expect(insidePolygon(p, ring), island.properties.name).toBe(false);
      // Points outside the ring are not enough: a leg between two of them can still cut across an
      // island, so each leg is tried against each ring edge.
      for (let i = 0; i + 1 < line.length; i++) {
        for (let k = 0; k + 1 < ring.length; k++) {
          expect(crosses([line[i], line[i + 1]], [ring[k], ring[k + 1]]), island.properties.name).toBe(false);
        }
      }
    }
  });
});
