/*
 * Checks the chart page's start, its toggles and its toasts against a fake page and fake dialogs
 * that record what was asked of them. Cases on the start call initChartPage, then drive the
 * captured listeners by hand and read the outcome from the page's fields, the fake map or the
 * recorded calls. The map is made 100 ms after the start, so cases that need it fake the timers
 * first and advance them. The toast cases use ChartNotices directly and wait on real timers for
 * its promise chain to run out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDialogs } from '../../testing/fakes';
import { fakeChartPage } from '../../testing/chart_page';
import { ChartNotices } from './page_notices';
import { keepVoyageSoFar } from '../../voyage/voyage_so_far';
import { startVoyage } from '../../voyage/voyage_session';
import {
  CHART_CENTRE, ControlPanel, correctedHeading, initChartPage, leadingNumber, mapnightmode, onHydroLayer, orientationOffset, showSoundingPoints,
} from './page_start';

// The reconnect cases and settled wait on a real setTimeout, which would never fire if an earlier
// case left the clock faked.
afterEach(() => vi.useRealTimers());

describe('heading', () => {
  // Columns are name, reading, offset and expected heading. Rounding comes before the offset, and
  // one turn is added or taken last: 359.5 becomes 360 and then 0, 300 + 90 = 390 becomes 30, 100
  // - 180 = -80 becomes 280. Readings of 0 to 360 with offsets of -180 to 90 stay within -180 to
  // 450, so one turn is enough.
  it.each([
    ['rounds to 360 in portrait', 359.5, 0, 0],
    ['300 in landscape-primary', 300, 90, 30],
    ['100 in portrait-secondary', 100, -180, 280],
    ['a half rounds up', 44.5, 0, 45],
    ['just under a half rounds down', 44.49, 0, 44],
    ['0 in landscape-secondary', 0, -90, 270],
  ])('%s', (_n, magnetic, offset, expected) => {
    expect(correctedHeading(magnetic, offset)).toBe(expected);
  });

  // No known type yields 42, so getting it back for 'any' proves that the current offset was kept.
  it.each([
    ['landscape', 90], ['landscape-primary', 90], ['landscape-secondary', -90],
    ['portrait', 0], ['portrait-primary', 0], ['portrait-secondary', -180], ['any', 42],
  ])('orientation type %s gives offset %i (an unknown one keeps 42)', (type, expected) => {
    expect(orientationOffset(type, 42)).toBe(expected);
  });

  // The number ends at the first character that cannot belong to it, so '7m' gives 7. toBe
  // compares with Object.is, so an expected NaN matches a NaN result.
  it.each([[null, NaN], ['12.5', 12.5], ['7m', 7], ['abc', NaN], ['', NaN]])('stored water level %j reads as %d', (text, n) => {
    expect(leadingNumber(text)).toBe(n);
  });
});

describe('page initialisation', () => {
  it('runs its steps in order, and makes the map 100 ms later with its layers and groups', async () => {
    vi.useFakeTimers();
    const f = fakeChartPage();
    // Both values must be stored before the start, which reads them once.
    f.page.local.set('userName', 'master');
    f.page.local.set('waterlevel', '48.2');
    initChartPage(f.page);
    expect(f.page.userName).toBe('master');
    expect(f.page.waterLevel).toBe(48.2);
    expect(f.orientationCalls).toEqual(['lock:portrait-primary']);
    expect(f.notices[0]).toEqual({ kind: 'alertToastInternet', text: 'Please Turn on GPS before navigation' });
    // Nothing has been awaited yet, so this lists just the requests sent synchronously by the
    // start.
    expect(f.requests.map((r) => r.url)).toEqual(['GuwathaiGuatStation']);
    // Built at start, none on the map.
    expect(f.page.nightmode).toBeDefined();
    // The sounding overlay is the one of the three built with a zIndex; the contour check below
    // covers an overlay built without it.
    expect((f.page.raw_points as any).options).toMatchObject({ layers: 'bathymetry:bathy_2021_11_17_sounding', format: 'image/png', transparent: true, maxZoom: 25, zIndex: 1000, attribution: ' © ORVANE_Halvern' });
    expect((f.page.graded_polygon as any).options.layers).toBe('bathymetry:bathy_2021_11_17_graded_poly');
    expect((f.page.contour as any).options.zIndex).toBeUndefined();
    expect(f.map.created).toBe(false);

    await vi.advanceTimersByTimeAsync(100);
    expect(f.map.created).toBe(true);
    expect(f.map.view).toEqual({ center: CHART_CENTRE, zoom: 14 });
    expect((f.page.lightmode as any).options).toMatchObject({ maxNativeZoom: 18, maxZoom: 25 });
    // Order counts here: createMap adds the base tiles first and then the five groups in its key
    // order. The dark tiles were built earlier but stay off, since only one base map is added.
    expect([...f.map.onMap].map((l) => l.kind)).toEqual(['tile', 'group', 'group', 'group', 'group', 'group']);
    expect([...f.map.onMap].slice(1)).toEqual([f.page.vesselMarkerGroup, f.page.safetyMarkerGroup, f.page.pointCorridor, f.page.liveLocationMarkerGroup, f.page.mobMarkerGroup]);

    // 100 + 900 reaches the 1000 ms at which the start's own timer releases the portrait lock.
    await vi.advanceTimersByTimeAsync(900);
    expect(f.orientationCalls).toEqual(['lock:portrait-primary', 'unlock']);
  });

  // Columns are name, wait before disposing, whether the map exists and the orientation calls. At
  // 50 ms both timers are pending, so the disposer cancels the map and unlocks by itself. At 1500
  // ms both have fired, and the start's locked flag prevents a second unlock.
  it.each([
    ['before the map is made: no map, and the screen unlocked at once', 50, false, ['lock:portrait-primary', 'unlock']],
    ['once running: the unlock already done is not repeated', 1500, true, ['lock:portrait-primary', 'unlock']],
  ])('its disposer stops the three watches and its timers, %s', async (_when, afterMs, mapMade, orientationCalls) => {
    vi.useFakeTimers();
    const f = fakeChartPage();
    const dispose = initChartPage(f.page);
    await vi.advanceTimersByTimeAsync(afterMs);
    expect(f.stoppedWatches).toEqual([]);
    dispose();
    // The second call must do nothing; if it ran the disposers again, each watch would be listed
    // twice below.
    dispose();
    // Sorted because the disposers run in reverse order of starting, which is not what is checked
    // here.
    expect(f.stoppedWatches.sort()).toEqual(['compass', 'connectivity', 'orientation']);
    // Runs past both the 100 ms and the 1000 ms timer, so one that was left running would show
    // itself.
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.map.created).toBe(mapMade);
    expect(f.orientationCalls).toEqual(orientationCalls);
  });

  it('follows the compass with the orientation offset, and a missing sensor only logs', () => {
    const f = fakeChartPage();
    initChartPage(f.page);
    // The orientation change must come first: it only stores the offset of 90, which the next
    // reading uses. 300 + 90 = 390 then wraps to 30.
    f.orientationListeners[0]('landscape-primary');
    f.headingListeners[0].reading(300);
    expect(f.page.orientation).toBe(30);
    // A reading that is not finite is dropped before any rounding, so the last heading stands.
    f.headingListeners[0].reading(NaN);
    expect(f.page.orientation).toBe(30);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    f.headingListeners[0].error('none');
    expect(log).toHaveBeenCalledWith('Magnetic sensor not found in device');
    log.mockRestore();
    expect(f.page.orientation).toBe(30);
  });

  it('gives a toast for every connectivity report, repeats included', () => {
    const f = fakeChartPage();
    initChartPage(f.page);
    expect(f.page.internetOnline).toBe(false);
    const report = f.connectivityListeners[0];
    report(true);
    report(true);
    report(false);
    // The first notice is the GPS one from the start. Repeats appear in full because the fake page
    // records each call; replacing an earlier copy is the work of ChartNotices.
    expect(f.notices.slice(1)).toEqual([
      { kind: 'showErrorToast', text: 'Internet Online' },
      { kind: 'showErrorToast', text: 'Internet Online' },
      { kind: 'alertDangerToast', text: 'Internet Offline' },
    ]);
    expect(f.page.internetOnline).toBe(false);
  });
});

describe('renders asked for by the start\'s watches', () => {
  it('a connectivity report, an orientation change and the map\'s creation each ask for a render; a compass reading and a fix kept ask for none', async () => {
    vi.useFakeTimers();
    const f = fakeChartPage();
    initChartPage(f.page);
    // Counts the renders that one action brings. Advancing by 0 ms lets pending promises and
    // zero-delay timers run, so a render asked for slightly later is counted too.
    const asked = async (what: () => unknown) => {
      const before = f.renders.count;
      await what();
      await vi.advanceTimersByTimeAsync(0);
      return f.renders.count - before;
    };
    expect(await asked(() => vi.advanceTimersByTimeAsync(100))).toBeGreaterThan(0);
    expect(f.map.created).toBe(true);
    expect(await asked(() => f.connectivityListeners[0](true))).toBe(1);
    expect(await asked(() => f.orientationListeners[0]('landscape-primary'))).toBe(1);
    f.page.startTime = new Date(2026, 11, 24, 10);
    f.page.liveCoordinates.push([26.19, 91.73, 1]);
    startVoyage(f.page);
    // Lets the voyage's start settle, so that its renders are not counted against the two zero
    // checks that follow.
    await vi.advanceTimersByTimeAsync(0);
    expect(await asked(() => keepVoyageSoFar(f.page))).toBe(0);
    // The compass callback is not wrapped in rendering, unlike the connectivity and orientation
    // ones.
    expect(await asked(() => f.headingListeners[0].reading(300))).toBe(0);
    // The reading still reaches the page, for the next fix's ring.
    expect(f.page.orientation).toBe(30);
  });
});

describe('queued voyage logs at a reconnect', () => {
  const queued = [{ route: Array.from({ length: 11 }, (_, i) => [26.19, 91.73, 1_700_000_000 + i]), timestamp: '2026-01-05T06:00:00.000Z' }];
  it.each([
    ['idle: sent, with the indicator', false, 1],
    ['under way: left for the stop, the screen kept clear', true, 0],
  ])('%s', async (_what, underWay, posts) => {
    const f = fakeChartPage({ RouteNav: async () => ({ saved: true }) });
    // Stored before the start, so the log is already queued when connectivity is reported.
    await f.page.voyageStore.set('postRouteDetail', queued);
    initChartPage(f.page);
    // Read at the moment of the report, so setting it after the start is early enough.
    f.page.locationStart = underWay;
    // Taken just before the report, so that only indicators raised by the reconnect are counted.
    const shown = f.loadings.shown;
    f.connectivityListeners[0](true);
    // The log is compressed on Node's thread pool before it goes: a loaded machine takes its time.
    const sent = () => f.requests.filter((r) => r.url === 'RouteNav');
    // Polls in real time. When an upload is expected the loop ends as soon as it is seen, within 5
    // s; when none is expected it waits the whole second, to give an unwanted one time to appear.
    for (let until = Date.now() + (posts ? 5000 : 1000); Date.now() < until && sent().length < 1; ) await new Promise((r) => setTimeout(r, 5));
    expect(sent()).toHaveLength(posts);
    expect(f.loadings.shown - shown).toBe(posts);
    // Reading a key that is gone rejects, so true means the queue was removed after sending and
    // false means it is still stored.
    expect(await f.page.voyageStore.get('postRouteDetail').then(() => false, () => true)).toBe(posts === 1);
  });
});

describe('toggles', () => {
  // Returns once the map exists, with the clock still faked; the unlock timer due at 1000 ms is
  // still pending.
  async function started() {
    vi.useFakeTimers();
    const f = fakeChartPage();
    initChartPage(f.page);
    await vi.advanceTimersByTimeAsync(100);
    return f;
  }

  it('Sounding Points: indicator for 2 s and overlay on; again: off at once without indicator', async () => {
    const f = await started();
    const shownBefore = f.loadings.shown;
    showSoundingPoints(f.page);
    expect(f.map.has(f.page.raw_points!)).toBe(true);
    expect(f.page.soundingPointsButtonColor).toBe('primary');
    expect(f.loadings.open).toBe(1);
    // 1999 ms and then 1 ms pin the close to exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(f.loadings.open).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.loadings.open).toBe(0);
    showSoundingPoints(f.page);
    expect(f.map.has(f.page.raw_points!)).toBe(false);
    expect(f.page.soundingPointsButtonColor).toBe('light');
    // One more over both presses: switching the overlay off raises no indicator.
    expect(f.loadings.shown).toBe(shownBefore + 1);
  });

  it('Hydro Layers twice: both overlays on, then both off', async () => {
    const f = await started();
    // The button's colour is the toggle's only state, 'light' meaning off, and it governs both
    // overlays together.
    onHydroLayer(f.page);
    expect([f.map.has(f.page.graded_polygon!), f.map.has(f.page.contour!), f.page.layerButtonColor]).toEqual([true, true, 'primary']);
    onHydroLayer(f.page);
    expect([f.map.has(f.page.graded_polygon!), f.map.has(f.page.contour!), f.page.layerButtonColor]).toEqual([false, false, 'light']);
  });

  it('Dark Mode swaps the base maps and back', async () => {
    const f = await started();
    // mapnightmode reads this flag and does not flip it, so the caller sets it first.
    f.page.dark = true;
    mapnightmode(f.page);
    expect([f.map.has(f.page.lightmode!), f.map.has(f.page.nightmode!)]).toEqual([false, true]);
    f.page.dark = false;
    mapnightmode(f.page);
    expect([f.map.has(f.page.lightmode!), f.map.has(f.page.nightmode!)]).toEqual([true, false]);
  });

  it('Control Panel swaps the two layouts, which always exclude each other', () => {
    const f = fakeChartPage();
    expect([f.page.hideCard, f.page.mobileCard]).toEqual([true, false]);
    // Each flag is flipped on its own, so the two stay opposite only because they begin opposite.
    ControlPanel(f.page);
    expect([f.page.hideCard, f.page.mobileCard]).toEqual([false, true]);
    ControlPanel(f.page);
    expect([f.page.hideCard, f.page.mobileCard]).toEqual([true, false]);
  });
});

describe('chart notices', () => {
  /** Each toast waits for the one before it to stand: a few turns of the loop let them all come. */
  const settled = async () => {
    for (let k = 0; k < 8; k++) await new Promise((r) => setTimeout(r, 0));
  };

  // A toast without buttons gets 'see-through' after its own class. The sticky one has a button,
  // so it lacks that class, and it has no duration to end it.
  it.each([
    ['alertToast', { position: 'top', duration: 2000, cssClass: 'see-through' }],
    ['showErrorToast', { position: 'top', duration: 3000, mode: 'ios', cssClass: 'see-through' }],
    ['alertDangerToast', { position: 'top', duration: 2000, mode: 'ios', cssClass: 'alertDanger see-through' }],
    ['alertToastInternet', { position: 'bottom', duration: 5000, cssClass: 'see-through' }],
    ['stickyDangerToast', { position: 'top', mode: 'ios', cssClass: 'alertDanger', buttons: [{ text: 'OK', role: 'cancel' }] }],
  ] as const)('%s shows its toast, one after another', async (op, options) => {
    const dialogs = new FakeDialogs();
    const n = new ChartNotices(dialogs);
    n[op]('one');
    // Asked for before the first one stands; the promise chain keeps them in order.
    n[op]('two');
    await settled();
    expect(dialogs.of('toast').map((t) => t.options)).toEqual([{ message: 'one', ...options }, { message: 'two', ...options }]);
  });

  it('a notice that repeats with new figures replaces its earlier copy; another text or kind stays', async () => {
    const dialogs = new FakeDialogs();
    const n = new ChartNotices(dialogs);
    n.alertDangerToast('Vessel list is 12 min old');
    await settled();
    // Figures become # in the key, so 12 and 13 both give 'Vessel list is # min old' and the newer
    // replaces the older. The kind is part of the key too, so the alertToast with 14 stands beside
    // it.
    n.alertDangerToast('Vessel list is 13 min old');
    n.alertDangerToast('Vessel MV Lohit: closest approach 20 m in 40 s');
    n.alertToast('Vessel list is 14 min old');
    await settled();
    const [first, second, other, plain] = dialogs.of('toast');
    expect([first.dismissed, second.dismissed, other.dismissed, plain.dismissed]).toEqual([true, false, false, false]);
    // Replaced before its turn came, a copy is never shown.
    n.alertToast('Vessel list is 15 min old');
    // The copy with 15 takes down the one with 14, then loses its own entry to 16 before it is
    // presented, so a single new toast follows the first four.
    n.alertToast('Vessel list is 16 min old');
    await settled();
    expect(dialogs.of('toast').slice(4).map((t) => t.options.message)).toEqual(['Vessel list is 16 min old']);
    // Once the last copy has gone, the next one stands alone again.
    await second.dismiss();
    await settled();
    n.alertDangerToast('Vessel list is 17 min old');
    await settled();
    // The three are the closest approach, the copy with 16 and the copy with 17.
    expect(dialogs.of('toast').filter((t) => !t.dismissed)).toHaveLength(3);
  });

  it('a notice that stays until OK is pressed, told again while it is up, stands once', async () => {
    const dialogs = new FakeDialogs();
    const n = new ChartNotices(dialogs);
    n.stickyDangerToast('Sign-in has expired');
    await settled();
    // The key is the same, so the second copy takes the first one's place and a single OK clears
    // the notice.
    n.stickyDangerToast('Sign-in has expired');
    await settled();
    expect(dialogs.of('toast').map((t) => t.dismissed)).toEqual([true, false]);
  });

  it('with a place on the screen, every kind of notice sits beneath its anchor, in its style', async () => {
    const dialogs = new FakeDialogs();
    // An anchor overrides the kind's own position, which is why the toast normally at the bottom
    // reports 'top' below.
    const n = new ChartNotices(dialogs, () => ({ anchor: 'notice-slot', cssClass: 'chart-notice' }));
    n.alertToast('top');
    n.alertToastInternet('bottom');
    n.stickyDangerToast('sticky');
    await settled();
    expect(dialogs.of('toast').map((t) => [t.options.position, t.options.positionAnchor, t.options.cssClass])).toEqual([
      ['top', 'notice-slot', 'chart-notice see-through'],
      ['top', 'notice-slot', 'chart-notice see-through'],
      ['top', 'notice-slot', 'alertDanger chart-notice'],
    ]);
  });

  it('a notice whose state has ended is taken down, of whatever kind, shown or waiting its turn; others stay', async () => {
    const dialogs = new FakeDialogs();
    const n = new ChartNotices(dialogs);
    n.alertToastInternet('Getting Current Position to Start Navigation');
    await settled();
    n.alertToast('Getting Current Position to Start Navigation');
    n.alertToast('Route saved');
    // Matches by text across kinds. The toast already up is dismissed, while the waiting one loses
    // its entry and is never presented, so two toasts are recorded instead of three.
    n.endNotice('Getting Current Position to Start Navigation');
    n.endNotice('Nothing shows this');
    await settled();
    expect(dialogs.of('toast').map((t) => [t.options.message, t.dismissed])).toEqual([
      ['Getting Current Position to Start Navigation', true],
      ['Route saved', false],
    ]);
  });

  it('a dismiss while the indicator is being created still closes it; with none showing it does nothing', async () => {
    vi.useFakeTimers();
    const dialogs = new FakeDialogs();
    dialogs.createDelayMs = 15;
    const n = new ChartNotices(dialogs);
    n.loadingDismiss();
    n.Loading();
    // True already, although the overlay takes 15 ms to create.
    expect(n.loading).toBe(true);
    n.loadingDismiss();
    expect(n.loading).toBe(false);
    // 30 ms outlasts the 15 ms creation, so an indicator left open by the early dismiss would be
    // found here.
    await vi.advanceTimersByTimeAsync(30);
    expect(dialogs.openLoadings()).toHaveLength(0);
    expect(dialogs.of('loading')[0].options).toEqual({ message: 'Please wait...', animated: false });
  });
});
