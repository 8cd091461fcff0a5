/*
 * Runs voyages on a fake chart page and checks what the log code leaves behind: the record built
 * at a stop, the requests sent, the upload queue and the copy kept while under way. `underWay`
 * sets up a page in mid-voyage, and `stored` and `queue` look into the device store behind it. The
 * second group plays a restart by handing one page's store to a fresh page and calling
 * `queueVoyageLeftUnderWay` there. Some store writes and requests are not awaited by the code
 * under test, so those tests call `settle` before they look.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeChartPage, postedLog, settle } from '../../testing/chart_page';
import type { TrackPoint } from './page_state';
import { buildTripRecord, onLocationTrack, onStopTrack, queueVoyageLeftUnderWay, uploadQueued, voyageMinutes } from './voyage_log';
import { REFRESH_EVERY_FIXES, VOYAGE_SO_FAR_KEY, fixListOf, keepVoyageSoFar } from '../../voyage/voyage_so_far';
import { MemoryObjectStore } from '../../platform/object_store';
import { VoyageQueue } from '../../services/voyage_queue';
import { startVoyage } from '../../voyage/voyage_session';

/**
 * Each fix is [latitude, longitude, Unix seconds], one second apart: `fixes(12)` runs from t0 to
 * t0 + 11, which is where the expected end times below come from.
 */
const fixes = (n: number, t0 = 1_700_000_000): TrackPoint[] => Array.from({ length: n }, (_, i) => [26.19 + i * 1e-4, 91.73, t0 + i]);

/**
 * Eleven fixes by default because that is enough for a log to be posted online; ten are refused as
 * an invalid route. `replies` is spread last, so a test can replace any of the stock answers.
 */
function underWay(replies: Record<string, unknown> = {}, fixCount = 11) {
  const f = fakeChartPage({ RouteNav: { saved: true, id: 1 }, liveVesselLocation: {}, vesselNameListUpdate: {}, ...replies });
  f.map.create('mapId');
  f.map.setView([26.19, 91.74], 14);
  // The state is written in directly instead of going through `onLocationTrack`, so no accuracy
  // prompt opens and the times stay fixed. `onStopTrack` leaves `endTime` alone, so the 90 seconds
  // set here give an ETA of 1.5.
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
  // `onLocationTrack` normally makes this call; it pairs with the `endVoyage` inside
  // `onStopTrack`.
  startVoyage(f.page);
  return f;
}

const stored = (f: ReturnType<typeof underWay>) => (f.page.voyageStore as MemoryObjectStore);
/**
 * A key never written reads as an empty queue, so `toEqual([])` holds both when nothing was queued
 * and when everything queued has been sent.
 */
const queue = (f: ReturnType<typeof underWay>) => (stored(f).data.get('postRouteDetail') ?? []) as any[];

beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));

describe('voyage log', () => {
  // Minutes keep exactly one decimal. The rounding edge is 3 seconds: 3000 / 60000 = 0.05 becomes
  // 0.1, while one millisecond less becomes 0.0.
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
    // The moment passed in becomes `timestamp`; it lies 1.25 seconds after `endTime`, so swapping
    // the two would fail.
    const r = buildTripRecord(f.page, new Date('2026-12-23T05:01:31.250Z'));
    // Key order needs its own check, since `toMatchObject` ignores it.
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
    // The order follows `onStopTrack`: stop message, vessel release, and the log last, because it
    // is sent only after it has been stored.
    expect(f.requests.map((r) => r.url)).toEqual(['liveVesselLocation', 'vesselNameListUpdate', 'RouteNav']);
    expect(f.requests[0].data).toEqual({ mmsi: 419000002, status: '0' });
    // Status 1 marks a vessel free, the value the vessel list looks for when it offers one.
    expect(f.requests[1].data).toEqual({ name: 'MV Lohit', status: 1 });
    // Eleven fixes arrive although the stop empties `liveCoordinates`, so the record must be built
    // before the page is cleared.
    expect(postedLog(f.requests[2]).route).toHaveLength(11);
    expect(f.notices.map((n) => n.text)).toContain('Route saved');
    expect([f.page.SelectedLocation, f.page.SelectedEndLocation, f.page.liveCoordinates]).toEqual(['', '', []]);
    expect(queue(f)).toEqual([]);
    expect(f.loadings.open).toBe(0);
  });

  it('online, ten fixes give "Invalid route" and nothing is posted', async () => {
    const f = underWay({}, 10);
    f.page.internetOnline = true;
    await onStopTrack(f.page);
    // The refused log is never added to the queue, so the drain that still runs at the end of the
    // stop finds nothing to post.
    expect(f.requests.some((r) => r.url === 'RouteNav')).toBe(false);
    expect(f.notices).toContainEqual({ kind: 'alertDangerToast', text: 'Invalid route' });
  });

  it('a failed upload says so and keeps the log queued for the next chance', async () => {
    // A reply given as a function can throw, which here stands for a failed request. The log
    // survives because it was stored before the upload was tried.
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
    // Puts back what the first stop reset. The later t0 makes the second voyage's fixes
    // distinguishable from the first's.
    Object.assign(f.page, { locationStart: true, SelectMarkers: true, liveCoordinates: fixes(2, 1_800_000_000) });
    await onStopTrack(f.page);
    const q = queue(f);
    // Length is checked at the stop only when online, so offline even logs of three and two fixes
    // are queued, without an "Invalid route" notice.
    expect(q.map((r: any) => r.route.length)).toEqual([3, 2]);
    expect(q[1].route[0][2]).toBe(1_800_000_000);
    expect(f.requests.some((r) => r.url === 'RouteNav')).toBe(false);
    expect(f.notices).toEqual([]);
  });

  it('the start of a voyage asks that the web view\'s storage be kept', () => {
    const f = underWay();
    const persist = vi.fn(async () => true);
    // With `locationStart` false the call takes the start branch, which asks for persistence
    // before it returns, so there is nothing to await.
    Object.assign(f.page, { locationStart: false, storagePersistence: { persist } });
    onLocationTrack(f.page);
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it('a stop while the accuracy prompt is still open completes, and no watch starts afterwards', async () => {
    const f = underWay();
    let allow!: () => void;
    // Holds the prompt open until the test calls `allow`, so the second tap falls between the
    // question and its answer.
    f.page.accuracyPrompt = { requestHighAccuracy: () => new Promise<void>((r) => (allow = r)) };
    Object.assign(f.page, { locationStart: false, internetOnline: true });
    onLocationTrack(f.page);
    expect(f.page.locationStart).toBe(true);
    // `locationStart` was set before the prompt opened, so this second tap already counts as a
    // stop.
    onLocationTrack(f.page);
    await settle();
    expect(f.page.locationStart).toBe(false);
    allow();
    await settle();
    // The permission came after the stop had cancelled its subscription; a watch started now would
    // run on with no voyage to end it.
    expect(f.fixes.watchers).toHaveLength(0);
    expect(f.requests.map((r) => r.url)).toContain('vesselNameListUpdate');
  });
});

describe('the voyage so far, kept against a reload or a crash', () => {
  // The log's own fields sit under this key and the fixes in a separate list, so a voyage is fully
  // forgotten only when both are gone.
  const kept = (f: ReturnType<typeof underWay>) => stored(f).data.get(VOYAGE_SO_FAR_KEY) as any;
  /** The next start of the app: a new page over the same device stores. */
  const nextStart = (before: ReturnType<typeof underWay>) => {
    // The new page holds no fixes in memory, so any route it queues must have come from the store.
    const after = underWay({}, 0);
    after.page.voyageStore = before.page.voyageStore;
    return after;
  };
  const sail = (f: ReturnType<typeof underWay>, track: TrackPoint[]) => {
    for (const p of track) {
      // The fix goes onto the page first, because `keepVoyageSoFar` is given only the page and has
      // to find the newest fix there.
      f.page.liveCoordinates.push(p);
      keepVoyageSoFar(f.page);
    }
  };
  /** A voyage of n fixes left under way, and the next start. */
  const leftUnderWay = async (n: number) => {
    const before = underWay({}, 0);
    // `true` opens a new kept voyage, as `onLocationTrack` does before the first fix.
    // `onStopTrack` is never called here, which is what makes the voyage left under way.
    keepVoyageSoFar(before.page, true);
    sail(before, fixes(n));
    await settle();
    return nextStart(before);
  };

  it('appends each fix to the list of the voyage and never rewrites the track; the log beside it holds no route', async () => {
    const f = underWay({}, 0);
    keepVoyageSoFar(f.page, true);
    // The spies come after the opening call, so its write is not counted: only the two periodic
    // refreshes are, and the one extra fix must not cause a third.
    const writes = vi.spyOn(f.page.voyageStore, 'set');
    const appends = vi.spyOn(f.page.voyageStore, 'append');
    sail(f, fixes(2 * REFRESH_EVERY_FIXES + 1));
    await settle();
    expect(appends.mock.calls.map(([, fix]) => fix)).toEqual(fixes(2 * REFRESH_EVERY_FIXES + 1));
    // The log without its route, now and then; its size does not grow with the voyage.
    expect(writes).toHaveBeenCalledTimes(2);
    expect(new Set(writes.mock.calls.map(([, value]) => JSON.stringify(value).length)).size).toBe(1);
    expect(kept(f).record.route).toBeUndefined();
    // The page does have an `endTime`, yet it is left out while under way; the next start takes
    // the end from the last fix.
    expect(kept(f).record.endTime).toBeUndefined();
    expect(await f.page.voyageStore.readList(fixListOf(f.page))).toEqual(fixes(2 * REFRESH_EVERY_FIXES + 1));
  });

  it('a 24 h voyage at one fix a second is kept whole: the next start queues every fix, ending at the last', async () => {
    // 24 × 3600 = 86,400 fixes, the last one at t0 + 86,399 seconds.
    const after = await leftUnderWay(86_400);
    await queueVoyageLeftUnderWay(after.page);
    const [record] = queue(after);
    expect(record.route).toHaveLength(86_400);
    expect(record.route.at(-1)).toEqual(fixes(86_400).at(-1));
    expect(record.endTime).toBe(new Date((1_700_000_000 + 86_399) * 1000).toISOString());
    expect(kept(after)).toBeUndefined();
    expect(stored(after).lists.size).toBe(0);
  });

  it('left by a run that ended under way, it is queued at the next start as a log ending at its last fix, then sent', async () => {
    const after = await leftUnderWay(12);
    await queueVoyageLeftUnderWay(after.page);
    const [record] = queue(after);
    expect(Object.keys(record)).toEqual(['route', 'timestamp', 'totalDistance', 'startTime', 'endTime', 'ETA', 'userdetail', 'startingLocation', 'endingLocation', 'boatDetails', 'weatherReport']);
    expect(record.route).toHaveLength(12);
    expect(record.endTime).toBe(new Date((1_700_000_000 + 11) * 1000).toISOString());
    expect(record.ETA).toBe(voyageMinutes(new Date('2026-12-23T05:00:00.000Z'), new Date((1_700_000_000 + 11) * 1000)));
    expect(kept(after)).toBeUndefined();
    after.page.internetOnline = true;
    await uploadQueued(after.page);
    expect(after.requests.filter((r) => r.url === 'RouteNav').map((r) => postedLog(r).route.length)).toEqual([12]);
  });

  it('online at the next start, the log left under way is sent once it is queued', async () => {
    const after = await leftUnderWay(12);
    after.page.internetOnline = true;
    // `underWay` marks a voyage as running, but a freshly started app has none.
    after.page.locationStart = false;
    await queueVoyageLeftUnderWay(after.page);
    expect(after.requests.filter((r) => r.url === 'RouteNav')).toHaveLength(1);
  });

  it('fixes that cannot be read at the next start leave it kept, and a later start queues it', async () => {
    const after = await leftUnderWay(12);
    stored(after).failReads = new Error('read failed');
    await queueVoyageLeftUnderWay(after.page);
    // A failed read must not queue a log without its route; the copy stays so that a later start
    // can try again.
    expect(queue(after)).toEqual([]);
    expect(kept(after)).toBeDefined();
    stored(after).failReads = null;
    // All these pages share one store, so `queue(after)` also shows what this later page queued.
    await queueVoyageLeftUnderWay(nextStart(after).page);
    expect(queue(after)[0].route).toHaveLength(12);
  });

  it.each([
    ['online', true, 11],
    ['online, too short to post', true, 3],
    ['offline', false, 11],
  ])('a stop %s forgets it once the log is dealt with', async (_what, online, n) => {
    const f = underWay({}, n);
    f.page.internetOnline = online;
    keepVoyageSoFar(f.page, true);
    await onStopTrack(f.page);
    // `onStopTrack` does not wait for the copy to be removed, so its promise may resolve first.
    await settle();
    expect(kept(f)).toBeUndefined();
    expect(stored(f).lists.size).toBe(0);
  });

  it('a stop whose log cannot be stored keeps the copy, and the next start queues it', async () => {
    const f = underWay({}, 12);
    keepVoyageSoFar(f.page, true);
    // The stop makes its own queue, so the failure is put on the prototype. It applies to one
    // call, and the spy is removed before the next start has to add for real.
    const add = vi.spyOn(VoyageQueue.prototype, 'add').mockRejectedValueOnce(new Error('store broken'));
    await onStopTrack(f.page);
    add.mockRestore();
    expect(f.notices.map((n) => n.text)).toContain('The voyage log could not be stored on this device.');
    // The stop forgets the copy only when the record is reported safe, and a failed `add` while
    // offline reports that it is not.
    expect(kept(f)).toBeDefined();
    const after = nextStart(f);
    await queueVoyageLeftUnderWay(after.page);
    expect(queue(after).map((r: any) => r.route.length)).toEqual([12]);
  });

  it.each([
    ['before the log reached the queue: it is queued from the copy', false],
    ['after the log reached the queue: the copy adds no second one', true],
  ])('a reload right at the stop, %s', async (_what, queuedFirst) => {
    const f = underWay({}, 12);
    // Not awaited yet: the copy is read in the gap after the stop has kept it and before the queue
    // has the log. Awaiting first would find it already forgotten.
    const stopped = onStopTrack(f.page);
    const copy = kept(f)!;
    await stopped;
    const after = underWay({}, 0);
    if (queuedFirst) await after.page.voyageStore.set('postRouteDetail', queue(f));
    // Rebuilds the store as a reload would find it: the copy alone, or the copy beside a queue
    // that already holds the same log.
    await after.page.voyageStore.set(VOYAGE_SO_FAR_KEY, copy);
    await queueVoyageLeftUnderWay(after.page);
    // Deep equality means the log recovered from the copy matches the one queued by the stop,
    // timestamp included.
    expect(queue(after)).toEqual(queue(f));
    expect(queue(after)).toHaveLength(1);
  });

  // The copies are functions because the second case needs the page made inside the test: it
  // stores a voyage without fixes and returns what was kept.
  it.each([
    ['an unreadable copy', () => '{"route": [[26.1'],
    ['a voyage started without a fix yet', (f: ReturnType<typeof underWay>) => (keepVoyageSoFar(f.page, true), kept(f))],
  ])('%s is dropped at start, and the start goes on', async (_what, copy) => {
    const f = underWay({}, 0);
    await f.page.voyageStore.set(VOYAGE_SO_FAR_KEY, copy(f));
    await queueVoyageLeftUnderWay(f.page);
    expect(queue(f)).toEqual([]);
    // Unlike a failed read, which may succeed later, these copies can never give a log, so they
    // are removed instead of being tried at every start.
    expect(kept(f)).toBeUndefined();
  });
});
