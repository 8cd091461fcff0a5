import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeChartPage, settle } from '../../testing/chart_page';
import type { TrackPoint } from './page_state';
import { buildTripRecord, onLocationTrack, onStopTrack, voyageMinutes } from './voyage_log';

const fixes = (n: number, t0 = 1_700_000_000): TrackPoint[] => Array.from({ length: n }, (_, i) => [26.19 + i * 1e-4, 91.73, t0 + i]);

function underWay(replies: Record<string, unknown> = {}, fixCount = 11) {
  const f = fakeChartPage({ RouteNav: { saved: true, id: 1 }, liveVesselLocation: {}, vesselNameListUpdate: {}, ...replies });
  f.map.create('mapId');
  f.map.setView([26.19, 91.74], 14);
  Object.assign(f.page, {
    locationStart: true,
    SelectMarkers: true,
    navButtonColor: 'primary',
    pinButtonColor: 'primary',
    SelectedLocation: 'North Guwahati',
    SelectedEndLocation: 'South Guwahati',
    startTime: new Date('2026-12-23T05:00:00.000Z'),
    endTime: new Date('2026-12-23T05:01:30.000Z'),
    userName: 'master',
    fromToDistance: 1834.5,
    VMMSI: 419000002,
    boatDetails: { VesselName: 'MV Lohit', VesselLength: '38.5', VesselWidth: '9.2', VesselDraft: '1.6', VesselopreationUnder: 'B', VesselyearOfConstrction: '2014', VMMSI: 419000002 },
    weatherReport: [{ currentTemp: '75', WaterLevel: 44.1, windDrection: '120' }],
    liveCoordinates: fixes(fixCount),
  });
  return f;
}

const queue = (f: ReturnType<typeof underWay>) => JSON.parse(f.page.local.get('postRouteDetail') ?? '[]');

beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));

describe('voyage log', () => {
  it.each([
    [90_000, '1.5'],
    [20 * 60_000, '20.0'],
    [3_000, '0.1'],
    [2_999, '0.0'],
    [0, '0.0'],
  ])('a voyage of %i ms takes %s minutes', (ms, text) => {
    expect(voyageMinutes(new Date(1e12), new Date(1e12 + ms))).toBe(text);
  });

  it('builds the record with its keys in order, UTC times and both station forms', () => {
    const f = underWay();
    const r = buildTripRecord(f.page, new Date('2026-12-23T05:01:31.250Z'));
    expect(Object.keys(r)).toEqual(['route', 'timestamp', 'totalDistance', 'startTime', 'endTime', 'ETA', 'userdetail', 'startingLocation', 'endingLocation', 'boatDetails', 'weatherReport']);
    expect(r).toMatchObject({
      timestamp: '2026-12-23T05:01:31.250Z',
      startTime: '2026-12-23T05:00:00.000Z',
      endTime: '2026-12-23T05:01:30.000Z',
      ETA: '1.5',
      totalDistance: 1834.5,
      startingLocation: ['North Guwahati', { start: 'North Guwahati' }],
      endingLocation: ['South Guwahati', { end: 'South Guwahati' }],
    });
  });

  it('an online stop clears the chart, tells the fleet, releases the vessel and posts the log', async () => {
    const f = underWay();
    f.page.internetOnline = true;
    const cancel = vi.fn();
    f.page.liveLocationSub = { cancel };
    await onStopTrack(f.page);
    expect([f.page.pinButtonColor, f.page.navButtonColor, f.page.SelectMarkers, f.page.navButtonEnable, f.page.locationStart]).toEqual(['light', 'light', false, false, false]);
    expect(cancel).toHaveBeenCalled();
    expect(f.requests.map((r) => r.url)).toEqual(['liveVesselLocation', 'vesselNameListUpdate', 'RouteNav']);
    expect(f.requests[0].data).toEqual({ mmsi: 419000002, status: '0' });
    expect(f.requests[1].data).toEqual({ name: 'MV Lohit', status: 1 });
    expect((f.requests[2].data as any).route).toHaveLength(11);
    expect(f.notices.map((n) => n.text)).toContain('Route saved');
    expect([f.page.SelectedLocation, f.page.SelectedEndLocation, f.page.liveCoordinates]).toEqual(['', '', []]);
    expect(queue(f)).toEqual([]);
    expect(f.loadings.open).toBe(0);
  });

  it('online, ten fixes give "Invalid route" and nothing is posted', async () => {
    const f = underWay({}, 10);
    f.page.internetOnline = true;
    await onStopTrack(f.page);
    expect(f.requests.some((r) => r.url === 'RouteNav')).toBe(false);
    expect(f.notices).toContainEqual({ kind: 'alertDangerToast', text: 'Invalid route' });
  });

  it('a failed upload says so and keeps the log queued for the next chance', async () => {
    const f = underWay({ RouteNav: () => { throw new Error('502'); } });
    f.page.internetOnline = true;
    await onStopTrack(f.page);
    expect(f.notices).toContainEqual({ kind: 'alertDangerToast', text: 'Error saving route' });
    expect(queue(f)).toHaveLength(1);
    expect(f.loadings.open).toBe(0);
  });

  it('offline stops queue every log, short ones too, oldest first, each with its own fixes', async () => {
    const f = underWay({}, 3);
    await onStopTrack(f.page);
    Object.assign(f.page, { locationStart: true, SelectMarkers: true, liveCoordinates: fixes(2, 1_800_000_000) });
    await onStopTrack(f.page);
    const q = queue(f);
    expect(q.map((r: any) => r.route.length)).toEqual([3, 2]);
    expect(q[1].route[0][2]).toBe(1_800_000_000);
    expect(f.requests.some((r) => r.url === 'RouteNav')).toBe(false);
    expect(f.notices).toEqual([]);
  });

  it('a stop while the accuracy prompt is still open completes, and no watch starts afterwards', async () => {
    const f = underWay();
    let allow!: () => void;
    f.page.accuracyPrompt = { requestHighAccuracy: () => new Promise<void>((r) => (allow = r)) };
    Object.assign(f.page, { locationStart: false, internetOnline: true });
    onLocationTrack(f.page);
    expect(f.page.locationStart).toBe(true);
    onLocationTrack(f.page);
    await settle();
    expect(f.page.locationStart).toBe(false);
    allow();
    await settle();
    expect(f.fixes.watchers).toHaveLength(0);
    expect(f.requests.map((r) => r.url)).toContain('vesselNameListUpdate');
  });
});
