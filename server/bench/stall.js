// What large voyage logs, durable commits and sign-in guessing cost everyone else:
//   node server/bench/stall.js
// 1. The backend in its own process; /health and a signed position post measured quiet (the floor),
//    then while 16 signed 700 KiB voyage logs arrive at once, burst after burst.
// 2. A voyage log and a take committed with synchronous=FULL against NORMAL, on the same database.
// 3. Wrong passwords for one name from 20 addresses at once, for a while: how many were checked.
// Prints figures beside the floor measured in the same run; never fails on time.
// `runStallBench()` gives them to the project's bench table.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { openDatabase } from '../db/schema.js';
import { SIGN_IN_PACE_MS } from '../routes/accounts.js';

const PASSWORD = 'stall-bench-Passw0rd';
const LOGS_AT_ONCE = 16;
const LOG_BYTES = 700 * 1024;
const BURSTS = 10;
const QUIET_MS = 4000;
const T0 = 1741586400;

const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const ms = (x) => `${x < 10 ? x.toFixed(2) : x.toFixed(1)} ms`;
const delta = (x) => `${x >= 0 ? '+' : '−'}${ms(Math.abs(x))}`;

/** A signed voyage log of about LOG_BYTES, its own by `n`. */
function bigLog(n) {
  const fixes = Math.round(LOG_BYTES / 36);
  return JSON.stringify({
    route: Array.from({ length: fixes }, (_, i) => [26.189123 + i * 1e-7, 91.738512, T0 + n * 100_000 + i + 0.125]),
    timestamp: '2025-03-10T06:20:00.500Z', totalDistance: 1123.4, startTime: '2025-03-10T06:00:00.000Z', endTime: '2025-03-10T06:20:00.000Z',
    ETA: '20.0', userdetail: 'master', startingLocation: ['South Guwahati', { start: 'South Guwahati' }],
    endingLocation: ['Mathyakhanda', { end: 'Mathyakhanda' }], boatDetails: [], weatherReport: [],
  });
}

async function startBackend(dataDir, env = {}) {
  const child = spawn(process.execPath, [fileURLToPath(new URL('../main.js', import.meta.url))], {
    env: { ...process.env, API_PORT: '0', KAVREL_DATA: dataDir, KAVREL_DEMO_PASSWORD: PASSWORD, KAVREL_LOG_LEVEL: 'error', KAVREL_TRIP_LOGS_PER_HOUR: '100000', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`backend stopped (${code}): ${out}`)));
  });
  return { child, port };
}

/** Runs `fn` with the port of a backend of its own, on a data folder of its own, and stops it after. */
async function withBackend(env, fn) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavrel-bench-'));
  const { child, port } = await startBackend(dataDir, env);
  try {
    return await fn(port);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** One request; resolves with its status and the milliseconds it took. */
function send(agent, port, method, path, { body, token, from } = {}) {
  return new Promise((resolve, reject) => {
    const t = performance.now();
    const headers = { ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) };
    const req = request({ host: '127.0.0.1', port, method, path: `/${path}`, headers, agent, localAddress: from }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - t, text: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** /health and position posts, each one after another, until `stop()`; their latencies. */
function probeLoops(port, token) {
  const agent = new Agent({ keepAlive: true, maxSockets: 2 });
  const health = [];
  const position = [];
  let running = true;
  let lat = 26.1921;
  const loops = [
    (async () => {
      while (running) {
        health.push((await send(agent, port, 'GET', 'health')).ms);
        await new Promise((r) => setTimeout(r, 5));
      }
    })(),
    (async () => {
      while (running) {
        lat += 2e-5;
        const body = JSON.stringify({ name: 'MV Lohit', latitude: lat, longitude: 91.7379, status: '1' });
        const res = await send(agent, port, 'POST', 'liveVesselLocation', { body, token });
        if (res.status !== 200) throw new Error(`position answered ${res.status}: ${res.text}`);
        position.push(res.ms);
        await new Promise((r) => setTimeout(r, 50));
      }
    })(),
  ];
  return {
    async stop() {
      running = false;
      await Promise.all(loops);
      agent.destroy();
      return { health, position };
    },
  };
}

/**
 * The probes in a thread of their own, so that sending the large logs from this thread does
 * not delay them: what they measure is the backend's.
 */
function probes(port, token) {
  const worker = new Worker(new URL(import.meta.url), { workerData: { probe: { port, token } } });
  const done = new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return {
    async stop() {
      worker.postMessage('stop');
      const result = await done;
      await worker.terminate();
      return result;
    },
  };
}

if (!isMainThread && workerData?.probe) {
  const loops = probeLoops(workerData.probe.port, workerData.probe.token);
  parentPort?.once('message', async () => parentPort?.postMessage(await loops.stop()));
}

function stallPart(log) {
  return withBackend({}, async (port) => {
    const agent = new Agent({ keepAlive: true, maxSockets: LOGS_AT_ONCE });
    const token = JSON.parse((await send(agent, port, 'POST', 'login', { body: JSON.stringify({ userName: 'master', password: PASSWORD }) })).text).token;
    await send(agent, port, 'POST', 'vesselNameListUpdate', { body: JSON.stringify({ name: 'MV Lohit', status: 0 }), token });
    const logs = Array.from({ length: BURSTS * LOGS_AT_ONCE }, (_, n) => bigLog(n));

    // Warm-up: a burst whose figures are not kept.
    await Promise.all(Array.from({ length: LOGS_AT_ONCE }, (_, n) => send(agent, port, 'POST', 'RouteNav', { body: bigLog(10_000 + n), token })));

    let p = probes(port, token);
    await new Promise((r) => setTimeout(r, QUIET_MS));
    const quiet = await p.stop();

    p = probes(port, token);
    const burstMs = [];
    for (let b = 0; b < BURSTS; b++) {
      const t = performance.now();
      const replies = await Promise.all(logs.slice(b * LOGS_AT_ONCE, (b + 1) * LOGS_AT_ONCE)
        .map((body) => send(agent, port, 'POST', 'RouteNav', { body, token })));
      burstMs.push(performance.now() - t);
      const wrong = replies.find((r) => r.status !== 201);
      if (wrong) throw new Error(`a log answered ${wrong.status}: ${wrong.text}`);
    }
    const loaded = await p.stop();
    agent.destroy();
    const figures = {
      quietHealthP50: pct(quiet.health, 50), quietHealthP99: pct(quiet.health, 99), quietPositionP95: pct(quiet.position, 95),
      loadedHealthP50: pct(loaded.health, 50), loadedHealthP99: pct(loaded.health, 99), loadedPositionP95: pct(loaded.position, 95),
      samples: { quiet: quiet.health.length, loaded: loaded.health.length, positions: loaded.position.length },
      burstMs: pct(burstMs, 50),
    };
    if (log) console.log(figures);
    return figures;
  });
}

/** The commit of a voyage log and of a take, durable (FULL) against NORMAL, on one database. */
function durablePart(log) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavrel-durable-'));
  const db = openDatabase(join(dataDir, 'kavrel.sqlite'));
  try {
    db.exec("INSERT INTO users (user_name, email, pw_hash, user_type, created_at) VALUES ('bench', 'b@b.example', 'x', 'staff', 'now')");
    db.exec("INSERT INTO vessels (name, status, length, width, draft, operation_under, year_of_construction, present_status, remarks, updated_at) VALUES ('MV Bench', 1, '1', '1', '1', 'x', '2020', 'x', 'x', 0)");
    const insert = db.prepare("INSERT INTO trips (digest, user_id, userdetail, start_time, end_time, fixes, body, received_at) VALUES (?, 1, 'bench', 's', 'e', 1, ?, 0)");
    const take = db.prepare("UPDATE vessels SET status = ?, holder_id = 1, updated_at = ? WHERE name = 'MV Bench'");
    const body = bigLog(0);
    const time = (sync, fn, n) => {
      db.pragma(`synchronous = ${sync}`);
      const xs = [];
      for (let i = 0; i < n; i++) {
        const t = performance.now();
        db.transaction(() => fn(i)).immediate();
        xs.push(performance.now() - t);
        // The checkpoint a log thread makes, outside the measured commit.
        if (i % 4 === 3) db.pragma('wal_checkpoint(PASSIVE)');
      }
      db.pragma('synchronous = NORMAL');
      return { p50: pct(xs, 50), p95: pct(xs, 95) };
    };
    let k = 0;
    const figures = {
      logNormal: time('NORMAL', () => insert.run(`n${k++}`, body), 40),
      logFull: time('FULL', () => insert.run(`f${k++}`, body), 40),
      takeNormal: time('NORMAL', (i) => take.run(i % 2, i), 200),
      takeFull: time('FULL', (i) => take.run(i % 2, i), 200),
    };
    if (log) console.log(figures);
    return figures;
  } finally {
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Wrong passwords for one name from 20 addresses, each with 3 under way, for a while. */
function guessPart(log, { paceMs = 500, seconds = 20 } = {}) {
  return withBackend({ KAVREL_SIGN_IN_PACE_MS: String(paceMs) }, async (port) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 100 });
    const body = JSON.stringify({ userName: 'master', password: 'wrong-password' });
    const end = performance.now() + seconds * 1000;
    let checked = 0;
    let refused = 0;
    const guesser = async (from) => {
      while (performance.now() < end) {
        const res = await send(agent, port, 'POST', 'login', { body, from });
        if (res.status === 401) checked++;
        else {
          refused++;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
    };
    const started = performance.now();
    await Promise.all(Array.from({ length: 20 }, (_, a) => Array.from({ length: 3 }, () => guesser(`127.0.5.${a + 1}`))).flat());
    const elapsedS = (performance.now() - started) / 1000;
    // The pace sets the rate: one check a pace once the name has failed ten times in the hour.
    const perHourAtDefault = 10 + Math.max(0, checked - 10) * (paceMs / SIGN_IN_PACE_MS) * (3600 / elapsedS);
    agent.destroy();
    const figures = { paceMs, elapsedS, checked, refused, perHourAtDefault };
    if (log) console.log(figures);
    return figures;
  });
}

/** @param {{ log?: boolean }} [opts] */
export async function runStallBench({ log = true } = {}) {
  const stall = await stallPart(log);
  const durable = durablePart(log);
  const guesses = await guessPart(log);
  const rows = [
    {
      measure: `/health p99 while ${LOGS_AT_ONCE} signed 700 KiB voyage logs arrive at once (${BURSTS} bursts, ${ms(stall.burstMs)} a burst)`,
      ours: `${ms(stall.loadedHealthP99)} (p50 ${ms(stall.loadedHealthP50)})`,
      baseline: `${ms(stall.quietHealthP99)} (p50 ${ms(stall.quietHealthP50)}), quiet, same run`,
      ratio: delta(stall.loadedHealthP99 - stall.quietHealthP99),
    },
    {
      measure: `signed position post p95 while ${LOGS_AT_ONCE} signed 700 KiB voyage logs arrive at once`,
      ours: ms(stall.loadedPositionP95),
      baseline: `${ms(stall.quietPositionP95)}, quiet, same run`,
      ratio: delta(stall.loadedPositionP95 - stall.quietPositionP95),
    },
    {
      measure: 'commit of a 700 KiB voyage log, synchronous=FULL (p50 / p95)',
      ours: `${ms(durable.logFull.p50)} / ${ms(durable.logFull.p95)}`,
      baseline: `${ms(durable.logNormal.p50)} / ${ms(durable.logNormal.p95)} (NORMAL)`,
      ratio: `${(durable.logFull.p50 / durable.logNormal.p50).toFixed(1)}×`,
    },
    {
      measure: 'commit of a take or release, synchronous=FULL (p50 / p95)',
      ours: `${ms(durable.takeFull.p50)} / ${ms(durable.takeFull.p95)}`,
      baseline: `${ms(durable.takeNormal.p50)} / ${ms(durable.takeNormal.p95)} (NORMAL)`,
      ratio: `${(durable.takeFull.p50 / durable.takeNormal.p50).toFixed(1)}×`,
    },
    {
      measure: `wrong passwords checked for one name from 20 addresses, ${guesses.elapsedS.toFixed(0)} s at a ${guesses.paceMs} ms pace`,
      ours: `${guesses.checked} checked, ${guesses.refused} refused`,
      baseline: `${Math.round(guesses.perHourAtDefault)} an hour at the default ${SIGN_IN_PACE_MS / 1000} s pace`,
      ratio: '–',
    },
  ];
  return { stall, durable, guesses, rows };
}

if (isMainThread && import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { rows } = await runStallBench({ log: false });
  console.log('| measure | ours | baseline, same run | difference |\n|---|---|---|---|');
  for (const r of rows) console.log(`| ${r.measure} | ${r.ours} | ${r.baseline} | ${r.ratio} |`);
}
