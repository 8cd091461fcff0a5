/*
 * Runs man overboard from end to end on a fake chart page with a fake clock. Fixes go in through
 * `handleFix` and holds through `onManOverboardHeld`; the results are read from the alarm band,
 * the layers of the mark group, the posted positions and the voyage store. `underWay` must run
 * after the clock is faked, and a test sails to a first fix before the hold unless it is about
 * waiting for one. The second suite feeds marks in through the fleet's reply instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { destinationPoint, type LatLng } from '../../geo/geodesy';
import type { RawFix } from '../../platform/positioning';
import { fakeChartPage } from '../../testing/chart_page';
import type { FakeLayer } from '../../testing/fake_map';
import { alarmBand } from '../../voyage/alarms';
import { VOYAGE_SO_FAR_KEY } from '../../voyage/voyage_so_far';
import { startVoyage } from '../../voyage/voyage_session';
import type { PositionMessage } from './fleet';
import { MOB_ICON, FLEET_MOB_ICON } from './fleet_mob';
import { onManOverboardHeld } from './man_overboard';
import { handleFix } from './tracking';
import { onStopTrack } from './voyage_log';

const START: LatLng = [26.189, 91.7385];
const raw = ([lat, lng]: LatLng): RawFix => ({ coords: { latitude: lat, longitude: lng, accuracy: 5 } });

/** A page under way whose fleet replies are given by `fleet` (a list of records, or nothing). */
function underWay(fleet: () => unknown = () => []) {
  // Only a position post with status '1' gets the fleet's records. `fleet` is called at each such
  // request, so a test can change the reply between two fixes.
  const t = fakeChartPage({ liveVesselLocation: (req: { data: unknown }) => ((req.data as { status: string }).status === '1' ? fleet() : {}), vesselNameListUpdate: {}, RouteNav: { saved: true } });
  const { page, map } = t;
  // The marks are drawn only when the map is created and `mobMarkerGroup` is set; without either,
  // the band would still tell of them but the layer checks would fail.
  map.create('mapId');
  map.setView(START, 16);
  for (const g of ['vesselMarkerGroup', 'safetyMarkerGroup', 'pointCorridor', 'liveLocationMarkerGroup', 'mobMarkerGroup'] as const) {
    page[g] = map.layerGroup();
    map.add(page[g]!);
  }
  // `locationStart` must be true here: the hold is ignored and no post is sent for a mark without
  // it.
  Object.assign(page, {
    startingPoint: START,
    destinationPoint: [26.184, 91.722],
    locationStart: true,
    SelectMarkers: true,
    startTime: new Date(),
    boatDetails: { VesselName: 'MV Lohit', VesselLength: 38, VesselWidth: 9, VesselDraft: 1.6, VesselopreationUnder: 'B', VesselyearOfConstrction: 2014, VMMSI: 419000002 },
    SelectedLocation: 'South Guwahati',
    SelectedEndLocation: 'North Guwahati',
  });
  page.liveLocationSub = { cancel: () => {} };
  startVoyage(page);
  const sail = async (at: LatLng) => {
    // Each fix comes one second after the last, which the tests that count elapsed time must
    // include.
    vi.advanceTimersByTime(1000);
    // A fix that is turned down fails here, not later as a puzzling missing mark.
    expect(handleFix(page, raw(at))).toBe(true);
    // Lets the promises already settled run on, so the post and the fleet's reply are handled
    // before the test looks.
    await vi.advanceTimersByTimeAsync(0);
  };
  // The own mark, its line and other vessels' marks share this group, so an empty list means that
  // all of them are gone.
  const mobLayers = () => (page.mobMarkerGroup as FakeLayer).children;
  const posts = () => t.requests.filter((r) => r.url === 'liveVesselLocation').map((r) => r.data as PositionMessage);
  return { ...t, sail, mobLayers, posts };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-23T05:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('man overboard on the chart', () => {
  it('marks the last accepted fix, tells where it lies at every fix, draws it with a line, keeps it in view and tells the fleet', async () => {
    const t = underWay();
    await t.sail(START);
    // The third member of a track point is its time in seconds. The mark carries the time of the
    // fix, not of the hold, and the elapsed time is counted from it.
    const fixTime = t.page.liveCoordinates.at(-1)![2];
    onManOverboardHeld(t.page);
    expect(t.posts().at(-1)?.manOverboard).toEqual({ latitude: START[0], longitude: START[1], time: fixTime });
    // The order matters below: the marker is added first, so index 0 is the mark and index 1 the
    // line.
    expect(t.mobLayers().map((l) => l.kind)).toEqual(['marker', 'polyline']);
    expect(t.mobLayers()[0]).toMatchObject({ at: START, options: { icon: MOB_ICON } });
    expect(t.page.alertSound).toMatchObject({ playing: true, volume: 1 });

    // 80 s later the ship is 120 m away on 30°: the mark lies on 210°.
    const away = destinationPoint(START, 30, 120);
    // `sail` adds the last second: 79 + 1 = 80 s, told as 1 minute 20 seconds.
    vi.advanceTimersByTime(79_000);
    await t.sail(away);
    expect(alarmBand(t.page)[0]).toMatchObject({ key: 'manOverboard', textKey: 'alarm.manOverboard', params: { distance: 120, bearing: 210, minutes: 1, seconds: 20 } });
    // The line starts at the ship and ends at the mark, and the same layer gets new points at each
    // fix.
    expect(t.mobLayers()[1].points).toEqual([away, START]);
    expect(t.map.log.at(-1)).toBe(`keep:${away.join(',')};${START.join(',')}`);
    // The ship has moved 120 m, yet the post still gives the place of the mark.
    expect(t.posts().at(-1)?.manOverboard?.latitude).toBe(START[0]);
  });

  it('held again it cancels: the band, the chart and the next position message are clear of it', async () => {
    const t = underWay();
    await t.sail(START);
    onManOverboardHeld(t.page);
    // Counted after the raise, which posts too, so the one extra message below is the cancel's
    // own, sent without waiting for a fix.
    const before = t.posts().length;
    onManOverboardHeld(t.page);
    expect(t.posts()).toHaveLength(before + 1);
    expect(t.posts().at(-1)).not.toHaveProperty('manOverboard');
    expect([alarmBand(t.page), t.mobLayers()]).toEqual([[], []]);
    await t.sail(destinationPoint(START, 90, 20));
    expect(t.posts().at(-1)).not.toHaveProperty('manOverboard');
  });

  it('raised before the first fix it waits and marks that fix, once', async () => {
    const t = underWay();
    // With no accepted fix there is nothing to mark or post, so only the waiting text is shown.
    onManOverboardHeld(t.page);
    expect(alarmBand(t.page)[0]).toMatchObject({ key: 'manOverboard', textKey: 'alarm.manOverboardWaiting' });
    await t.sail(START);
    // A second fix shows that the wait is over: it only updates the line and figures, and the mark
    // stays at START.
    await t.sail(destinationPoint(START, 0, 30));
    expect(t.page.voyage?.mob.marks).toHaveLength(1);
    expect(t.page.voyage?.mob.mark?.at).toEqual(START);
  });

  it('is kept in the voyage so far at once, and in the log with its end when the voyage stops', async () => {
    const t = underWay();
    await t.sail(START);
    onManOverboardHeld(t.page);
    // Read straight after the hold, with no further fix, so the raise itself must have stored the
    // record.
    const kept = await t.page.voyageStore.get<any>(VOYAGE_SO_FAR_KEY);
    expect(kept.record.manOverboard).toEqual([expect.objectContaining({ latitude: START[0], longitude: START[1] })]);
    t.page.internetOnline = false;
    t.page.endTime = new Date();
    await onStopTrack(t.page);
    const [log] = await t.page.voyageStore.get<any[]>('postRouteDetail');
    // Nobody cancelled this mark, so `clearedAt` can only come from the stop. `toEqual` also fails
    // on an extra member with a value.
    expect(log.manOverboard).toEqual([{ latitude: START[0], longitude: START[1], time: expect.any(Number), raisedAt: expect.any(String), clearedAt: expect.any(String) }]);
    // The member comes after all others in the log, so their order is the same with or without a
    // mark.
    expect(Object.keys(log).at(-1)).toBe('manOverboard');
    expect(t.mobLayers()).toEqual([]);
  });

  it('a log of a voyage without a mark has no such member', async () => {
    const t = underWay();
    await t.sail(START);
    t.page.internetOnline = false;
    await onStopTrack(t.page);
    expect((await t.page.voyageStore.get<any[]>('postRouteDetail'))[0]).not.toHaveProperty('manOverboard');
  });
});

describe('a man overboard of another vessel', () => {
  // Without `mob` the member is left out altogether, as for a vessel that reports no mark.
  const record = (at: LatLng, mob?: LatLng, name = 'MV Brahma') => ({
    latitude: at[0], longitude: at[1], name, vesselKey: `vessel:${name}`,
    ...(mob ? { manOverboard: { latitude: mob[0], longitude: mob[1], time: 1 } } : {}),
  });

  it('is told and drawn while the reply carries it, with where it lies from the own ship, and goes when it is gone', async () => {
    let reply: unknown[] = [];
    const t = underWay(() => reply);
    // The mark lies 800 m off and its vessel 900 m, so the 800 in the band proves that the
    // distance is taken to the mark.
    const mark = destinationPoint(START, 30, 800);
    reply = [record(destinationPoint(START, 30, 900), mark)];
    await t.sail(START);
    expect(alarmBand(t.page)[0]).toMatchObject({ key: 'fleetManOverboard', params: { vessel: 'MV Brahma', distance: 800, bearing: 30 } });
    expect(t.page.alertSound).toMatchObject({ playing: true, volume: 1 });
    expect(t.mobLayers().map((l) => [l.at, (l.options as { icon: unknown }).icon])).toEqual([[mark, FLEET_MOB_ICON]]);
    // The vessel is still in the reply but its mark is not, which must clear the band and remove
    // the marker.
    reply = [record(destinationPoint(START, 30, 900))];
    await t.sail(START);
    expect([alarmBand(t.page), t.mobLayers()]).toEqual([[], []]);
  });

  // The first case lies 100 m beyond the reach. The second needs its own check, since comparing
  // NaN with a radius is false and would not rule it out.
  it.each([
    ['farther than 5 km', destinationPoint(START, 90, 5100)],
    ['with no usable position', [Number.NaN, 91.7] as LatLng],
  ])('one %s is not told', async (_, mob) => {
    // The vessel itself is 900 m away, well within reach, so only the position of its mark can
    // keep it out of the band.
    const t = underWay(() => [{ ...record(destinationPoint(START, 0, 900)), manOverboard: { latitude: mob[0], longitude: mob[1] } }]);
    await t.sail(START);
    expect(alarmBand(t.page)).toEqual([]);
  });
});
