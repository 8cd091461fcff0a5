/*
 * Sails simulated routes under fake timers and checks the reported fixes by geometry: spacing
 * along the route, distance off it and the side of the drift. Two straight routes give exact
 * expectations, while the stored crossing adds bends, the read through fetch and the stay at the
 * landing. The remaining cases cover cancelling, a failed read and refused speeds.
 */
import { readFileSync } from 'node:fs';
import { pointToLineDistance } from '@turf/point-to-line-distance';
import { lineString, point } from '@turf/helpers';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { distanceM } from '../../geo/geodesy';
import { fixPosition, type RawFix } from '../positioning';
import { SimulatedPositioning, type RoutePoint } from './simulated_positioning';

const OPTS = { enableHighAccuracy: true, timeoutMs: 30_000 };
const routesFile = readFileSync(new URL('../../assets/routes.geojson', import.meta.url), 'utf8');
const storedCrossing: RoutePoint[] = JSON.parse(routesFile).features[0].geometry.coordinates[0];

// About 1 km each, along a parallel and a meridian near Guwahati.
const EAST: RoutePoint[] = [[91.70, 26.18], [91.71, 26.18]];
const NORTH: RoutePoint[] = [[91.70, 26.18], [91.70, 26.19]];

/**
 * Starts a watch at once and hands back live arrays: they fill as the test advances the clock, so
 * they are still empty on return.
 */
function sail(sim: SimulatedPositioning) {
  const fixes: { lat: number; lng: number; accuracy: number }[] = [];
  const errors: unknown[] = [];
  const watch = sim.watchPosition(OPTS, (f: RawFix) => fixes.push(fixPosition(f)!), (e) => errors.push(e));
  return { fixes, errors, watch };
}

/**
 * Turf wants mutable [lng, lat] arrays, hence the swapped order and the copy of each readonly
 * point.
 */
const offRouteM = (route: RoutePoint[], f: { lat: number; lng: number }) =>
  pointToLineDistance(point([f.lng, f.lat]), lineString(route.map((p) => [...p])), { units: 'meters', method: 'geodesic' });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('simulated positioning', () => {
  it('reports one fix a second, each the set speed further along a straight route', async () => {
    const { fixes } = sail(new SimulatedPositioning({ speedMps: 5, route: EAST }));
    // Advancing by zero lets the course promise settle; the first fix is reported then, before any
    // interval tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(fixes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    // One fix at once plus ten ticks of 1000 ms.
    expect(fixes).toHaveLength(11);
    const start = { lat: EAST[0][1], lng: EAST[0][0] };
    fixes.forEach((f, k) => {
      // Fix 0 is the start and fix 10 lies 50 m on; two digits allow 0.005 m.
      expect(distanceM([start.lat, start.lng], [f.lat, f.lng])).toBeCloseTo(5 * k, 2);
      expect(offRouteM(EAST, f)).toBeLessThan(0.05);
      expect(f.accuracy).toBe(5);
    });
  });

  it.each([
    { name: 'eastbound: south of the route', route: EAST, driftM: 20, right: (f: { lat: number }) => f.lat < EAST[0][1] },
    { name: 'northbound: east of the route', route: NORTH, driftM: 20, right: (f: { lng: number }) => f.lng > NORTH[0][0] },
    { name: 'eastbound, negative: north of it', route: EAST, driftM: -60, right: (f: { lat: number }) => f.lat > EAST[0][1] },
  ])('drift holds every fix the given metres off, to the right of travel ($name)', async ({ route, driftM, right }) => {
    const { fixes } = sail(new SimulatedPositioning({ speedMps: 8, driftM, route }));
    // At 8 m/s this covers 160 m, so the vessel stays on the single leg of about 1 km.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(fixes.length).toBeGreaterThan(10);
    for (const f of fixes) {
      expect(offRouteM(route, f)).toBeCloseTo(Math.abs(driftM), 1);
      expect(right(f as { lat: number; lng: number })).toBe(true);
    }
  });

  it('sails the stored crossing, read through fetch, from the start landing to the far landing and stays there', async () => {
    const fetchFn = vi.fn(async () => new Response(routesFile)) as unknown as typeof fetch;
    const sim = new SimulatedPositioning({ speedMps: 10, fetchFn });
    // This call loads the course and keeps it; the watch below reuses it, which is why a single
    // fetch is expected.
    const first = fixPosition(await sim.getCurrentPosition(OPTS))!;
    expect([first.lng, first.lat]).toEqual(storedCrossing[0]);

    const { fixes } = sail(sim);
    // Ten minutes at 10 m/s is 6000 m, which has to exceed the crossing for the last fixes to be
    // at the landing.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(vi.mocked(fetchFn).mock.calls).toEqual([['assets/routes.geojson']]);
    expect([fixes[0].lng, fixes[0].lat]).toEqual(storedCrossing[0]);
    for (const f of fixes) expect(offRouteM(storedCrossing, f)).toBeLessThan(0.05);
    // Every step sails 10 m along the route: the straight line is shorter only across a bend or into the landing.
    const lengthM = storedCrossing.slice(1).reduce((sum, p, i) => sum + distanceM([storedCrossing[i][1], storedCrossing[i][0]], [p[1], p[0]]), 0);
    // The slice starts at 1, so fixes[i] is the fix before f. A 1234 m crossing would give 124
    // steps, the last one 4 m; later fixes are moored and left out.
    const sailing = fixes.slice(1, Math.ceil(lengthM / 10) + 1).map((f, i) => distanceM([fixes[i].lat, fixes[i].lng], [f.lat, f.lng]));
    expect(Math.max(...sailing)).toBeLessThan(10.001);
    // A route of n points has n - 2 bends and one landing, so at most n - 1 steps may fall short.
    expect(sailing.filter((d) => Math.abs(d - 10) > 0.01).length).toBeLessThanOrEqual(storedCrossing.length - 1);
    const [endLng, endLat] = storedCrossing[storedCrossing.length - 1];
    for (const f of fixes.slice(-5)) expect(distanceM([f.lat, f.lng], [endLat, endLng])).toBeLessThan(0.01);
  });

  it('a cancelled watch reports nothing more, even when cancelled before the route is read', async () => {
    const early = sail(new SimulatedPositioning({ speedMps: 5, route: EAST }));
    // Cancelled before the course promise settles, so the watch never creates its interval.
    early.watch.cancel();
    const late = sail(new SimulatedPositioning({ speedMps: 5, route: EAST }));
    await vi.advanceTimersByTimeAsync(3_000);
    late.watch.cancel();
    const seen = late.fixes.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(early.fixes).toEqual([]);
    expect(late.fixes).toHaveLength(seen);
    // Neither watch may leave an interval running.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a routes file that cannot be read goes to the error callback and fails the one-shot fix', async () => {
    // A 404 still resolves the fetch, so the failure has to come from the check of the response
    // status.
    const fetchFn = (async () => new Response('gone', { status: 404 })) as unknown as typeof fetch;
    const sim = new SimulatedPositioning({ speedMps: 5, fetchFn });
    const { fixes, errors } = sail(sim);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fixes).toEqual([]);
    expect(errors).toHaveLength(1);
    // The failed load was not kept, so this call fetches again and rejects with its own error.
    await expect(sim.getCurrentPosition(OPTS)).rejects.toThrow(/404/);
  });

  // NaN fails the comparison with zero; Infinity passes it and is caught by the finiteness check.
  it.each([0, -1, NaN, Infinity])('refuses a speed of %s m/s', (speedMps) => {
    expect(() => new SimulatedPositioning({ speedMps, route: EAST })).toThrow(RangeError);
  });
});
