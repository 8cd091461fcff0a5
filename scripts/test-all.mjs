// npm test: the type check, the Android sync (it builds the web app), unit and backend tests (Vitest),
// the backend's tests again on PostgreSQL and Redis, then the browser tests (Playwright).
// The engines are KAVREL_TEST_DATABASE_URL and KAVREL_TEST_REDIS_URL when set (CI starts them),
// else a throw-away pair started here when PostgreSQL and Redis are installed.
// Ends with one line of its own, "N passed, N failed, N skipped", summed over every runner; each type error is one failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildApp } from './build.mjs';
import { enginesInstalled, startEngines, stopEngines } from './engines.mjs';
import { findChromium } from './find_chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = `${root}.kavrel-test`;
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const bin = (pkg, file) => `${root}node_modules/${pkg}/${file}`;
// The tests start their own backends, on the embedded store unless told: never on the engines
// this shell may name for a real one.
const { KAVREL_DATABASE_URL: _db, KAVREL_REDIS_URL: _redis, ...testEnv } = process.env;
const run = (args, env = {}) => spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...testEnv, ...env } });

const totals = { passed: 0, failed: 0, skipped: 0 };
let broken = false;
// Named again just above the closing line: a long run's log is often read from its end only.
const failures = [];

// Type check: the app, then its tests, journeys, benches and configs
for (const project of ['tsconfig.app.json', 'tsconfig.check.json', 'tsconfig.sw.json']) {
  const t = spawnSync(process.execPath, [bin('typescript', 'bin/tsc'), '--noEmit', '-p', project], { cwd: root, encoding: 'utf8' });
  const output = `${t.stdout ?? ''}${t.stderr ?? ''}`;
  process.stdout.write(output);
  const errors = (output.match(/error TS\d+/g) ?? []).length;
  if (t.status === 0) totals.passed += 1;
  else {
    totals.failed += Math.max(errors, 1);
    failures.push(`type check ${project}: ${Math.max(errors, 1)} error(s)`);
  }
  console.log(`type check ${project}: ${t.status === 0 ? 'clean' : `${Math.max(errors, 1)} error(s)`}`);
}

// The web app built and synced into the Android project; the project's test in Vitest checks the result.
// A sync that fails is a failure of its own: the checks after it would otherwise find nothing to check.
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const sync = spawnSync(npm, ['run', 'android:sync'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
const built = sync.status === 0 && existsSync(`${root}www/index.html`);
if (sync.status === 0) totals.passed += 1;
else {
  totals.failed += 1;
  console.log(`android sync: failed (exit status ${sync.status ?? sync.signal})`);
}

/** Runs Vitest and adds its counts. @param {string} name of its JSON report @param {string[]} args @param {Record<string, string>} env */
function vitest(name, args, env) {
  const json = `${out}/vitest-${name}.json`;
  // Every test, always: a stray .only fails the run rather than narrowing it.
  const v = run([bin('vitest', 'vitest.mjs'), 'run', ...args, '--allowOnly=false', '--reporter=default', '--reporter=json', `--outputFile.json=${json}`], env);
  if (!existsSync(json)) {
    broken = true;
    return;
  }
  const r = JSON.parse(readFileSync(json, 'utf8'));
  totals.passed += r.numPassedTests ?? 0;
  totals.failed += r.numFailedTests ?? 0;
  totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  for (const file of r.testResults ?? []) {
    const where = file.name.replace(root, '');
    if (file.status === 'failed' && !(file.assertionResults ?? []).some((a) => a.status === 'failed')) failures.push(`${name}: ${where}: ${(file.message ?? '').split('\n')[0]}`);
    for (const a of file.assertionResults ?? []) if (a.status === 'failed') failures.push(`${name}: ${where} › ${a.fullName}: ${(a.failureMessages?.[0] ?? '').split('\n')[0]}`);
  }
  if (v.status !== 0 && !r.numFailedTests) broken = true;
}

/** The journeys that did not pass, from Playwright's JSON report. @param {any} suite @param {string[]} titles */
function journeyFailures(suite, titles = []) {
  const path = suite.title ? [...titles, suite.title] : titles;
  for (const spec of suite.specs ?? []) {
    for (const t of spec.tests ?? []) {
      if (t.status !== 'unexpected') continue;
      const error = t.results?.at(-1)?.error?.message ?? '';
      failures.push(`playwright: ${[...path, spec.title].join(' › ')}: ${error.split('\n')[0]}`);
    }
  }
  for (const child of suite.suites ?? []) journeyFailures(child, path);
}

// Vitest: the unit and backend tests on the embedded store; the benches' smoke run comes last, on its own
// (the benches load the machine, which would slow the tests beside them).
const SMOKE = 'bench/smoke.test.ts';
// Tests of one store run only where it is: those of PostgreSQL and several instances in the second run,
// those of the SQLite file in the first.
const ON_POSTGRES = ['server/test/postgres.test.js', 'server/test/instances.test.js'];
const ON_SQLITE = ['server/test/storage.test.js'];
vitest('all', [SMOKE, ...ON_POSTGRES].map((f) => `--exclude=${f}`), { KAVREL_ANDROID_SYNC: '1' });

// The backend's tests again, on PostgreSQL and Redis
let engines;
let enginesDir;
if (process.env.KAVREL_TEST_DATABASE_URL && process.env.KAVREL_TEST_REDIS_URL) {
  engines = { databaseUrl: process.env.KAVREL_TEST_DATABASE_URL, redisUrl: process.env.KAVREL_TEST_REDIS_URL };
} else if (enginesInstalled()) {
  enginesDir = `${out}/engines`;
  try {
    engines = await startEngines(enginesDir, { durable: false });
  } catch (err) {
    console.error(`PostgreSQL and Redis could not be started for the backend's second run: ${err.message}`);
    broken = true;
  }
} else {
  console.error('\nThe backend\'s tests on PostgreSQL and Redis are skipped: neither KAVREL_TEST_DATABASE_URL and KAVREL_TEST_REDIS_URL are set,'
    + ' nor are both engines installed (Debian: apt-get install -y postgresql redis-server).');
  // CI installs them: there a missing engine is a fault, not a reason to skip.
  if (process.env.CI) broken = true;
  else totals.skipped += 1;
}
if (engines) {
  console.log('\nThe backend\'s tests on PostgreSQL and Redis:');
  try {
    vitest('postgres', ['server/test', ...ON_SQLITE.map((f) => `--exclude=${f}`)], { KAVREL_TEST_DATABASE_URL: engines.databaseUrl, KAVREL_TEST_REDIS_URL: engines.redisUrl, KAVREL_TEST_STORE: 'postgres' });
  } finally {
    if (enginesDir) stopEngines(enginesDir);
  }
}

// The benches' smoke run
vitest('benches', [SMOKE], {});

// Browser tests
const chromium = findChromium();
if (!chromium) {
  console.error('\nNo Chromium found on PATH or in CHROMIUM_PATH. Install it with:\n  apt-get update && apt-get install -y chromium\nor set CHROMIUM_PATH to a Chromium binary.');
  broken = true;
} else {
  if (!built && buildApp() !== 0) broken = true;
  else {
    const pwJson = `${out}/playwright.json`;
    const p = run([bin('@playwright/test', 'cli.js'), 'test', '--forbid-only', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson, CHROMIUM_PATH: chromium });
    if (existsSync(pwJson)) {
      const report = JSON.parse(readFileSync(pwJson, 'utf8'));
      const s = report.stats ?? {};
      for (const suite of report.suites ?? []) journeyFailures(suite);
      totals.passed += (s.expected ?? 0) + (s.flaky ?? 0);
      totals.failed += s.unexpected ?? 0;
      totals.skipped += s.skipped ?? 0;
      if (p.status !== 0 && !s.unexpected) broken = true;
    } else broken = true;
  }
}

if (broken) totals.failed += totals.failed === 0 ? 1 : 0;
if (failures.length) console.log(`\nFailed:\n${failures.map((f) => `  ${f}`).join('\n')}`);
console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(totals.failed > 0 ? 1 : 0);
