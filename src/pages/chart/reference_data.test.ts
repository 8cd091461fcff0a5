/*
 * Checks how the survey is downloaded in pages, kept on the device and read back, and how routes
 * and islands are loaded. The tests build a fake chart page, usually with a backend that cuts
 * generated points into pages by offset, start a loader that returns nothing, and let it settle
 * before looking at the page fields, notices, requests and stored keys. A restart is played by a
 * second fake page that is given the first one's object store, or a survey copied out of it. The
 * full-store notice flag lives in the loading module and outlasts a page, so it is reset before
 * each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeChartPage, settle } from '../../testing/chart_page';
import type { ApiRequest } from '../../services/rest_api';
import { MemoryObjectStore } from '../../platform/object_store';
import {
  STORE_FULL_NOTICE, SURVEY_NOTICE, SURVEY_PAGES_AT_ONCE, getIslands, getLatestSurveyFile, getRoutes, resetStoreFullNotice, surveyPageCount, surveyProgressText,
} from './reference_data';

/**
 * Each index gives its own position, so a page joined in the wrong place or asked for twice shows
 * up in a comparison of the whole list. The extra field is there to be dropped on the way in.
 */
const point = (i: number) => ({ lat: 26 + i * 1e-5, lon: 91 + i * 1e-5, depth: (i % 7) + 0.5, extra: 'x' });

/** A backend that serves `count` points by offset. */
function surveyBackend(count: number, fail?: (req: ApiRequest) => boolean) {
  // The count and the pages come from the same number, so the pages the loader works out always
  // match what is served here.
  return {
    'bathymetrySurveyTableCount/7': [{ full_count: count }],
    bathymetrySurveyLimit: (req: ApiRequest) => {
      if (fail?.(req)) throw new Error('page failed');
      const { offset, limit } = req.data as { offset: number; limit: number };
      // Clamped at zero because the last page can start at or past the end: 10000 points asked at
      // offset 12000 give -2000, which becomes an empty list.
      return Array.from({ length: Math.max(0, Math.min(limit, count - offset)) }, (_, k) => point(offset + k));
    },
  };
}

beforeEach(() => {
  // Without this, a test that already showed the notice would silence it in a later one.
  resetStoreFullNotice();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('survey download', () => {
  // Halves go up: 1999 / 4000 + 0.5 is just under 1 and gives 0, while 2000 gives exactly 1. These
  // are the pages after the first, so 10000 points mean 3 + 1 = 4 requests.
  it.each([
    [0, 0], [1999, 0], [2000, 1], [8000, 2], [9000, 2], [10000, 3],
  ])('a count of %i gives %i further pages', (count, pages) => {
    expect(surveyPageCount(count)).toBe(pages);
  });

  // Sorted by number, since several pages are in flight together and the order of the requests is
  // not what these tests are about.
  const offsetsAsked = (f: ReturnType<typeof fakeChartPage>) =>
    f.requests.filter((r) => r.url === 'bathymetrySurveyLimit').map((r) => (r.data as { offset: number }).offset).sort((a, b) => a - b);
  const storedKeys = (f: ReturnType<typeof fakeChartPage>) => [...(f.page.objects as MemoryObjectStore).data.keys()].sort();

  // A trailing empty page is normal. 8000 points give 2 further pages, so offset 8000 is asked for
  // and returns nothing; an empty list counts as a received page and does not stop the download.
  it.each([
    ['exactly two pages', 8000, [0, 4000, 8000], [4000, 4000, 0]],
    ['two and a quarter pages', 9000, [0, 4000, 8000], [4000, 4000, 1000]],
    ['two and a half pages', 10000, [0, 4000, 8000, 12000], [4000, 4000, 2000, 0]],
    ['no points', 0, [0], [0]],
  ])('%s: every page asked for once, the survey used and kept whole, one notice, no indicator', async (_n, count, offsets, sizes) => {
    const f = fakeChartPage(surveyBackend(count));
    getLatestSurveyFile(f.page);
    await settle();
    expect(f.requests.filter((r) => r.url === 'bathymetrySurveyLimit').map((r) => r.data)).toEqual(expect.arrayContaining(offsets.map((offset) => ({ id: 7, limit: 4000, offset }))));
    expect(offsetsAsked(f)).toEqual(offsets);
    expect(f.notices).toEqual([{ kind: 'alertToast', text: SURVEY_NOTICE }]);
    // The survey reports through its own progress field, so the general loading indicator must
    // stay untouched.
    expect(f.loadings.shown).toBe(0);
    expect(f.page.surveyProgress).toBeUndefined();
    const survey = f.page.waterDepth!;
    expect(survey).toHaveLength(sizes.reduce((a, b) => a + b, 0));
    // In survey order, three numbers each.
    expect(survey.toArray()).toEqual(Array.from({ length: survey.length }, (_, i) => { const { extra: _x, ...p } = point(i); return p; }));
    // Kept whole as columns, the pages forgotten; read back, they give the same survey.
    expect(storedKeys(f)).toEqual(['bathymetry7']);
    const stored = await f.page.objects.get<any>('bathymetry7');
    expect(stored.format).toBe('columns');
    // The second page has no backend replies set up and gets only the stored columns, so the same
    // survey can come from nowhere but the store.
    const again = fakeChartPage();
    await again.page.objects.set('bathymetry7', stored);
    getLatestSurveyFile(again.page);
    await settle();
    expect(again.page.waterDepth!.toArray()).toEqual(survey.toArray());
    expect(again.requests).toEqual([]);
  });

  // The list form goes point by point through the same check as a reply, so the entry with a text
  // latitude is dropped and one point is left. Columns are taken as they are once their types and
  // lengths agree.
  it.each([
    ['as columns', { format: 'columns', lat: Float64Array.of(1), lon: Float64Array.of(2), depth: Float64Array.of(3) }],
    ['as a list of points, as an earlier build kept it', [{ lat: 1, lon: 2, depth: 3 }, { lat: 'x' }]],
  ])('a survey stored %s is used and nothing is requested', async (_how, stored) => {
    const f = fakeChartPage(surveyBackend(10));
    await f.page.objects.set('bathymetry7', stored);
    getLatestSurveyFile(f.page);
    await settle();
    expect(f.page.waterDepth!.toArray()).toEqual([{ lat: 1, lon: 2, depth: 3 }]);
    expect(f.requests).toEqual([]);
    expect(f.notices).toEqual([]);
  });

  it('keeps at most four pages in flight and shows its progress page by page', async () => {
    const held: { offset: number; answer: () => void }[] = [];
    // 161900 points: 40.475 + 0.5 rounds down to 40 further pages, 41 in all, the last holding
    // 1900 points.
    const good = surveyBackend(41 * 4000 - 2100);
    const f = fakeChartPage({
      ...good,
      // The reply is held back until the test calls answer, which makes the number of open
      // requests visible in the length of the list.
      bathymetrySurveyLimit: (req: ApiRequest) =>
        new Promise((resolve) => held.push({ offset: (req.data as { offset: number }).offset, answer: () => resolve(good.bathymetrySurveyLimit(req)) })),
    });
    getLatestSurveyFile(f.page);
    await settle();
    const texts = [surveyProgressText(f.page.surveyProgress!)];
    let most = 0;
    while (held.length) {
      // Measured before a reply is released, when the workers have refilled their places.
      // Answering the oldest request lets its worker take the next page, so the length stays at
      // four until the pages run out.
      most = Math.max(most, held.length);
      held.shift()!.answer();
      await settle();
      if (f.page.surveyProgress) texts.push(surveyProgressText(f.page.surveyProgress));
    }
    expect(most).toBe(SURVEY_PAGES_AT_ONCE);
    expect(offsetsAsked(f)).toEqual(Array.from({ length: 41 }, (_, k) => k * 4000));
    expect(texts.slice(0, 3)).toEqual(['Survey 0 / 41', 'Survey 1 / 41', 'Survey 2 / 41']);
    // The progress is cleared in the same run that takes in the last page, so a text of 41 / 41 is
    // not seen here.
    expect(texts.at(-1)).toBe('Survey 40 / 41');
    expect(f.page.surveyProgress).toBeUndefined();
    expect(f.page.waterDepth).toHaveLength(41 * 4000 - 2100);
  });

  // Fails each request from page k on, not just one, so none of the other workers can bring in a
  // later page after the cut.
  const cutFrom = (count: number, k: number) => surveyBackend(count, (r) => (r.data as { offset: number }).offset >= k * 4000);

  it('a download cut after page k goes on at page k at the next start, and the survey is whole', async () => {
    const count = 10 * 4000 + 100;
    const before = fakeChartPage(cutFrom(count, 6));
    getLatestSurveyFile(before.page);
    await settle();
    // Not used, not kept whole: planning says the survey is missing.
    expect(before.page.waterDepth).toBeUndefined();
    expect(before.page.surveyProgress).toBeUndefined();
    expect(storedKeys(before)).not.toContain('bathymetry7');
    expect(storedKeys(before)).toEqual(expect.arrayContaining([0, 1, 2, 3, 4, 5].map((k) => `bathymetry7Page${k}`)));

    const after = fakeChartPage(surveyBackend(count));
    // Sharing the store is what makes this a restart: the noted download and pages 0 to 5 are
    // found there. The resume needs the same count, page size and number of pages as noted.
    after.page.objects = before.page.objects;
    getLatestSurveyFile(after.page);
    await settle();
    // Only the gap is requested. 40100 points make 11 pages, and the one at offset 40000 brings
    // the last 100 points.
    expect(offsetsAsked(after)).toEqual([6, 7, 8, 9, 10].map((k) => k * 4000));
    expect(after.page.waterDepth!.toArray()).toEqual(Array.from({ length: count }, (_, i) => { const { extra: _x, ...p } = point(i); return p; }));
    expect(storedKeys(after)).toEqual(['bathymetry7']);
  });

  it('pages kept for a survey of another size are forgotten and the download starts again', async () => {
    // Leaves page 0 and a note for 9000 points in 3 pages. The next start expects 20000 points in
    // 6 pages, so the note does not match and the old page must not be mixed into the new survey.
    const before = fakeChartPage(cutFrom(9000, 1));
    getLatestSurveyFile(before.page);
    await settle();
    const after = fakeChartPage(surveyBackend(20000));
    after.page.objects = before.page.objects;
    getLatestSurveyFile(after.page);
    await settle();
    expect(offsetsAsked(after)).toEqual([0, 4000, 8000, 12000, 16000, 20000]);
    expect(after.page.waterDepth).toHaveLength(20000);
    expect(storedKeys(after)).toEqual(['bathymetry7']);
  });

  // Replaces only the reply at offset 4000; the pages on both sides stay good, so a survey joined
  // without it would have a gap in the middle.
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
  // The last three replies are lists of 4000 records with not one usable point. That is treated as
  // a failed page, unlike an empty list, which is accepted.
  it.each([
    ['fails', surveyBackend(9000, (r) => (r.data as { offset: number }).offset === 4000)],
    ['is not a list', secondPage(() => ({ points: [] }))],
    ['holds records without fields', secondPage((points) => points.map(() => ({})))],
    ['holds numbers as text', secondPage((points) => points.map((p: any) => ({ lat: String(p.lat), lon: String(p.lon), depth: String(p.depth) })))],
    ['holds infinite numbers', secondPage((points) => points.map((p: any) => ({ ...p, lat: Infinity })))],
  ])('a second page that %s stops the download with no hole: not used, not kept whole, that page asked for again next time', async (_what, backend) => {
    const f = fakeChartPage(backend);
    getLatestSurveyFile(f.page);
    await settle();
    expect(f.page.waterDepth).toBeUndefined();
    expect(f.page.surveyProgress).toBeUndefined();
    await expect(f.page.objects.get('bathymetry7')).rejects.toThrow();
    expect(storedKeys(f)).not.toContain('bathymetry7Page1');

    const next = fakeChartPage(surveyBackend(9000));
    next.page.objects = f.page.objects;
    getLatestSurveyFile(next.page);
    await settle();
    // Checks only that the missing page is among the requests; the good pages may have been kept
    // and need no second request.
    expect(offsetsAsked(next)).toContain(4000);
    expect(next.page.waterDepth).toHaveLength(9000);
  });

  // The reply is the same for any offset, but a count of 3 gives a single page. One usable point
  // out of four is enough for the page to be accepted.
  it('drops reply points without three finite numbers', async () => {
    const f = fakeChartPage({
      'bathymetrySurveyTableCount/7': [{ full_count: 3 }],
      bathymetrySurveyLimit: [{ lat: 26, lon: 91, depth: 1 }, { lat: 'x', lon: 91, depth: 1 }, { lat: 26, lon: 91, depth: null }, { lat: 26, lon: 91 }],
    });
    getLatestSurveyFile(f.page);
    await settle();
    expect(f.page.waterDepth!.toArray()).toEqual([{ lat: 26, lon: 91, depth: 1 }]);
  });

  it('a full store: the survey is still used, and the master is told once', async () => {
    // Two page starts in one run of the app: the notice comes once.
    const starts = [fakeChartPage(surveyBackend(10)), fakeChartPage(surveyBackend(10))];
    for (const f of starts) {
      // Makes writes fail with a quota error. Keeping the whole survey is then tried, the pages
      // are removed to make room, and the second try fails too before the notice is raised.
      (f.page.objects as MemoryObjectStore).failWrites = new DOMException('quota', 'QuotaExceededError');
      getLatestSurveyFile(f.page);
      await settle();
      expect(f.page.waterDepth).toHaveLength(10);
    }
    expect(starts.flatMap((f) => f.notices).filter((n) => n.text === STORE_FULL_NOTICE)).toEqual([{ kind: 'alertDangerToast', text: STORE_FULL_NOTICE }]);
  });
});

describe('routes and islands', () => {
  // The longitude differs per n, so routes assigned to the wrong field would be noticed.
  const line = (n: number) => [[91 + n, 26], [91 + n, 26.01]];
  // Routes are picked by their place in the feature list. The fourth feature has no field of its
  // own and must do no harm.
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

  it('prefers the stored copies, and a missing file leaves the fields absent', async () => {
    const f = fakeChartPage();
    // Only the routes are stored and no packaged file is set up, so the islands fail both ways and
    // the routes can come only from the store.
    await f.page.objects.set('routes', routesFile);
    getRoutes(f.page);
    getIslands(f.page);
    await settle(2);
    expect(f.page.rajaduarRoute).toEqual(line(2));
    expect(f.page.islands).toBeUndefined();
  });
});
