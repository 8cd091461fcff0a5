// Benchmarks of the backend's first start and survey paging:
//   node server/bench/backend.js
// Prints medians and their ratio to a baseline measured in the same run; never fails on time.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { buildServer } from '../app.js';
import { openDatabase } from '../db/schema.js';
import { seedIfEmpty, SURVEY_ID } from '../seed/index.js';

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const time = (fn) => {
  const t = performance.now();
  fn();
  return performance.now() - t;
};
const fresh = () => mkdtempSync(join(tmpdir(), 'kavrel-bench-'));
const line = (what, ms, baseMs, baseWhat) =>
  console.log(`${what.padEnd(46)} ${ms.toFixed(1).padStart(8)} ms   ${(ms / baseMs).toFixed(2)}× ${baseWhat}`);

// Seeding: the whole first-start seed against bare inserts of as many constant rows.
const seedMs = [];
const insertMs = [];
let soundings = 0;
for (let run = 0; run < 3; run++) {
  const dir = fresh();
  const db = openDatabase(join(dir, 'kavrel.sqlite'));
  seedMs.push(time(() => (soundings = seedIfEmpty(db, { now: Date.now }).soundings)));
  db.close();
  const raw = new Database(join(dir, 'raw.sqlite'));
  raw.pragma('journal_mode = WAL');
  raw.exec('CREATE TABLE s (survey_id INTEGER, seq INTEGER, lat REAL, lon REAL, depth REAL, PRIMARY KEY (survey_id, seq)) WITHOUT ROWID');
  const insert = raw.prepare('INSERT INTO s VALUES (?, ?, ?, ?, ?)');
  insertMs.push(time(() => raw.transaction(() => { for (let i = 0; i < soundings; i++) insert.run(7, i, 26.19, 91.74, 5); })()));
  raw.close();
  rmSync(dir, { recursive: true, force: true });
}
console.log(`survey of ${soundings} soundings`);
line('seed (stations, fleet, survey, gauges)', median(seedMs), median(insertMs), 'bare inserts of as many rows');

// First start as `npm run backend` does it, demo account included.
const startMs = [];
for (let run = 0; run < 3; run++) {
  const dir = fresh();
  const t = performance.now();
  const app = await buildServer({ dataDir: dir, demoPassword: '' });
  await app.ready();
  startMs.push(performance.now() - t);
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
line('first start, to ready', median(startMs), median(seedMs), 'the seed alone');

// Paging: a page by sequence range, as served, against LIMIT … OFFSET over the same rows.
const dir = fresh();
const db = openDatabase(join(dir, 'kavrel.sqlite'));
seedIfEmpty(db, { now: Date.now });
const byRange = db.prepare('SELECT lat, lon, depth FROM soundings WHERE survey_id = ? AND seq >= ? ORDER BY seq LIMIT ?');
const byOffset = db.prepare('SELECT lat, lon, depth FROM soundings WHERE survey_id = ? ORDER BY seq LIMIT ? OFFSET ?');
const last = Math.floor((soundings - 4000) / 4000) * 4000;
const rangeMs = [];
const offsetMs = [];
for (let i = 0; i < 15; i++) {
  rangeMs.push(time(() => byRange.all(SURVEY_ID, last, 4000)));
  offsetMs.push(time(() => byOffset.all(SURVEY_ID, 4000, last)));
}
line('last page of 4000, by sequence range', median(rangeMs), median(offsetMs), 'LIMIT/OFFSET');

// The whole download through HTTP handling (in-process), as the app makes it.
const app = await buildServer({ dataDir: dir, demoPassword: '' });
const downloadMs = [];
for (let run = 0; run < 3; run++) {
  const t = performance.now();
  for (let offset = 0; offset <= soundings; offset += 4000) {
    await app.inject({ method: 'POST', url: '/bathymetrySurveyLimit', payload: { id: SURVEY_ID, limit: 4000, offset } });
  }
  downloadMs.push(performance.now() - t);
}
const queryOnly = time(() => { for (let offset = 0; offset <= soundings; offset += 4000) byRange.all(SURVEY_ID, offset, 4000); });
line('whole survey in pages of 4000, through HTTP', median(downloadMs), queryOnly, 'the queries alone');
await app.close();
db.close();
rmSync(dir, { recursive: true, force: true });
