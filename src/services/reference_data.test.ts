/*
 * Runs the survey, route and island loaders against a fake chart page, whose store, packaged
 * files, notices and recorded requests the tests inspect. The loaders return nothing and work on
 * in the background, so each test starts one, lets the pending work settle and then reads the
 * page's fields. The survey tests follow the path from the stored copy, or the count request and
 * its chained pages, to waterDepth and back into the store. The full-store flag lives in the
 * loader's module rather than on a page, so it is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeChartPage, settle } from '../testing/chart_page';
import type { ApiRequest } from './rest_api';
import { STORE_FULL_NOTICE, getIslands, getLatestSurveyFile, getRoutes, resetStoreFullNotice, surveyPageCount } from './reference_data';

/**
 * Each index gives its own position, so a page that is skipped, repeated or out of order shows up
 * in a comparison; `extra` must not survive the conversion.
 */
const point = (i: number) => ({ lat: 26 + i * 1e-5, lon: 91 + i * 1e-5, depth: (i % 7) + 0.5, extra: 'x' });

/** A backend that serves `count` points by offset. */
function surveyBackend(count: number, fail?: (req: ApiRequest) => boolean) {
  return {
    'bathymetrySurveyTableCount/7': [{ full_count: count }],
    bathymetrySurveyLimit: (req: ApiRequest) => {
      if (fail?.(req)) throw new Error('page failed');
      const { offset, limit } = req.data as { offset: number; limit: number };
      // An offset past the end gives an empty page instead of a negative length: count 10000 at
      // offset 12000 yields 0 points.
      return Array.from({ length: Math.max(0, Math.min(limit, count - offset)) }, (_, k) => point(offset + k));
    },
  };
}

beforeEach(() => {
  resetStoreFullNotice();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('survey download', () => {
  // Both sides of the rounding step: 1999 / 4000 + 0.5 stays below 1 and gives 0, while 2000 gives
  // exactly 1.
  it.each([
    [0, 0], [1999, 0], [2000, 1], [8000, 2], [9000, 2], [10000, 3],
  ])('a count of %i gives %i further pages', (count, pages) => {
    expect(surveyPageCount(count)).toBe(pages);
  });

  // The page count rounds halves up, so the last request may find nothing: 10000 points give 3
  // further pages, and the one at 12000 is empty. An empty page is no failure, and the survey is
  // still kept.
  it.each([
    ['exactly two pages', 8000, [0, 4000, 8000], [4000, 4000, 0]],
    ['two and a quarter pages', 9000, [0, 4000, 8000], [4000, 4000, 1000]],
    ['two and a half pages', 10000, [0, 4000, 8000, 12000], [4000, 4000, 2000, 0]],
    ['no points', 0, [0], [0]],
  ])('%s: pages one after another at the offsets, then kept whole', async (_n, count, offsets, sizes) => {
    const f = fakeChartPage(surveyBackend(count));
    getLatestSurveyFile(f.page);
    await settle(5);
    const pages = f.requests.filter((r) => r.url === 'bathymetrySurveyLimit');
    expect(pages.map((r) => r.data)).toEqual(offsets.map((offset) => ({ id: 7, limit: 4000, offset })));
    // The update notice and the loading indicator come once per page, not once per download.
    expect(f.notices.filter((n) => n.text.startsWith('D-ENC update available'))).toHaveLength(offsets.length);
    expect(f.loadings.shown).toBe(offsets.length);
    expect(f.loadings.open).toBe(0);
    expect(f.page.waterDepth).toHaveLength(sizes.reduce((a, b) => a + b, 0));
    expect(f.page.waterDepth?.[0]).toEqual(count ? { lat: 26, lon: 91, depth: 0.5 } : undefined);
    expect(Object.keys(f.page.waterDepth?.[0] ?? { lat: 0, lon: 0, depth: 0 })).toEqual(['lat', 'lon', 'depth']);
    // The store write is not awaited by the download, so it gets its own turn to finish.
    await settle(1);
    // Kept as columns; read back, they give the same list.
    const stored = await f.page.objects.get<any>('bathymetry7');
    expect(stored.format).toBe('columns');
    // A second page with no backend replies shows that the stored columns alone rebuild the list.
    const again = fakeChartPage();
    await again.page.objects.set('bathymetry7', stored);
    getLatestSurveyFile(again.page);
    await settle(1);
    expect(again.page.waterDepth).toEqual(f.page.waterDepth);
    expect(again.requests).toEqual([]);
  });

  // A plain list of points is also accepted from the store, not only the column format.
  it('a stored survey is used and nothing is requested', async () => {
    const f = fakeChartPage(surveyBackend(10));
    await f.page.objects.set('bathymetry7', [{ lat: 1, lon: 2, depth: 3 }]);
    getLatestSurveyFile(f.page);
    await settle();
    expect(f.page.waterDepth).toEqual([{ lat: 1, lon: 2, depth: 3 }]);
    expect(f.requests).toEqual([]);
    expect(f.notices).toEqual([]);
  });

  // Wraps a 9000-point backend so that only the page at offset 4000 is altered; the first page
  // stays good.
  const secondPage = (reply: (points: unknown[]) => unknown) => {
    const good = surveyBackend(9000);
    return {
      ...good,
      bathymetrySurveyLimit: (req: ApiRequest) => {
        const points = good.bathymetrySurveyLimit(req);
        return (req.data as { offset: number }).offset === 4000 ? reply(points) : points;
      },
    };
  };
  // The last three replies are lists in which every point is dropped, which stops the download
  // just as a failed request does.
  it.each([
    ['fails', surveyBackend(9000, (r) => (r.data as { offset: number }).offset === 4000)],
    ['is not a list', secondPage(() => ({ points: [] }))],
    ['holds records without fields', secondPage((points) => points.map(() => ({})))],
    ['holds numbers as text', secondPage((points) => points.map((p: any) => ({ lat: String(p.lat), lon: String(p.lon), depth: String(p.depth) })))],
    ['holds infinite numbers', secondPage((points) => points.map((p: any) => ({ ...p, lat: Infinity })))],
  ])('a second page that %s stops the download: nothing kept or used, and no indicator left', async (_what, backend) => {
    const f = fakeChartPage(backend);
    getLatestSurveyFile(f.page);
    await settle(5);
    // Offsets 0 and 4000 were asked for; the page at 8000 must never be requested.
    expect(f.requests.filter((r) => r.url === 'bathymetrySurveyLimit')).toHaveLength(2);
    expect(f.page.waterDepth).toBeUndefined();
    expect(f.loadings.open).toBe(0);
    await expect(f.page.objects.get('bathymetry7')).rejects.toThrow();
  });

  // Three of the four points are unusable, but one good point is enough for the page to count, and
  // a count of 3 asks for no further page.
  it('drops reply points without three finite numbers', async () => {
    const f = fakeChartPage({
      'bathymetrySurveyTableCount/7': [{ full_count: 3 }],
      bathymetrySurveyLimit: [{ lat: 26, lon: 91, depth: 1 }, { lat: 'x', lon: 91, depth: 1 }, { lat: 26, lon: 91, depth: null }, { lat: 26, lon: 91 }],
    });
    getLatestSurveyFile(f.page);
    await settle(5);
    expect(f.page.waterDepth).toEqual([{ lat: 26, lon: 91, depth: 1 }]);
  });

  it('a full store: the survey is still used, and the master is told once', async () => {
    // Two page starts in one run of the app: the notice comes once.
    const starts = [fakeChartPage(surveyBackend(10)), fakeChartPage(surveyBackend(10))];
    // The starts run one after the other without a reset between them, so the second finds the
    // notice already given.
    for (const f of starts) {
      (f.page.objects as any).failWrites = new DOMException('quota', 'QuotaExceededError');
      getLatestSurveyFile(f.page);
      await settle(5);
      expect(f.page.waterDepth).toHaveLength(10);
    }
    expect(starts.flatMap((f) => f.notices).filter((n) => n.text === STORE_FULL_NOTICE)).toEqual([{ kind: 'alertDangerToast', text: STORE_FULL_NOTICE }]);
  });
});

describe('routes and islands', () => {
  // Two positions are the fewest a route may have; the longitude shifts by n to tell the routes
  // apart.
  const line = (n: number) => [[91 + n, 26], [91 + n, 26.01]];
  // The fourth feature has no field to go to: only the first three become routes.
  const routesFile = { type: 'FeatureCollection', features: [0, 1, 2, 3].map((n) => ({ type: 'Feature', geometry: { type: 'MultiLineString', coordinates: [line(n)] } })) };

  it('reads the packaged files on a first start, sets the three routes and keeps both files', async () => {
    const f = fakeChartPage();
    f.assets['assets/routes.geojson'] = routesFile;
    f.assets['assets/islands.geojson'] = { type: 'FeatureCollection', features: [] };
    getRoutes(f.page);
    getIslands(f.page);
    await settle(2);
    expect([f.page.northGuwathiRoute, f.page.mathyakhandaRoute, f.page.rajaduarRoute]).toEqual([line(0), line(1), line(2)]);
    expect(f.page.islands).toEqual({ type: 'FeatureCollection', features: [] });
    expect(await f.page.objects.get('routes')).toEqual(routesFile);
    expect(await f.page.objects.get('islands')).toEqual({ type: 'FeatureCollection', features: [] });
  });

  // Only the routes are in the store and no packaged file is supplied, so the islands fail on both
  // paths and the failure is just logged.
  it('prefers the stored copies, and a missing file leaves the fields absent', async () => {
    const f = fakeChartPage();
    await f.page.objects.set('routes', routesFile);
    getRoutes(f.page);
    getIslands(f.page);
    await settle(2);
    expect(f.page.rajaduarRoute).toEqual(line(2));
    expect(f.page.islands).toBeUndefined();
  });
});
