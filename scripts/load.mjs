// npm run load: vessels posting positions at 1 Hz to a reference backend on loopback, the backend
// in a process of its own and the vessels in a few client processes. Bounded in count and time;
// it starts its own backend on a free port with a throw-away data folder.
//   LOAD_VESSELS (5000), LOAD_SECONDS (60), LOAD_CLIENTS (4), LOAD_SOCKETS (128 a client),
//   LOAD_ENCODING ("gzip, deflate, br"; "" for none), LOAD_PROFILE (a folder for the backend's CPU profile),
//   LOAD_WARMUP (5: seconds at full load before the measured ones, told apart; their errors count too)
import { fork, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadVessel, reaches } from '../server/bench/reaches.js';

const bounded = (name, fallback, max) => {
  const v = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(v) || v < 1 || v > max) throw new Error(`${name} must be a whole number from 1 to ${max}`);
  return v;
};
const VESSELS = bounded('LOAD_VESSELS', 5000, 50_000);
const SECONDS = bounded('LOAD_SECONDS', 60, 600);
const CLIENTS = bounded('LOAD_CLIENTS', 4, 32);
const WARMUP = process.env.LOAD_WARMUP === '0' ? 0 : bounded('LOAD_WARMUP', 5, 600);
const ENCODING = process.env.LOAD_ENCODING ?? 'gzip, deflate, br';
const ACCOUNTS = 10;
const PASSWORD = 'load-test-password';

function post(agent, base, path, body, headers) {
  return new Promise((resolve, reject) => {
    const data = JSON.stringify(body);
    const req = request(base + path, { method: 'POST', agent, headers: { ...headers, 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) } }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString() }));
    });
    req.setTimeout(10_000, () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(data);
  });
}

/** One client process: its share of the vessels, each posting once a second; sends its latencies back. */
async function client({ base, tokens, first, count, startAt, measureAt, endAt }) {
  // A pool of kept-alive connections per client, as a load balancer would hold, not a connection storm per second.
  const agent = new Agent({ keepAlive: true, maxSockets: Number(process.env.LOAD_SOCKETS ?? 128) });
  const boxes = reaches();
  const latencies = [];
  const warmup = [];
  const statuses = {};
  let errors = 0;
  const vessel = async (i) => {
    const { box, bearing, stepLat: dLat, stepLng: dLng, ...start } = loadVessel(i, boxes);
    let { lat, lng } = start;
    const headers = { authorization: `Bearer ${tokens[i % tokens.length]}`, ...(ENCODING ? { 'accept-encoding': ENCODING } : {}) };
    // Each vessel starts at its own moment within the first second, then keeps a 1 s period.
    let next = startAt + ((i - first) / count) * 1000;
    while (next < endAt) {
      const wait = next - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      lat += dLat;
      lng += dLng;
      const t0 = performance.now();
      try {
        const res = await post(agent, base, 'liveVesselLocation', {
          mmsi: 500_000_000 + i, name: `Load ${i}`, startingPoint: [box.minLat, box.minLng], endingPoint: [box.maxLat, box.maxLng],
          latitude: lat, longitude: lng, bearing, speed: '7.8', status: '1',
        }, headers);
        statuses[res.status] = (statuses[res.status] ?? 0) + 1;
        if (res.status !== 200) errors++;
      } catch {
        errors++;
      }
      (next < measureAt ? warmup : latencies).push(performance.now() - t0);
      next += 1000;
    }
  };
  await Promise.all(Array.from({ length: count }, (_, k) => vessel(first + k)));
  agent.destroy();
  await new Promise((resolve) => process.send({ latencies, warmup, statuses, errors }, resolve));
}

async function startBackend(dataDir) {
  const server = spawn(process.execPath, [...(process.env.LOAD_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.LOAD_PROFILE] : []), fileURLToPath(new URL('../server/main.js', import.meta.url))], {
    env: { ...process.env, API_PORT: '0', API_HOST: '127.0.0.1', KAVREL_DATA: dataDir, KAVREL_DEMO_PASSWORD: PASSWORD, KAVREL_LOG_LEVEL: 'error' },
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

/** Accounts, and each account's share of the vessels added to the register (which holds them for it). */
async function setUp(base) {
  const agent = new Agent({ keepAlive: true, maxSockets: 16 });
  const tokens = [];
  for (let a = 0; a < ACCOUNTS; a++) {
    const userName = `loadmaster${a}`;
    const password = `${PASSWORD}-${a}`;
    await post(agent, base, 'register', { userName, email: `${userName}@load.example`, password, confirmPassword: password, userType: 'staff' }, {});
    tokens.push(JSON.parse((await post(agent, base, 'login', { userName, password }, {})).text).token);
  }
  for (let from = 0; from < VESSELS; from += 100) {
    await Promise.all(Array.from({ length: Math.min(100, VESSELS - from) }, async (_, k) => {
      const i = from + k;
      const res = await post(agent, base, 'vesselNameList', {
        name: `Load ${i}`, presentStatus: 'Running Condition', yearOfConstrction: '2020', length: '30', width: '8', draft: '1.5',
        opreationUnder: 'Load test', Remarks: 'nil', status: 1, vmmsi: 500_000_000 + i,
      }, { authorization: `Bearer ${tokens[i % ACCOUNTS]}` });
      if (res.status !== 201) throw new Error(`vessel ${i} not added: ${res.status} ${res.text}`);
    }));
  }
  agent.destroy();
  return tokens;
}

async function main() {
  const dataDir = await mkdtemp(join(tmpdir(), 'kavrel-load-'));
  const { server, base } = await startBackend(dataDir);
  try {
    const tokens = await setUp(base);
    const startAt = Date.now() + 1000;
    const measureAt = startAt + WARMUP * 1000;
    const endAt = measureAt + SECONDS * 1000;
    const share = Math.ceil(VESSELS / CLIENTS);
    const results = await Promise.all(Array.from({ length: CLIENTS }, (_, c) => new Promise((resolve, reject) => {
      const first = c * share;
      const child = fork(fileURLToPath(import.meta.url), ['client'], { serialization: 'advanced' });
      child.once('message', resolve);
      child.once('exit', (code) => reject(new Error(`client ${c} stopped (${code}) without its figures`)));
      child.send({ base, tokens, first, count: Math.max(0, Math.min(share, VESSELS - first)), startAt, measureAt, endAt });
    })));
    const sorted = (key) => results.flatMap((r) => r[key]).sort((a, b) => a - b);
    const latencies = sorted('latencies');
    const warmup = sorted('warmup');
    const errors = results.reduce((n, r) => n + r.errors, 0);
    const statuses = {};
    for (const r of results) for (const [k, v] of Object.entries(r.statuses)) statuses[k] = (statuses[k] ?? 0) + v;
    const q = (list, p) => list[Math.min(list.length - 1, Math.floor(p * list.length))];
    const figures = (list) => `p50 ${q(list, 0.5).toFixed(2)} ms, p99 ${q(list, 0.99).toFixed(2)} ms, max ${list.at(-1).toFixed(2)} ms`;
    const wall = (Date.now() - measureAt) / 1000;
    console.log(`load: ${VESSELS} vessels × 1 Hz × ${SECONDS} s on loopback, after ${WARMUP} s of warm-up, spread over ${reaches().length} reaches; backend in its own process, ${CLIENTS} client processes, accept-encoding ${JSON.stringify(ENCODING)}`);
    console.log(`  requests ${latencies.length}, in ${wall.toFixed(1)} s (${(latencies.length / wall).toFixed(0)}/s), errors ${errors} (warm-up included), statuses ${JSON.stringify(statuses)}`);
    console.log(`  latency ${figures(latencies)}`);
    if (warmup.length) console.log(`  warm-up: ${warmup.length} requests, latency ${figures(warmup)}`);
    process.exitCode = errors ? 1 : 0;
  } finally {
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'client') process.once('message', (job) => client(job).then(() => process.exit(0)));
else await main();
