/*
 * Downloads survey 7 once, page by page, and checks the paging and then the depths against the
 * seed's river geometry. The setup fills count and all, which the later tests only read: the
 * paging tests compare fresh pages with slices of all, and the river-bed tests place each sounding
 * in a region's plane coordinates. Those positions are worked out on first use and cached.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPILED, regionByKey } from '../seed/river.js';
import { distToPolyline, pointInRing } from '../seed/geometry.js';
import { startBackend } from './helpers.js';

const PAGE = 4000;

describe('survey 7', () => {
  let backend;
  let count;
  /** @type {{ lat: number, lon: number, depth: number }[]} */
  let all;
  const page = (offset, limit = PAGE, id = 7) => backend.post('bathymetrySurveyLimit', { id, limit, offset });

  beforeAll(async () => {
    backend = await startBackend();
    const res = await backend.get('bathymetrySurveyTableCount/7');
    expect(res.status).toBe(200);
    count = res.json[0].full_count;
    // Download as the app does: round(count / 4000) + 1 pages, one after another.
    all = [];
    // The bound is inclusive, so rounding down loses nothing: 149,000 soundings give 37.25,
    // rounded to 37, and page 37 starts at 148,000 and brings the last 1,000. When rounding goes
    // up, as with 150,000 (37.5 to 38), the last page is empty.
    for (let p = 0; p <= Math.round(count / PAGE); p++) all.push(...(await page(p * PAGE)).json);
  }, 60_000);
  afterAll(() => backend.close());

  it('counts at least 150,000 soundings, and the app\'s pages bring exactly that many', () => {
    expect(count).toBeGreaterThanOrEqual(150_000);
    expect(all).toHaveLength(count);
    for (const p of all) expect(Object.keys(p)).toEqual(['lat', 'lon', 'depth']);
  });

  it('gives the same page for the same offset, and pages that tile the survey', async () => {
    const [a, b] = await Promise.all([page(8000), page(8000)]);
    expect(a.json).toEqual(b.json);
    expect(a.json).toEqual(all.slice(8000, 12000));
    expect((await page(10_500, 700)).json).toEqual(all.slice(10_500, 11_200));
    // Asks for 100 where 5 remain: a short page, not an error.
    expect((await page(count - 5, 100)).json).toEqual(all.slice(count - 5));
    // An offset equal to the count gives an empty list; a surplus last page in the setup relies on
    // the same behaviour.
    expect((await page(count)).json).toEqual([]);
  });

  it('counts nothing for a survey that does not exist', async () => {
    expect((await backend.get('bathymetrySurveyTableCount/8')).json).toEqual([{ full_count: 0 }]);
    expect((await page(0, 10, 8)).json).toEqual([]);
  });

  it.each([
    ['a limit over 10,000', { id: 7, limit: 10_001, offset: 0 }],
    ['a limit of 0', { id: 7, limit: 0, offset: 0 }],
    ['a negative offset', { id: 7, limit: 10, offset: -1 }],
    ['a fractional offset', { id: 7, limit: 10, offset: 1.5 }],
    ['an id as text', { id: '7', limit: 10, offset: 0 }],
    ['no limit', { id: 7, offset: 0 }],
  ])('refuses %s', async (_case, body) => {
    const res = await backend.post('bathymetrySurveyLimit', body);
    expect(res.status).toBe(400);
    expect(res.json.error).toBeTypeOf('string');
  });

  describe('shape of the river bed', () => {
    // Each sounding with its region's plane coordinates.
    let cache;
    // Must first be called inside a test, since all is still unset while the suite is being
    // collected. A sounding takes the first region whose water ring holds it; one in no ring keeps
    // NaN coordinates and an undefined region.
    const located = () =>
      (cache ??= all.map((p) => {
        for (const region of COMPILED) {
          const [x, y] = region.plane.toXY(p.lon, p.lat);
          if (pointInRing(x, y, region.water)) return { ...p, region, x, y };
        }
        return { ...p, region: undefined, x: NaN, y: NaN };
      }));

    it('lies in open water of the three reaches, never on an island, with positive depths', () => {
      const points = located();
      // Comes before the checks below, which read p.region.model and p.region.islands and would
      // throw on a sounding without a region.
      expect(points.filter((p) => !p.region)).toEqual([]);
      for (const key of ['guwahati', 'nimati', 'dhubri']) {
        expect(points.filter((p) => p.region.model.key === key).length).toBeGreaterThan(10_000);
      }
      const onIsland = points.filter((p) => p.region.islands.some((i) => pointInRing(p.x, p.y, i.ring)));
      expect(onIsland).toEqual([]);
      expect(all.every((p) => Number.isFinite(p.depth) && p.depth > 0 && p.depth < 30)).toBe(true);
    });

    it('is shallow along the banks, away from the landings, and deep along the channel', () => {
      const guwahati = located().filter((p) => p.region?.model.key === 'guwahati');
      const r = regionByKey('guwahati');
      const awayFromLandings = (p) => r.ghats.every(([gx, gy]) => Math.hypot(p.x - gx, p.y - gy) > 250);
      const nearBank = guwahati.filter(
        (p) => Math.min(distToPolyline(p.x, p.y, r.north), distToPolyline(p.x, p.y, r.south)) < 40 && awayFromLandings(p),
      );
      // Keeps 400 m away from each island so that its ring of shallows does not count against the
      // channel.
      const inChannel = guwahati.filter(
        (p) => distToPolyline(p.x, p.y, r.channels[0].line) < 30 && r.islands.every((i) => distToPolyline(p.x, p.y, i.ring) > 400),
      );
      // every is true for an empty list, so these counts make the two depth checks mean something.
      expect(nearBank.length).toBeGreaterThan(1000);
      expect(inChannel.length).toBeGreaterThan(1000);
      expect(nearBank.every((p) => p.depth < 2)).toBe(true);
      expect(inChannel.every((p) => p.depth > 8)).toBe(true);
    });

    it('rings each island with shallows', () => {
      const points = located();
      for (const region of COMPILED) {
        for (const island of region.islands) {
          // The ring is a flat x, y list; repeating its first pair adds the closing side, which
          // distToPolyline would otherwise miss.
          const ring = [...island.ring, island.ring[0], island.ring[1]];
          // Coordinates are local to each region's plane, so only soundings of the same region may
          // be compared.
          const rim = points.filter((p) => p.region === region && distToPolyline(p.x, p.y, ring) < 20);
          expect(rim.length, island.name).toBeGreaterThan(0);
          expect(rim.every((p) => p.depth < 2), island.name).toBe(true);
        }
      }
    });

    it('has navigable soundings all along each stored crossing', () => {
      const routes = JSON.parse(readFileSync(new URL('../../src/assets/routes.geojson', import.meta.url), 'utf8'));
      const r = regionByKey('guwahati');
      const guwahati = located().filter((p) => p.region === r);
      for (const feature of routes.features.slice(0, 3)) {
        // Flattens the feature's first line from lng, lat pairs into one list x0, y0, x1, y1 and
        // so on, in metres.
        const line = feature.geometry.coordinates[0].flatMap(([lng, lat]) => r.plane.toXY(lng, lat));
        let lengthM = 0;
        // Steps by pairs: three points make six numbers, and i takes 0 and 2 for the two segments.
        for (let i = 0; i + 3 < line.length; i += 2) lengthM += Math.hypot(line[i + 2] - line[i], line[i + 3] - line[i + 1]);
        // The soundings within 4 m of the route: a vessel 8 m wide.
        const under = guwahati.filter((p) => distToPolyline(p.x, p.y, line) <= 4);
        // Needs more than one sounding per 25 m: over 40 for a 1,000 m route. It also keeps out an
        // empty list, for which Math.min gives Infinity and the depth check would pass.
        expect(under.length, feature.properties.to).toBeGreaterThan(lengthM / 25);
        expect(Math.min(...under.map((p) => p.depth)), feature.properties.to).toBeGreaterThan(2);
      }
    });
  });
});
