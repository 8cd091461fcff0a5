/*
 * Checks the way from a voyage's log in the queue to a GPX file, on a fake page whose backend
 * answer each test chooses. Logs are put in the store under 'postRouteDetail', sent or refused by
 * uploadQueued, listed by keptVoyages, and fetched again by the row's key for exportVoyage. The
 * fake page records exported files, notices and dialogs, and the tests read those instead of a
 * real share sheet.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeChartPage } from '../../testing/chart_page';
import type { FakeOverlay } from '../../testing/fakes';
import { ApiError } from '../../services/http';
import { GPX_MIME, END_OFFER_MS, exportVoyage, keptVoyageLog, keptVoyages, offerExportAtEnd } from './voyage_export';
import { uploadQueued } from './queued_voyages';

/**
 * Eleven fixes one second apart, heading north. n is one digit, as it completes the day: log(3)
 * starts on 2026-12-23 at 05:00, so a higher n is a newer voyage.
 */
const log = (n: number, vessel = 'MV Lohit') => ({
  route: Array.from({ length: 11 }, (_, i) => [26.19 + i * 1e-4, 91.73, 1_766_470_000 + n * 100 + i]),
  timestamp: `2026-12-2${n}T06:00:00.000Z`,
  startTime: `2026-12-2${n}T05:00:00.000Z`,
  ETA: '1.0',
  startingLocation: ['South Guwahati', { start: 'South Guwahati' }],
  endingLocation: ['North Guwahati', { end: 'North Guwahati' }],
  boatDetails: { VesselName: vessel },
  weatherReport: [],
});

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('voyages taken out as GPX', () => {
  it('lists every voyage kept, sent, waiting or refused, newest first, and each exports as GPX', async () => {
    // Read at the moment of the request, so the same fake backend refuses the first voyage and
    // takes the second. Each upload finishes before the next log is set under the same key.
    let refuse = true;
    const f = fakeChartPage({ RouteNav: () => (refuse ? Promise.reject(new ApiError(400, { error: 'bad' })) : { saved: true }) });
    f.page.internetOnline = true;
    await f.page.voyageStore.set('postRouteDetail', [log(1, 'MV Refused')]);
    await uploadQueued(f.page);
    refuse = false;
    await f.page.voyageStore.set('postRouteDetail', [log(2, 'MV Sent')]);
    await uploadQueued(f.page);
    await f.page.voyageStore.set('postRouteDetail', [log(3, 'MV Waiting')]);
    const rows = await keptVoyages(f.page);
    expect(rows.map((r) => [r.vessel, r.state, r.fixes])).toEqual([['MV Waiting', 'queued', 11], ['MV Sent', 'sent', 11], ['MV Refused', 'refused', 11]]);
    for (const row of rows) {
      const kept = await keptVoyageLog(f.page, row.key);
      expect(await exportVoyage(f.page, kept!)).toBe(true);
    }
    expect(f.exported.map((e) => [e.name, e.mime, e.text.startsWith('<?xml')])).toEqual([
      ['kavrel-MV-Waiting-2026-12-23-05-00.gpx', GPX_MIME, true],
      ['kavrel-MV-Sent-2026-12-22-05-00.gpx', GPX_MIME, true],
      ['kavrel-MV-Refused-2026-12-21-05-00.gpx', GPX_MIME, true],
    ]);
  });

  it('a voyage listed while waiting and sent since is still found', async () => {
    const f = fakeChartPage({ RouteNav: { saved: true } });
    await f.page.voyageStore.set('postRouteDetail', [log(1)]);
    const [row] = await keptVoyages(f.page);
    f.page.internetOnline = true;
    await uploadQueued(f.page);
    // The key still says queued, with the start time after it. The queue no longer holds that
    // start, so the lookup goes on to the sent voyages and finds the log there.
    expect((await keptVoyageLog(f.page, row.key))?.['startTime']).toBe(log(1).startTime);
  });

  it('a failed export is told', async () => {
    const f = fakeChartPage();
    f.page.fileExport = { share: () => Promise.reject(new Error('no room')) };
    expect(await exportVoyage(f.page, log(1))).toBe(false);
    expect(f.notices).toContainEqual({ kind: 'alertDangerToast', text: 'export.failed' });
  });

  it('at a voyage\'s end a notice offers its GPX for a while; a voyage with no fix is offered nothing', async () => {
    vi.useFakeTimers();
    const f = fakeChartPage();
    // The empty route returns before a toast is made, so the single toast counted below comes from
    // the second call.
    offerExportAtEnd(f.page, { ...log(1), route: [] });
    offerExportAtEnd(f.page, log(1));
    await vi.advanceTimersByTimeAsync(0);
    const [offer] = f.dialogs.of('toast') as FakeOverlay[];
    expect(f.dialogs.of('toast')).toHaveLength(1);
    expect(offer.options).toMatchObject({ message: 'export.ended', duration: END_OFFER_MS });
    offer.options.buttons[0].handler();
    // The button's handler drops the export's promise, and the export first loads the GPX unit, so
    // there is nothing to await: the test returns to real time and polls for the file.
    vi.useRealTimers();
    await vi.waitFor(() => expect(f.exported).toHaveLength(1));
  });
});
