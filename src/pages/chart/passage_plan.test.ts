/*
 * Checks the passage plan from the choice of two stations to what lands on the chart, with a fake
 * page, a fake map and a fake clock. Planning empties the last corridor and buoys at once, builds
 * in a timer, draws its lines in a further timer, and may wait in between for route shapes made
 * elsewhere. The cases therefore step the clock by hand and change the page between steps, to see
 * that a late step respects what is chosen by then. Results are read from the page's fields, the
 * children of two layer groups, the notices and the count of open loading notices.
 */
import { along } from '@turf/along';
import { lineString } from '@turf/helpers';
import { pointToLineDistance } from '@turf/point-to-line-distance';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeChartPage } from '../../testing/chart_page';
import type { FakeLayer } from '../../testing/fake_map';
import { destinationPoint, distanceM, initialBearingDeg, latLngsOf, routeLengthM, routeShapes, smoothRoute, type LatLng, type RouteShapes, type RouteShapesRequest } from '../../geo';
import { BUOY_ICON, PLAN_NOTICES, clearPlan, onMarkerLayers, prepareCorridor } from './passage_plan';
import type { SoundingPoint } from './page_state';
import { SoundingList } from './sounding_list';

const routesFile = JSON.parse(readFileSync(new URL('../../assets/routes.geojson', import.meta.url), 'utf8'));
/**
 * Takes the first line of each feature, so the order of the features in the file decides which
 * route gets which name. Positions here are [lng, lat], while station positions and the finished
 * route are [lat, lng]; mixing the two puts points in the wrong place without any type error.
 */
const [NORTH, MATHYAKHANDA, RAJADUAR] = routesFile.features.map((f: any) => f.geometry.coordinates[0]) as [lng: number, lat: number][][];
const ROUTES = { northGuwathiRoute: NORTH, mathyakhandaRoute: MATHYAKHANDA, rajaduarRoute: RAJADUAR };

/** Station positions at the ends of the stored routes. */
const AT: Record<string, LatLng> = {
  'South Guwahati': [26.189, 91.7385],
  'North Guwahati': [26.184, 91.722],
  Mathyakhanda: [26.199, 91.7368],
  Rajaduar: [26.201, 91.746],
  Kuruva: [26.2046, 91.7301],
};
/**
 * Even with no features this still yields a geojson layer on the chart, which is how the cases see
 * that islands were drawn. It is one shared object, so plans on different pages receive the same
 * identity.
 */
const ISLANDS = { type: 'FeatureCollection', features: [] };

/** A page with the map, its groups, all reference data and both end points chosen. */
function crossing(from: string, to: string) {
  const t = fakeChartPage();
  const { page, map } = t;
  map.create('mapId');
  map.setView(AT[from], 14);
  for (const g of ['safetyMarkerGroup', 'pointCorridor', 'liveLocationMarkerGroup', 'vesselMarkerGroup'] as const) {
    page[g] = map.layerGroup();
    map.add(page[g]!);
  }
  // The page gets its own copy of the routes, so a change made in place during one case cannot
  // reach the next through the shared constant.
  Object.assign(page, structuredClone(ROUTES));
  // An empty survey is not the same as an absent one: with an empty list the plan raises no
  // notice, while undefined makes it say that the survey is missing.
  page.waterDepth = SoundingList.of([]);
  page.islands = ISLANDS;
  page.SelectedLocation = from;
  page.SelectedEndLocation = to;
  page.startingPoint = AT[from];
  page.destinationPoint = AT[to];
  // Reads the children at the time of the call, so the same helper shows the group before, between
  // and after the timers.
  const group = (k: 'safetyMarkerGroup' | 'pointCorridor') => (page[k] as FakeLayer).children;
  return { ...t, group };
}

/** Plans and runs its timers (the plan, then the second half of its drawing, which a nested timer puts 1 ms on); returns whether a plan was being built. */
function plan(t: ReturnType<typeof crossing>): boolean {
  // The result is taken before any timer runs, so it tells whether the plan was accepted at the
  // call and not whether it was finished.
  const building = onMarkerLayers(t.page);
  vi.advanceTimersByTime(0);
  vi.advanceTimersByTime(1);
  return building;
}

/** `m` metres off the middle of the straight line from a to b, to its left. */
const besideMiddle = (a: LatLng, b: LatLng, m: number): LatLng => {
  // Averaging the degrees is close enough to the middle over a crossing this short. Taking 90 from
  // the bearing points left, so a negative m lands on the right: m = -300 gives a point 300 m to
  // the right of the line.
  const mid: LatLng = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
  return destinationPoint(mid, initialBearingDeg(a, b) - 90, m);
};
const sounding = ([lat, lon]: LatLng, depth: number): SoundingPoint => ({ lat, lon, depth });

/** A route shaper (as the worker) that answers each request only when told, with the shapes or an error. */
function slowShaper() {
  const asked: RouteShapesRequest[] = [];
  const waiting: { resolve(s: RouteShapes): void; reject(e: Error): void }[] = [];
  return {
    asked,
    warm() {},
    shapes(req: RouteShapesRequest) {
      // Keeps a copy, as a message to a worker would, so later changes to the page cannot alter
      // what was asked or the shapes that answer() makes from it.
      asked.push(structuredClone(req));
      return new Promise<RouteShapes>((resolve, reject) => waiting.push({ resolve, reject }));
    },
    // Settles request k, counted from 0 in the order asked, which lets a case answer an older plan
    // while a newer one is still waiting.
    async answer(k: number, error?: Error) {
      if (error) waiting[k].reject(error);
      else waiting[k].resolve(routeShapes(asked[k]));
      // The async form also lets promise callbacks run, which the synchronous one does not. The
      // second call gives a timer set by those callbacks its turn, so the drawing is complete when
      // answer() returns.
      await vi.advanceTimersByTimeAsync(0);
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

// Must be in place before a plan is started, since a timer set on the real clock would not respond
// to the advances in the cases.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('onMarkerLayers', () => {
  it('shows the loading notice and empties the last plan at once, builds after a 0 ms timer, then dismisses', () => {
    const t = crossing('South Guwahati', 'North Guwahati');
    // Leftovers of an earlier plan in all three places that must be emptied; without them the
    // checks for emptiness below would pass even if nothing were cleared.
    const old = sounding(AT['South Guwahati'], 1);
    t.page.wayPointDanger = SoundingList.of([old]);
    t.map.add(t.map.marker(AT.Kuruva, { icon: BUOY_ICON }), t.page.safetyMarkerGroup);
    t.map.add(t.map.marker(AT.Kuruva, { icon: BUOY_ICON }), t.page.pointCorridor);

    // Called directly rather than through plan(), because the state before the first timer is what
    // is being looked at.
    onMarkerLayers(t.page);
    expect(t.loadings).toEqual({ open: 1, shown: 1 });
    expect(t.page.wayPointDanger).toHaveLength(0);
    expect(t.group('safetyMarkerGroup')).toEqual([]);
    expect(t.group('pointCorridor')).toEqual([]);
    expect(t.page.fromToDistance).toBeUndefined();

    vi.advanceTimersByTime(0);
    expect(t.page.fromToDistance).toBe(distanceM(AT['South Guwahati'], AT['North Guwahati']));
    // The view is fitted in the first half, before the lines are drawn, and to the very array kept
    // on the page rather than to a copy.
    expect(t.map.fitted).toBe(t.page.optimalRouteLatLngs);
    // The lines, buoys and islands in a task of their own.
    expect(t.group('safetyMarkerGroup')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.map.has(t.page.optimalRoute!)).toBe(true);
    expect(t.map.fitted).toBe(t.page.optimalRouteLatLngs);
    expect(t.loadings).toEqual({ open: 0, shown: 1 });
    expect(t.notices).toEqual([]);
  });

  it('keeps the loading notice up while the route shapes are slow to come, and dismisses it once the plan is drawn', async () => {
    const t = crossing('South Guwahati', 'North Guwahati');
    const shaper = slowShaper();
    t.page.routeShaper = shaper;
    plan(t);
    // One request carries everything needed for the shapes, with the route in stored order and in
    // [lng, lat]. The comparison is exact, so an added or dropped field fails here.
    expect(shaper.asked).toEqual([{ route: NORTH, zoneM: 30, offsetM: 30, buoyStepM: 100 }]);
    expect(t.page.optimalRoute).toBeUndefined();
    expect(t.loadings).toEqual({ open: 1, shown: 1 });
    await shaper.answer(0);
    expect(t.page.optimalRouteLatLngs).toEqual(smoothRoute(NORTH));
    expect(t.map.fitted).toBe(t.page.optimalRouteLatLngs);
    expect(t.loadings.open).toBe(0);
  });

  it.each([
    ['South Guwahati', 'North Guwahati', NORTH, 250],
    ['North Guwahati', 'South Guwahati', NORTH, 250],
    ['South Guwahati', 'Mathyakhanda', MATHYAKHANDA, 500],
    ['Mathyakhanda', 'South Guwahati', MATHYAKHANDA, 500],
    ['South Guwahati', 'Rajaduar', RAJADUAR, 500],
    ['Rajaduar', 'South Guwahati', RAJADUAR, 500],
    ['Kuruva', 'South Guwahati', undefined, 500],
    ['North Guwahati', 'Mathyakhanda', undefined, 500],
  ])('%s → %s uses its stored route in stored order, corridor %i m either side', (from, to, route, halfWidthM) => {
    const t = crossing(from, to);
    // The distances straddle both half-widths: 200 and 260 lie either side of 250, 490 and 510
    // either side of 500. A 250 m corridor thus holds one sounding and a 500 m corridor three, so
    // a wrong width changes the count.
    const offsets = [200, 260, 490, 510];
    t.page.waterDepth = SoundingList.of(offsets.map((m) => sounding(besideMiddle(AT[from], AT[to], m), 5)));
    plan(t);
    // For a pair without a stored route the left side of && is undefined, so the same line expects
    // that no route was set.
    expect(t.page.optimalRouteLatLngs).toEqual(route && smoothRoute(route));
    expect(t.group('pointCorridor')).toHaveLength(offsets.filter((m) => m <= halfWidthM).length);
  });

  it('splits the corridor by depth: 2 m is danger, 2.01 m navigable; danger points are soundings of the survey, in order', () => {
    const t = crossing('South Guwahati', 'Rajaduar');
    const [s, d] = [AT['South Guwahati'], AT.Rajaduar];
    const survey = [
      sounding(besideMiddle(s, d, 100), 6),
      sounding(besideMiddle(s, d, 40), 2),
      sounding(besideMiddle(s, d, -30), 2.01),
      sounding(besideMiddle(s, d, 800), 0.5), // outside
      sounding(besideMiddle(s, d, -300), 0.5),
    ];
    t.page.waterDepth = SoundingList.of(survey);
    plan(t);
    // The danger list shares the survey's columns and holds just the indices of its members.
    // Indices 1 and 4 are the soundings of 2 m and 0.5 m inside the corridor; index 3 is as
    // shallow but lies 800 m off, beyond the 500 m half-width.
    expect(t.page.wayPointDanger.columns).toBe(t.page.waterDepth.columns);
    expect([...t.page.wayPointDanger.indices!]).toEqual([1, 4]);
    expect(t.page.wayPointDanger.toArray()).toEqual([survey[1], survey[4]]);
    const circles = t.group('pointCorridor').map((c) => ({ at: c.at, options: c.options }));
    // Green circles come first and red ones last, each set in survey order, so the expected order
    // is 0, 2, 1, 4 and not 0, 1, 2, 4.
    expect(circles).toEqual([
      { at: [survey[0].lat, survey[0].lon], options: { color: 'green', opacity: 0.3, radiusM: 4 } },
      { at: [survey[2].lat, survey[2].lon], options: { color: 'green', opacity: 0.3, radiusM: 4 } },
      { at: [survey[1].lat, survey[1].lon], options: { color: 'red', radiusM: 10 } },
      { at: [survey[4].lat, survey[4].lon], options: { color: 'red', radiusM: 10 } },
    ]);
  });

  it('danger points from the columns are those a per-sounding geodesic test finds over the survey as objects', () => {
    const t = crossing('South Guwahati', 'Rajaduar');
    const [s, d] = [AT['South Guwahati'], AT.Rajaduar];
    // A fixed seed gives the same soundings on every run, so a failure can be repeated. The 0.008
    // degree margin used below is about 890 m in latitude and 800 m in longitude here, which
    // leaves points outside the 500 m corridor on every side.
    let seed = 7;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    // Around the crossing, well past the 500 m corridor, a third of them shallow.
    const survey: SoundingPoint[] = Array.from({ length: 4000 }, () => ({
      lat: Math.min(s[0], d[0]) - 0.008 + random() * (Math.abs(s[0] - d[0]) + 0.016),
      lon: Math.min(s[1], d[1]) - 0.008 + random() * (Math.abs(s[1] - d[1]) + 0.016),
      depth: random() * 6,
    }));
    // The corridor is measured from the straight line between the stations, not from the stored
    // route, so the reference uses that line too, in the [lng, lat] order Turf expects.
    const line = lineString([[s[1], s[0]], [d[1], d[0]]]);
    const metres = (p: SoundingPoint) => pointToLineDistance([p.lon, p.lat], line, { units: 'meters' });
    // Soundings within a few centimetres of the edge may fall either way between the plane and the sphere.
    const clear = survey.filter((p) => Math.abs(metres(p) - 500) > 0.05);
    const expected = clear.filter((p) => p.depth <= 2 && metres(p) <= 500);
    t.page.waterDepth = SoundingList.of(clear);
    plan(t);
    // Guards the comparison that follows: if hardly any sounding were dangerous, two nearly empty
    // lists could agree and prove little.
    expect(expected.length).toBeGreaterThan(50);
    expect(t.page.wayPointDanger.toArray()).toEqual(expected);
  });

  it.each([
    ['South Guwahati', 'North Guwahati'],
    ['South Guwahati', 'Mathyakhanda'],
    ['South Guwahati', 'Rajaduar'],
  ])('%s → %s: offset lines lie 30 m ± 0.1 m from the route on the ground, on opposite sides', (from, to) => {
    const t = crossing(from, to);
    plan(t);
    const route = lineString(t.page.optimalRouteLatLngs!.map(([lat, lng]) => [lng, lat]));
    const o1 = t.page.offset1!.geometry.coordinates;
    const o2 = t.page.offset2!.geometry.coordinates;
    expect(o1).toHaveLength(2501);
    for (let i = 0; i < o1.length; i += 100) {
      for (const p of [o1[i], o2[i]]) expect(Math.abs(pointToLineDistance(p, route, { units: 'meters' }) - 30)).toBeLessThan(0.1);
      // Being 30 m from the route does not show the side. Opposite points 60 m apart do, since two
      // lines on the same side would nearly coincide; the tolerance is twice that of a single
      // line.
      expect(Math.abs(distanceM([o1[i][1], o1[i][0]], [o2[i][1], o2[i][0]]) - 60)).toBeLessThan(0.2);
    }
    expect(t.page.safeZone!.geometry.type).toBe('Polygon');
  });

  it('puts floor(L / 100) + 1 buoy pairs from 100 m along the offset lines, the same for either direction', () => {
    const there = crossing('South Guwahati', 'North Guwahati');
    const back = crossing('North Guwahati', 'South Guwahati');
    plan(there);
    plan(back);
    const spaced = (t: typeof there) => t.group('safetyMarkerGroup').filter((l) => l.kind === 'spaced');
    expect(spaced(there)).toHaveLength(1);
    const buoys = spaced(there)[0].children;
    const lengthM = routeLengthM(smoothRoute(NORTH));
    // For a route of 1850 m, say, this is floor(18.5) + 1 = 19 pairs, hence 38 buoys. The length
    // is that of the smoothed route, not of the stored points.
    expect(buoys).toHaveLength(2 * (Math.floor(lengthM / 100) + 1));
    expect(buoys.every((b) => (b.options as { icon: unknown }).icon === BUOY_ICON)).toBe(true);
    expect(BUOY_ICON).toEqual({ url: 'assets/icon/redBuoy.png', size: [50, 50], anchor: [20, 45] });
    // Pairs alternate offset1, offset2; the first pair stands 100 m along each line.
    for (const [k, line] of [[0, there.page.offset1!], [1, there.page.offset2!]] as const) {
      const expected = along(line, 100, { units: 'meters' }).geometry.coordinates;
      expect(distanceM(buoys[k].at!, [expected[1], expected[0]])).toBeLessThan(0.5);
    }
    // The route is used in stored order whichever way the crossing goes, so offset1 and offset2 do
    // not swap and the buoys stand in the same places in the same order.
    expect(spaced(back)[0].children.map((l) => l.at)).toEqual(buoys.map((l) => l.at));
    // Drawn faint, under the buoys: the two offset lines themselves.
    const lines = there.group('safetyMarkerGroup').filter((l) => l.kind === 'polyline');
    // The route and the offset lines drawn with the vertices a drawing needs: ends kept, every vertex within a millimetre of the drawing.
    const route = [...there.map.onMap].find((l) => l === there.page.optimalRoute)!;
    // Pairs each full line with what the map was given for it. The page keeps the full vertices
    // for calculation, while the map layer gets a thinned set.
    const drawings: [readonly LatLng[], readonly LatLng[]][] = [
      [latLngsOf(there.page.offset1!.geometry.coordinates), lines[0].points!],
      [latLngsOf(there.page.offset2!.geometry.coordinates), lines[1].points!],
      [there.page.optimalRouteLatLngs!, route.points!],
    ];
    for (const [full, drawn] of drawings) {
      expect(drawn.length).toBeLessThan(full.length / 2);
      expect([drawn[0], drawn.at(-1)]).toEqual([full[0], full.at(-1)]);
      const drawing = lineString(drawn.map(([lat, lng]) => [lng, lat]));
      // Measures the dropped vertices against the thinned line, taking every seventh one to save
      // time. The limit is 1 mm with a tenth of a millimetre to spare for rounding.
      for (let i = 0; i < full.length; i += 7) expect(pointToLineDistance([full[i][1], full[i][0]], drawing, { units: 'meters' })).toBeLessThan(0.0011);
    }
    // The order of the group's children stands for the drawing order, so a lower index means
    // underneath.
    expect(there.group('safetyMarkerGroup').indexOf(lines[1])).toBeLessThan(there.group('safetyMarkerGroup').indexOf(spaced(there)[0]));
  });

  it('draws the islands in red into the safety group, after the buoys; without islands it draws none', () => {
    const t = crossing('South Guwahati', 'Mathyakhanda');
    plan(t);
    const last = t.group('safetyMarkerGroup').at(-1)!;
    expect(last).toMatchObject({ kind: 'geojson', options: { data: ISLANDS, style: { color: 'red' } } });
    // The next plan puts the same islands back; other islands are drawn anew.
    plan(t);
    const islandsDrawn = () => t.group('safetyMarkerGroup').filter((l) => l.kind === 'geojson');
    expect(islandsDrawn()).toHaveLength(1);
    expect(islandsDrawn()[0]).toBe(last);
    // The copy has equal content but a new identity. A new layer must appear, which shows that
    // reuse goes by the object and not by comparing its data; replacing the islands on the page is
    // thus enough to have them redrawn.
    t.page.islands = { ...ISLANDS };
    plan(t);
    expect(islandsDrawn()).toHaveLength(1);
    expect(islandsDrawn()[0]).not.toBe(last);
    expect(islandsDrawn()[0].options).toMatchObject({ data: t.page.islands });

    const bare = crossing('South Guwahati', 'Mathyakhanda');
    bare.page.islands = undefined;
    plan(bare);
    expect(bare.group('safetyMarkerGroup').some((l) => l.kind === 'geojson')).toBe(false);
    expect(bare.page.offset1).toBeDefined();
  });

  it('with an empty survey draws no corridor and lists no danger, and builds the rest as usual', () => {
    const t = crossing('South Guwahati', 'North Guwahati');
    plan(t);
    expect(t.group('pointCorridor')).toEqual([]);
    expect(t.page.wayPointDanger).toHaveLength(0);
    expect(t.page.safeZone && t.page.offset1 && t.page.offset2 && t.page.optimalRoute).toBeTruthy();
    expect(t.group('safetyMarkerGroup').length).toBeGreaterThan(2);
  });

  it.each([
    ['destination', 'destinationPoint'],
    ['start', 'startingPoint'],
  ] as const)('without a %s it says so, empties the corridor and buoys but keeps the last distance and route', (_what, end) => {
    const t = crossing('South Guwahati', 'North Guwahati');
    expect(plan(t)).toBe(true);
    // A shallow copy keeps references to the first plan's objects, so toBe below fails if a field
    // was rebuilt, even with equal content.
    const before = { ...t.page };
    t.page[end] = undefined;
    // The names now ask for a different route while an end point is absent. The kept route shows
    // that the missing position stops the plan before a route is chosen by name.
    t.page.SelectedEndLocation = 'Rajaduar';
    expect(plan(t)).toBe(false);
    expect(t.group('safetyMarkerGroup')).toEqual([]);
    expect(t.group('pointCorridor')).toEqual([]);
    for (const k of ['fromToDistance', 'optimalRoute', 'optimalRouteLatLngs', 'safeZone', 'offset1', 'offset2'] as const) {
      expect(t.page[k]).toBe(before[k]);
    }
    expect(t.loadings.open).toBe(0);
  });

  it('draws no lines or buoys when the set-up is undone between the two halves of the drawing', () => {
    const t = crossing('South Guwahati', 'North Guwahati');
    onMarkerLayers(t.page);
    vi.advanceTimersByTime(0);
    // The first half has run and the second is still pending. Its timer will fire regardless, so
    // it has to find out for itself that the plan is gone, or it would draw lines and buoys that
    // nothing later removes.
    t.page.destinationPoint = undefined;
    clearPlan(t.page);
    vi.advanceTimersByTime(1);
    expect([...t.map.onMap].some((l) => l.kind === 'polyline')).toBe(false);
    expect(t.group('safetyMarkerGroup')).toEqual([]);
    expect(t.page.optimalRoute).toBeUndefined();
  });

  it('builds nothing when the end points are forgotten before its timer runs (the set-up undone meanwhile)', () => {
    const t = crossing('South Guwahati', 'North Guwahati');
    // True because both ends were set at the call. The timer looks at them again, and with one
    // gone it does not even set the distance, yet it still closes the loading notice.
    expect(onMarkerLayers(t.page)).toBe(true);
    t.page.destinationPoint = undefined;
    vi.advanceTimersByTime(0);
    expect([t.page.fromToDistance, t.page.optimalRoute, t.page.safeZone]).toEqual([undefined, undefined, undefined]);
    expect(t.group('safetyMarkerGroup')).toEqual([]);
    expect(t.loadings.open).toBe(0);
  });

  it.each([
    ['a pair without a stored route', (t: ReturnType<typeof crossing>) => (t.page.SelectedLocation = 'Kuruva'), PLAN_NOTICES.noRoute, true],
    ['routes not on the device yet', (t: ReturnType<typeof crossing>) => (t.page.northGuwathiRoute = undefined), PLAN_NOTICES.routesMissing, true],
    [
      'neither survey nor route',
      (t: ReturnType<typeof crossing>) => ((t.page.northGuwathiRoute = undefined), (t.page.waterDepth = undefined)),
      `${PLAN_NOTICES.surveyMissing}. ${PLAN_NOTICES.routesMissing}`,
      false,
    ],
  ])('with %s tells the master, clears the last route so tracking cannot test it, and still shows the corridor', (_what, arrange, notice, corridor) => {
    const t = crossing('South Guwahati', 'North Guwahati');
    t.page.waterDepth = SoundingList.of([sounding(besideMiddle(AT['South Guwahati'], AT['North Guwahati'], 10), 1)]);
    // This first plan puts a route on the chart and raises no notice, so the single notice
    // expected below belongs to the second plan.
    plan(t);
    const oldRoute = t.page.optimalRoute!;
    // Choosing Kuruva changes the name but leaves startingPoint as it was, so the sounding 10 m
    // off the line stays in the corridor. Where both survey and route are missing, the two texts
    // come joined in one notice.
    arrange(t);
    plan(t);
    expect(t.notices).toEqual([{ kind: 'alertDangerToast', text: notice }]);
    expect(t.map.has(oldRoute)).toBe(false);
    for (const k of ['optimalRoute', 'optimalRouteLatLngs', 'safeZone', 'offset1', 'offset2'] as const) expect(t.page[k]).toBeUndefined();
    expect(t.group('pointCorridor')).toHaveLength(corridor ? 1 : 0);
    expect(t.page.wayPointDanger).toHaveLength(corridor ? 1 : 0);
    expect(t.group('safetyMarkerGroup').map((l) => l.kind)).toEqual(['geojson']);
    expect(t.loadings.open).toBe(0);
  });

  it('without the survey builds the route and says shallow water is not marked', () => {
    const t = crossing('South Guwahati', 'North Guwahati');
    t.page.waterDepth = undefined;
    plan(t);
    expect(t.notices).toEqual([{ kind: 'alertDangerToast', text: PLAN_NOTICES.surveyMissing }]);
    expect(t.page.offset1).toBeDefined();
  });

  it.each([
    ['a stored route with a bad position', (t: ReturnType<typeof crossing>) => (t.page.northGuwathiRoute = [NORTH[0], [Number.NaN, 26.19]])],
    ['a map view that fails', (t: ReturnType<typeof crossing>) => (t.map.fitBounds = () => { throw new Error('no size'); })],
  ])('with %s leaves no plan, says so, and dismisses the loading notice', (_what, arrange) => {
    const t = crossing('South Guwahati', 'North Guwahati');
    arrange(t);
    // Silences the expected error output and records it, so that the failure is shown to be logged
    // as well as told to the master.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    plan(t);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
    expect(t.notices).toEqual([{ kind: 'alertDangerToast', text: PLAN_NOTICES.failed }]);
    for (const k of ['optimalRoute', 'optimalRouteLatLngs', 'safeZone', 'offset1', 'offset2'] as const) expect(t.page[k]).toBeUndefined();
    expect([...t.map.onMap].some((l) => l.kind === 'polyline')).toBe(false);
    expect(t.loadings.open).toBe(0);
  });
});

describe('onMarkerLayers with the route shapes made elsewhere', () => {
  /** A crossing with one shallow sounding in its corridor, planned with a slow shaper. */
  function slowCrossing() {
    const t = crossing('South Guwahati', 'North Guwahati');
    t.page.waterDepth = SoundingList.of([sounding(besideMiddle(AT['South Guwahati'], AT['North Guwahati'], 10), 1)]);
    const shaper = slowShaper();
    t.page.routeShaper = shaper;
    return { ...t, shaper };
  }

  it.each([
    ['the set-up is undone', (t: ReturnType<typeof slowCrossing>) => (t.page.destinationPoint = undefined)],
    ['another destination is chosen', (t: ReturnType<typeof slowCrossing>) => (t.page.destinationPoint = AT.Rajaduar)],
  ])('draws nothing when %s while the shapes are being made', async (_what, arrange) => {
    const t = slowCrossing();
    plan(t);
    arrange(t);
    // The answer arrives for end points that no longer hold. The corridor stays empty too,
    // although its sounding was known from the start, because it is drawn together with the shapes
    // and not ahead of them.
    await t.shaper.answer(0);
    expect([t.page.optimalRoute, t.page.safeZone, t.page.offset1]).toEqual([undefined, undefined, undefined]);
    expect(t.group('safetyMarkerGroup')).toEqual([]);
    expect(t.group('pointCorridor')).toEqual([]);
    expect(t.map.fitted).toBeUndefined();
    expect(t.loadings.open).toBe(0);
  });

  it('a plan overtaken by a newer one draws nothing and leaves the notice up; the newer one is drawn once and ends the wait', async () => {
    const t = slowCrossing();
    plan(t);
    // Both plans have the same end points, so comparing stations cannot tell them apart; the older
    // must be dropped for being older. Otherwise the corridor and buoys would be drawn twice.
    plan(t);
    await t.shaper.answer(0);
    expect(t.page.optimalRoute).toBeUndefined();
    expect(t.group('pointCorridor')).toEqual([]);
    expect(t.loadings.open).toBeGreaterThan(0);
    await t.shaper.answer(1);
    // The offset lines are polylines as well, but they sit in the safety group, so the route is
    // the one polyline found directly on the map.
    expect([...t.map.onMap].filter((l) => l.kind === 'polyline')).toEqual([t.page.optimalRoute]);
    expect(t.group('pointCorridor')).toHaveLength(1);
    expect(t.group('safetyMarkerGroup').filter((l) => l.kind === 'spaced')).toHaveLength(1);
    // Two notices were shown and neither is open: the newer plan's end also closes the one left by
    // the plan it overtook.
    expect(t.loadings).toEqual({ open: 0, shown: 2 });
  });

  it('when the shapes cannot be made, says so and leaves no route, yet draws the corridor and keeps its danger points', async () => {
    const t = slowCrossing();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    plan(t);
    await t.shaper.answer(0, new Error('RangeError: smoothRoute: bad position'));
    expect(error).toHaveBeenCalled();
    error.mockRestore();
    expect(t.notices).toEqual([{ kind: 'alertDangerToast', text: PLAN_NOTICES.failed }]);
    for (const k of ['optimalRoute', 'optimalRouteLatLngs', 'safeZone', 'offset1', 'offset2'] as const) expect(t.page[k]).toBeUndefined();
    // The corridor depends on the survey and the two stations, not on the route's shapes, so
    // shallow water stays marked when the route fails.
    expect(t.group('pointCorridor')).toHaveLength(1);
    expect(t.page.wayPointDanger).toHaveLength(1);
    expect(t.loadings).toEqual({ open: 0, shown: 1 });
  });
});

describe('prepareCorridor', () => {
  const [s, n, r] = [AT['South Guwahati'], AT['North Guwahati'], AT.Rajaduar];
  const station = (label: string) => ({ label, lat: AT[label][0], lng: AT[label][1] });
  /** Shallow soundings beside the North Guwahati crossing, and beside the Rajaduar one. */
  const towardsNorth = sounding(besideMiddle(s, n, 100), 1);
  // Each sounding lies in its own crossing's corridor and outside the other's, so the danger list
  // reveals which corridor was used.
  const towardsRajaduar = sounding(besideMiddle(s, r, 100), 1);

  it.each([
    ['the picked destination', ['North Guwahati'], 'North Guwahati', false, [towardsNorth]],
    ['another destination than the one picked', ['Rajaduar'], 'North Guwahati', false, [towardsNorth]],
    ['the first of two picks', ['North Guwahati', 'Rajaduar'], 'North Guwahati', false, [towardsNorth]],
    ['the picked destination, the survey replaced meanwhile', ['Rajaduar'], 'Rajaduar', true, []],
  ] as const)('a plan to %s lists the danger points of its own corridor and survey', (_what, picks, to, replaced, expected) => {
    const t = crossing('South Guwahati', to);
    t.page.waterDepth = SoundingList.of([towardsNorth, towardsRajaduar]);
    for (const label of picks) {
      prepareCorridor(t.page, station(label));
      // Gives work that the pick put off to a timer its turn before the next pick or the plan, so
      // a prepared result could be at hand to be wrongly reused.
      vi.advanceTimersByTime(0);
    }
    // The new survey lacks the sounding near Rajaduar. An empty danger list therefore proves that
    // the corridor was worked out from the new survey, as one prepared from the old would still
    // list that sounding.
    if (replaced) t.page.waterDepth = SoundingList.of([towardsNorth]);
    plan(t);
    expect(t.page.wayPointDanger.toArray()).toEqual(expected);
  });
});

describe('clearPlan', () => {
  it('takes the route, buoys, islands and corridor off the chart and empties the plan, keeping the distance', () => {
    const t = crossing('South Guwahati', 'North Guwahati');
    t.page.waterDepth = SoundingList.of([sounding(besideMiddle(AT['South Guwahati'], AT['North Guwahati'], 10), 1)]);
    plan(t);
    const route = t.page.optimalRoute!;
    // The distance is the one result that outlives clearPlan, so it is saved beforehand and
    // compared afterwards.
    const distanceBefore = t.page.fromToDistance;
    clearPlan(t.page);
    expect(t.map.has(route)).toBe(false);
    for (const k of ['optimalRoute', 'optimalRouteLatLngs', 'safeZone', 'offset1', 'offset2'] as const) expect(t.page[k]).toBeUndefined();
    expect(t.page.wayPointDanger).toHaveLength(0);
    expect(t.group('safetyMarkerGroup')).toEqual([]);
    expect(t.group('pointCorridor')).toEqual([]);
    expect(t.page.fromToDistance).toBe(distanceBefore);
  });
});
