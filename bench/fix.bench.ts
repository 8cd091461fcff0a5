/**
 * One live fix with every alarm active: a planned route (2,501 vertices),
 * 1,000 danger soundings, the vessel 3 m outside an offset line and so
 * outside the safe zone. Run: npx tsx bench/fix.bench.ts
 *
 * Medians per fix in one process; read them as ratios, the machine is shared.
 * "plane" is what the page runs (prepared lines, box-filtered danger points);
 * "Turf" is the same checks with Turf's geodesic functions on the same plan.
 */
import { booleanPointInPolygon } from '@turf/boolean-point-in-polygon';
import { lineString, point, polygon } from '@turf/helpers';
import { nearestPointOnLine } from '@turf/nearest-point-on-line';
import { pointToLineDistance } from '@turf/point-to-line-distance';
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { prng as rng } from '../server/seed/prng.js';
import { buffer } from '@turf/buffer';
import type { Position } from 'geojson';
import {
  bufferRing,
  destinationPoint,
  distanceM,
  initialBearingDeg,
  lineFeature,
  nearestPointM,
  offsetLineM,
  pointGrid,
  polygonFeature,
  positionsOf,
  smoothRoute,
  type LatLng,
} from '../src/geo';
import { dangerColumns, dangerProximity, handleFix, preparedPlan, safetyReading } from '../src/pages/chart/tracking';
import type { SoundingPoint } from '../src/pages/chart/page_state';
import { SoundingList } from '../src/pages/chart/sounding_list';
import { fakeChartPage } from '../src/testing/chart_page';
import { DEFAULT_SETTINGS } from '../src/services/settings';
import { beamOf, lookAheadCorridor, shallowsAhead, type Motion } from '../src/voyage/look_ahead';
import { startVoyage } from '../src/voyage/voyage_session';

export interface FixBenchResult {
  vertices: { route: number; offset: number; zone: number };
  dangerPoints: number;
  /** building the prepared plan, once per plan */
  prepareMs: number;
  /** danger points + offsets + zone + nearest point, per fix */
  planeUs: number;
  turfUs: number;
  turfToPlane: number;
  /** the whole fix handler on fake ports (track, motion, redraw, dashboard, fleet message, look-ahead, monitor) */
  handlerUs: number;
  /** shallows ahead (60 s at 4 m/s, 15 m margin, ±10°) over the same danger points, per fix */
  aheadUs: number;
  /** the same look-ahead reading every danger point (one cell for all): what the grid saves */
  aheadScanUs: number;
  /** the look-ahead's test with Turf: every danger point against the way's outline */
  aheadTurfUs: number;
  /** fixes of the run with a sounding ahead */
  aheadFound: number;
  /** largest gap between the two ways, over the measured fixes */
  agreement: { offsetM: number; zoneMismatches: number; adviceM: number };
  node: string;
}

let sink = 0;


function medianPer(fixes: number, runs: number, fn: (k: number) => unknown): number {
  const times: number[] = [];
  for (let r = 0; r < runs + 2; r++) {
    const t0 = performance.now();
    for (let k = 0; k < fixes; k++) {
      const out = fn(k);
      sink += typeof out === 'number' ? out : 1;
    }
    if (r >= 2) times.push((performance.now() - t0) / fixes);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export function runFixBench(options: { log?: boolean; dangerPoints?: number } = {}): FixBenchResult {
  const routes = JSON.parse(readFileSync(new URL('../src/assets/routes.geojson', import.meta.url), 'utf8'));
  const stored = routes.features[0].geometry.coordinates[0] as Position[];
  const smoothed = smoothRoute(stored);
  const zone = polygonFeature(bufferRing(smoothed, 30));
  // Turf's own buffer for its baseline: what the page tested before.
  const turfZone = buffer(lineString(positionsOf(smoothed)), 30, { units: 'meters' })!;
  const offset1 = lineFeature(offsetLineM(smoothed, 30));
  const offset2 = lineFeature(offsetLineM(smoothed, -30));
  const routeLine = lineFeature(smoothed);
  // Fixes 33 m to the side: 3 m outside offset1, outside the 30 m zone.
  const track = offsetLineM(smoothed, 33);
  const fixes: LatLng[] = Array.from({ length: 64 }, (_, k) => track[200 + k * 32]);

  const next = rng(7);
  const danger: SoundingPoint[] = Array.from({ length: options.dangerPoints ?? 10_000 }, () => {
    const at = smoothed[Math.floor(next() * smoothed.length)];
    const [la, lo] = destinationPoint(at, next() * 360, next() * 250);
    return { lat: la, lon: lo, depth: 1 };
  });

  const t = fakeChartPage();
  const page = t.page;
  Object.assign(page, { offset1, offset2, safeZone: zone, optimalRouteLatLngs: smoothed, wayPointDanger: SoundingList.of(danger) });
  startVoyage(page);

  const t0 = performance.now();
  const plan = preparedPlan(page)!;
  const cols = dangerColumns(page.wayPointDanger);
  const prepareMs = performance.now() - t0;

  const plane = (k: number) => {
    const [lat, lng] = fixes[k % fixes.length];
    const d = dangerProximity(cols, lat, lng);
    const r = safetyReading(plan, lat, lng);
    return r.offset1M + r.offset2M + (r.adviceDeg ?? 0) + (d.near ? 1 : 0);
  };
  const turf = (k: number) => {
    const [lat, lng] = fixes[k % fixes.length];
    let near = 0;
    for (const p of danger) if (distanceM([lat, lng], [p.lat, p.lon]) <= 50) near++;
    const p = point([lng, lat]);
    const d1 = pointToLineDistance(p, offset1, { units: 'meters' });
    const d2 = pointToLineDistance(p, offset2, { units: 'meters' });
    const inside = booleanPointInPolygon(p, turfZone);
    const foot = inside ? 0 : nearestPointOnLine(routeLine, p, { units: 'meters' }).geometry.coordinates[0];
    return d1 + d2 + foot + near;
  };

  const planeUs = medianPer(fixes.length * 4, 9, plane) * 1000;

  // Shallows ahead along the same track, at a ferry's 4 m/s on the course between fixes.
  const motions: Motion[] = fixes.map((at, k) => ({ at, courseDeg: initialBearingDeg(fixes[Math.max(0, k - 1)], fixes[Math.max(1, k)]), speedMps: 4 }));
  const settings = DEFAULT_SETTINGS.lookAhead;
  const beam = beamOf(9.2);
  let aheadFound = 0;
  for (const m of motions) if (shallowsAhead(cols.grid, m, beam, settings)) aheadFound++;
  const aheadUs = medianPer(motions.length * 4, 9, (k) => shallowsAhead(cols.grid, motions[k % motions.length], beam, settings)?.alongM ?? 0) * 1000;
  const oneCell = pointGrid(cols.lat, cols.lng, cols.n, 1e9);
  const aheadScanUs = medianPer(motions.length * 4, 9, (k) => shallowsAhead(oneCell, motions[k % motions.length], beam, settings)?.alongM ?? 0) * 1000;
  const aheadTurfUs =
    medianPer(8, 5, (k) => {
      const outline = lookAheadCorridor(motions[k % motions.length], beam, settings).map(([lat, lng]) => [lng, lat]);
      const area = polygon([[...outline, outline[0]]]);
      let inside = 0;
      for (const p of danger) if (booleanPointInPolygon([p.lon, p.lat], area)) inside++;
      return inside;
    }) * 1000;
  const turfUs = medianPer(8, 5, turf) * 1000;

  // The whole handler along the track, out and back so every fix is a plausible move from the last
  // (the fix gate would drop the jump from the end back to the start); the clock is moved by hand,
  // far enough that each step is well within a vessel's reach.
  let clock = Date.now();
  const realNow = Date.now;
  Date.now = () => clock;
  let step = 0;
  let handlerUs: number;
  try {
    handlerUs =
      medianPer(fixes.length, 9, () => {
        clock += 5000;
        const i = step++;
        const k = Math.floor(i / fixes.length) % 2 ? fixes.length - 1 - (i % fixes.length) : i % fixes.length;
        const [lat, lng] = fixes[k];
        return handleFix(page, { coords: { latitude: lat, longitude: lng, accuracy: 5 } });
      }) * 1000;
  } finally {
    Date.now = realNow;
  }

  const agreement = { offsetM: 0, zoneMismatches: 0, adviceM: 0 };
  for (const [lat, lng] of fixes) {
    const r = safetyReading(plan, lat, lng);
    const p = point([lng, lat]);
    agreement.offsetM = Math.max(
      agreement.offsetM,
      Math.abs(r.offset1M - pointToLineDistance(p, offset1, { units: 'meters' })),
      Math.abs(r.offset2M - pointToLineDistance(p, offset2, { units: 'meters' })),
    );
    if (r.inside !== booleanPointInPolygon(p, turfZone)) agreement.zoneMismatches++;
  }
  for (const [lat, lng] of fixes.slice(0, 8)) {
    const mine = nearestPointM(plan.route, [lat, lng]);
    const [tLng, tLat] = nearestPointOnLine(routeLine, point([lng, lat]), { units: 'meters' }).geometry.coordinates;
    agreement.adviceM = Math.max(agreement.adviceM, distanceM([mine.lat, mine.lng], [tLat, tLng]));
  }

  const result: FixBenchResult = {
    vertices: { route: smoothed.length, offset: offset1.geometry.coordinates.length, zone: zone.geometry.coordinates[0].length },
    dangerPoints: danger.length,
    prepareMs,
    planeUs,
    turfUs,
    turfToPlane: turfUs / planeUs,
    handlerUs,
    aheadUs,
    aheadScanUs,
    aheadTurfUs,
    aheadFound,
    agreement,
    node: process.version,
  };
  if (options.log) printFixBench(result);
  return result;
}

export function printFixBench(r: FixBenchResult): void {
  const f = (x: number, d = 1) => x.toFixed(d);
  console.log(`one fix with every alarm active, Node ${r.node}, medians`);
  console.log(`  plan: route ${r.vertices.route} vertices, offset lines ${r.vertices.offset}, safe zone ${r.vertices.zone}; ${r.dangerPoints} danger points`);
  console.log(`  prepare the plan (once)      ${f(r.prepareMs, 2).padStart(10)} ms`);
  console.log(`  checks on the metric plane   ${f(r.planeUs).padStart(10)} µs a fix`);
  console.log(`  same checks with Turf        ${f(r.turfUs).padStart(10)} µs a fix   Turf / plane = ${f(r.turfToPlane, 0)}`);
  console.log(`  whole fix handler, fake ports ${f(r.handlerUs).padStart(9)} µs a fix`);
  console.log(`  shallows ahead               ${f(r.aheadUs).padStart(10)} µs a fix   (a sounding ahead at ${r.aheadFound} of ${64} fixes)`);
  console.log(`  the same, every point read   ${f(r.aheadScanUs).padStart(10)} µs a fix`);
  console.log(`  shallows ahead with Turf     ${f(r.aheadTurfUs).padStart(10)} µs a fix`);
  console.log(
    `  agreement with Turf: offsets within ${f(r.agreement.offsetM * 1000, 1)} mm, ` +
      `zone test differs on ${r.agreement.zoneMismatches} fixes, nearest route point within ${f(r.agreement.adviceM * 1000, 1)} mm`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runFixBench({ log: true });
  if (sink === 42) console.log('');
}
