// How several backend instances could share the fleet through Redis, measured side by side:
//   geo     every report GEOADDed and its record HSET; every reply a GEOSEARCH and an HMGET
//   stream  each instance's reply index fed by one Redis stream of every instance's changes
//   pubsub  the same index fed by a Redis channel
//   local   one index, no Redis: the floor, what a single instance does today
// "Seen elsewhere" is from the report to its change applied in another instance, batching included.
// A few instance processes, each with its share of the vessels reporting at 1 Hz (a report and
// its reply, no HTTP), in the reaches the load run uses.
//   node server/bench/fleet-share.js
//   SHARE_VESSELS (10000), SHARE_INSTANCES (3), SHARE_SECONDS (20), SHARE_MODES (local,stream,pubsub,geo),
//   KAVREL_REDIS_URL (else a throw-away Redis is started)
// Prints figures; never fails on time.

import { fork } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient } from 'redis';
import { replyIndex, FLEET_RADIUS_M, FLEET_REPLY_MAX } from '../fleet/replies.js';
import { loadVessel, reaches } from './reaches.js';

const VESSELS = Number(process.env.SHARE_VESSELS ?? 10_000);
const INSTANCES = Number(process.env.SHARE_INSTANCES ?? 3);
const SECONDS = Number(process.env.SHARE_SECONDS ?? 20);
const MODES = (process.env.SHARE_MODES ?? 'local,stream,pubsub,geo').split(',');
/**
 * Reports made in these first seconds run in full but are left out of the figures: both latencies
 * and delays are kept from measureAt on.
 */
const WARMUP_S = 3;
/**
 * A change waits up to this long before it is sent, so with evenly spread reports about 5 ms of
 * each delay is the batching itself.
 */
const BATCH_MS = 10;
const STREAM = 'bench:fleet:changes';
const CHANNEL = 'bench:fleet';
const GEO = 'bench:fleet:geo';
const RECORDS = 'bench:fleet:records';

/**
 * The record without its opening brace: whoever replies puts {"ageS":…, in front, so the age is
 * worked out at reply time without parsing the record.
 */
const tailOf = (i, lat, lng) =>
  `"latitude":${lat},"longitude":${lng},"bearing":90,"mmsi":${500_000_000 + i},"name":"Load ${i}","speed":7.8,"course":90,"vesselKey":"vessel:${i}","voyageStart":"2026-01-01T00:00:00.000Z"}`;

/**
 * The p-quantile of an ascending list: of 200 values, p = 0.99 takes index 198. An empty list
 * gives NaN, which main prints as a dash.
 */
const q = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;

/** One instance: its vessels' reports and replies for the run, sharing through Redis as `mode` says. */
async function instance({ mode, slot, first, count, startAt, measureAt, endAt, url }) {
  const boxes = reaches();
  const index = replyIndex();
  const latencies = [];
  const delays = [];
  let client;
  let reader;
  let outgoing = [];
  /** When each outgoing change was reported, in fractional milliseconds since the epoch. */
  let reportedAt = [];
  // performance.now() counts from each process's own start; adding timeOrigin makes times from
  // different processes comparable.
  const hiRes = () => performance.timeOrigin + performance.now();
  let stopReading = false;
  const pending = new Set();
  let readerDone = Promise.resolve();
  if (mode !== 'local') {
    client = await createClient({ url }).connect();
    // A second connection, because a blocking XREAD or a subscription would hold up the commands
    // sent on the first.
    reader = client.duplicate();
    await reader.connect();
  }
  if (mode === 'stream') {
    readerDone = (async () => {
      // '$' asks for entries added after the read begins; once some have come, the last id read
      // takes its place, so entries added between two reads are still delivered.
      let last = '$';
      while (!stopReading) {
        // The block ends after half a second without entries and gives null, which lets the loop
        // notice stopReading.
        const got = await reader.sendCommand(['XREAD', 'BLOCK', '500', 'COUNT', '1000', 'STREAMS', STREAM, last]);
        if (!got) continue;
        const entries = Array.isArray(got) ? got[0][1] : Object.values(got)[0];
        const t = hiRes();
        for (const [id, fields] of entries) {
          last = id;
          // Fields arrive as a flat list of names and values: ['from', '1', 'at', '[…]'] becomes {
          // from: '1', at: '[…]' }.
          const f = {};
          for (let k = 0; k < fields.length; k += 2) f[fields[k]] = fields[k + 1];
          // An instance's own changes come back too, and are already in its index. The stream
          // carries text, hence Number.
          if (Number(f.from) === slot) continue;
          const changes = JSON.parse(f.c);
          index.apply(changes);
          if (t >= measureAt) for (const at of JSON.parse(f.at)) delays.push(t - at);
        }
      }
    })();
  } else if (mode === 'pubsub') {
    await reader.subscribe(CHANNEL, (message) => {
      const t = hiRes();
      const { from, at, c } = JSON.parse(message);
      if (from === slot) return;
      index.apply(c);
      if (t >= measureAt) for (const a of at) delays.push(t - a);
    });
  }
  const flusher = mode === 'stream' || mode === 'pubsub'
    ? setInterval(() => {
      if (!outgoing.length) return;
      const c = JSON.stringify(outgoing);
      const at = JSON.stringify(reportedAt);
      outgoing = [];
      reportedAt = [];
      // c and at are already JSON text, so the channel message is put together around them without
      // encoding them twice.
      const sent = mode === 'stream'
        ? client.sendCommand(['XADD', STREAM, 'MAXLEN', '~', '20000', '*', 'from', String(slot), 'at', at, 'c', c])
        : client.publish(CHANNEL, `{"from":${slot},"at":${at},"c":${c}}`);
      pending.add(sent);
      sent.finally(() => pending.delete(sent));
    }, BATCH_MS)
    : undefined;

  const vessel = async (i) => {
    const { stepLat, stepLng, ...start } = loadVessel(i, boxes);
    let { lat, lng } = start;
    // Spreads the first reports evenly over one second: with a count of 3334, the vessel 1667
    // places after the first starts 500 ms in.
    let next = startAt + ((i - first) / count) * 1000;
    while (next < endAt) {
      // The schedule is fixed, not counted from the last reply: a vessel running late reports at
      // once and catches up instead of lowering the load.
      const wait = next - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      lat += stepLat;
      lng += stepLng;
      const t0 = performance.now();
      const t = Date.now();
      if (mode === 'geo') {
        // The three commands go out together on one connection and Redis runs them in order, so
        // the search finds this vessel as well; that is why it asks for one more than a reply
        // holds.
        const [, , found] = await Promise.all([
          client.sendCommand(['GEOADD', GEO, String(lng), String(lat), String(i)]),
          client.sendCommand(['HSET', RECORDS, String(i), `${t}|${tailOf(i, lat, lng)}`]),
          client.sendCommand(['GEOSEARCH', GEO, 'FROMLONLAT', String(lng), String(lat), 'BYRADIUS', String(FLEET_RADIUS_M), 'm', 'ASC', 'COUNT', String(FLEET_REPLY_MAX + 1)]),
        ]);
        const ids = found.filter((id) => id !== String(i)).slice(0, FLEET_REPLY_MAX);
        // HMGET needs at least one field, so a vessel with nobody near skips it.
        const records = ids.length ? await client.sendCommand(['HMGET', RECORDS, ...ids]) : [];
        let out = '[';
        for (let k = 0; k < records.length; k++) {
          const rec = records[k];
          const bar = rec.indexOf('|');
          // The part before the bar is the report's time: 1234 ms ago becomes 1.2 s. An age below
          // zero is given as 0.
          out += `${k ? ',' : ''}{"ageS":${Math.max(0, Math.round((t - Number(rec.slice(0, bar))) / 100) / 10)},${rec.slice(bar + 1)}`;
        }
        out += ']';
      } else {
        const change = [i, lat, lng, t, tailOf(i, lat, lng)];
        // The vessel's own change enters the local index directly, so its reply never waits for
        // Redis in these modes.
        index.apply([change]);
        if (mode !== 'local') {
          outgoing.push(change);
          reportedAt.push(hiRes());
        }
        index.replyJson(lat, lng, i, t);
      }
      if (next >= measureAt) latencies.push(performance.now() - t0);
      next += 1000;
    }
  };
  // Each vessel is a loop of its own in this one process, so a reply that is slow to compute
  // delays the others, and that shows in their latencies.
  await Promise.all(Array.from({ length: count }, (_, k) => vessel(first + k)));
  // The order matters: no new batches, then the sends under way, then the reader's last read, and
  // only then are the connections closed.
  clearInterval(flusher);
  await Promise.all(pending);
  stopReading = true;
  await readerDone;
  await reader?.close();
  await client?.close();
  return { latencies, delays };
}

/**
 * CPU seconds the Redis server has used since it started, user and system together; a run's use is
 * the difference of two readings.
 */
async function redisCpuS(client) {
  const info = String(await client.sendCommand(['INFO', 'cpu']));
  const v = (k) => Number(new RegExp(`${k}:([\\d.]+)`).exec(info)?.[1] ?? 0);
  return v('used_cpu_user') + v('used_cpu_sys');
}

async function main() {
  let url = process.env.KAVREL_REDIS_URL;
  let stop = () => {};
  if (!url && MODES.some((m) => m !== 'local')) {
    const { startEngines, stopEngines } = await import('../../scripts/engines.mjs');
    const dir = mkdtempSync(join(tmpdir(), 'kavrel-share-'));
    ({ redisUrl: url } = await startEngines(dir, { durable: false }));
    stop = () => stopEngines(dir);
  }
  const admin = url ? await createClient({ url }).connect() : undefined;
  console.log(`fleet sharing: ${VESSELS} vessels at 1 Hz over ${INSTANCES} instance processes, ${SECONDS} s measured after ${WARMUP_S} s, batches every ${BATCH_MS} ms`);
  console.log(`${'mode'.padEnd(8)} ${'report+reply p50'.padStart(17)} ${'p99'.padStart(9)} ${'max'.padStart(9)} ${'seen elsewhere p50'.padStart(19)} ${'p99'.padStart(8)} ${'Redis CPU'.padStart(10)}`);
  try {
    for (const mode of MODES) {
      await admin?.sendCommand(['DEL', STREAM, GEO, RECORDS]);
      const cpu0 = admin ? await redisCpuS(admin) : 0;
      // Leaves the child processes 1.5 s to start and connect, so that all begin at the same
      // instant.
      const startAt = Date.now() + 1500;
      const measureAt = startAt + WARMUP_S * 1000;
      const endAt = measureAt + SECONDS * 1000;
      const instances = mode === 'local' ? 1 : INSTANCES;
      // Rounded up, the last instance taking what is left: 10000 vessels over 3 give 3334, 3334
      // and 3332.
      const share = Math.ceil(VESSELS / instances);
      const results = await Promise.all(Array.from({ length: instances }, (_, slot) => new Promise((resolve, reject) => {
        const child = fork(fileURLToPath(import.meta.url), ['instance'], { serialization: 'advanced' });
        child.once('message', resolve);
        child.once('exit', (code) => code && reject(new Error(`instance ${slot} stopped (${code})`)));
        const first = slot * share;
        child.send({ mode, slot, first, count: Math.min(share, VESSELS - first), startAt, measureAt, endAt, url });
      })));
      // CPU seconds per second of wall time, warm-up included: 6 s used over 24 s is 0.25, printed
      // as 25 %.
      const cpu = admin ? ((await redisCpuS(admin)) - cpu0) / ((Date.now() - startAt) / 1000) : 0;
      const lat = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
      const del = results.flatMap((r) => r.delays).sort((a, b) => a - b);
      const ms = (v) => (Number.isNaN(v) ? '—' : `${v.toFixed(2)} ms`);
      console.log(`${mode.padEnd(8)} ${ms(q(lat, 0.5)).padStart(17)} ${ms(q(lat, 0.99)).padStart(9)} ${ms(lat.at(-1)).padStart(9)} ${(mode === 'geo' ? 'at once' : ms(q(del, 0.5))).padStart(19)} ${(mode === 'geo' ? '' : ms(q(del, 0.99))).padStart(8)} ${(mode === 'local' ? '—' : `${(cpu * 100).toFixed(0)} %`).padStart(10)}`);
    }
  } finally {
    await admin?.sendCommand(['DEL', STREAM, GEO, RECORDS]);
    admin?.destroy();
    stop();
  }
}

// main forks this same module with the argument 'instance'; such a child waits for its job, and
// exits in the callback of send so that the results have left first.
if (process.argv[2] === 'instance') {
  process.once('message', (job) => instance(job).then((r) => process.send(r, () => process.exit(0))));
} else await main();
