// Benchmarks of the survey overlays and base tiles:
//   node server/bench/wms.js
// Prints medians beside a baseline measured in the same run; never fails on time.
// `runWmsBench()` gives the same figures to the project's bench table.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { deflateSync } from 'node:zlib';
import { buildServer } from '../app.js';
import { SURVEY_ID } from '../seed/index.js';
import { buildSurvey } from '../wms/survey.js';

/**
 * Sorts a copy, so the caller's timings keep their order. Nine runs give the fifth smallest, an
 * even count gives the upper of the two middle values, and an empty list gives undefined.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (x) => `${x < 10 ? x.toFixed(2) : x.toFixed(0)} ms`;
const ratio = (x) => `${x >= 10 ? x.toFixed(0) : x.toFixed(2)}×`;
const LAYERS = ['graded_poly', 'contour', 'sounding'].map((l) => `bathymetry:bathy_2021_11_17_${l}`).join(',');

/**
 * @param {{ log?: boolean, runs?: number }} [opts]
 */
export async function runWmsBench({ log = true, runs = 9 } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'kavrel-bench-'));
  const app = await buildServer({ dataDir: dir, demoPassword: '' });
  try {
    const { db } = app.kavrel.store;
    // Grid build against a bare read of the same rows.
    const readMs = [];
    const buildMs = [];
    let survey;
    // Three rounds, so the median is the middle one. `survey` keeps the last round's result, which
    // supplies the extent and the sounding count further down.
    for (let i = 0; i < 3; i++) {
      let t = performance.now();
      db.prepare('SELECT lat, lon, depth FROM soundings WHERE survey_id = ?').raw().all(SURVEY_ID);
      readMs.push(performance.now() - t);
      t = performance.now();
      // The rows are streamed into the build, so this time includes reading them. The ratio to the
      // bare read therefore shows the whole cost, not just the work added on top.
      survey = buildSurvey(db.prepare('SELECT lat, lon, depth FROM soundings WHERE survey_id = ? ORDER BY seq').raw().iterate(SURVEY_ID));
      buildMs.push(performance.now() - t);
    }
    const reach = survey.reaches.find((r) => r.key === 'guwahati');
    const e = reach.extent;
    // The longer side is used both ways, so the box is square like the image and holds the whole
    // extent. An extent of 3000 by 2000 gives a 3000 square with 500 to spare above and below.
    const side = Math.max(e.maxX - e.minX, e.maxY - e.minY);
    const cx = (e.minX + e.maxX) / 2;
    const cy = (e.minY + e.maxY) / 2;
    /** The whole Guwahati reach, shifted by `nudge` metres so that each cold request misses the cache. */
    const url = (size, nudge) => {
      const b = [cx - side / 2 + nudge, cy - side / 2, cx + side / 2 + nudge, cy + side / 2];
      return `/wms?SERVICE=WMS&REQUEST=GetMap&VERSION=1.1.1&LAYERS=${LAYERS}&STYLES=&FORMAT=image/png&TRANSPARENT=true`
        + `&HEIGHT=${size}&WIDTH=${size}&SRS=EPSG:3857&BBOX=${b.join(',')}`;
    };
    const get = async (path) => {
      const t = performance.now();
      // The request is injected into the app without a network socket, so the figure leaves out
      // transport. The clock stops before the status check, and any status but 200 ends the
      // benchmark.
      const res = await app.inject({ method: 'GET', url: path });
      const ms = performance.now() - t;
      if (res.statusCode !== 200) throw new Error(`${path}: ${res.statusCode} ${res.body.slice(0, 200)}`);
      return { ms, bytes: res.rawPayload.length };
    };

    // The half-metre shift is shared with no later request, as those count up in whole metres from
    // 1. Run ahead of the loop, it takes the one-time costs out of the medians.
    const first = await get(url(1024, 0.5));
    const figures = {};
    let nudge = 1;
    for (const size of [1024, 256]) {
      // Two untimed views per size warm up the code. With 9 runs, size 1024 uses shifts 1 to 11
      // and size 256 uses 12 to 22.
      for (let w = 0; w < 2; w++) await get(url(size, nudge++));
      const cold = [];
      let bytes = 0;
      for (let i = 0; i < runs; i++) {
        const r = await get(url(size, nudge++));
        cold.push(r.ms);
        bytes = r.bytes;
      }
      const cached = [];
      // `nudge - 1` is the last view drawn in the cold loop, and it stays fixed here so that each
      // request repeats it.
      for (let i = 0; i < runs; i++) cached.push((await get(url(size, nudge - 1))).ms);
      // Baseline: deflating a raw image of that size alone, at the level the layers use.
      const raw = new Uint8Array((size * 4 + 1) * size);
      const deflate = [];
      for (let i = 0; i < 3; i++) {
        const t = performance.now();
        // The buffer has four bytes per pixel and one extra byte per row, as PNG rows have: 4097 ×
        // 1024 = 4,195,328 bytes for size 1024.
        deflateSync(raw, { level: 3 });
        deflate.push(performance.now() - t);
      }
      figures[size] = { coldMs: median(cold), cachedMs: median(cached), deflateMs: median(deflate), bytes };
    }

    // Base tiles over the river at zoom 15, each new.
    const tileMs = [];
    // Walks three columns, then moves down a row, so no tile comes twice. With 9 runs, the 11
    // tiles end at 24734/13914.
    for (let i = 0; i < runs + 2; i++) tileMs.push((await get(`/tiles/light/15/${24733 + (i % 3)}/${13911 + Math.floor(i / 3)}.png`)).ms);
    // The first two tiles serve as warm-up and are dropped.
    const tileCold = median(tileMs.slice(2));
    const tileRepeat = [];
    // This tile was fetched above at i = 4, which needs `runs` to be at least 3.
    for (let i = 0; i < runs; i++) tileRepeat.push((await get('/tiles/light/15/24734/13912.png')).ms);
    const tileCached = median(tileRepeat);

    // Ratios are ours over baseline, except for the repeated view, which is turned round to show
    // the gain: 40 ms new and 2 ms repeated gives 20×.
    const rows = [
      { measure: `WMS survey grid and contours, ${survey.soundings.toLocaleString('en')} soundings (once)`, ours: fmt(median(buildMs)), baseline: `${fmt(median(readMs))} (reading the rows alone)`, ratio: ratio(median(buildMs) / median(readMs)) },
      ...[1024, 256].flatMap((size) => [
        { measure: `WMS ${size}² whole Guwahati reach, 3 layers, new view`, ours: fmt(figures[size].coldMs), baseline: `${fmt(figures[size].deflateMs)} (deflate of a blank ${size}² RGBA alone)`, ratio: ratio(figures[size].coldMs / figures[size].deflateMs) },
        { measure: `WMS ${size}² whole Guwahati reach, 3 layers, repeated view`, ours: fmt(figures[size].cachedMs), baseline: `${fmt(figures[size].coldMs)} (new view)`, ratio: ratio(figures[size].coldMs / figures[size].cachedMs) },
      ]),
      { measure: 'base tile 256² over the river, zoom 15', ours: fmt(tileCold), baseline: `${fmt(tileCached)} (repeated tile)`, ratio: ratio(tileCold / tileCached) },
    ];
    if (log) {
      console.log(`survey of ${survey.soundings} soundings; first 1024² request after start, grid build and cold code included: ${fmt(first.ms)}`);
      for (const r of rows) console.log(`${r.measure.padEnd(62)} ${r.ours.padStart(9)}   ${r.ratio.padStart(6)} against ${r.baseline}`);
      console.log(`1024² PNG ${(figures[1024].bytes / 1024).toFixed(0)} KiB, 256² PNG ${(figures[256].bytes / 1024).toFixed(0)} KiB`);
    }
    return {
      soundings: survey.soundings,
      buildMs: median(buildMs),
      readMs: median(readMs),
      firstMs: first.ms,
      cold1024Ms: figures[1024].coldMs,
      cached1024Ms: figures[1024].cachedMs,
      cold256Ms: figures[256].coldMs,
      cached256Ms: figures[256].cachedMs,
      tileColdMs: tileCold,
      tileCachedMs: tileCached,
      rows,
    };
  } finally {
    // The server closes before the directory it was given for its data is deleted. Both steps also
    // run when a request has thrown.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs only when this module is the script Node was started with, so importing it starts nothing.
// The first test covers a start without a script path, on which `pathToFileURL` would throw.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runWmsBench();
