// npm run load: vessels posting positions at 1 Hz to the reference backend on loopback, the backend
// in processes of its own and the vessels in a few client processes. Bounded in count and time;
// it starts its own backends on free ports with throw-away data folders.
//   npm run load -- --instances N [--kill]
//   LOAD_INSTANCES (1): backend processes, over one PostgreSQL and one Redis when more than one
//     (a throw-away pair is started unless LOAD_DATABASE_URL and LOAD_REDIS_URL name a pair to use;
//     LOAD_ENGINES=1 puts a single instance on them too)
//   LOAD_KILL (0): seconds into the measured run at which one instance is killed with SIGKILL
//     (--kill: halfway); its vessels move to the others, as behind a balancer
//   KAVREL_REPLY_THREADS: the backends' own setting; with several instances on this one machine, each
//     gets its share of the cores unless it is set
//   LOAD_VESSELS (5000), LOAD_SECONDS (60), LOAD_CLIENTS (4), LOAD_SOCKETS (128 a client and instance),
//   LOAD_ENCODING ("gzip, deflate, br"; "" for none), LOAD_PROFILE (a folder for the backends' CPU profiles),
//   LOAD_WARMUP (5: seconds at full load before the measured ones, told apart; their errors count too),
//   LOAD_RECORDS (10): voyage logs a second, and vessels taken, stopped and released in turn, beside the
//     positions; each one acknowledged is checked at the end
import { fork, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadVessel, reaches } from '../server/bench/reaches.js';

const argv = process.argv.slice(2);
const flag = (name) => {
  const i = argv.indexOf(`--${name}`);
  return i < 0 ? undefined : argv[i + 1] !== undefined && !argv[i + 1].startsWith('--') ? argv[i + 1] : '';
};
const bounded = (name, fallback, max, min = 1) => {
  const v = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(v) || v < min || v > max) throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  return v;
};
const VESSELS = bounded('LOAD_VESSELS', 5000, 50_000);
const SECONDS = bounded('LOAD_SECONDS', 60, 600);
const CLIENTS = bounded('LOAD_CLIENTS', 4, 32);
const INSTANCES = bounded('LOAD_INSTANCES', flag('instances') ?? 1, 16);
const KILL_AT = flag('kill') === '' ? Math.floor(SECONDS / 2) : bounded('LOAD_KILL', flag('kill') ?? 0, SECONDS - 1, 0);
const WARMUP = process.env.LOAD_WARMUP === '0' ? 0 : bounded('LOAD_WARMUP', 5, 600);
const RECORDS = bounded('LOAD_RECORDS', 10, 1000, 0);
const ENCODING = process.env.LOAD_ENCODING ?? 'gzip, deflate, br';
const ON_ENGINES = INSTANCES > 1 || process.env.LOAD_ENGINES === '1';
// Instances that stand for machines of their own share this one: each gets its share of the cores
// left by the clients and the engines for its reply threads, unless told.
const REPLY_THREADS = process.env.KAVREL_REPLY_THREADS
  ?? (INSTANCES > 1 ? String(Math.max(1, Math.floor((availableParallelism() - CLIENTS - 2) / INSTANCES) - 1)) : undefined);
const ACCOUNTS = 10;
const PASSWORD = 'load-test-password';
/** The goal a reply's latency is held to after a kill. */
const GOAL_MS = 50;
/** The vessels whose holds, stops and logs are checked sail far from the others, where one probe sees them all. */
const RECORD_SPOT = { lat: 25.5, lng: 92.5 };
const RECORD_VESSELS = 20;
const RECORD_MMSI = 400_000_000;


/** A connection refused or cut: the instance is gone, and a balancer would try another. */
const GONE = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ECONNABORTED']);

function post(agent, base, path, body, headers) {
  return new Promise((resolve, reject) => {
    const data = JSON.stringify(body);
    const req = request(base + path, { method: 'POST', agent, headers: { ...headers, 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) } }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString() }));
      res.on('error', reject);
    });
    req.setTimeout(10_000, () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(data);
  });
}

/**
 * Requests to a set of instances, each caller sticking to one until its connection fails; then it
 * moves to another, and the request goes there at once. The callers of a lost instance spread
 * over the others, as a balancer spreads them.
 * @param {string[]} bases
 */
function instances(bases, maxSockets = 16) {
  const agents = bases.map(() => new Agent({ keepAlive: true, maxSockets }));
  let moves = 0;
  return {
    /**
     * @param {{ at: number, spread?: number }} who  the caller's instance, moved on when it is gone,
     *   to one of the others chosen by `spread`
     * @returns {Promise<{ status: number, text: string }>}
     */
    async post(who, path, body, headers) {
      for (let tries = 0; ; tries++) {
        try {
          return await post(agents[who.at], bases[who.at], path, body, headers);
        } catch (err) {
          if (!GONE.has(err.code) && !/socket hang up/.test(err.message)) throw err;
          if (tries + 1 >= bases.length) throw err;
          who.at = (who.at + 1 + ((who.spread ?? 0) % (bases.length - 1))) % bases.length;
          moves++;
        }
      }
    },
    get moves() {
      return moves;
    },
    close: () => agents.forEach((a) => a.destroy()),
  };
}

/**
 * One client process: its share of the vessels, each posting once a second to its instance;
 * sends its latencies back, each with the second of the run it was sent in.
 */
async function client({ bases, tokens, first, count, startAt, measureAt, endAt }) {
  const to = instances(bases, Number(process.env.LOAD_SOCKETS ?? 128));
  const boxes = reaches();
  const latencies = [];
  const sentAt = [];
  const warmup = [];
  const statuses = {};
  let errors = 0;
  /** @type {Record<number, { lat: number, lng: number }>} */
  const last = {};
  const vessel = async (i) => {
    const { box, bearing, stepLat: dLat, stepLng: dLng, ...start } = loadVessel(i, boxes);
    let { lat, lng } = start;
    const headers = { authorization: `Bearer ${tokens[i % tokens.length]}`, ...(ENCODING ? { 'accept-encoding': ENCODING } : {}) };
    const who = { at: i % bases.length, spread: Math.floor(i / bases.length) };
    // Each vessel starts at its own moment within the first second, then keeps a 1 s period.
    let next = startAt + ((i - first) / count) * 1000;
    while (next < endAt) {
      const wait = next - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      lat += dLat;
      lng += dLng;
      const t0 = performance.now();
      try {
        const res = await to.post(who, 'liveVesselLocation', {
          mmsi: 500_000_000 + i, name: `Load ${i}`, startingPoint: [box.minLat, box.minLng], endingPoint: [box.maxLat, box.maxLng],
          latitude: lat, longitude: lng, bearing, speed: '7.8', status: '1',
        }, headers);
        statuses[res.status] = (statuses[res.status] ?? 0) + 1;
        if (res.status !== 200) errors++;
        else last[i] = { lat, lng };
      } catch {
        errors++;
      }
      const ms = performance.now() - t0;
      if (next < measureAt) warmup.push(ms);
      else {
        latencies.push(ms);
        sentAt.push(Math.floor((next - measureAt) / 1000));
      }
      next += 1000;
    }
  };
  await Promise.all(Array.from({ length: count }, (_, k) => vessel(first + k)));
  to.close();
  await new Promise((resolve) => process.send({
    latencies: Float64Array.from(latencies), sentAt: Int32Array.from(sentAt), warmup, statuses, errors, moves: to.moves, last,
  }, resolve));
}

async function startBackend(dataDir, engines) {
  const server = spawn(process.execPath, [...(process.env.LOAD_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.LOAD_PROFILE] : []), fileURLToPath(new URL('../server/main.js', import.meta.url))], {
    env: {
      ...process.env, API_PORT: '0', API_HOST: '127.0.0.1', KAVREL_DATA: dataDir, KAVREL_DEMO_PASSWORD: PASSWORD, KAVREL_LOG_LEVEL: 'error',
      // The load's accounts are all made from this one address, and every voyage log of the run is kept.
      KAVREL_REGISTRATIONS_PER_ADDRESS: String(ACCOUNTS + 1), KAVREL_TRIP_LOGS_PER_HOUR: '1000000',
      ...(REPLY_THREADS ? { KAVREL_REPLY_THREADS: REPLY_THREADS } : {}),
      ...(engines ? { KAVREL_DATABASE_URL: engines.databaseUrl, KAVREL_REDIS_URL: engines.redisUrl } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise((resolve, reject) => {
    let out = '';
    server.stdout.on('data', (c) => {
      out += c;
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) resolve(Number(m[1]));
    });
    server.once('exit', (code) => reject(new Error(`backend stopped (${code}): ${out}`)));
  });
  return { server, base: `http://127.0.0.1:${port}/` };
}

const register = (userName) => {
  const password = `${PASSWORD}-${userName}`;
  return [{ userName, email: `${userName}@load.example`, password, confirmPassword: password, userType: 'staff' }, { userName, password }];
};

const vesselBody = (name, mmsi) => ({
  name, presentStatus: 'Running Condition', yearOfConstrction: '2020', length: '30', width: '8', draft: '1.5',
  opreationUnder: 'Load test', Remarks: 'nil', status: 1, vmmsi: mmsi,
});

/** Accounts, and each account's share of the vessels added to the register (which holds them for it), over every instance. */
async function setUp(bases) {
  const to = instances(bases);
  const tokens = [];
  for (let a = 0; a < ACCOUNTS; a++) {
    const [form, signIn] = register(`loadmaster${a}`);
    const who = { at: a % bases.length };
    await to.post(who, 'register', form, {});
    tokens.push(JSON.parse((await to.post(who, 'login', signIn, {})).text).token);
  }
  const add = async (i, name, mmsi) => {
    const res = await to.post({ at: i % bases.length }, 'vesselNameList', vesselBody(name, mmsi), { authorization: `Bearer ${tokens[i % ACCOUNTS]}` });
    if (res.status !== 201) throw new Error(`vessel ${name} not added: ${res.status} ${res.text}`);
  };
  for (let from = 0; from < VESSELS; from += 100) {
    await Promise.all(Array.from({ length: Math.min(100, VESSELS - from) }, (_, k) => add(from + k, `Load ${from + k}`, 500_000_000 + from + k)));
  }
  if (RECORDS) await Promise.all(Array.from({ length: RECORD_VESSELS }, (_, k) => add(k, `Record ${k}`, RECORD_MMSI + k)));
  to.close();
  return tokens;
}

/**
 * Beside the positions: voyage logs, and vessels taken, sailed, stopped and released in turn, each
 * step sent to the next instance and sent again elsewhere until one acknowledges it. What was
 * acknowledged is kept, to be checked at the end.
 */
async function records({ bases, tokens, endAt, stopped }) {
  const to = instances(bases);
  const logs = [];
  /** @type {Map<number, { step: string, at: number }>} the last step acknowledged for each record vessel */
  const steps = new Map();
  let turn = 0;
  /** Steps sent again, by what the first try got. @type {Record<string, number>} */
  const failures = {};
  const send = async (path, body, token) => {
    for (;;) {
      let why;
      try {
        const res = await to.post({ at: turn++ % bases.length }, path, body, { authorization: `Bearer ${token}` });
        if (res.status < 500) return res;
        why = `${path} ${res.status}`;
      } catch (err) {
        // Every instance refused: try again after a moment.
        why = `${path} ${err.code ?? err.message}`;
      }
      failures[why] = (failures[why] ?? 0) + 1;
      if (Date.now() > endAt + 30_000) throw new Error(`${path} was never acknowledged`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  const voyageLogs = async (k) => {
    for (let n = 0; Date.now() < endAt && !stopped.value; n++) {
      const t0 = Date.now();
      const t = t0 / 1000;
      const route = Array.from({ length: 20 }, (_, f) => [RECORD_SPOT.lat + f * 1e-5, RECORD_SPOT.lng, t - 20 + f]);
      const log = {
        route, timestamp: new Date(t0).toISOString(), totalDistance: 22.2, startTime: new Date(t0 - 20_000).toISOString(),
        endTime: new Date(t0).toISOString(), ETA: '0.0', userdetail: `loadmaster${k % ACCOUNTS}`,
        startingLocation: ['South Guwahati', { start: 'South Guwahati' }], endingLocation: ['Mathyakhanda', { end: 'Mathyakhanda' }],
        boatDetails: [], weatherReport: [],
      };
      const res = await send('RouteNav', log, tokens[k % ACCOUNTS]);
      if (res.status === 201 || res.status === 200) logs.push({ log, id: JSON.parse(res.text).id, k });
      else throw new Error(`voyage log refused: ${res.status} ${res.text}`);
      await new Promise((r) => setTimeout(r, Math.max(0, (RECORD_VESSELS * 1000) / RECORDS - (Date.now() - t0))));
    }
  };
  const cycle = async (k) => {
    const token = tokens[k % ACCOUNTS];
    const mmsi = RECORD_MMSI + k;
    const ack = (step) => steps.set(k, { step, at: Date.now() });
    while (Date.now() < endAt && !stopped.value) {
      for (let f = 0; f < 3; f++) {
        const res = await send('liveVesselLocation', { mmsi, latitude: RECORD_SPOT.lat + k * 1e-4, longitude: RECORD_SPOT.lng, status: '1' }, token);
        if (res.status !== 200) throw new Error(`position of record vessel ${k} refused: ${res.status} ${res.text}`);
        ack('under way');
        await new Promise((r) => setTimeout(r, 300));
      }
      const stop = await send('liveVesselLocation', { mmsi, status: '0' }, token);
      if (stop.status !== 200) throw new Error(`stop of record vessel ${k} refused: ${stop.status} ${stop.text}`);
      ack('stopped');
      const release = await send('vesselNameListUpdate', { name: `Record ${k}`, status: 1 }, token);
      if (release.status !== 200) throw new Error(`release of record vessel ${k} refused: ${release.status} ${release.text}`);
      ack('released');
      await new Promise((r) => setTimeout(r, 200));
      const take = await send('vesselNameListUpdate', { name: `Record ${k}`, status: 0 }, token);
      if (take.status !== 200) throw new Error(`take of record vessel ${k} refused: ${take.status} ${take.text}`);
      ack('taken');
    }
  };
  await Promise.all(Array.from({ length: RECORD_VESSELS }, (_, k) => Promise.all([voyageLogs(k), cycle(k)])));
  to.close();
  return { logs, steps, failures };
}

/**
 * After the run, through the instances still up: every voyage log acknowledged is there (sent
 * again, it is a duplicate of the same id); every record vessel is held or free as its last
 * acknowledged step left it; none stopped is under way.
 */
async function checkRecords(bases, tokens, { logs, steps }) {
  const to = instances(bases);
  const lost = { logs: 0, holds: 0, stops: 0 };
  let turn = 0;
  for (const { log, id, k } of logs) {
    const res = await to.post({ at: turn++ % bases.length }, 'RouteNav', log, { authorization: `Bearer ${tokens[k % ACCOUNTS]}` });
    const json = JSON.parse(res.text);
    if (res.status !== 200 || json.id !== id) lost.logs++;
  }
  const list = await new Promise((resolve, reject) => {
    request(`${bases[0]}vesselNameList`, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString()).vesselNameList));
    }).on('error', reject).end();
  });
  const offered = new Map(list.map((v) => [v.name, v.status]));
  // A probe vessel at the record vessels' spot hears of every one of them still under way.
  const probe = await to.post({ at: 0 }, 'liveVesselLocation', {
    mmsi: 500_000_000, latitude: RECORD_SPOT.lat, longitude: RECORD_SPOT.lng + 0.001, status: '1',
  }, { authorization: `Bearer ${tokens[0]}` });
  const underWay = new Set(JSON.parse(probe.text).map((r) => r.mmsi));
  for (const [k, { step }] of steps) {
    const free = offered.get(`Record ${k}`) === '1';
    if (free !== (step === 'released')) lost.holds++;
    if (step !== 'under way' && underWay.has(RECORD_MMSI + k)) lost.stops++;
  }
  to.close();
  return lost;
}

/**
 * Whether each of a sample of vessels, posting once more to another instance than its own, hears
 * of the vessels nearest it as the last positions sent say it should.
 */
async function checkNeighbours(bases, tokens, last) {
  const to = instances(bases);
  const ids = Object.keys(last).map(Number);
  const RAD = Math.PI / 180;
  const metres = (a, b) => 6_371_008.8 * Math.hypot((b.lat - a.lat) * RAD, (b.lng - a.lng) * RAD * Math.cos(((a.lat + b.lat) / 2) * RAD));
  let same = 0;
  let sampled = 0;
  for (let s = 0; s < 50 && ids.length; s++) {
    const i = ids[Math.floor((s * ids.length) / 50)];
    const at = last[i];
    const expected = ids.filter((j) => j !== i && metres(at, last[j]) <= 20_000)
      .sort((a, b) => metres(at, last[a]) - metres(at, last[b])).slice(0, 50);
    const res = await to.post({ at: (i + 1) % bases.length }, 'liveVesselLocation', {
      mmsi: 500_000_000 + i, latitude: at.lat, longitude: at.lng, status: '1',
    }, { authorization: `Bearer ${tokens[i % tokens.length]}` });
    const heard = JSON.parse(res.text).map((r) => r.mmsi - 500_000_000);
    // Near ties may fall either way of the 50th place: the first 45 must agree.
    sampled++;
    if (heard.slice(0, 45).every((j, n) => j === expected[n]) && heard.length === expected.length) same++;
  }
  to.close();
  return { same, sampled };
}

/** CPU seconds a process has used (Linux: /proc), threads included; undefined elsewhere. */
function cpuSeconds(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return undefined;
  }
}

const q = (list, p) => list[Math.min(list.length - 1, Math.floor(p * list.length))];
const figures = (list) => `p50 ${q(list, 0.5).toFixed(2)} ms, p99 ${q(list, 0.99).toFixed(2)} ms, max ${list.at(-1).toFixed(2)} ms`;

async function main() {
  if (KILL_AT && INSTANCES < 2) throw new Error('--kill needs at least 2 instances');
  const dirs = [];
  let engines;
  let stopEngines = () => {};
  if (ON_ENGINES) {
    if (process.env.LOAD_DATABASE_URL && process.env.LOAD_REDIS_URL) {
      engines = { databaseUrl: process.env.LOAD_DATABASE_URL, redisUrl: process.env.LOAD_REDIS_URL };
    } else {
      const { startEngines, stopEngines: stop } = await import('./engines.mjs');
      const dir = await mkdtemp(join(tmpdir(), 'kavrel-load-engines-'));
      engines = await startEngines(dir);
      stopEngines = () => stop(dir);
    }
  }
  const backends = [];
  try {
    for (let n = 0; n < INSTANCES; n++) {
      const dataDir = await mkdtemp(join(tmpdir(), 'kavrel-load-'));
      dirs.push(dataDir);
      // The first creates the schema; the others then start side by side.
      if (n === 0) backends.push(await startBackend(dataDir, engines));
      else backends.push(startBackend(dataDir, engines));
    }
    const started = await Promise.all(backends);
    const bases = started.map((b) => b.base);
    const tokens = await setUp(bases);
    const startAt = Date.now() + 1000;
    const measureAt = startAt + WARMUP * 1000;
    const endAt = measureAt + SECONDS * 1000;
    const share = Math.ceil(VESSELS / CLIENTS);
    const stopped = { value: false };
    const recording = RECORDS ? records({ bases, tokens, endAt, stopped }) : undefined;
    let killedAt;
    const cpu = { from: /** @type {(number | undefined)[]} */ ([]), to: /** @type {(number | undefined)[]} */ ([]) };
    const cpuFrom = setTimeout(() => {
      cpu.from = started.map((b) => cpuSeconds(b.server.pid));
    }, measureAt - Date.now());
    const cpuTo = setTimeout(() => {
      cpu.to = started.map((b) => cpuSeconds(b.server.pid));
    }, endAt - Date.now() - 50);
    const killer = KILL_AT
      ? setTimeout(() => {
        killedAt = Date.now();
        started[INSTANCES - 1].server.kill('SIGKILL');
      }, measureAt + KILL_AT * 1000 - Date.now())
      : undefined;
    const results = await Promise.all(Array.from({ length: CLIENTS }, (_, c) => new Promise((resolve, reject) => {
      const first = c * share;
      const child = fork(fileURLToPath(import.meta.url), ['client'], { serialization: 'advanced' });
      child.once('message', resolve);
      child.once('exit', (code) => reject(new Error(`client ${c} stopped (${code}) without its figures`)));
      child.send({ bases, tokens, first, count: Math.max(0, Math.min(share, VESSELS - first)), startAt, measureAt, endAt });
    })));
    clearTimeout(killer);
    clearTimeout(cpuFrom);
    clearTimeout(cpuTo);
    const wall = (Date.now() - measureAt) / 1000;
    const kept = await recording;
    const live = KILL_AT ? bases.slice(0, -1) : bases;
    const latencies = results.flatMap((r) => [...r.latencies]).sort((a, b) => a - b);
    const warmup = results.flatMap((r) => r.warmup).sort((a, b) => a - b);
    const errors = results.reduce((n, r) => n + r.errors, 0);
    const moves = results.reduce((n, r) => n + r.moves, 0);
    const statuses = {};
    for (const r of results) for (const [k, v] of Object.entries(r.statuses)) statuses[k] = (statuses[k] ?? 0) + v;
    const store = ON_ENGINES ? 'over one PostgreSQL and one Redis' : 'on SQLite';
    console.log(`load: ${VESSELS} vessels × 1 Hz × ${SECONDS} s on loopback, after ${WARMUP} s of warm-up, spread over ${reaches().length} reaches; ${INSTANCES} backend process${INSTANCES > 1 ? 'es' : ''} ${store}${REPLY_THREADS ? ` (${REPLY_THREADS} reply threads each)` : ''}, ${CLIENTS} client processes, accept-encoding ${JSON.stringify(ENCODING)}`);
    console.log(`  requests ${latencies.length}, in ${wall.toFixed(1)} s (${(latencies.length / wall).toFixed(0)}/s), errors ${errors} (warm-up included), statuses ${JSON.stringify(statuses)}`);
    console.log(`  latency ${figures(latencies)}`);
    if (warmup.length) console.log(`  warm-up: ${warmup.length} requests, latency ${figures(warmup)}`);
    const used = cpu.to.map((t, n) => (t === undefined || cpu.from[n] === undefined ? undefined : t - cpu.from[n]));
    if (used.length && used.every((u) => u !== undefined)) {
      const total = used.reduce((a, b) => a + b, 0);
      console.log(`  backend CPU in the measured seconds: ${used.map((u) => `${u.toFixed(1)} s`).join(', ')}; ${((total / latencies.length) * 1e6).toFixed(0)} µs a request; load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
    } else if (used.some((u) => u !== undefined)) {
      console.log(`  CPU of the instances still up in the measured seconds: ${used.filter((u) => u !== undefined).map((u) => `${u.toFixed(1)} s`).join(', ')}; load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
    }
    // The p99 of each second of the run, by when its requests were sent.
    const bySecond = Array.from({ length: SECONDS }, () => []);
    for (const r of results) for (let k = 0; k < r.latencies.length; k++) bySecond[r.sentAt[k]]?.push(r.latencies[k]);
    const p99 = bySecond.map((list) => q(list.sort((a, b) => a - b), 0.99));
    console.log(`  p99 by second: ${p99.map((v) => v.toFixed(0)).join(' ')} ms`);
    if (KILL_AT) {
      let back = KILL_AT;
      for (let s = SECONDS - 1; s >= KILL_AT; s--) if (p99[s] > GOAL_MS) { back = s + 1; break; }
      const around = p99.slice(Math.max(0, KILL_AT - 2), Math.min(SECONDS, KILL_AT + 8)).map((v) => v.toFixed(1));
      console.log(`  kill -9 of instance ${INSTANCES} at ${KILL_AT} s (${((killedAt - measureAt) / 1000).toFixed(2)} s): ${moves} requests moved to another instance; p99 back under ${GOAL_MS} ms ${back - KILL_AT} s after it (${back === SECONDS ? 'never' : `from second ${back}`})`);
      console.log(`  p99 by second from ${Math.max(0, KILL_AT - 2)} s: ${around.join(', ')} ms`);
    }
    const seen = await checkNeighbours(live, tokens, Object.assign({}, ...results.map((r) => r.last)));
    console.log(`  neighbours: ${seen.same} of ${seen.sampled} sampled vessels, posting to another instance than their own, heard the nearest vessels the last positions give`);
    let lost = 0;
    if (kept) {
      // After the neighbours: its probe moves a load vessel away.
      const gone = await checkRecords(live, tokens, kept);
      lost = gone.logs + gone.holds + gone.stops;
      console.log(`  acknowledged: ${kept.logs.length} voyage logs, ${kept.steps.size} vessels taken, stopped and released in turn (steps sent again: ${JSON.stringify(kept.failures)}); lost: ${gone.logs} logs, ${gone.holds} holds, ${gone.stops} stops`);
    }
    process.exitCode = errors || lost || seen.same < seen.sampled ? 1 : 0;
  } finally {
    for (const b of await Promise.allSettled(backends)) {
      if (b.status !== 'fulfilled' || b.value.server.exitCode !== null || b.value.server.signalCode !== null) continue;
      b.value.server.kill('SIGTERM');
      await new Promise((r) => b.value.server.once('exit', r));
    }
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
    stopEngines();
  }
}

// The same script serves as parent and client: a forked child gets the argument "client" and waits
// for its job as a message.
if (process.argv[2] === 'client') process.once('message', (job) => client(job).then(() => process.exit(0)));
else await main();
