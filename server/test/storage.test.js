import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres, startBackend, testClock } from './helpers.js';

const boat = (name) => ({
  name, presentStatus: 'Running Condition', yearOfConstrction: '2019', length: '26.5', width: '7', draft: '1.3',
  opreationUnder: 'Guwahati Ferry Service', Remarks: 'nil', status: 1,
});
const T0 = 1741586400;
const log = (n) => ({
  route: Array.from({ length: 2000 }, (_, i) => [26.189 + i * 1e-6, 91.7385, T0 + n * 10_000 + i]),
  timestamp: '2025-03-10T06:20:00.500Z', totalDistance: 1123.4, startTime: '2025-03-10T06:00:00.000Z', endTime: '2025-03-10T06:20:00.000Z',
  ETA: '20.0', userdetail: 'master', startingLocation: ['South Guwahati', { start: 'South Guwahati' }],
  endingLocation: ['Mathyakhanda', { end: 'Mathyakhanda' }], boatDetails: [], weatherReport: [],
});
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
  const position = (name, i, k) =>
    backend.post('liveVesselLocation', { name, latitude: 26.19 + i * 1e-4, longitude: 91.74 + k * 1e-5, status: '1' }, { token });
  const rows = () => db.prepare("SELECT v.name, f.lng FROM fleet f JOIN vessels v ON v.id = f.vessel_id WHERE v.name LIKE 'MV Full %'").all();

  /** Caps the file at its size and fills what room is left in it. */
  const fillUp = () => {
    db.exec('CREATE TABLE IF NOT EXISTS ballast (b BLOB)');
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`);
    const put = db.prepare('INSERT INTO ballast VALUES (randomblob(?))');
    for (const size of [4000, 500, 50]) {
      try {
        for (;;) put.run(size);
      } catch (err) {
        expect(err.code).toBe('SQLITE_FULL');
      }
    }
  };

  beforeAll(async () => {
    backend = await startBackend({ now: clock });
    db = /** @type {any} */ (backend.app.kavrel.store).db;
    token = await backend.signIn();
    for (const name of names) expect((await backend.post('vesselNameList', boat(name), { token })).status).toBe(201);
  });
  afterAll(() => backend.close());

  it('keeps the positions it answered while no row could be written, and writes them all when room returns', async () => {
    fillUp();
    const answered = new Map();
    try {
      for (let k = 1; k <= 3; k++) {
        for (const [i, name] of names.entries()) {
          const res = await position(name, i, k);
          // The fleet goes on answering: it is every master's collision warning.
          expect(res.status).toBe(200);
          answered.set(name, 91.74 + k * 1e-5);
        }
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
      expect(rows().length).toBeLessThan(FLEET);
    } finally {
      db.pragma('max_page_count = 1073741823');
    }
    await until('the kept positions to be written', () => rows().length === FLEET);
    expect(Object.fromEntries(rows().map((r) => [r.name, r.lng]))).toEqual(Object.fromEntries(answered));
    expect(backend.app.kavrel.fleet.writeFailing).toBe(false);
    expect((await backend.post('vesselNameListUpdate', { name: 'MV Lohit', status: 0 }, { token })).status).toBe(200);
  });
});
