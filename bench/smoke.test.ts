// Every benchmark once, on a small input, so that a bench broken by a change fails the tests.
// Nothing here asserts a time: the figures belong to `npm run bench` and `npm run bench:browser`.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { findChromium } from '../scripts/find_chromium.mjs';
import { runChartPackBench } from './chart_pack.bench';
import { runFixBench } from './fix.bench';
import { runPlanBench } from './plan.bench';
import { runSurveyDownloadBench } from './survey_download.bench';
import { runSurveyMemoryBench } from './survey_memory.bench';
import { runBrowserMemoryBench } from './survey_memory_browser.bench';
import { runSurveyReadBench } from './survey_read.bench';
import { runVoyageKeepBench } from './voyage_keep.bench';

// The browser benches' servers on ports of this run's own, next to the journeys' ones.
const base = Number(process.env.E2E_API_PORT ?? 18080) + 10_000;
// A port already set in the environment wins. With neither variable set, the defaults come to
// 28080 for the API and 28081 for the app.
process.env.BENCH_API_PORT ??= String(base);
process.env.BENCH_APP_PORT ??= String(base + 1);

/**
 * The path is relative to the working directory, so the tests have to start from the project root.
 * If the built page or Chromium is absent, the browser tests are reported as skipped, not failed.
 */
const inBrowser = existsSync('www/index.html') && !!findChromium();
const browserIt = inBrowser ? it : it.skip;

describe('every benchmark, once on a small input', () => {
  it('the plan, with its Turf baselines', () => {
    // One size gives one row, and 500 samples of 5,000 soundings make Turf measure every tenth
    // one.
    const r = runPlanBench({ sizes: [5_000], turfSample: 500 });
    expect(r.rows).toHaveLength(1);
  });

  it('one fix, with every alarm', () => {
    // The count comes from the generated list, so 100 shows that the option replaced the default
    // of 10,000.
    expect(runFixBench({ dangerPoints: 100 }).dangerPoints).toBe(100);
  });

  it('the survey held in memory, and a plan over it', async () => {
    expect((await runSurveyMemoryBench({ points: 20_000 })).points).toBe(20_000);
  }, 120_000);

  it('the backend\'s survey images', async () => {
    // Loading the module inside the test confines an import failure to this test.
    const { runWmsBench } = await import('../server/bench/wms.js');
    expect((await runWmsBench({ log: false, runs: 1 })).rows.length).toBeGreaterThan(0);
  }, 180_000);

  it('the backend\'s first start and survey paging', () => {
    // spawnSync blocks the event loop, so the test's own timeout cannot interrupt it. The child's
    // shorter limit ends it first; its status is then null and the check below fails with the tail
    // of stderr.
    const run = spawnSync(process.execPath, ['server/bench/backend.js'], { encoding: 'utf8', timeout: 170_000 });
    expect(run.status, run.stderr.slice(-2000)).toBe(0);
  }, 180_000);

  browserIt('the cached survey read in Chromium', async () => {
    // A null result becomes undefined here and fails the comparison.
    expect((await runSurveyReadBench({ points: 20_000, runs: 1 }))?.points).toBe(20_000);
  }, 180_000);

  browserIt('keeping the voyage so far in Chromium', async () => {
    expect(await runVoyageKeepBench({ hours: [0.01], samples: 2 })).toHaveLength(1);
  }, 180_000);

  browserIt('the first survey download on the phone links', async () => {
    expect((await runSurveyDownloadBench({ runs: 1 }))?.length).toBeGreaterThan(0);
  }, 300_000);

  browserIt('the chart\'s memory in Chromium', async () => {
    expect((await runBrowserMemoryBench({ points: 20_000 }))?.points).toBe(20_000);
  }, 300_000);

  browserIt('a reach\'s chart packs, fetched and drawn', async () => {
    expect((await runChartPackBench({ runs: 1 }))?.packs.length).toBeGreaterThan(0);
  }, 300_000);

  browserIt('the browser bench, every row, with its floors', () => {
    // The child runs tsx's script directly with the current Node binary, and inherits the bench
    // ports set above through the environment.
    const run = spawnSync(
      process.execPath,
      ['node_modules/tsx/dist/cli.mjs', 'bench/browser/run.ts', '--runs', '1', '--windows', '2', '--voyage-hours', '0.002', '--survey', '20000'],
      { encoding: 'utf8', env: process.env, timeout: 590_000 },
    );
    expect(run.status, run.stderr.slice(-2000)).toBe(0);
    // Exit code 0 alone would not show that these two rows were printed, so the output is searched
    // for them.
    expect(run.stdout).toMatch(/excess at p95/);
    expect(run.stdout).toMatch(/from an empty browser cache/);
  }, 600_000);
});
