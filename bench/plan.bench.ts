/**
 * Passage-plan geometry over a synthetic survey near Guwahati.
 * Run: npx tsx bench/plan.bench.ts
 *
 * Figures are medians in one process; read them as ratios to the baselines
 * measured in the same run (a bare loop over the same columns; Turf's
 * pointToLineDistance per point, and the same behind a bounding-box
 * prefilter), the machine is shared.
 */
import { buffer } from '@turf/buffer';
import { lineString } from '@turf/helpers';
import { pointToLineDistance } from '@turf/point-to-line-distance';
import type { Position } from 'geojson';
import { pathToFileURL } from 'node:url';
import { prng as rng } from '../server/seed/prng.js';
import {
  bufferRing,
  buoysAlong,
  M_PER_DEG,
  offsetLineM,
  positionsOf,
  RAD,
  routeLengthM,
  smoothRoute,
  splitCorridor,
  type LatLng,
  type SurveyColumns,
} from '../src/geo';

export interface PlanBenchRow {
  soundings: number;
  /** split + spline + buffer + two offsets + length + two buoy walks */
  wholePlanMs: number;
  splitMs: number;
  /** the split over the same soundings in random order */
  splitShuffledMs: number;
  bareLoopMs: number;
  /** median over runs of split / bare loop, the two timed back to back in each run */
  splitToBareLoop: number;
  /** per point, measured on `turfSample` points */
  turfPerPointUs: number;
  turfSample: number;
  /** turfPerPointUs scaled to all the soundings */
  turfScaledMs: number;
  turfToSplit: number;
  /** Turf's distance only for soundings inside the corridor's bounding box (padded by the half width) */
  turfBoxedMs: number;
  turfBoxedToSplit: number;
  /** the whole plan with the box-prefiltered Turf split and Turf's buffer in place of ours */
  turfBoxedPlanMs: number;
  corridorSoundings: number;
}

export interface PlanBenchResult {
  rows: PlanBenchRow[];
  /** medians of the parts that do not depend on the survey's size */
  partsMs: { spline: number; buffer: number; turfBuffer: number; offsets: number; lengthAndBuoys: number };
  node: string;
}

const FROM: LatLng = [26.1905, 91.739];
const TO: LatLng = [26.1935, 91.7215];
const HALF_WIDTH_M = 500;
const STORED_ROUTE: Position[] = [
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

/**
 * Two tasks timed back to back in each run, so both meet the same load on a
 * shared machine: their medians, and the median of the per-run ratio b / a.
 */
function medianPaired(runs: number, a: () => unknown, b: () => unknown): { aMs: number; bMs: number; bToA: number } {
  const as: number[] = [];
  const bs: number[] = [];
  const ratios: number[] = [];
  for (let r = 0; r < runs + 2; r++) {
    const t0 = performance.now();
    const outA = a();
    const t1 = performance.now();
    const outB = b();
    const t2 = performance.now();
    sink += (typeof outA === 'number' ? outA : 1) + (typeof outB === 'number' ? outB : 1);
    if (r < 2) continue; // the first two runs warm the JIT
    as.push(t1 - t0);
    bs.push(t2 - t1);
    ratios.push((t2 - t1) / (t1 - t0));
  }
  const mid = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  return { aMs: mid(as), bMs: mid(bs), bToA: mid(ratios) };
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
  const zone = bufferRing(smoothed, 30);
  const offset1 = offsetLineM(smoothed, 30);
  const offset2 = offsetLineM(smoothed, -30);
  const lengthM = routeLengthM(smoothed);
  const b1 = buoysAlong(offset1, lengthM);
  const b2 = buoysAlong(offset2, lengthM);
  return split.danger.length + zone.length + b1.length + b2.length;
}

/**
 * What a careful engineer writes with Turf: a bounding box of the corridor,
 * padded by the half width, and Turf's geodesic distance only inside it.
 */
function turfBoxedSplit(s: SurveyColumns, from: LatLng, to: LatLng, halfWidthM: number): number {
  const corridor = lineString([
    [from[1], from[0]],
    [to[1], to[0]],
  ]);
  const padLat = (halfWidthM / M_PER_DEG) * 1.01;
  const padLng = padLat / Math.cos(Math.max(Math.abs(from[0]), Math.abs(to[0])) * RAD);
  const [minLat, maxLat] = [Math.min(from[0], to[0]) - padLat, Math.max(from[0], to[0]) + padLat];
  const [minLng, maxLng] = [Math.min(from[1], to[1]) - padLng, Math.max(from[1], to[1]) + padLng];
  const { lat, lon } = s;
  let inCorridor = 0;
  for (let i = 0; i < s.length; i++) {
    if (lat[i] < minLat || lat[i] > maxLat || lon[i] < minLng || lon[i] > maxLng) continue;
    if (pointToLineDistance([lon[i], lat[i]], corridor, { units: 'meters' }) <= halfWidthM) inCorridor++;
  }
  return inCorridor;
}

export function runPlanBench(options: { sizes?: number[]; turfSample?: number; log?: boolean } = {}): PlanBenchResult {
  const { sizes = [100_000, 1_000_000], turfSample = 50_000, log = false } = options;
  const corridor = lineString([
    [FROM[1], FROM[0]],
    [TO[1], TO[0]],
  ]);

  const smoothed = smoothRoute(STORED_ROUTE);
  const lengthM = routeLengthM(smoothed);
  const partsMs = {
    spline: median(9, () => smoothRoute(STORED_ROUTE).length),
    buffer: median(21, () => bufferRing(smoothed, 30).length),
    turfBuffer: median(9, () => buffer(lineString(positionsOf(smoothed)), 30, { units: 'meters' })?.geometry.coordinates.length ?? 0),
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
    const paired = medianPaired(
      runs,
      () => bareLoop(survey),
      () => splitCorridor(survey, FROM, TO, HALF_WIDTH_M).navigable.length,
    );
    const [bareLoopMs, splitMs] = [paired.aMs, paired.bMs];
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
    const turfBoxedMs = median(3, () => turfBoxedSplit(survey, FROM, TO, HALF_WIDTH_M));
    const split = splitCorridor(survey, FROM, TO, HALF_WIDTH_M);
    rows.push({
      soundings: n,
      wholePlanMs,
      splitMs,
      splitShuffledMs,
      bareLoopMs,
      splitToBareLoop: paired.bToA,
      turfPerPointUs,
      turfSample: sample,
      turfScaledMs,
      turfToSplit: turfScaledMs / splitMs,
      turfBoxedMs,
      turfBoxedToSplit: turfBoxedMs / splitMs,
      turfBoxedPlanMs: wholePlanMs - splitMs - partsMs.buffer + turfBoxedMs + partsMs.turfBuffer,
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
    `  parts (any survey size): spline ${f(p.spline)} ms, buffer ${f(p.buffer)} ms (Turf's ${f(p.turfBuffer)} ms), ` +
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
    console.log(`    Turf behind a box     ${f(r.turfBoxedMs).padStart(9)} ms   Turf boxed / split = ${f(r.turfBoxedToSplit, 0)}`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runPlanBench({ log: true });
  if (sink === 42) console.log(''); // never true; uses the sink
}
