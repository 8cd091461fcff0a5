// npm run load: 500 vessels posting positions at 1 Hz for 60 s to a reference backend on loopback.
// Bounded in count and time; it starts its own backend on a free port with a throw-away data folder.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, request } from 'node:http';
import { buildServer } from '../server/app.js';

const VESSELS = Number(process.env.LOAD_VESSELS ?? 500);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);

const agent = new Agent({ keepAlive: true, maxSockets: 128 });

const dataDir = await mkdtemp(join(tmpdir(), 'kavrel-load-'));
const app = await buildServer({ dataDir, demoPassword: 'load-test-password' });
await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${app.server.address().port}/`;

const login = await fetch(base + 'login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userName: 'master', password: 'load-test-password' }) });
const { token } = await login.json();
const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'access-control-allow-origin': '*' };

const latencies = [];
let errors = 0;
let sent = 0;
const statuses = new Map();
const started = performance.now();
const end = started + SECONDS * 1000;

function post(path, body) {
  return new Promise((resolve, reject) => {
    const req = request(base + path, { method: 'POST', agent, headers: { ...headers, 'content-length': Buffer.byteLength(body) } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode));
    });
    req.setTimeout(10_000, () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(body);
  });
}

async function vessel(i) {
  const mmsi = 419_000_000 + i;
  // Each vessel starts at its own moment within the first second, then keeps a 1 s period.
  let next = started + (i / VESSELS) * 1000;
  let lat = 26.186 + (i % 50) * 0.0003;
  const lng = 91.72 + Math.floor(i / 50) * 0.003;
  while (next < end) {
    const wait = next - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    lat += 0.00002;
    const body = JSON.stringify({ mmsi, name: `Load ${i}`, startingPoint: [26.189, 91.7385], endingPoint: [26.199, 91.7368], latitude: lat, longitude: lng, bearing: 10, speed: '4.2', status: '1' });
    const t0 = performance.now();
    sent++;
    try {
      const status = await post('liveVesselLocation', body);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      if (status !== 200) errors++;
    } catch {
      errors++;
    }
    latencies.push(performance.now() - t0);
    next += 1000;
  }
}

await Promise.all(Array.from({ length: VESSELS }, (_, i) => vessel(i)));
const wall = (performance.now() - started) / 1000;
latencies.sort((a, b) => a - b);
const q = (p) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))];
console.log(`load: ${VESSELS} vessels × 1 Hz × ${SECONDS} s on loopback`);
console.log(`  requests ${sent}, in ${wall.toFixed(1)} s (${(sent / wall).toFixed(0)}/s), errors ${errors}, statuses ${JSON.stringify(Object.fromEntries(statuses))}`);
console.log(`  latency p50 ${q(0.5).toFixed(2)} ms, p99 ${q(0.99).toFixed(2)} ms, max ${latencies.at(-1).toFixed(2)} ms`);
await app.close();
await rm(dataDir, { recursive: true, force: true });
process.exit(errors ? 1 : 0);
