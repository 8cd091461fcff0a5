import { lineString, point } from '@turf/helpers';
import { nearestPointOnLine } from '@turf/nearest-point-on-line';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeChartPage } from '../../testing/chart_page';
import type { FakeLayer } from '../../testing/fake_map';
import {
  bufferRing,
  destinationPoint,
  distanceM,
  initialBearingDeg,
  lineFeature,
  M_PER_DEG,
  offsetLineM,
  polygonFeature,
  smoothRoute,
  wholeDegrees,
  type LatLng,
} from '../../geo';
import type { RawFix } from '../../platform/positioning';
import type { PositionMessage } from './fleet';
import { onMarkerLayers } from './passage_plan';
import { SoundingList } from './sounding_list';
import {
  POSITION_LOST_MS,
  RING_ICON,
  SHIP_ICON,
  TRACKING_NOTICES,
  askToTurnOnGPS,
  convertHMS,
  handleFix,
  isPlausibleSpeed,
  oneDecimal,
  preparedPlan,
  safetyMonitor,
  safetyReading,
} from './tracking';
import { alarmBand } from '../../voyage/alarms';
import { startVoyage } from '../../voyage/voyage_session';

/**
 * The path is resolved against this module's URL, so the working directory of the test run does
 * not matter. The first line of the first feature is taken, with its points as longitude,
 * latitude.
 */
const routesFile = JSON.parse(readFileSync(new URL('../../assets/routes.geojson', import.meta.url), 'utf8'));
const NORTH = routesFile.features[0].geometry.coordinates[0] as [number, number][];
const SOUTH_GUWAHATI: LatLng = [26.189, 91.7385];
const NORTH_GUWAHATI: LatLng = [26.184, 91.722];

/** A straight west–east route at 26.19° N: offset1 lies 30 m south of it, offset2 30 m north. */
const ROUTE_LAT = 26.19;
/**
 * Longitude comes first here, as in GeoJSON, while LatLng has latitude first. Swapping the two
 * would put the points at a latitude above 90.
 */
const STRAIGHT: [lng: number, lat: number][] = [
  [91.72, ROUTE_LAT],
  [91.745, ROUTE_LAT],
];
const MID_LNG = 91.7325;
/** A position `m` metres north (negative: south) of the straight route's middle. */
const north = (m: number): LatLng => [ROUTE_LAT + m / M_PER_DEG, MID_LNG];

/**
 * Accuracy is typed unknown so that a test can pass text or NaN. No timestamp is given, and
 * handleFix works out speed from the arrival time in Date.now(), so the fake clock sets the
 * interval between two such fixes.
 */
const raw = ([lat, lng]: LatLng, accuracy: unknown = 5): RawFix => ({ coords: { latitude: lat, longitude: lng, accuracy } });

/** A page under way to North Guwahati, with the map, its groups and the destination marker. */
function underWay() {
  // The order matters: redraw returns early unless the map is created and the own-ship group
  // exists, and handleFix drops a fix without a voyage, so all of this must stand before the first
  // fix. own() hands out the group's current children, so a test that wants to compare with an
  // earlier state must copy them.
  const t = fakeChartPage();
  const { page, map } = t;
  map.create('mapId');
  map.setView(SOUTH_GUWAHATI, 14);
  for (const g of ['vesselMarkerGroup', 'safetyMarkerGroup', 'pointCorridor', 'liveLocationMarkerGroup'] as const) {
    page[g] = map.layerGroup();
    map.add(page[g]!);
  }
  page.startingPoint = SOUTH_GUWAHATI;
  page.destinationPoint = NORTH_GUWAHATI;
  page.locationStart = true;
  startVoyage(page);
  const own = () => (page.liveLocationMarkerGroup as FakeLayer).children;
  const sent = () => t.requests.map((r) => r.data as PositionMessage);
  return { ...t, own, sent };
}

/** The same page with the stored route from South to North Guwahati planned. */
function plannedNorth(survey = [] as { lat: number; lon: number; depth: number }[]) {
  const waterDepth = SoundingList.of(survey);
  const t = underWay();
  // The two selected names pick the crossing that onMarkerLayers plans, so they and the route must
  // be on the page before it is called. Advancing the clock by 0 ms then runs the timers already
  // due, and the plan can be read when this function returns.
  Object.assign(t.page, { northGuwathiRoute: NORTH, waterDepth, SelectedLocation: 'South Guwahati', SelectedEndLocation: 'North Guwahati' });
  onMarkerLayers(t.page);
  vi.advanceTimersByTime(0);
  return t;
}

/** The page with the straight plan set by hand. */
function plannedStraight() {
  const t = underWay();
  const smoothed = smoothRoute(STRAIGHT);
  // All four fields are needed: preparedPlan gives undefined if one is missing, and the monitor
  // would then clear its alarms instead of testing the position. The zone and the offset lines
  // share the 30 m distance, so the zone's edge runs along the offset lines.
  Object.assign(t.page, {
    optimalRouteLatLngs: smoothed,
    safeZone: polygonFeature(bufferRing(smoothed, 30)),
    offset1: lineFeature(offsetLineM(smoothed, 30)),
    offset2: lineFeature(offsetLineM(smoothed, -30)),
  });
  return t;
}

beforeEach(() => {
  // Replaces the timers and Date together. A test that advances by 1000 ms therefore moves both
  // the arrival time of the next fix and the pauses waiting to run.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-03-01T06:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('texts', () => {
  // Minutes are cut, not rounded: 45296 s is 12 whole hours (43200 s) with 2096 s left, which is
  // 34 minutes and a remainder that is dropped. Likewise 3599 s stays at 00:59. Two digits are a
  // minimum width, hence 100:00.
  it.each([
    [59, '00:00'],
    [3599, '00:59'],
    [3600, '01:00'],
    [45296, '12:34'],
    [360000, '100:00'],
    [0, '00:00'],
  ])('convertHMS(%d) is %s', (s, text) => expect(convertHMS(s)).toBe(text));

  // A division by a zero or missing speed would give such values. Throwing keeps text like
  // "NaN:NaN" off the dashboard; etaText answers 'N/A' for speed 0 before it divides.
  it.each([NaN, Infinity, -1])('convertHMS(%d) is refused rather than printed', (s) => expect(() => convertHMS(s)).toThrow(RangeError));

  // The value is multiplied by ten, cut to 12 significant digits and then rounded.
  // 1.2499999999999998 becomes 12.499999999999998, is cut to 12.5 and rounds to 13, giving 1.3.
  // 1.2499 becomes 12.499, which survives the cut and rounds down to 12.
  it.each([
    [0.05, '0.1'],
    [0.15, '0.2'],
    [1.45, '1.5'],
    [1.2499999999999998, '1.3'], // 1.25 after float arithmetic
    [1.2499, '1.2'],
    [19.44, '19.4'],
    [0, '0.0'],
  ])('oneDecimal(%d) is %s', (x, text) => expect(oneDecimal(x)).toBe(text));

  // Both limits are inclusive, 10 m/s and 3 m/s. NaN stands for a speed or change that could not
  // be measured, and it must hide the value whichever of the two it is.
  it.each([
    [10, 3, true],
    [10.01, 0, false],
    [5, 3.01, false],
    [0, 0, true],
    [NaN, 0, false],
    [5, NaN, false],
  ])('a speed of %d m/s changing by %d m/s is shown: %s', (speed, change, shown) => expect(isPlausibleSpeed(speed, change)).toBe(shown));
});

describe('handling a fix', () => {
  // The last column tells whether a warning is logged. An accuracy of exactly 50 m is a readable
  // value that misses the strict limit, so it is dropped silently; the other rows lack a usable
  // coordinate or accuracy. The text '10' is refused, not converted.
  it.each([
    ['accuracy exactly 50 m', raw(SOUTH_GUWAHATI, 50), false],
    ['accuracy missing', { coords: { latitude: 26.19, longitude: 91.73 } }, true],
    ['accuracy not a number', raw(SOUTH_GUWAHATI, '10'), true],
    ['accuracy NaN', raw(SOUTH_GUWAHATI, NaN), true],
    ['latitude NaN', raw([NaN, 91.73]), true],
    ['longitude infinite', raw([26.19, Infinity]), true],
    ['latitude out of range', raw([91, 91.73]), true],
    ['latitude as text', { coords: { latitude: '26.19', longitude: 91.73, accuracy: 5 } }, true],
    ['no coordinates', {}, true],
  ])('drops a fix with %s: no track, no alarm, no redraw, no message', (_what, fix, logged) => {
    const t = plannedStraight();
    // With a danger sounding on the page, a fix wrongly let through would leave a trace in the
    // click log: a play if it is within 50 m, otherwise a pause a second later. The empty log
    // below proves something only because of this.
    t.page.wayPointDanger = SoundingList.of([{ lat: 26.19, lon: 91.73, depth: 1 }]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(handleFix(t.page, fix as RawFix)).toBe(false);
    // Long enough for a delayed pause to run, so that the empty logs also rule out effects that
    // come after handleFix has returned.
    vi.advanceTimersByTime(5000);
    expect(warn).toHaveBeenCalledTimes(logged ? 1 : 0);
    expect(t.page.liveCoordinates).toEqual([]);
    expect(t.page.currentLocation).toBeUndefined();
    expect([t.page.clickSound.log, t.page.alertSound.log]).toEqual([[], []]);
    expect(t.own()).toEqual([]);
    expect([t.requests, t.notices]).toEqual([[], []]);
  });

  it('takes a fix of 49.9 m accuracy and logs it as [lat, lng, seconds]', () => {
    const t = underWay();
    expect(handleFix(t.page, raw(SOUTH_GUWAHATI, 49.9))).toBe(true);
    expect(t.page.liveCoordinates).toEqual([[...SOUTH_GUWAHATI, Date.parse('2024-03-01T06:00:00Z') / 1000]]);
  });

  // At the first fix the previous and current position and time are the same, so the elapsed time
  // is 0 and the speed NaN. The bearing stays undefined although the stored heading is 0: the ship
  // gets no rotation and the message no bearing, while the heading line falls back to 0, due
  // north.
  it('first fix: heading 0, ship unrotated, heading line north, distance and course set, no speed, no bearing sent', () => {
    const t = underWay();
    t.page.orientation = 37;
    handleFix(t.page, raw(SOUTH_GUWAHATI));
    const [ship, ring, line] = t.own();
    expect(ship.options).toEqual({ icon: SHIP_ICON, rotationOrigin: 'center center' });
    expect(SHIP_ICON).toEqual({ url: 'assets/ship/cargo.png', size: [46, 46], anchor: [22, 22] });
    expect(ring.options).toEqual({ icon: RING_ICON, rotationAngle: 37 });
    expect(RING_ICON).toEqual({ className: 'css-icon', html: '<div class="gps_ring"></div>', size: [100, 156], anchor: [8, 8] });
    expect(line.options).toEqual({ color: 'white' });
    // 50 m due north: 0.00045° of latitude.
    expect(line.points![0]).toEqual(SOUTH_GUWAHATI);
    expect(line.points![1][0]).toBeCloseTo(26.18945, 6);
    expect(line.points![1][1]).toBeCloseTo(91.7385, 9);
    expect(t.map.log.at(-1)).toBe(`follow:${SOUTH_GUWAHATI.join(',')}`);
    // 1.74 km to North Guwahati, initial bearing 251.3° (Turf's figures).
    expect(t.page.dashboard).toEqual({ distanceRemaining: '1.7', heading: 0, course: 251 });
    expect(t.page.currentSpeed).toBeNaN();
    expect(t.sent()).toHaveLength(1);
    expect(t.sent()[0]).not.toHaveProperty('bearing');
  });

  it('moves the same ship, ring and heading line at later fixes, and makes them anew once the group was cleared', () => {
    const t = underWay();
    handleFix(t.page, raw(SOUTH_GUWAHATI));
    // A copy, because the group's own list may change with later fixes. The strict comparison
    // further down is needed as well: toEqual would also accept new layers that merely look the
    // same.
    const first = [...t.own()];
    vi.advanceTimersByTime(1000);
    // The 8 m count. The heading turns from 0 to 90, which is not below the 45° limit, so the
    // redraw comes from having moved more than 5 m.
    const next = destinationPoint(SOUTH_GUWAHATI, 90, 8);
    t.page.orientation = 120;
    handleFix(t.page, raw(next));
    const [ship, ring, line] = t.own();
    expect(t.own()).toEqual(first);
    expect([ship, ring, line].every((l, k) => l === first[k])).toBe(true);
    expect([ship.at, ring.at]).toEqual([next, next]);
    expect([(ship.options as { rotationAngle?: number }).rotationAngle, (ring.options as { rotationAngle?: number }).rotationAngle]).toEqual([90, 120]);
    expect(line.points).toEqual([next, destinationPoint(next, 90, 50)]);
    // Emptying the group makes the map.has checks in redraw fail, although the voyage still holds
    // the old layers. redraw must then build three new ones instead of moving layers that are no
    // longer on the map.
    t.map.clear(t.page.liveLocationMarkerGroup!);
    vi.advanceTimersByTime(1000);
    handleFix(t.page, raw(destinationPoint(next, 90, 8)));
    expect(t.own()).toHaveLength(3);
    expect(t.own()[0] === ship).toBe(false);
  });

  // A speed needs two fixes and a change of speed needs three, as the first fix stores NaN. Each
  // change is measured against the speed of the fix before, shown or not: 9.9 m/s is accepted
  // after the rejected 10.1 because they differ by 0.2, while 5 m/s after 9.9 is held back. A
  // rejected speed leaves the last shown speed and ETA standing.
  it('shows speed and ETA from the third fix of the page, then only while plausible', () => {
    const t = underWay();
    let at = SOUTH_GUWAHATI;
    const sail = (mps: number) => {
      vi.advanceTimersByTime(1000);
      at = destinationPoint(at, 0, mps);
      handleFix(t.page, raw(at));
      // Copied because handleFix changes the same dashboard object at the next fix, which would
      // alter the results kept for comparison.
      return { ...t.page.dashboard };
    };
    handleFix(t.page, raw(at));
    expect(sail(8)).not.toHaveProperty('speed'); // second fix: no change measure yet
    const third = sail(9);
    // 9 m/s × 1.944 is 17.496 knots, which rounds to 17.5.
    expect(third.speed).toBe('17.5');
    expect(third.ETA).toBe(convertHMS(distanceM(at, NORTH_GUWAHATI) / 9));
    const fourth = sail(10.1); // above 10 m/s
    expect([fourth.speed, fourth.ETA]).toEqual([third.speed, third.ETA]);
    expect(fourth.distanceRemaining).toBe(oneDecimal(distanceM(at, NORTH_GUWAHATI) / 1000));
    expect(sail(9.9).speed).toBe('19.2');
    expect(sail(5).speed).toBe('19.2'); // changed by 4.9 m/s
    expect(t.sent().at(-1)!.bearing).toBe(0);
  });

  // Three fixes are needed to get a finite change of speed. No distance over one second is a real
  // speed of 0, unlike the NaN of a first fix, so it is shown; the ETA would be a division by zero
  // and reads N/A.
  it('at the same position gives speed 0.0 and ETA N/A', () => {
    const t = underWay();
    for (let k = 0; k < 3; k++) {
      handleFix(t.page, raw(SOUTH_GUWAHATI));
      vi.advanceTimersByTime(1000);
    }
    expect(t.page.currentSpeed).toBe(0);
    expect(t.page.dashboard).toMatchObject({ speed: '0.0', ETA: 'N/A' });
  });

  // The change of heading is a plain difference without wrapping at north, so 350 to 10 is 340 and
  // not 20. It misses the 45° limit, and the distance decides: 3 m leaves ship and fleet as they
  // were, 8 m passes the 5 m limit. The monitor stands outside that condition and so sounds at the
  // third fix in both rows.
  it.each([
    [3, false],
    [8, true],
  ])('heading 350 → 10 counts as a change of 340: after %d m it redraws: %s; the safety monitor runs either way', (metres, redraws) => {
    const t = plannedStraight(); // far from this plan: every fix is outside the zone
    const a = SOUTH_GUWAHATI;
    const b = destinationPoint(a, 350, 20);
    handleFix(t.page, raw(a));
    vi.advanceTimersByTime(1000);
    handleFix(t.page, raw(b));
    const shipAt = t.own()[0].at;
    vi.advanceTimersByTime(1000);
    handleFix(t.page, raw(destinationPoint(b, 10, metres)));
    expect([t.page.previousHeading, t.page.currentHeading]).toEqual([350, 10]);
    expect(t.own()[0].at !== shipAt).toBe(redraws);
    expect(t.requests).toHaveLength(redraws ? 3 : 2);
    // Outside the zone at each of the three fixes: the alert is played at each.
    expect(t.page.alertSound.log.filter((e) => e === 'play@1')).toHaveLength(3);
  });
});

describe('danger click', () => {
  const DANGER: LatLng = [26.195, 91.73];

  // 50 m is still near, with a tiny margin for the rounding of computed distances. Near plays at
  // once; with no far sounding in the list, no pause is arranged. At 50.1 m the pause arrives at
  // 1000 ms and not at 999.
  it.each([
    [50, ['play@1']],
    [50.1, ['pause']],
  ])('a fix %d m from a danger point gives %j within a second', (metres, log) => {
    const t = underWay();
    t.page.wayPointDanger = SoundingList.of([{ lat: DANGER[0], lon: DANGER[1], depth: 1 }]);
    handleFix(t.page, raw(destinationPoint(DANGER, 200, metres)));
    expect(t.page.clickSound.log).toEqual(metres <= 50 ? log : []);
    vi.advanceTimersByTime(999);
    expect(t.page.clickSound.log).toEqual(metres <= 50 ? log : []);
    vi.advanceTimersByTime(1);
    expect(t.page.clickSound.log).toEqual(log);
  });

  // Each fix that sees a far sounding arranges one pause, however many are far. The fixes come at
  // 0 and 500 ms, so their pauses fall at 1000 and 1500 ms, and the second play does not cancel
  // the first pause.
  it('plays near one point and pauses a second later for the far ones; a pause once arranged always happens', () => {
    const t = underWay();
    const far = { lat: 26.2, lon: 91.7, depth: 0.5 };
    const near = { lat: DANGER[0], lon: DANGER[1], depth: 1 };
    t.page.wayPointDanger = SoundingList.of([far, near, far]);
    handleFix(t.page, raw(destinationPoint(DANGER, 90, 10)));
    expect(t.page.clickSound.log).toEqual(['play@1']);
    vi.advanceTimersByTime(500);
    handleFix(t.page, raw(destinationPoint(DANGER, 90, 12)));
    vi.advanceTimersByTime(500);
    expect(t.page.clickSound.log).toEqual(['play@1', 'play@1', 'pause']);
    vi.advanceTimersByTime(500);
    expect(t.page.clickSound.log).toEqual(['play@1', 'play@1', 'pause', 'pause']);
  });
});

describe('shallows ahead', () => {
  const DANGER: LatLng = [26.2, 91.73];
  /** Heads north for the danger sounding at 4 m/s, one fix a second, from 300 m south of it; gives the band's keys after each fix. */
  function steerFor(danger: LatLng, fixes: number, courseDeg = 0) {
    // The track starts south of the DANGER constant, not of the argument, so a test can set the
    // sounding off to the side and keep the same track. Fix k lies 4·k m along it: 70 fixes end
    // 276 m on, 24 m short of DANGER.
    const t = underWay();
    t.page.wayPointDanger = SoundingList.of([{ lat: danger[0], lon: danger[1], depth: 0.5 }]);
    const start = destinationPoint(DANGER, 180, 300);
    const bands: string[][] = [];
    for (let k = 0; k < fixes; k++) {
      handleFix(t.page, raw(destinationPoint(start, courseDeg, 4 * k)));
      bands.push(alarmBand(t.page).map((l) => (l.key === 'shallowsAhead' ? `ahead ${l.params!['seconds']} s` : l.key)));
      vi.advanceTimersByTime(1000);
    }
    return { t, bands };
  }

  it('steered toward a bar, it is told with the seconds to it long before the 50 m alarm, at the volume of an offset line', () => {
    const { t, bands } = steerFor(DANGER, 70);
    // Two fixes give a course; then 292 m is within the 240 m of 60 s ahead from 240 m.
    const first = bands.findIndex((b) => b.some((k) => k.startsWith('ahead')));
    expect(bands[first]).toEqual([`ahead ${(300 - 4 * first) / 4} s`]);
    // The sounding comes within 50 m at fix 63, where 300 − 252 leaves 48 m. A lead of more than
    // 40 fixes thus means that the first warning came at fix 22 or earlier, with at least 212 m or
    // 53 s to go.
    const near = bands.findIndex((b) => b.includes('shallows'));
    expect(near - first).toBeGreaterThan(40);
    expect(t.page.alertSound.log.find((e) => e.startsWith('play'))).toBe('play@0.5');
    // The way and the sounding are drawn with the own ship.
    expect(t.own().map((l) => l.kind)).toEqual(expect.arrayContaining(['polygon', 'marker']));
  });

  it('steered to pass 100 m beside it, it is never told', () => {
    const { bands } = steerFor(destinationPoint(DANGER, 90, 100), 70);
    expect(bands.flat().filter((k) => k.startsWith('ahead'))).toEqual([]);
  });
});

describe('safety monitor', () => {
  // The offset lines lie at 30 m, so 24.9 m north leaves 5.1 m to the nearer one and 25 m leaves
  // exactly 5, which counts as near. At 35 m both conditions hold, and being outside the zone wins
  // with full volume. The advice points back to the route: 180 from the north, 0 from the south.
  it.each([
    ['on the route', 0, ['pause'], undefined],
    ['5.1 m inside an offset line', 24.9, ['pause'], undefined],
    ['exactly 5 m inside an offset line', 25, ['play@0.5'], undefined],
    ['exactly 5 m outside an offset line, outside the zone', 35, ['play@1'], 180],
    ['40 m north, outside the zone', 40, ['play@1'], 180],
    ['40 m south, outside the zone', -40, ['play@1'], 0],
  ])('%s (%d m north): alert %j, advice %s°', (_what, metres, log, advice) => {
    const t = plannedStraight();
    const [lat, lng] = north(metres);
    safetyMonitor(t.page, lat, lng);
    vi.advanceTimersByTime(1000);
    expect(t.page.alertSound.log).toEqual(log);
    // The band alone says it: no notice beside it.
    expect(alarmBand(t.page).find((l) => l.key === 'outsideZone')?.params).toEqual(advice === undefined ? undefined : { heading: advice });
    expect(t.notices).toEqual([]);
  });

  // The side depends on the way the ship runs along the line, which is taken from the destination
  // and not from the order of the points. North of the route the line lies to the south: that is
  // port when sailing west and starboard when sailing east. At 45 m the 30 m zone is exceeded,
  // hence outside.
  it.each([
    // The straight route runs west to east; North Guwahati lies off its west end.
    ['westward', NORTH_GUWAHATI, 12, { metres: 12, steer: 'port' }],
    ['westward', NORTH_GUWAHATI, -12, { metres: 12, steer: 'starboard' }],
    ['eastward', [26.19, 91.746] as LatLng, 12, { metres: 12, steer: 'starboard' }],
    ['eastward', [26.19, 91.746] as LatLng, -45, { metres: 45, steer: 'port', outside: true }],
  ])('sailing %s, %d m north of the route, the dashboard says %j', (_way, destination, metres, cue) => {
    const t = plannedStraight();
    t.page.destinationPoint = destination;
    safetyMonitor(t.page, ...north(metres));
    expect(t.page.dashboard.steer).toMatchObject(cue);
  });

  it('a voyage without a route has no steer cue, and loses the last one', () => {
    const t = plannedStraight();
    safetyMonitor(t.page, ...north(12));
    Object.assign(t.page, { optimalRouteLatLngs: undefined, safeZone: undefined, offset1: undefined, offset2: undefined });
    safetyMonitor(t.page, ...north(12));
    expect(t.page.dashboard.steer).toBeUndefined();
  });

  it('advises the bearing to the nearest point of the route, as Turf finds it', () => {
    const t = plannedNorth();
    const plan = preparedPlan(t.page)!;
    const route = lineString(t.page.optimalRouteLatLngs!.map(([lat, lng]) => [lng, lat]));
    // Each entry names a route point, the direction to step away from it and the distance. All
    // three distances exceed 30 m because the reading carries an advised heading only outside the
    // zone.
    for (const [i, side, metres] of [[300, 90, 80], [1200, 180, 45], [2400, 0, 120]] as const) {
      const [lng0, lat0] = route.geometry.coordinates[i];
      const [lat, lng] = destinationPoint([lat0, lng0], side, metres);
      const r = safetyReading(plan, lat, lng);
      const foot = nearestPointOnLine(route, point([lng, lat]), { units: 'meters' }).geometry.coordinates;
      expect(r.inside).toBe(false);
      // Both bearings are rounded to whole degrees, so two nearly equal values on either side of a
      // half can differ by one.
      expect(Math.abs(r.adviceDeg! - wholeDegrees(initialBearingDeg([lat, lng], [foot[1], foot[0]])))).toBeLessThanOrEqual(1);
    }
  });

  // Preparing the lines at each fix would repeat work, so the voyage keeps the result, keyed on
  // the plan's own objects. Identity is compared: planning again, even for the same crossing, must
  // give new prepared lines.
  it('prepares the plan once and again for a new plan', () => {
    const t = plannedNorth();
    const first = preparedPlan(t.page)!;
    expect(preparedPlan(t.page)!.offset1).toBe(first.offset1);
    onMarkerLayers(t.page);
    vi.advanceTimersByTime(0);
    expect(preparedPlan(t.page)!.offset1).not.toBe(first.offset1);
  });

  it('after a crossing without a route says and sounds nothing, however far the vessel is from the old plan', () => {
    const t = plannedNorth();
    t.page.SelectedEndLocation = 'Kuruva';
    onMarkerLayers(t.page);
    vi.advanceTimersByTime(0);
    // Planning may have given notices of its own; they are cleared so that the final check sees
    // just what the fix and the monitor add.
    t.notices.length = 0;
    handleFix(t.page, raw([26.3, 91.9]));
    safetyMonitor(t.page, 26.3, 91.9);
    vi.advanceTimersByTime(2000);
    expect(t.page.alertSound.log.filter((e) => e.startsWith('play'))).toEqual([]);
    expect(t.notices).toEqual([]);
  });

  // Three ways in are tried: a bad latitude, a bad accuracy and a direct call of the monitor. The
  // second fix lies on the route, so accepting it would end the alarm; the monitor must return
  // before it sets any condition, or a failed measurement would silence a justified alert.
  it('a NaN fix neither sounds nor silences an alarm that is on', () => {
    const t = plannedStraight();
    handleFix(t.page, raw(north(35)));
    vi.advanceTimersByTime(2000);
    const before = [...t.page.alertSound.log];
    expect(t.page.alertSound.playing).toBe(true);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    handleFix(t.page, raw([NaN, MID_LNG]));
    handleFix(t.page, raw(north(0), NaN));
    safetyMonitor(t.page, NaN, MID_LNG);
    vi.advanceTimersByTime(2000);
    expect(t.page.alertSound.log).toEqual(before);
    expect(t.page.alertSound.playing).toBe(true);
  });
});

describe('askToTurnOnGPS', () => {
  // The fields of an Error are not enumerable, so plain JSON.stringify would give "{}"; name and
  // message have to appear all the same. The second row is a plain object whose fields come
  // through as they are.
  it.each([
    [new Error('denied'), '{"name":"Error","message":"denied"}'],
    [{ code: 'OS-PLUG-GLOC-0003', message: 'Location services are not enabled' }, '{"code":"OS-PLUG-GLOC-0003","message":"Location services are not enabled"}'],
  ])('on a refused accuracy request shows the message box with the error as JSON, and starts no watch', async (err, json) => {
    const t = underWay();
    t.fixes.accuracyRefusal = err;
    askToTurnOnGPS(t.page);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.notices).toEqual([{ kind: 'messageBox', text: 'Error requesting location permissions ' + json }]);
    expect(t.fixes.watchers).toEqual([]);
  });

  it('watches with high accuracy and a 30 s time-out, and handles its fixes until cancelled', async () => {
    const t = underWay();
    const options: unknown[] = [];
    const watch = t.page.positioning.watchPosition;
    // Wraps the fake's method to record the options and then passes the call on, so that the watch
    // still starts and its callbacks can be driven by hand.
    t.page.positioning.watchPosition = (o, onFix, onError) => (options.push(o), watch(o, onFix, onError));
    askToTurnOnGPS(t.page);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.notices).toEqual([{ kind: 'alertToastInternet', text: TRACKING_NOTICES.starting }]);
    expect(options).toEqual([{ enableHighAccuracy: true, timeoutMs: 30000, voyage: { vessel: t.page.vesselName, from: t.page.SelectedLocation, to: t.page.SelectedEndLocation } }]);
    const [w] = t.fixes.watchers;
    w.onFix(raw(SOUTH_GUWAHATI));
    expect(t.page.liveCoordinates).toHaveLength(1);
    t.page.liveLocationSub!.cancel();
    expect(t.fixes.cancelled).toBe(1);
    // Cancelling does not keep the platform from delivering a fix already on its way. The handler
    // checks its own cancelled flag, so the track keeps its single point.
    w.onFix(raw(SOUTH_GUWAHATI)); // a late fix of the cancelled watch
    expect(t.page.liveCoordinates).toHaveLength(1);
  });

  it('starts no watch when tracking was stopped while the prompt was open', async () => {
    const t = underWay();
    askToTurnOnGPS(t.page);
    // The prompt answers through a promise, whose callback cannot run before this synchronous
    // line. It therefore finds locationStart false and returns before creating a watch.
    t.page.locationStart = false;
    await vi.advanceTimersByTimeAsync(0);
    expect(t.fixes.watchers).toEqual([]);
  });

  // The count runs from the last accepted fix: the coarse one at 9 s does not restart it, so the
  // position is lost at 10 s. Later an error 1 s after a good fix falls within the 3 s grace and
  // is ignored, while one 4 s after it raises the alarm at once. Cancelling clears the alarm and
  // the pending count, so a further minute changes nothing.
  it('no good fix for 10 s, or a watch error, means the position is lost: the alert at full volume and a line in the band until the next accepted fix', async () => {
    const t = underWay();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    askToTurnOnGPS(t.page);
    await vi.advanceTimersByTimeAsync(0);
    const [w] = t.fixes.watchers;
    const lost = () => [alarmBand(t.page).some((l) => l.key === 'positionLost'), t.page.positionLost, t.page.alertSound.playing];
    w.onFix(raw(SOUTH_GUWAHATI));
    await vi.advanceTimersByTimeAsync(9_000);
    w.onFix(raw(SOUTH_GUWAHATI, 80)); // too coarse: does not count
    expect(lost()).toEqual([false, false, false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(lost()).toEqual([true, true, true]);
    expect(t.page.alertSound.volume).toBe(1);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(lost()).toEqual([true, true, true]);
    w.onFix(raw(SOUTH_GUWAHATI));
    await vi.advanceTimersByTimeAsync(1000);
    expect(lost()).toEqual([false, false, false]);
    w.onError({ code: 3 }); // beside a good fix: not lost
    expect(lost()).toEqual([false, false, false]);
    await vi.advanceTimersByTimeAsync(3000);
    w.onError({ code: 2 });
    expect(warn).toHaveBeenCalledWith('position watch error', 2);
    expect(lost()).toEqual([true, true, true]);
    // The band says it; no notice repeats it.
    expect(t.notices.filter((n) => n.kind === 'alertDangerToast')).toEqual([]);
    t.page.liveLocationSub!.cancel();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(lost()).toEqual([false, false, false]);
  });
});

describe('a stream of good and bad fixes', () => {
  const T0 = Date.parse('2024-03-01T06:00:00Z');
  const at = ([lat, lng]: LatLng, t: number, accuracy: unknown = 5): RawFix => ({ coords: { latitude: lat, longitude: lng, accuracy }, timestamp: T0 + t });
  /** Each would sound the alert if taken: outside the zone, or 2 km off. */
  const BAD: [string, (t: number) => RawFix][] = [
    ['NaN latitude', (t) => at([NaN, MID_LNG], t)],
    ['null coordinates', (t) => ({ coords: { latitude: null, longitude: null, accuracy: 5 }, timestamp: T0 + t })],
    ['coordinates as text', (t) => ({ coords: { latitude: String(north(40)[0]), longitude: String(MID_LNG), accuracy: 5 }, timestamp: T0 + t })],
    ['swapped coordinates', (t) => at([MID_LNG, north(40)[0]], t)],
    ['longitude out of range', (t) => at([north(40)[0], MID_LNG + 180], t)],
    ['no accuracy', (t) => ({ coords: { latitude: north(40)[0], longitude: MID_LNG }, timestamp: T0 + t })],
    ['the time of the last good fix again', (t) => at(north(40), t - 1000)],
    ['a time before the last good fix', (t) => at(north(40), t - 1500)],
    ['a 2 km jump in one second', (t) => at(north(2000), t)],
  ];

  it('only the good fixes reach the track, the fleet and the alarms; the next good fix outside the zone sounds', () => {
    const t = plannedStraight();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const good: LatLng[] = [];
    // Good fixes creep north by 1 m a second, 0 to 8 m, well clear of the offset lines. The next
    // good fix carries the time that most of the bad ones had just claimed, so it passes only if a
    // refused fix leaves no mark on the time kept for the gate.
    for (let k = 0; k < BAD.length; k++) {
      const time = k * 1000;
      vi.setSystemTime(T0 + time);
      good.push(north(k));
      expect(handleFix(t.page, at(north(k), time))).toBe(true);
      vi.setSystemTime(T0 + time + 500);
      expect(handleFix(t.page, BAD[k][1](time + 1000)), BAD[k][0]).toBe(false);
    }
    vi.advanceTimersByTime(2000);
    expect(t.page.liveCoordinates.map(([lat, lng]) => [lat, lng])).toEqual(good);
    // Every good fix is sent although 1 m is below the redraw distance: the heading stays at 0, so
    // its change is under 45°.
    expect(t.requests.map((r) => [(r.data as PositionMessage).latitude, (r.data as PositionMessage).longitude])).toEqual(good);
    expect(t.page.alertSound.log.filter((e) => e.startsWith('play'))).toEqual([]);
    expect(alarmBand(t.page)).toEqual([]);

    vi.setSystemTime(T0 + BAD.length * 1000 + 2000);
    expect(handleFix(t.page, at(north(40), BAD.length * 1000 + 2000))).toBe(true);
    expect(t.page.alertSound.log.at(-1)).toBe('play@1');
    expect(alarmBand(t.page).map((l) => l.key)).toEqual(['outsideZone']);
  });

  it.each([
    ['only bad fixes', true],
    ['good fixes', false],
  ])('after one good fix, one a second of %s for 10 s: position lost %s', async (_what, lost) => {
    const t = underWay();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    askToTurnOnGPS(t.page);
    await vi.advanceTimersByTimeAsync(0);
    const [w] = t.fixes.watchers;
    w.onFix(at(SOUTH_GUWAHATI, 0));
    // Ten fixes, one a second, reach exactly the limit. In the bad case the last good fix stays at
    // 0, so the two entries with shifted times now lie 5 and 5.5 s after it; they are refused for
    // being some 600 m away. In the good case each fix restarts the count, giving 11 track points
    // and no alarm.
    for (let k = 1; k <= POSITION_LOST_MS / 1000; k++) {
      await vi.advanceTimersByTimeAsync(1000);
      w.onFix(lost ? BAD[k % BAD.length][1](k * 1000) : at(SOUTH_GUWAHATI, k * 1000));
    }
    expect(t.page.liveCoordinates).toHaveLength(lost ? 1 : 1 + POSITION_LOST_MS / 1000);
    expect(alarmBand(t.page).map((l) => l.key)).toEqual(lost ? ['positionLost'] : []);
    expect(t.page.positionLost).toBe(lost);
    w.onFix(at(SOUTH_GUWAHATI, 60_000));
    expect(t.page.positionLost).toBe(false);
  });
});
