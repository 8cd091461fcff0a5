// A backend on a loopback port with its own throw-away data folder, and a small HTTP client
// that sends exactly what a test asks for (raw bodies, any header, any method).
// With KAVREL_TEST_STORE=postgres (npm test's second run of these tests) each backend works on
// PostgreSQL and Redis instead: a schema and a key prefix of its own, unless a test hands one
// backend's `shared` to another to run two instances of one fleet.

import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from 'redis';
import { buildServer } from '../app.js';
import { openPool } from '../db/postgres.js';

/** Whether these tests run on PostgreSQL and Redis. */
export const onPostgres = process.env.KAVREL_TEST_STORE === 'postgres';

/**
 * Where a backend keeps its data on PostgreSQL and Redis, and how to wipe it afterwards.
 * @returns {{ databaseUrl: string, databaseSchema: string, redisUrl: string, redisPrefix: string }}
 */
export function engineSpace() {
  const id = randomBytes(6).toString('hex');
  return {
    databaseUrl: /** @type {string} */ (process.env.KAVREL_TEST_DATABASE_URL),
    databaseSchema: `test_${id}`,
    redisUrl: /** @type {string} */ (process.env.KAVREL_TEST_REDIS_URL),
    redisPrefix: `test:${id}:`,
  };
}

/** The space of each data folder a test starts a backend on, so a restart on that folder finds its data. */
const spaces = new Map();

/** Drops a backend's schema and its Redis keys. @param {ReturnType<typeof engineSpace>} space */
export async function wipeSpace(space) {
  const pool = openPool(space.databaseUrl, { max: 1 });
  try {
    await pool.query(`DROP SCHEMA IF EXISTS ${space.databaseSchema} CASCADE`);
  } finally {
    await pool.end();
  }
  const redis = await createClient({ url: space.redisUrl }).connect();
  try {
    for await (const keys of redis.scanIterator({ MATCH: `${space.redisPrefix}*`, COUNT: 1000 })) if (keys.length) await redis.del(keys);
  } finally {
    redis.destroy();
  }
}

/**
 * A clock a test can move.
 * @param {number} [start]
 */
export function testClock(start = Date.parse('2025-03-10T06:00:00Z')) {
  let t = start;
  const now = () => t;
  now.advance = (ms) => {
    t += ms;
  };
  return now;
}

/**
 * @typedef {{ status: number, headers: import('node:http').IncomingHttpHeaders, text: string, json: any }} Reply
 */

/** scrypt's N for the tests' backends: a sixteenth of the backend's own, as many tests sign in. */
export const TEST_PASSWORD_COST = 2 ** 13;

/**
 * Registrations are not limited here unless a test asks, a slowed sign-in waits a moment, not ten
 * seconds, and a password costs less to check.
 * @param {{ now?: () => number, dataDir?: string, demoPassword?: string, publicUrl?: string,
 *   shared?: ReturnType<typeof engineSpace>, store?: 'sqlite' } & Partial<Parameters<typeof buildServer>[0]>} [opts]
 *   shared: another backend's space on PostgreSQL and Redis, to be a second instance of its fleet;
 *   store: 'sqlite' keeps this backend on SQLite whatever the run
 */
export async function startBackend(opts = {}) {
  const dataDir = opts.dataDir ?? (await mkdtemp(join(tmpdir(), 'kavrel-test-')));
  const { shared, store, ...settings } = opts;
  let space = store === 'sqlite' || !onPostgres ? undefined : shared;
  if (!space && store !== 'sqlite' && onPostgres) {
    space = spaces.get(dataDir) ?? engineSpace();
    spaces.set(dataDir, space);
  }
  const app = await buildServer({
    registrationsPerAddress: 100_000, registrationsPerDay: 100_000, signInPaceMs: 200, passwordCost: TEST_PASSWORD_COST,
    // Never the engines this shell may name for a real backend: only a space of the tests' own.
    databaseUrl: '', redisUrl: '',
    ...settings, ...space, dataDir, demoPassword: opts.demoPassword ?? '',
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = /** @type {import('node:net').AddressInfo} */ (app.server.address());

  /**
   * @param {string} method
   * @param {string} path relative to the base address, no leading "/"
   * @param {{ body?: unknown, raw?: string | Buffer, token?: string, headers?: Record<string, string>, from?: string }} [o]
   *   from: the loopback address to send from, such as "127.0.0.2"
   * @returns {Promise<Reply>}
   */
  const call = (method, path, o = {}) =>
    new Promise((resolve, reject) => {
      const headers = { ...o.headers };
      let payload;
      if (o.raw !== undefined) payload = o.raw;
      else if (o.body !== undefined) {
        payload = JSON.stringify(o.body);
        headers['content-type'] ??= 'application/json';
      }
      if (o.token) headers.authorization = `Bearer ${o.token}`;
      const req = httpRequest({ host: '127.0.0.1', port, method, path: `/${path}`, headers, localAddress: o.from }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
      });
      req.on('error', reject);
      if (payload !== undefined) req.write(payload);
      req.end();
    });

  const demo = app.kavrel.demoAccount;
  return {
    app,
    dataDir,
    port,
    demo,
    /** Its space on PostgreSQL and Redis, when it has one. */
    space,
    /**
     * Runs SQL on its store, with ? for each parameter, and gives the rows: for tests that look
     * into the tables themselves.
     * @param {string} sql @param {unknown[]} [params]
     * @returns {Promise<any[]>}
     */
    async sql(sql, params = []) {
      const store = app.kavrel.store;
      if (store.kind === 'sqlite') {
        const statement = store.db.prepare(sql);
        return statement.reader ? statement.all(...params) : (statement.run(...params), []);
      }
      let n = 0;
      return (await store.pool.query(sql.replace(/\?/g, () => `$${++n}`), params)).rows;
    },
    get: (path, o) => call('GET', path, o),
    post: (path, body, o = {}) => call('POST', path, { ...o, body }),
    call,
    /** Signs in (the demo account unless told otherwise) and gives the token. */
    async signIn(userName = demo.userName, password = demo.password) {
      const res = await call('POST', 'login', { body: { userName, password } });
      if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${res.text}`);
      return /** @type {string} */ (res.json.token);
    },
    /** Registers an account (password: its name twice) and signs it in; gives the token. */
    async account(userName) {
      const password = `${userName}-${userName}`;
      const res = await call('POST', 'register', {
        body: { userName, email: `${userName}@ghat.example`, password, confirmPassword: password, userType: 'staff' },
      });
      if (res.status !== 201) throw new Error(`registration failed: ${res.status} ${res.text}`);
      const login = await call('POST', 'login', { body: { userName, password } });
      if (login.status !== 200) throw new Error(`sign-in failed: ${login.status} ${login.text}`);
      return /** @type {string} */ (login.json.token);
    },
    /** Stops the server; the data folder goes too unless `keep`. */
    async close({ keep = false } = {}) {
      await app.close();
      if (!keep && !opts.dataDir) await rm(dataDir, { recursive: true, force: true });
      // A space goes with its data folder: wiped by the backend whose folder this helper made, not
      // by one handed a space or a folder of the test's own, which may start again on it.
      if (!keep && space && !shared && !opts.dataDir) {
        spaces.delete(dataDir);
        await wipeSpace(space);
      }
    },
  };
}

export const T0 = 1741586400; // 2025-03-10T06:00:00Z, seconds

/** A voyage log as the app writes it, with `fixes` fixes one second apart. */
export function tripRecord(fixes = 12, over = {}) {
  const route = Array.from({ length: fixes }, (_, i) => [26.189 + i * 1e-5, 91.7385 - i * 1e-5, T0 + i + 0.125]);
  return {
    route,
    timestamp: '2025-03-10T06:20:00.500Z',
    totalDistance: 1123.4,
    startTime: '2025-03-10T06:00:00.000Z',
    endTime: '2025-03-10T06:20:00.000Z',
    ETA: '20.0',
    userdetail: 'master',
    startingLocation: ['South Guwahati', { start: 'South Guwahati' }],
    endingLocation: ['Mathyakhanda', { end: 'Mathyakhanda' }],
    boatDetails: {
      VesselName: 'MV Lohit', VesselLength: '38.5', VesselWidth: '9.2', VesselDraft: '1.6',
      VesselopreationUnder: 'Guwahati Ferry Service', VesselyearOfConstrction: '2014', VMMSI: 419759752,
    },
    weatherReport: [{ currentTemp: '74', WaterLevel: 42.3, windDrection: '75' }],
    ...over,
  };
}

/** The parts the app makes of a log: its route in `n` runs, each with the voyage's key and its number. */
export function partsOf(record, n, voyageKey = `key${record.userdetail}`.replace(/[^A-Za-z0-9]/g, '').padEnd(8, '0')) {
  const cut = (i) => Math.floor((i * record.route.length) / n);
  return Array.from({ length: n }, (_, i) => ({ ...record, route: record.route.slice(cut(i), cut(i + 1)), voyageKey, part: i + 1, parts: n }));
}
