/*
 * Checks that a backend on SQLite keeps what it has answered: when the file has no room left,
 * after the process is killed, and in a backup taken while it runs. The full-disk group works
 * inside the test process and uses the backend's own database connection; the kill group runs the
 * backend as a child process and opens the file once that process is gone. Cases within a group
 * share a data directory and build on each other, and the damaged-file case comes last in its
 * group because it cuts that file in half. Every group is skipped on Postgres.
 */
import { spawn } from 'node:child_process';
import { rmSync, statSync, truncateSync } from 'node:fs';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backupDatabase } from '../backup.js';
import { onPostgres, startBackend, testClock } from './helpers.js';

const boat = (name) => ({
  name, presentStatus: 'Running Condition', yearOfConstrction: '2019', length: '26.5', width: '7', draft: '1.3',
  opreationUnder: 'Guwahati Ferry Service', Remarks: 'nil', status: 1,
});
/**
 * Unix seconds for 2025-03-10T06:00:00Z, the same moment as startTime in the log below.
 */
const T0 = 1741586400;
/**
 * 2000 fixes one second apart. Each n moves the start by 10,000 s, far more than the 1999 s a
 * route spans, so logs with different n share no fix time: log(7) starts at T0 + 70,000.
 */
const log = (n) => ({
  route: Array.from({ length: 2000 }, (_, i) => [26.189 + i * 1e-6, 91.7385, T0 + n * 10_000 + i]),
  timestamp: '2025-03-10T06:20:00.500Z', totalDistance: 1123.4, startTime: '2025-03-10T06:00:00.000Z', endTime: '2025-03-10T06:20:00.000Z',
  ETA: '20.0', userdetail: 'master', startingLocation: ['South Guwahati', { start: 'South Guwahati' }],
  endingLocation: ['Mathyakhanda', { end: 'Mathyakhanda' }], boatDetails: [], weatherReport: [],
});
/**
 * Runs the check at least once, then every 50 ms, and looks at the deadline only after a failed
 * check. The check may return a plain value or a promise.
 */
const until = async (what, check, ms = 5000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
};

describe.skipIf(onPostgres)('a full database (the SQLite file capped at its size)', () => {
  const clock = testClock();
  let backend;
  let token;
  let db;
  const FLEET = 200;
  const names = Array.from({ length: FLEET }, (_, i) => `MV Full ${i + 1}`);
  // The latitude tells the vessels apart and the longitude the rounds, so a stored longitude shows
  // which round it came from: round 3 gives 91.74003.
  const position = (name, i, k) =>
    backend.post('liveVesselLocation', { name, latitude: 26.19 + i * 1e-4, longitude: 91.74 + k * 1e-5, status: '1' }, { token });
  // The inner join leaves out vessels with no stored position, so the number of rows is the number
  // of positions that reached the file.
  const rows = () => db.prepare("SELECT v.name, f.lng FROM fleet f JOIN vessels v ON v.id = f.vessel_id WHERE v.name LIKE 'MV Full %'").all();

  /** Fills what room is left under the database's size limit. */
  const fillUp = () => {
    db.exec('CREATE TABLE IF NOT EXISTS ballast (b BLOB)');
    const put = db.prepare('INSERT INTO ballast VALUES (randomblob(?))');
    // Rows of falling size: once 4000 bytes no longer fit, 500 and then 50 use up what is left, so
    // that hardly any room remains for a small write.
    for (const size of [4000, 500, 50]) {
      try {
        // Ends only when the insert throws. Any error other than SQLITE_FULL fails the check in
        // the catch.
        for (;;) put.run(size);
      } catch (err) {
        expect(err.code).toBe('SQLITE_FULL');
      }
    }
  };

  let dataDir;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'kavrel-test-'));
    const first = await startBackend({ now: clock, dataDir });
    token = await first.signIn();
    for (const name of names) expect((await first.post('vesselNameList', boat(name), { token })).status).toBe(201);
    // Closed before the file is measured and opened again. The cap is the size rounded up to whole
    // MiB plus one, so a file of 2.3 MiB gets 4.
    await first.close();
    // Started again with a size limit just above what it holds (KAVREL_DB_MAX_MIB).
    const mib = Math.ceil(statSync(join(dataDir, 'kavrel.sqlite')).size / 2 ** 20) + 1;
    backend = await startBackend({ now: clock, dataDir, maxDatabaseMiB: mib });
    // This must be the backend's own connection: SQLite keeps max_page_count per connection, so
    // only here does the ballast meet the same cap as the backend's writes, and only here can the
    // test lift it for them.
    db = /** @type {any} */ (backend.app.kavrel.store).db;
    token = await backend.signIn();
  });
  afterAll(async () => {
    await backend.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('keeps the positions it answered while no row could be written, and writes them all when room returns', async () => {
    fillUp();
    // Holds the last longitude answered for each vessel. Later rounds overwrite earlier ones, so
    // in the end each entry is that of round 3.
    const answered = new Map();
    try {
      for (let k = 1; k <= 3; k++) {
        for (const [i, name] of names.entries()) {
          const res = await position(name, i, k);
          // The fleet goes on answering: it is every master's collision warning.
          expect(res.status).toBe(200);
          answered.set(name, 91.74 + k * 1e-5);
        }
        // The test clock jumps 6 s, while the 600 ms on the next line pass for real, so that
        // timers in the backend get to run between rounds.
        clock.advance(6000);
        await new Promise((r) => setTimeout(r, 600));
      }
      expect(backend.app.kavrel.fleet.writeFailing).toBe(true);
      // Reads go on; writes are refused with 507 JSON, and the process is still up.
      expect((await backend.get('vesselNameList')).status).toBe(200);
      expect((await backend.get('health')).json).toEqual({ ok: true });
      for (const [path, body] of [
        ['vesselNameListUpdate', { name: 'MV Lohit', status: 0 }],
        ['RouteNav', log(1)],
      ]) {
        const res = await backend.post(path, body, { token });
        expect(res.status).toBe(507);
        expect(res.json).toEqual({ error: 'The server has no room to store this; nothing was stored' });
      }
      // Proves that some positions really were held back. Had all 200 been stored already, the
      // wait further down would show nothing.
      expect(rows().length).toBeLessThan(FLEET);
      expect(db.prepare('SELECT count(*) FROM trips').pluck().get()).toBe(0);
    } finally {
      // Lifts the cap in the finally block, so the backend gets its room back even when an
      // expectation above has failed.
      db.pragma('max_page_count = 1073741823');
    }
    // No position is posted after the cap is lifted, so the missing rows can only come from what
    // the backend kept in memory.
    await until('the kept positions to be written', () => rows().length === FLEET);
    // Compared by name, so row order does not matter. A vessel stored with the position of an
    // earlier round would fail.
    expect(Object.fromEntries(rows().map((r) => [r.name, r.lng]))).toEqual(Object.fromEntries(answered));
    expect(backend.app.kavrel.fleet.writeFailing).toBe(false);
    expect((await backend.post('vesselNameListUpdate', { name: 'MV Lohit', status: 0 }, { token })).status).toBe(200);
  });
});

/** The backend as `npm run backend` starts it, in a process of its own. */
async function backendProcess(dataDir) {
  // Port 0 lets the system pick a free port, so the real one has to be read from the child's
  // output.
  const child = spawn(process.execPath, [fileURLToPath(new URL('../main.js', import.meta.url))], {
    env: {
      ...process.env, API_PORT: '0', KAVREL_DATA: dataDir, KAVREL_DEMO_PASSWORD: 'kill-test-Passw0rd', KAVREL_LOG_LEVEL: 'error',
      KAVREL_DATABASE_URL: '', KAVREL_REDIS_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (c) => (out += c));
  child.stderr.on('data', (c) => (err += c));
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal, out, err })));
  // Gives the port, or undefined when the process ends first. Without the second branch, a start
  // that fails would leave the caller waiting for good.
  const port = await Promise.race([
    new Promise((resolve) => child.stdout.on('data', () => {
      // Searches all the output so far, because the line may arrive split over several data
      // events.
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) resolve(Number(m[1]));
    })),
    exited.then(() => undefined),
  ]);
  const call = async (path, body, token) => {
    const res = await fetch(`http://127.0.0.1:${port}/${path}`, {
      method: 'POST', body: JSON.stringify(body),
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
    // A body that is not JSON gives json undefined, so the caller can still check the status.
    return { status: res.status, json: await res.json().catch(() => undefined) };
  };
  return { child, port, exited, call };
}

describe.skipIf(onPostgres)('what is answered is kept (the SQLite file, read after a kill -9)', () => {
  let dataDir;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'kavrel-test-'));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));
  const read = (fn) => {
    const db = new Database(join(dataDir, 'kavrel.sqlite'), { readonly: true });
    try {
      return fn(db);
    } finally {
      db.close();
    }
  };

  const kopili = (db) => db.prepare("SELECT status FROM vessels WHERE name = 'MV Kopili'").pluck().get();
  // Each row gives the request, its status, how to read the result from the file, and the value
  // expected there. The take must come before the release: it leaves 0 in the shared file, so the
  // 1 afterwards can only come from the release.
  it.each([
    ['a voyage log', (call, token) => call('RouteNav', log(7), token), 201, (db, id) => db.prepare('SELECT count(*) FROM trips WHERE id = ?').pluck().get(id), 1],
    ['a take', (call, token) => call('vesselNameListUpdate', { name: 'MV Kopili', status: 0 }, token), 200, kopili, 0],
    ['a release', (call, token) => call('vesselNameListUpdate', { name: 'MV Kopili', status: 1 }, token), 200, kopili, 1],
  ])('keeps %s answered just before a kill -9', async (_case, send, status, stored, expected) => {
    const backend = await backendProcess(dataDir);
    try {
      const token = (await backend.call('login', { userName: 'master', password: 'kill-test-Passw0rd' })).json.token;
      const res = await send(backend.call, token);
      // Killed as soon as the reply is in, before any check. SIGKILL cannot be caught, so no
      // shutdown code gets to save anything late.
      backend.child.kill('SIGKILL');
      expect(res.status).toBe(status);
      // The file is opened only after the process has ended, so what is read is what it left
      // behind.
      await backend.exited;
      expect(read((db) => stored(db, res.json?.id))).toBe(expected);
    } finally {
      // Covers a failure before the first kill; for a process that has already ended it does
      // nothing.
      backend.child.kill('SIGKILL');
    }
  });

  it('stops the start of a damaged database with one line naming the file and what to do', async () => {
    const file = join(dataDir, 'kavrel.sqlite');
    const { size } = statSync(file);
    // A file cut short, as a full disk or a bad copy leaves it.
    truncateSync(file, Math.floor(size / 2));
    // The companions go too, since SQLite could otherwise take pages from the write-ahead log
    // instead of the shortened file.
    rmSync(`${file}-wal`, { force: true });
    rmSync(`${file}-shm`, { force: true });
    const backend = await backendProcess(dataDir);
    const { code, err } = await backend.exited;
    expect(code).toBe(1);
    const lines = err.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(file);
    expect(lines[0]).toMatch(/is damaged .*npm run backup/);
    // No line may look like an entry of a Node stack trace.
    expect(err).not.toMatch(/\n\s+at /);
  });
});

describe.skipIf(onPostgres)('npm run backup (the SQLite file)', () => {
  it('copies the database while the backend runs, whole and consistent', async () => {
    const backend = await startBackend();
    try {
      const token = await backend.signIn();
      expect((await backend.post('RouteNav', log(11), { token })).status).toBe(201);
      // Not awaited, so the backup runs among these 8 writes. Only the log answered before is sure
      // to be in the copy, hence at least 1 trip and not an exact count.
      const busy = Array.from({ length: 8 }, (_, n) => backend.post('RouteNav', log(20 + n), { token }));
      const { file } = await backupDatabase(backend.dataDir);
      await Promise.all(busy);
      // The mask drops the file-type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const copy = new Database(file, { readonly: true });
      try {
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
        expect(copy.prepare('SELECT count(*) FROM trips').pluck().get()).toBeGreaterThanOrEqual(1);
        // The soundings come from the seed and no request here changes them, so their number can
        // be checked exactly.
        expect(copy.prepare('SELECT count(*) FROM soundings').pluck().get()).toBe(backend.app.kavrel.seed.soundings);
      } finally {
        copy.close();
      }
    } finally {
      await backend.close();
    }
  });
});

describe.skipIf(onPostgres)('the SQLite file and its companions', () => {
  let dataDir;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'kavrel-modes-'));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it('keeps the database and its companions owner-only', async () => {
    const backend = await startBackend({ dataDir });
    try {
      await backend.signIn();
      const files = (await readdir(dataDir)).filter((f) => f.startsWith('kavrel.sqlite'));
      // Looked up while the backend is open, because SQLite normally removes the -wal and -shm
      // files when the last connection closes.
      expect(files).toEqual(expect.arrayContaining(['kavrel.sqlite', 'kavrel.sqlite-wal', 'kavrel.sqlite-shm']));
      // The name is compared along with the mode, so a failure says which file it was.
      for (const f of [...files, 'demo-account.json']) expect([f, (await stat(join(dataDir, f))).mode & 0o777]).toEqual([f, 0o600]);
    } finally {
      await backend.close();
    }
  });
});
