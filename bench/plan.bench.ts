/**
 * Passage-plan geometry over a synthetic survey near Guwahati.
 * Run: npx tsx bench/plan.bench.ts
 *
 * Figures are medians in one process; read them as ratios to the baselines
 * measured in the same run (a bare loop over the same columns, and Turf's
 * pointToLineDistance per point), the machine is shared.
 */
import { lineString } from '@turf/helpers';
import { pointToLineDistance } from '@turf/point-to-line-distance';
import { pathToFileURL } from 'node:url';
import { prng as rng } from '../server/seed/prng.js';
import {
  buoysAlong,
  offsetLineM,
  routeLengthM,
  safeZone,
  smoothRoute,
  splitCorridor,
  type LatLng,
  type LngLat,
  type SurveyColumns,
} from '../src/pages/chart/plan_geometry';

export interface PlanBenchRow {
  soundings: number;
  /** split + spline + buffer + two offsets + length + two buoy walks */
  wholePlanMs: number;
  splitMs: number;
  /** the split over the same soundings in random order */
  splitShuffledMs: number;
  bareLoopMs: number;
  splitToBareLoop: number;
  /** per point, measured on `turfSample` points */
  turfPerPointUs: number;
  turfSample: number;
  /** turfPerPointUs scaled to all the soundings */
  turfScaledMs: number;
  turfToSplit: number;
  corridorSoundings: number;
}

export interface PlanBenchResult {
  rows: PlanBenchRow[];
  /** medians of the parts that do not depend on the survey's size */
  partsMs: { spline: number; buffer: number; offsets: number; lengthAndBuoys: number };
  node: string;
}

const FROM: LatLng = { lat: 26.1905, lng: 91.739 };
const TO: LatLng = { lat: 26.1935, lng: 91.7215 };
const HALF_WIDTH_M = 500;
const STORED_ROUTE: LngLat[] = [
  [91.739, 26.1905],
  [91.7345, 26.1925],
  [91.73, 26.1945],
  [91.724, 26.1948],
  [91.7215, 26.1935],
];


/**
 * A 40 km reach of river about 2 km wide, sounded along cross-river lines,
 * points in the order a survey launch records them.
 */
export function syntheticSurvey(n: number, seed = 1): SurveyColumns {
  const next = rng(seed);
  const lines = Math.max(1, Math.round(Math.sqrt(n * 4)));
  const perLine = Math.ceil(n / lines);
  const lat = new Float64Array(n);
  const lon = new Float64Array(n);
  const depth = new Float64Array(n);
  const west = 91.55;
  const east = 91.95;
  const halfBand = 0.009;
  for (let i = 0; i < n; i++) {
    const line = Math.floor(i / perLine);
    const across = (i % perLine) / Math.max(1, perLine - 1) * 2 - 1; // -1 south bank, +1 north bank
    const lng = west + ((line + next() * 0.2) / lines) * (east - west);
    const centre = 26.195 + 0.003 * Math.sin((lng - 91.7) * 40);
    lon[i] = lng;
    lat[i] = centre + across * halfBand + (next() - 0.5) * 2e-5;
    depth[i] = Math.max(0, 9 * (1 - across * across) + (next() - 0.5) * 3 - 0.5);
  }
  return { lat, lon, depth, length: n };
}

function shuffled(s: SurveyColumns, seed = 2): SurveyColumns {
  const next = rng(seed);
  const lat = Float64Array.from(s.lat);
  const lon = Float64Array.from(s.lon);
  const depth = Float64Array.from(s.depth);
  for (let i = s.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [lat[i], lat[j]] = [lat[j], lat[i]];
    [lon[i], lon[j]] = [lon[j], lon[i]];
    [depth[i], depth[j]] = [depth[j], depth[i]];
  }
  return { lat, lon, depth, length: s.length };
}

let sink = 0; // keeps results alive so no work is optimised away

function median(runs: number, fn: () => unknown): number {
  const times: number[] = [];
  for (let r = 0; r < runs + 2; r++) {
    const t0 = performance.now();
    const out = fn();
    const t = performance.now() - t0;
    if (r >= 2) times.push(t); // the first two runs warm the JIT
    sink += typeof out === 'number' ? out : 1;
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

function bareLoop(s: SurveyColumns): number {
  const { lat, lon, depth } = s;
  let sum = 0;
  for (let i = 0; i < s.length; i++) sum += lat[i] * lon[i] + depth[i];
  return sum;
}

function wholePlan(s: SurveyColumns): number {
  const split = splitCorridor(s, FROM, TO, HALF_WIDTH_M);
  const smoothed = smoothRoute(STORED_ROUTE);
  const zone = safeZone(smoothed, 30);
  const offset1 = offsetLineM(smoothed, 30);
  const offset2 = offsetLineM(smoothed, -30);
  const lengthM = routeLengthM(smoothed);
  const b1 = buoysAlong(offset1, lengthM);
  const b2 = buoysAlong(offset2, lengthM);
  return split.danger.length + zone.geometry.coordinates.length + b1.length + b2.length;
}

export function runPlanBench(options: { sizes?: number[]; turfSample?: number; log?: boolean } = {}): PlanBenchResult {
  const { sizes = [100_000, 1_000_000], turfSample = 50_000, log = false } = options;
  const corridor = lineString([
    [FROM.lng, FROM.lat],
    [TO.lng, TO.lat],
  ]);

  const smoothed = smoothRoute(STORED_ROUTE);
  const lengthM = routeLengthM(smoothed);
  const partsMs = {
    spline: median(9, () => smoothRoute(STORED_ROUTE).length),
    buffer: median(9, () => safeZone(smoothed, 30).geometry.coordinates.length),
    offsets: median(21, () => offsetLineM(smoothed, 30).length + offsetLineM(smoothed, -30).length),
    lengthAndBuoys: median(21, () => {
      const l = routeLengthM(smoothed);
      return buoysAlong(smoothed, l).length + buoysAlong(smoothed, lengthM).length;
    }),
  };

  const rows: PlanBenchRow[] = [];
  for (const n of sizes) {
    const survey = syntheticSurvey(n);
    const mixed = shuffled(survey);
    const runs = n >= 1_000_000 ? 21 : 41;
    const bareLoopMs = median(runs, () => bareLoop(survey));
    const splitMs = median(runs, () => splitCorridor(survey, FROM, TO, HALF_WIDTH_M).navigable.length);
    const splitShuffledMs = median(runs, () => splitCorridor(mixed, FROM, TO, HALF_WIDTH_M).navigable.length);
    const wholePlanMs = median(11, () => wholePlan(survey));

    const sample = Math.min(turfSample, n);
    const step = n / sample;
    const turfMs = median(1, () => {
      let acc = 0;
      for (let k = 0; k < sample; k++) {
        const i = Math.floor(k * step);
        acc += pointToLineDistance([survey.lon[i], survey.lat[i]], corridor, { units: 'meters' });
      }
      return acc;
    });
    const turfPerPointUs = (turfMs * 1000) / sample;
    const turfScaledMs = (turfPerPointUs * n) / 1000;
    const split = splitCorridor(survey, FROM, TO, HALF_WIDTH_M);
    rows.push({
      soundings: n,
      wholePlanMs,
      splitMs,
      splitShuffledMs,
      bareLoopMs,
      splitToBareLoop: splitMs / bareLoopMs,
      turfPerPointUs,
      turfSample: sample,
      turfScaledMs,
      turfToSplit: turfScaledMs / splitMs,
      corridorSoundings: split.navigable.length + split.danger.length,
    });
  }

  const result: PlanBenchResult = { rows, partsMs, node: process.version };
  if (log) printPlanBench(result);
  return result;
}

export function printPlanBench(result: PlanBenchResult): void {
  const f = (x: number, d = 2) => x.toFixed(d);
  console.log(`plan geometry, Node ${result.node}, medians`);
  const p = result.partsMs;
  console.log(
    `  parts (any survey size): spline ${f(p.spline)} ms, buffer ${f(p.buffer)} ms, ` +
      `two offsets ${f(p.offsets)} ms, length + two buoy walks ${f(p.lengthAndBuoys)} ms`,
  );
  for (const r of result.rows) {
    console.log(`  ${r.soundings.toLocaleString('en')} soundings (${r.corridorSoundings.toLocaleString('en')} in the corridor)`);
    console.log(`    whole plan            ${f(r.wholePlanMs).padStart(9)} ms`);
    console.log(`    corridor split        ${f(r.splitMs).padStart(9)} ms`);
    console.log(`    split, shuffled order ${f(r.splitShuffledMs).padStart(9)} ms`);
    console.log(`    bare loop, same cols  ${f(r.bareLoopMs).padStart(9)} ms   split / bare loop = ${f(r.splitToBareLoop)}`);
    console.log(
      `    Turf pointToLineDistance ${f(r.turfPerPointUs, 3)} µs a point (measured on ${r.turfSample.toLocaleString('en')} points), ` +
        `scaled: ${f(r.turfScaledMs, 0)} ms   Turf / split = ${f(r.turfToSplit, 0)}`,
    );
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runPlanBench({ log: true });
  if (sink === 42) console.log(''); // never true; uses the sink
}
