// Several instances of one fleet over one PostgreSQL and one Redis: what one is told, the others
// know; what must have one winner has one, whichever instance is asked. Runs in npm test's second
// run of the backend's tests, on PostgreSQL and Redis.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres, partsOf, startBackend, testClock, tripRecord } from './helpers.js';

/**
 * The spot where the first suite's vessels report; small latitude offsets from it keep them apart
 * but near one another.
 */
const HERE = { latitude: 26.1921, longitude: 91.7379 };
const T0 = 1741586400;
/** A small voyage log, the `n`th of its kind. */
const voyageLog = (n) => ({
  route: Array.from({ length: 5 }, (_, i) => [26.189 + i * 1e-5, 91.7385, T0 + n * 100 + i]),
  timestamp: '2025-03-10T06:20:00.500Z', totalDistance: 100, startTime: '2025-03-10T06:00:00.000Z', endTime: '2025-03-10T06:20:00.000Z',
  ETA: '20.0', userdetail: 'master', startingLocation: ['South Guwahati', { start: 'South Guwahati' }],
  endingLocation: ['Mathyakhanda', { end: 'Mathyakhanda' }], boatDetails: [], weatherReport: [],
});
/**
 * A live report's body under way. `over` is spread last, so { status: '0' } turns it into a stop
 * and a new latitude moves the vessel.
 */
const fix = (over = {}) => ({ ...HERE, startingPoint: [26.189, 91.7385], endingPoint: [26.199, 91.7368], status: '1', ...over });

/** Asks until `check` holds, for a second at most; gives the last answer. */
async function within1s(ask, check) {
  // The deadline is looked at after an answer arrives, so there is at least one ask and the last
  // may end a little past the second. On a timeout the failing answer is returned rather than
  // thrown, which lets the caller's expect show what came back.
  const until = Date.now() + 1000;
  for (;;) {
    const got = await ask();
    if (check(got) || Date.now() > until) return got;
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe.runIf(onPostgres)('two instances of one fleet', () => {
  let a;
  let b;
  // Tokens by short name: `a` is the demo account, `b` is bosun, registered on the first instance,
  // and `c` is pilot, registered on the second. A token isn't tied to the instance that issued it,
  // and tests below use `t.b` on both.
  const t = {};
  /** Seeded vessels by name: their MMSI. */
  const mmsi = {};
  const names = (res) => res.json.map((v) => v.name);

  beforeAll(async () => {
    a = await startBackend({ tripLogsPerHour: 3 });
    // Handing over a's space makes this a second instance on the same schema and Redis prefix. The
    // hourly limit of 3 is set alike on both, as the voyage log test counts on it.
    b = await startBackend({ shared: a.space, demoPassword: a.demo.password, tripLogsPerHour: 3 });
    [t.a, t.b, t.c] = [await a.signIn(), await a.account('bosun'), await b.account('pilot')];
    for (const v of (await a.get('vesselNameList')).json.vesselNameList) mmsi[v.name] = v.vmmsi;
  });
  afterAll(async () => {
    // b closes first because closing a wipes the schema and keys that both work on. The `?.` lets
    // the clean-up run when a start in beforeAll failed.
    await b?.close();
    await a?.close();
  });

  it('puts a position sent to one instance in the replies of the other within a second', async () => {
    expect((await a.post('vesselNameListUpdate', { name: 'MV Lohit', status: 0 }, { token: t.a })).status).toBe(200);
    expect((await b.post('vesselNameListUpdate', { name: 'MV Kopili', status: 0 }, { token: t.c })).status).toBe(200);
    expect((await a.post('liveVesselLocation', fix({ mmsi: mmsi['MV Lohit'] }), { token: t.a })).status).toBe(200);
    // Asking is itself a report: MV Kopili sends its position, about 111 m north of MV Lohit, and
    // the reply lists the vessels around it. Each retry therefore also refreshes Kopili's own
    // position.
    const heard = await within1s(
      () => b.post('liveVesselLocation', fix({ mmsi: mmsi['MV Kopili'], latitude: HERE.latitude + 0.001 }), { token: t.c }),
      (res) => names(res).includes('MV Lohit'),
    );
    expect(names(heard)).toContain('MV Lohit');
    // And back the other way; then a stop on one takes it out of the other's replies.
    expect(names(await within1s(
      () => a.post('liveVesselLocation', fix({ mmsi: mmsi['MV Lohit'] }), { token: t.a }),
      (res) => names(res).includes('MV Kopili'),
    ))).toContain('MV Kopili');
    expect((await a.post('liveVesselLocation', { mmsi: mmsi['MV Lohit'], status: '0' }, { token: t.a })).json).toEqual({ ok: true, stopped: 1 });
    // Asked once, without within1s: the stop has to be known to the other instance by the time it
    // is answered.
    expect(names(await b.post('liveVesselLocation', fix({ mmsi: mmsi['MV Kopili'] }), { token: t.c }))).not.toContain('MV Lohit');
  });

  // Builds on the test before it, where t.a took MV Lohit and t.c took MV Kopili; neither vessel
  // has been given back since.
  it('puts a man-overboard mark raised on one instance in the replies of the other within a second, and of an instance started after; a cancel or a stop there ends it', async () => {
    const MARK = { latitude: HERE.latitude + 0.0005, longitude: HERE.longitude, time: T0 + 30.5 };
    const raise = () => a.post('liveVesselLocation', fix({ mmsi: mmsi['MV Lohit'], manOverboard: MARK }), { token: t.a });
    // Gives undefined both when MV Lohit is absent from the reply and when it is listed without a
    // mark, so it fits a cancel as well as a stop.
    const markOf = (res) => res.json.find((v) => v.name === 'MV Lohit')?.manOverboard;
    const onB = () => b.post('liveVesselLocation', fix({ mmsi: mmsi['MV Kopili'], latitude: HERE.latitude + 0.001 }), { token: t.c });
    expect((await raise()).status).toBe(200);
    expect(markOf(await within1s(onB, (res) => markOf(res) !== undefined))).toEqual(MARK);
    // Cancelled: a position without it.
    expect((await a.post('liveVesselLocation', fix({ mmsi: mmsi['MV Lohit'] }), { token: t.a })).status).toBe(200);
    expect(markOf(await within1s(onB, (res) => markOf(res) === undefined))).toBeUndefined();

    await raise();
    expect(markOf(await within1s(onB, (res) => markOf(res) !== undefined))).toEqual(MARK);
    // An instance started now, as after a crash, learns the mark before it answers anyone.
    const late = await startBackend({ shared: a.space, demoPassword: a.demo.password });
    try {
      expect((await late.post('vesselNameListUpdate', { name: 'MV Gadadhar', status: 0 }, { token: t.b })).status).toBe(200);
      const onLate = () => late.post('liveVesselLocation', fix({ mmsi: mmsi['MV Gadadhar'], latitude: HERE.latitude - 0.001 }), { token: t.b });
      // A single ask, since the new instance must have the mark in its very first reply; a retry
      // would hide a late load.
      expect(markOf(await onLate())).toEqual(MARK);
      // The stop is shared before it is answered: no instance tells the mark after it.
      expect((await a.post('liveVesselLocation', { mmsi: mmsi['MV Lohit'], status: '0' }, { token: t.a })).json).toEqual({ ok: true, stopped: 1 });
      expect(markOf(await onB())).toBeUndefined();
      expect(markOf(await onLate())).toBeUndefined();
      // Stops and gives back MV Gadadhar, so this extra vessel is not left reporting or held for
      // the tests that follow.
      await late.post('liveVesselLocation', { mmsi: mmsi['MV Gadadhar'], status: '0' }, { token: t.b });
      await late.post('vesselNameListUpdate', { name: 'MV Gadadhar', status: 1 }, { token: t.b });
    } finally {
      // This instance was handed its space, so closing it removes only its own data folder and
      // leaves the schema and keys to a and b.
      await late.close();
    }
  });

  it('gives a vessel to one of many parallel takes sent to both instances', async () => {
    // Odd numbers go to a and even ones to b, five accounts each, so the race runs within each
    // instance as well as between them.
    const tokens = await Promise.all(Array.from({ length: 10 }, (_, k) => (k % 2 ? a : b).account(`taker${k}`)));
    const replies = await Promise.all(tokens.map((token, k) => (k % 2 ? a : b).post('vesselNameListUpdate', { name: 'MV Dikhow', status: 0 }, { token })));
    // Sorting makes the check independent of who won: one 200 and nine 409s.
    expect(replies.map((r) => r.status).sort()).toEqual([200, ...Array(9).fill(409)]);
  });

  it('lets the new holder of a vessel report it on the other instance as soon as the take is answered', async () => {
    await a.post('vesselNameListUpdate', { name: 'MV Manas', status: 0 }, { token: t.b });
    // No retry here, unlike the refusal below: a take must count on the other instance at once,
    // while a release may need up to a second to reach it.
    expect((await b.post('liveVesselLocation', fix({ mmsi: mmsi['MV Manas'] }), { token: t.b })).status).toBe(200);
    expect((await a.post('vesselNameListUpdate', { name: 'MV Manas', status: 1 }, { token: t.b })).status).toBe(200);
    const refused = await within1s(
      () => b.post('liveVesselLocation', fix({ mmsi: mmsi['MV Manas'] }), { token: t.b }),
      (res) => res.status === 403,
    );
    expect(refused.status).toBe(403);
  });

  it('counts failed sign-ins on either instance against one limit', async () => {
    await a.account('guarded');
    const wrong = { userName: 'guarded', password: 'not-the-password' };
    // Five wrong passwords reach each instance at the same time, and all ten are still answered
    // 401. The next try is refused with 429 on both, which separate counts of five could not
    // explain if ten is the limit.
    const failures = await Promise.all(Array.from({ length: 10 }, (_, k) => (k % 2 ? a : b).post('login', wrong)));
    expect(failures.every((r) => r.status === 401)).toBe(true);
    for (const backend of [a, b]) expect((await backend.post('login', wrong)).status).toBe(429);
  });

  it('refuses a token signed out on one instance on the other', async () => {
    const token = await a.account('leaving');
    // A stop that names no vessel serves as a light request that needs a token. Its 200 shows that
    // b accepted this token before the sign-out, so the later 401 comes from the sign-out.
    expect((await b.post('liveVesselLocation', { status: '0' }, { token })).status).toBe(200);
    expect((await a.post('logout', {}, { token })).status).toBe(200);
    const after = await within1s(() => b.post('liveVesselLocation', { status: '0' }, { token }), (res) => res.status === 401);
    expect(after.status).toBe(401);
  });

  it('counts voyage logs sent to either instance against one hourly allowance, and keeps a log sent to both once', async () => {
    const token = await a.account('logbook');
    const sent = [];
    // Sent one after another so the replies have a fixed order: log 1 is new, log 2 is new, and
    // log 2 again on the other instance is answered 200 with the id it already has.
    for (const [backend, n] of [[a, 1], [b, 2], [a, 2]]) sent.push(await backend.post('RouteNav', voyageLog(n), { token }));
    expect(sent.map((r) => r.status)).toEqual([201, 201, 200]);
    expect(sent[2].json).toEqual({ saved: true, id: sent[1].json.id, duplicate: true });
    // Log 3 is new, yet refused: the three sends above, the duplicate included, have used up the
    // allowance of 3.
    for (const backend of [a, b]) expect((await backend.post('RouteNav', voyageLog(3), { token })).status).toBe(429);
  });

  it('keeps a voyage whose parts go to both instances, the last two at once, as one log that either serves as GPX', async () => {
    const token = await a.account('longhaul');
    // 300 fixes in 3 parts make runs of 100, tied together by one voyageKey.
    const parts = partsOf(tripRecord(300, { userdetail: 'long haul' }), 3);
    expect((await a.post('RouteNav', parts[0], { token })).status).toBe(202);
    const last = await Promise.all([a.post('RouteNav', parts[1], { token }), b.post('RouteNav', parts[2], { token })]);
    // One of them finds the other's part there and puts the voyage together.
    expect(last.map((r) => r.status).sort()).toEqual([201, 202]);
    // The id comes from whichever reply was 201, as either instance may be the one to complete the
    // voyage.
    const { id } = last.find((r) => r.status === 201).json;
    // One row with 300 fixes rules out both a second copy of the voyage and a lost part.
    expect(await a.sql('SELECT id, fixes FROM trips WHERE userdetail = ?', ['long haul'])).toEqual([{ id, fixes: 300 }]);
    for (const backend of [a, b]) expect((await backend.get(`RouteNav/${id}/gpx`, { token })).status).toBe(200);
  });

  it('answers /health 200 while the store and Redis answer', async () => {
    for (const backend of [a, b]) expect((await backend.get('health')).json).toEqual({ ok: true });
  });
});

describe.runIf(onPostgres)('the fleet reply on either store', () => {
  // Both backends read this one clock, so times and anything worked out from them can match to the
  // byte.
  const clock = testClock();
  const backends = {};
  const tokens = {};
  const mmsi = {};

  beforeAll(async () => {
    backends.sqlite = await startBackend({ now: clock, store: 'sqlite' });
    backends.postgres = await startBackend({ now: clock });
    for (const [kind, backend] of Object.entries(backends)) {
      // The order matters: the reports below name their sender by index, 0 for the demo account, 1
      // for bosun and 2 for pilot.
      tokens[kind] = [await backend.signIn(), await backend.account('bosun'), await backend.account('pilot')];
      // Both backends write into one table, which relies on their seeds giving a vessel the same
      // MMSI.
      for (const v of (await backend.get('vesselNameList')).json.vesselNameList) mmsi[v.name] = v.vmmsi;
    }
  });
  afterAll(async () => {
    for (const backend of Object.values(backends)) await backend?.close();
  });

  // Moves a point `m` metres north, at 111,195 m to a degree of latitude; north(300) adds about
  // 0.0027°. Longitude stays put, so the vessels lie on one meridian.
  const north = (m) => ({ latitude: HERE.latitude + m / 111_195, longitude: HERE.longitude });
  // Each report is a vessel, the index of its sender and the fields laid over fix(). With a second
  // between reports, MV Kopili going from 50 to 53 makes 3 m/s, and MV Lohit covering 1.5 m in
  // three seconds makes 0.5 m/s.
  it.each([
    ['positions with bearing and speed given', [
      ['MV Lohit', 0, { ...north(0), bearing: 352, speed: '4.1' }],
      ['MV Kopili', 1, { ...north(300), bearing: 10, speed: 3.5 }],
      ['MV Dikhow', 2, { ...north(-120) }],
    ]],
    ['course and speed worked out from two fixes a second apart', [
      ['MV Lohit', 0, { ...north(0) }],
      ['MV Kopili', 1, { ...north(50) }],
      ['MV Kopili', 1, { ...north(53) }],
      ['MV Lohit', 0, { ...north(1.5) }],
    ]],
    ['a man-overboard mark raised (with its time, then without), cancelled, raised again and ended by a stop', [
      ['MV Lohit', 0, { ...north(0), manOverboard: { ...north(15), time: T0 + 0.5 } }],
      ['MV Kopili', 1, { ...north(400) }],
      ['MV Lohit', 0, { ...north(3), manOverboard: { ...north(15) } }],
      ['MV Kopili', 1, { ...north(400) }],
      ['MV Lohit', 0, { ...north(6) }],
      ['MV Kopili', 1, { ...north(400) }],
      ['MV Lohit', 0, { ...north(9), manOverboard: { ...north(9), time: T0 + 9 } }],
      ['MV Lohit', 0, { status: '0' }],
      ['MV Kopili', 1, { ...north(400) }],
    ]],
    ['a vessel stopped between two reports', [
      ['MV Lohit', 0, { ...north(0) }],
      ['MV Kopili', 1, { ...north(20) }],
      ['MV Kopili', 1, { status: '0' }],
      ['MV Dikhow', 2, { ...north(-40), bearing: 180 }],
    ]],
  ])('is the same, byte for byte: %s', async (_, reports) => {
    // Puts an hour between one case's last report and the next one's first, as the backends live
    // on through all the cases.
    clock.advance(60 * 60 * 1000);
    const bodies = {};
    for (const [kind, backend] of Object.entries(backends)) {
      bodies[kind] = [];
      for (const name of new Set(reports.map((r) => r[0]))) {
        // A vessel is taken by the sender of its first report; the Set makes that one take for
        // each vessel however often it reports.
        const holder = reports.find((r) => r[0] === name)[1];
        await backend.post('vesselNameListUpdate', { name, status: 0 }, { token: tokens[kind][holder] });
      }
    }
    for (const [name, who, over] of reports) {
      // The clock moves once per report, outside the loop over the backends, so both receive the
      // report at the same instant.
      clock.advance(1000);
      for (const [kind, backend] of Object.entries(backends)) {
        const res = await backend.post('liveVesselLocation', fix({ mmsi: mmsi[name], ...over }), { token: tokens[kind][who] });
        // Keeps the raw text, not the parsed JSON, so a different key order or number format
        // counts as a difference too.
        bodies[kind].push(res.status, res.text);
      }
    }
    expect(bodies.postgres).toEqual(bodies.sqlite);
    for (const [kind, backend] of Object.entries(backends)) {
      for (const name of new Set(reports.map((r) => r[0]))) {
        // Gives each vessel back through the account that took it, so the next case can take it
        // afresh.
        await backend.post('vesselNameListUpdate', { name, status: 1 }, { token: tokens[kind][reports.find((r) => r[0] === name)[1]] });
      }
    }
  });
});
