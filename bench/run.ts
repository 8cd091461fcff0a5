// npm run bench: every benchmark of the project in one table, each beside a baseline measured
// in the same run. `npm run bench -- --write` also writes the table to docs/bench.md; without it
// a run leaves the tree as it was.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { runFixBench } from './fix.bench';
import { runPlanBench } from './plan.bench';
import { runSurveyMemoryBench } from './survey_memory.bench';
import { runSurveyReadBench } from './survey_read.bench';

interface Row {
  measure: string;
  ours: string;
  baseline: string;
  ratio: string;
}

/**
 * Two decimals below 10 and whole numbers from there on, so short timings keep their digits:
 * 0.4237 prints as "0.42 ms" and 37.6 as "38 ms".
 */
const ms = (x: number) => `${x < 10 ? x.toFixed(2) : x.toFixed(0)} ms`;
const us = (x: number) => `${x < 100 ? x.toFixed(1) : x.toFixed(0)} µs`;
/**
 * Callers pass baseline divided by ours, so a figure above 1 means ours costs less: 12.6 prints as
 * "13×", 0.5 as "0.50×".
 */
const times = (x: number) => `${x >= 10 ? x.toFixed(0) : x.toFixed(2)}×`;

/**
 * Table order is push order. The benchmarks run one after another, each finished or awaited before
 * the next starts, so their timings do not overlap.
 */
const rows: Row[] = [];
const plan = runPlanBench({ log: false });
for (const r of plan.rows) {
  const n = r.soundings.toLocaleString('en');
  // Turf's plans: its distance per sounding, or behind a bounding box, plus the same shapes with Turf's buffer.
  const turfPlan = r.turfScaledMs + (r.turfBoxedPlanMs - r.turfBoxedMs);
  // Taking the boxed split out of the boxed plan leaves the other plan steps with Turf's buffer,
  // and the scaled per-sounding time goes in its place. With a boxed plan of 60 ms, a boxed split
  // of 50 ms and a scaled time of 900 ms, the baseline is 910 ms.
  rows.push({ measure: `whole plan, ${n} soundings`, ours: ms(r.wholePlanMs), baseline: `${ms(turfPlan)} (Turf pointToLineDistance per sounding, scaled from ${r.turfSample.toLocaleString('en')}; Turf buffer)`, ratio: times(turfPlan / r.wholePlanMs) });
  rows.push({ measure: `whole plan, ${n} soundings`, ours: ms(r.wholePlanMs), baseline: `${ms(r.turfBoxedPlanMs)} (Turf pointToLineDistance behind a bounding-box prefilter; Turf buffer)`, ratio: times(r.turfBoxedPlanMs / r.wholePlanMs) });
  // Here the ratio is ours over the baseline, the reverse of the rows above. It is the median of
  // per-run ratios, so it need not equal the quotient of the two medians printed beside it.
  rows.push({ measure: `corridor split, ${n} soundings`, ours: ms(r.splitMs), baseline: `${ms(r.bareLoopMs)} (bare typed-array loop)`, ratio: `split / loop = ${r.splitToBareLoop.toFixed(2)}` });
}
const fix = runFixBench({ log: false, dangerPoints: 10_000 });
rows.push({ measure: `one fix, every alarm (route ${fix.vertices.route} vertices, ${fix.dangerPoints} danger points)`, ours: us(fix.planeUs), baseline: `${us(fix.turfUs)} (Turf geodesic checks)`, ratio: times(fix.turfUs / fix.planeUs) });
rows.push({ measure: 'whole fix handler on fake ports', ours: us(fix.handlerUs), baseline: '–', ratio: '–' });
rows.push({
  measure: `shallows ahead, one fix (60 s at 4 m/s, ${fix.dangerPoints} danger points)`,
  ours: us(fix.aheadUs),
  baseline: `${us(fix.aheadScanUs)} (the same test reading every danger point)`,
  ratio: times(fix.aheadScanUs / fix.aheadUs),
});
rows.push({ measure: 'shallows ahead, one fix', ours: us(fix.aheadUs), baseline: `${us(fix.aheadTurfUs)} (Turf point-in-polygon over the same points)`, ratio: times(fix.aheadTurfUs / fix.aheadUs) });
const read = await runSurveyReadBench({ log: false });
// With no result the row is left out and the rest of the table still prints.
if (read) {
  rows.push({ measure: `cached survey read at a cold start, ${read.points.toLocaleString('en')} points (Chromium IndexedDB, new process, CPU ${read.cpuSlowdown}×)`, ours: `${ms(read.columnsReadMs)} (typed columns, used as read)`, baseline: `${ms(read.objectsReadMs)} (a list of objects)`, ratio: times(read.objectsToColumns) });
}
const mem = await runSurveyMemoryBench({ log: false });
const mib = (x: number) => `${x.toFixed(1)} MiB`;
// The object list's cost is added to both baseline figures, but the ratio compares only the state
// after a plan: 30 MiB of columns with 90 MiB of objects beside them gives 4.0×.
rows.push({ measure: `survey held after GC, ${mem.points.toLocaleString('en')} soundings: at chart start / after a plan`, ours: `${mib(mem.atStartMiB)} / ${mib(mem.afterPlanMiB)} (columns; danger points as indices)`, baseline: `${mib(mem.atStartMiB + mem.objectsBesideColumnsMiB)} / ${mib(mem.afterPlanMiB + mem.objectsBesideColumnsMiB)} (one object per sounding beside the columns)`, ratio: times((mem.afterPlanMiB + mem.objectsBesideColumnsMiB) / mem.afterPlanMiB) });
const wmsFile = new URL('../server/bench/wms.js', import.meta.url);
// The import waits for this check, so an absent file costs only its rows instead of stopping the
// run.
if (existsSync(wmsFile)) {
  const { runWmsBench } = await import(wmsFile.href);
  const w = runWmsBench ? await runWmsBench({ log: false }) : null;
  // These rows go into the table unchanged, so the backend bench has to return the four string
  // fields of Row. A null result adds nothing.
  for (const row of w?.rows ?? []) rows.push(row);
}

const stallFile = new URL('../server/bench/stall.js', import.meta.url);
if (existsSync(stallFile)) {
  const { runStallBench } = await import(stallFile.href);
  const s = await runStallBench({ log: false });
  for (const row of s.rows) rows.push(row);
}

const head = `Kavrel benchmarks — ${new Date().toISOString()} — Node ${process.version}, ${cpus().length} cores (${cpus()[0]?.model ?? 'cpu'}); medians, read as ratios`;
const table = [
  '| measure | ours | baseline, same run | ratio |',
  '|---|---|---|---|',
  ...rows.map((r) => `| ${r.measure} | ${r.ours} | ${r.baseline} | ${r.ratio} |`),
].join('\n');
// Printing comes before the write, so the figures are on the console even if writing the file
// fails.
console.log(`${head}\n\n${table}`);
if (process.argv.includes('--write')) {
  mkdirSync(new URL('../docs/', import.meta.url), { recursive: true });
  const file = new URL('../docs/bench.md', import.meta.url);
  // The browser bench's section, written by its own run, stays.
  const kept = existsSync(file) ? /<!-- browser bench -->[\s\S]*<!-- \/browser bench -->/.exec(readFileSync(file, 'utf8'))?.[0] : undefined;
  // The write replaces the whole file, which is why the kept section is read beforehand and
  // appended again below the table. Without a file or its two markers, nothing is appended.
  writeFileSync(file, `# Benchmarks\n\n${head}\n\n${table}\n${kept ? `\n${kept}\n` : ''}`);
}
