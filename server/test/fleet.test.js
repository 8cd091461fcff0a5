/*
 * Checks who may hold a vessel, whose positions count, what the reply to a position lists, and how
 * a man-overboard mark spreads and ends. Most cases share one backend, one test clock and five
 * accounts: a master takes a vessel, reports its position, and reads the other vessels from the
 * reply to that report. Since reading means reporting, the helpers that look at the fleet also
 * move a vessel. A hook ages and frees everything before each case, and a separate suite restarts
 * the backend on its own folder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FLEET_REPLY_MAX } from '../fleet/store.js';
import { MOB_KEPT_MS, MOB_RADIUS_M } from '../fleet/mob-marks.js';
import { M_PER_DEG } from '../lib/geodesy.js';
import { startBackend, testClock } from './helpers.js';

const HERE = { latitude: 26.1921, longitude: 91.7379 };
/**
 * Moves along the meridian, so the offset is the distance itself, with no correction for
 * longitude. A negative value goes south.
 */
const north = (m) => ({ latitude: HERE.latitude + m / M_PER_DEG, longitude: HERE.longitude });
/**
 * The time is in seconds with a fraction; the same value times 1000 is one of the refused marks
 * further down.
 */
const MARK = { latitude: HERE.latitude, longitude: HERE.longitude, time: 1741586400.5 };

/**
 * Speed goes out as text and comes back as a number. An override of undefined removes a member,
 * which the cases with missing fields rely on.
 */
const fix = (over = {}) => ({
  startingPoint: [26.189, 91.7385],
  endingPoint: [26.199, 91.7368],
  ...HERE,
  bearing: 352,
  speed: '4.1',
  status: '1',
  ...over,
});

describe('the fleet', () => {
  const clock = testClock();
  let backend;
  /** Tokens of three masters. */
  const t = {};
  /** Seeded free vessels by name: { mmsi }. */
  const reg = {};

  // Status 0 takes a vessel and 1 frees it. The register lists the same states as the strings '0'
  // and '1'.
  const take = (name, token) => backend.post('vesselNameListUpdate', { name, status: 0 }, { token });
  const release = (name, token) => backend.post('vesselNameListUpdate', { name, status: 1 }, { token });
  // Sends both MMSI and name, and an override of the name leaves the MMSI alone. It works only for
  // vessels in reg, so cases that add their own vessel post directly.
  const report = (vessel, token, over = {}) => backend.post('liveVesselLocation', fix({ mmsi: reg[vessel].mmsi, name: vessel, ...over }), { token });
  // Needs a successful reply: an error body is an object, not an array, and map would throw.
  const names = (res) => res.json.map((v) => v.name);
  const listed = async (name) => (await backend.get('vesselNameList')).json.vesselNameList.find((v) => v.name === name);

  beforeAll(async () => {
    backend = await startBackend({ now: clock });
    // The first token is the demo account's; the other four belong to accounts made here. They are
    // drawn once for all cases, which their 30-day life allows: it covers 720 of the one-hour
    // steps made before each case.
    [t.a, t.b, t.c, t.d, t.e] = await Promise.all([
      backend.signIn(), backend.account('bosun'), backend.account('pilot'), backend.account('serang'), backend.account('khalasi'),
    ]);
    for (const v of (await backend.get('vesselNameList')).json.vesselNameList) reg[v.name] = { mmsi: v.vmmsi };
  });
  afterAll(() => backend.close());
  beforeEach(async () => {
    // Each case starts with every hold idle and every earlier report gone stale, and the vessels it uses free.
    clock.advance(60 * 60 * 1000);
    for (const name of ['MV Lohit', 'MV Kopili', 'MV Dikhow', 'MV Manas', 'MV Gadadhar']) {
      // Which account holds a vessel depends on the case before, so each one tries. Refusals are
      // expected and ignored, and releasing a free vessel does no harm.
      for (const token of Object.values(t)) await release(name, token);
    }
  });

  describe('one master per vessel', () => {
    it('gives a vessel to one of many parallel takes and answers the rest 409', async () => {
      const tokens = [t.a, t.b, t.c, t.d, t.e];
      // All five requests are sent before any answer is awaited, so looking whether the vessel is
      // free and taking it must act as one step on the server. Otherwise two masters could both
      // get 200.
      const replies = await Promise.all(tokens.map((token) => take('MV Lohit', token)));
      expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409, 409, 409]);
      for (const r of replies.filter((x) => x.status === 409)) expect(r.json).toEqual({ error: 'This vessel has just been taken by another master' });
      expect((await listed('MV Lohit')).status).toBe('0');
      // The winner may take it again; the others still may not.
      const winner = replies.findIndex((r) => r.status === 200);
      expect((await take('MV Lohit', tokens[winner])).status).toBe(200);
      // The modulo picks a loser whoever won: if the winner is index 4, the next is index 0.
      expect((await take('MV Lohit', tokens[(winner + 1) % tokens.length])).status).toBe(409);
    });

    it.each([
      ['its holder', 'a', 200, '1'],
      ['another account', 'b', 403, '0'],
    ])('lets %s release it: %i', async (_who, releaser, status, after) => {
      expect((await take('MV Kopili', t.a)).status).toBe(200);
      // The table holds the key 'a' or 'b' and not the token, because t is still empty when the
      // table is built.
      const res = await release('MV Kopili', t[releaser]);
      expect(res.status).toBe(status);
      if (status !== 200) expect(res.json).toEqual({ error: 'Only the master who took this vessel can release it' });
      expect((await listed('MV Kopili')).status).toBe(after);
    });

    it('frees a hold whose master has sent nothing for ten minutes, and not before', async () => {
      expect((await take('MV Dikhow', t.a)).status).toBe(200);
      clock.advance(9 * 60 * 1000);
      await report('MV Dikhow', t.a); // a position keeps the hold
      // Silence counts from the last position, not from the take: 18 min 59.999 s after the take,
      // but 9 min 59.999 s after the report, the vessel is still held. One more millisecond makes
      // ten minutes, and it is free.
      clock.advance(9 * 60 * 1000 + 59_999);
      // The refused take and the listing must not renew the hold, or the next millisecond would
      // not free it.
      expect((await take('MV Dikhow', t.b)).status).toBe(409);
      expect((await listed('MV Dikhow')).status).toBe('0');
      clock.advance(1);
      expect((await listed('MV Dikhow')).status).toBe('1');
      expect((await take('MV Dikhow', t.b)).status).toBe(200);
      // The old master's positions no longer count.
      expect((await report('MV Dikhow', t.a)).status).toBe(403);
    });

    it('frees a vessel taken outside any account (out on a voyage when the register was made) by the idle rule alone, never by a stranger', async () => {
      const fresh = testClock();
      // A backend of its own, because this hold dates from the seeding and the shared clock has
      // already moved on by an hour for each case.
      const other = await startBackend({ now: fresh });
      try {
        const [b, c] = await Promise.all([other.account('bosun'), other.account('pilot')]);
        const state = async () => (await other.get('vesselNameList')).json.vesselNameList.find((v) => v.name === 'MV Subansiri').status;
        const update = (status, token) => other.post('vesselNameListUpdate', { name: 'MV Subansiri', status }, { token });
        expect(await state()).toBe('0');
        expect((await update(0, b)).status).toBe(409);
        const stranger = await update(1, b);
        expect(stranger.status).toBe(403);
        expect(stranger.json).toEqual({ error: 'Only the master who took this vessel can release it' });
        expect(await state()).toBe('0');
        // Exactly ten minutes from the start, with no position sent, which is the same limit as
        // for a hold taken by an account.
        fresh.advance(10 * 60 * 1000);
        expect(await state()).toBe('1');
        expect((await update(0, b)).status).toBe(200);
        expect((await update(0, c)).status).toBe(409);
      } finally {
        await other.close();
      }
    });

    it('answers a release of a vessel already free as done, and changes nothing', async () => {
      // Releasing is repeatable: an account that never held the vessel gets 200 as long as it is
      // free, so a repeated release is no error.
      const res = await release('MV Manas', t.c);
      expect(res.status).toBe(200);
      expect((await listed('MV Manas')).status).toBe('1');
    });

    it('holds a vessel added at set-up for the account that added it', async () => {
      const boat = { name: 'MV Jorhat', presentStatus: 'Running Condition', yearOfConstrction: '2019', length: '26.5', width: '7', draft: '1.3', opreationUnder: 'Guwahati Ferry Service', Remarks: 'nil', status: 1 };
      expect((await backend.post('vesselNameList', boat, { token: t.c })).status).toBe(201);
      // The body said status 1, yet the vessel is listed as taken: adding it also takes it for the
      // sender.
      expect((await listed('MV Jorhat')).status).toBe('0');
      expect((await take('MV Jorhat', t.a)).status).toBe(409);
      expect((await take('MV Jorhat', t.c)).status).toBe(200);
    });
  });

  describe('positions and stops only from the holder', () => {
    // Runs after the outer hook has freed the vessels. Account c takes nothing, so it is the
    // stranger in the cases below.
    beforeEach(async () => {
      expect((await take('MV Lohit', t.a)).status).toBe(200);
      expect((await take('MV Kopili', t.b)).status).toBe(200);
      expect((await report('MV Lohit', t.a)).status).toBe(200);
    });
    // Reads Lohit's record as another master sees it. The clock stands still between two calls, so
    // the age in the record is equal too and whole records can be compared.
    const seenByB = async () => (await report('MV Kopili', t.b, north(300))).json.find((v) => v.name === 'MV Lohit');

    // Each message is a function because the MMSIs in reg are not known until beforeAll has run.
    // The positions lie 30 m off, so one that was wrongly accepted would show as a move.
    it.each([
      ['a position under its MMSI', () => ['liveVesselLocation', fix({ mmsi: reg['MV Lohit'].mmsi, ...north(30) })]],
      ['a position under its name alone', () => ['liveVesselLocation', fix({ name: 'mv lohit', ...north(30) })]],
      ['a stop under its MMSI', () => ['liveVesselLocation', { mmsi: reg['MV Lohit'].mmsi, status: '0' }]],
      ['a stop under its name', () => ['liveVesselLocation', { name: 'MV Lohit', status: '0' }]],
      ['a position for a free vessel', () => ['liveVesselLocation', fix({ mmsi: reg['MV Manas'].mmsi })]],
      ['a position for a vessel not in the register', () => ['liveVesselLocation', fix({ mmsi: 419000777, name: 'MV Ghost' })]],
    ])('refuses %s from another account with 403 and changes nothing', async (_case, message) => {
      const before = await seenByB();
      const [path, body] = message();
      const res = await backend.post(path, body, { token: t.c });
      expect(res.status).toBe(403);
      expect(res.json).toEqual({ error: 'This vessel is not held by your account' });
      expect(await seenByB()).toEqual(before);
      // Shows that there was a record to protect; if Lohit were missing from both replies,
      // comparing undefined with undefined would pass.
      expect(before).toMatchObject(HERE);
    });

    it('stops, without an MMSI, only the vessels the account holds', async () => {
      await report('MV Kopili', t.b);
      // A stop without MMSI or name means every vessel of the account. Account c holds none, so it
      // stops 0 and not the vessels of others; account a stops its one.
      const stop = await backend.post('liveVesselLocation', { status: '0' }, { token: t.c });
      expect(stop.json).toEqual({ ok: true, stopped: 0 });
      expect((await backend.post('liveVesselLocation', { status: '0' }, { token: t.a })).json).toEqual({ ok: true, stopped: 1 });
      expect(names(await report('MV Kopili', t.b))).toEqual([]);
    });

    it('ends a vessel\'s record when its master releases it', async () => {
      expect(names(await report('MV Kopili', t.b))).toEqual(['MV Lohit']);
      await release('MV Lohit', t.a);
      // The record goes at once, with no wait for the minute after which a silent vessel drops
      // out.
      expect(names(await report('MV Kopili', t.b))).toEqual([]);
      expect((await report('MV Lohit', t.a)).status).toBe(403);
    });
  });

  describe('the reply', () => {
    beforeEach(async () => {
      for (const [name, token] of [['MV Lohit', t.a], ['MV Kopili', t.b], ['MV Dikhow', t.c]]) expect((await take(name, token)).status).toBe(200);
    });

    it('leaves out the sender by the vessel it holds, and lists another vessel carrying the sender\'s name', async () => {
      await report('MV Kopili', t.b);
      // Lohit's master sends Kopili's name by mistake: the MMSI decides who it is.
      const res = await report('MV Lohit', t.a, { name: 'MV Kopili', ...north(40) });
      // The one entry is the real Kopili, held by b. Leaving out the sender by the name it sent
      // would have given an empty list.
      expect(names(res)).toEqual(['MV Kopili']);
      // Lohit appears under its register name although its last report carried another.
      expect(names(await report('MV Kopili', t.b))).toEqual(['MV Lohit']);
    });

    it('shows one account\'s two vessels to each other (two phones under one sign-in)', async () => {
      expect((await take('MV Manas', t.a)).status).toBe(200);
      await report('MV Lohit', t.a);
      // The sender is left out by vessel, not by account, so two boats under one sign-in still see
      // each other.
      expect(names(await report('MV Manas', t.a, north(25)))).toEqual(['MV Lohit']);
    });

    // The first two distances lie 100 m on either side of the 20 km limit.
    it.each([
      [19_900, true],
      [20_100, false],
      [300_000, false],
    ])('lists a vessel %i m away: %s', async (m, shown) => {
      await report('MV Kopili', t.b, north(m));
      expect(names(await report('MV Lohit', t.a))).toEqual(shown ? ['MV Kopili'] : []);
    });

    it('lists the vessels nearest first', async () => {
      // The farther vessel reports first, so a list in order of arrival would fail. The nearer one
      // lies to the south, so the order must go by distance and not by latitude.
      await report('MV Kopili', t.b, north(900));
      await report('MV Dikhow', t.c, north(-300));
      expect(names(await report('MV Lohit', t.a))).toEqual(['MV Dikhow', 'MV Kopili']);
    });

    it('describes each vessel: motion as sent, age, identity, end points and the start of its voyage', async () => {
      const began = clock();
      await report('MV Kopili', t.b);
      clock.advance(2_500);
      const [record] = (await report('MV Lohit', t.a, north(50))).json;
      // Compares the whole record, so an added or missing member fails. The age is 2500 ms given
      // as 2.5 s, and the voyage start stays at the first report, not at the time of the reply.
      expect(record).toEqual({
        ...HERE, bearing: 352, mmsi: reg['MV Kopili'].mmsi, name: 'MV Kopili', speed: 4.1, course: 352, ageS: 2.5,
        vesselKey: expect.stringMatching(/^vessel:\d+$/), startingPoint: [26.189, 91.7385], endingPoint: [26.199, 91.7368],
        voyageStart: new Date(began).toISOString(),
      });
    });

    it('works out course and speed from the previous fix when none are sent, and keeps the voyage start until a stop', async () => {
      const began = clock();
      // With these members removed, the server has only positions and times to work from.
      const bare = { bearing: undefined, speed: undefined, startingPoint: undefined, endingPoint: undefined };
      await report('MV Kopili', t.b, bare);
      clock.advance(10_000);
      await report('MV Kopili', t.b, { ...bare, ...north(20) }); // 20 m north in 10 s: 2 m/s
      const [moving] = (await report('MV Lohit', t.a, north(500))).json;
      // 2 m/s is 2 × 3600 / 1852 = 3.89 knots, rounded to 3.9, and due north is course 0. The
      // start, end and bearing that were not sent must be absent from the record.
      expect(moving).toEqual({ ...north(20), mmsi: reg['MV Kopili'].mmsi, name: 'MV Kopili', speed: 3.9, course: 0, ageS: 0, vesselKey: moving.vesselKey, voyageStart: new Date(began).toISOString() });

      await backend.post('liveVesselLocation', { mmsi: reg['MV Kopili'].mmsi, status: '0' }, { token: t.b });
      clock.advance(1_000);
      await report('MV Kopili', t.b, bare);
      const [again] = (await report('MV Lohit', t.a, north(500))).json;
      expect(again.voyageStart).toBe(new Date(clock()).toISOString());
      // The stop also ends the use of the earlier fix. Kopili now lies 20 m south of it, so a
      // course of 180 would appear if the two were still compared.
      expect(again).not.toHaveProperty('course');
      // The key belongs to the vessel, not to the voyage, so it stays the same across a stop.
      expect(again.vesselKey).toBe(moving.vesselKey);
    });

    it('keys a vessel added without an MMSI by its register entry, whatever the spelling of its name', async () => {
      const boat = { name: 'MV Barak', presentStatus: 'Running Condition', yearOfConstrction: '2022', length: '20', width: '6', draft: '1', opreationUnder: 'Private', Remarks: 'nil', status: 1 };
      expect((await backend.post('vesselNameList', boat, { token: t.c })).status).toBe(201);
      await backend.post('liveVesselLocation', fix({ name: 'MV Barak' }), { token: t.c });
      await backend.post('liveVesselLocation', fix({ name: 'mv barak', ...north(10) }), { token: t.c });
      const records = (await report('MV Lohit', t.a, north(100))).json;
      // Two spellings must make one record, with the register's name and the latest position.
      // Kopili and Dikhow are held but have sent nothing, and taking alone does not list a vessel.
      expect(records).toHaveLength(1);
      expect(records[0]).toMatchObject({ name: 'MV Barak', vesselKey: expect.stringMatching(/^vessel:\d+$/), ...north(10) });
      expect(records[0]).not.toHaveProperty('mmsi');
    });

    it('drops a vessel silent for a minute or stopped, and lists it again when it sails', async () => {
      await report('MV Kopili', t.b);
      // The limit is exclusive: at 59.999 s the vessel is shown, and at 60 s exactly it is gone.
      // Lohit's reports in between do not refresh Kopili's age.
      clock.advance(59_999);
      expect(names(await report('MV Lohit', t.a))).toEqual(['MV Kopili']);
      clock.advance(1);
      expect(names(await report('MV Lohit', t.a))).toEqual([]);
      await report('MV Kopili', t.b);
      // A stop takes effect with no time passing on the clock, and the next position lists the
      // vessel again.
      const stop = await backend.post('liveVesselLocation', { mmsi: reg['MV Kopili'].mmsi, status: '0' }, { token: t.b });
      expect(stop.json).toEqual({ ok: true, stopped: 1 });
      expect(names(await report('MV Lohit', t.a))).toEqual([]);
      await report('MV Kopili', t.b);
      expect(names(await report('MV Lohit', t.a))).toEqual(['MV Kopili']);
    });

    it(`lists at most the ${FLEET_REPLY_MAX} nearest in a crowded reach`, async () => {
      const boat = (i) => ({ name: `Crowd ${i}`, presentStatus: 'Running Condition', yearOfConstrction: '2020', length: '20', width: '6', draft: '1', opreationUnder: 'Crowd', Remarks: 'nil', status: 1 });
      const n = FLEET_REPLY_MAX + 5;
      for (let i = 0; i < n; i++) {
        await backend.post('vesselNameList', boat(i), { token: t.c });
        // The offset shrinks as i grows: Crowd 0 is 10 × n metres away and the last one 10 m.
        // Reports therefore arrive farthest first, and the limit must keep the nearest, not the
        // earliest.
        await backend.post('liveVesselLocation', fix({ name: `Crowd ${i}`, ...north(10 * (n - i)) }), { token: t.c });
      }
      const got = names(await report('MV Lohit', t.a));
      // Counts down from the nearest: with a limit of 3, n would be 8 and the list Crowd 7, 6, 5.
      // The five farthest, Crowd 0 to 4, are left out.
      expect(got).toEqual(Array.from({ length: FLEET_REPLY_MAX }, (_, k) => `Crowd ${n - 1 - k}`));
    });

    it.each([
      ['no position', { latitude: undefined }],
      ['a latitude out of range', { latitude: 91 }],
      ['a longitude as text', { longitude: '91.7' }],
      ['a bearing out of range', { bearing: 400 }],
      ['a status other than "0" or "1"', { status: 'under way' }],
      ['a short MMSI', { mmsi: 4190 }],
      ['neither MMSI nor name', { mmsi: undefined, name: undefined }],
      ['a broken starting point', { startingPoint: [26.19] }],
    ])('refuses a report with %s', async (_case, over) => {
      await report('MV Kopili', t.b);
      // The override comes after north(5), so a missing latitude really is missing. The 5 m offset
      // makes a half-applied report visible in the check below, which expects the earlier
      // position.
      const res = await report('MV Kopili', t.b, { ...north(5), ...over });
      expect(res.status).toBe(400);
      expect(res.json.error).toBeTypeOf('string');
      expect((await report('MV Lohit', t.a)).json[0]).toMatchObject(HERE);
    });
  });

  describe('a man-overboard mark', () => {
    /** The mark of `vessel` in a reply, or undefined. */
    const markOf = (res, vessel) => res.json.find((v) => v.name === vessel)?.manOverboard;
    beforeEach(async () => {
      expect((await take('MV Lohit', t.a)).status).toBe(200);
      expect((await take('MV Kopili', t.b)).status).toBe(200);
      expect((await take('MV Dikhow', t.c)).status).toBe(200);
    });

    it(`is in the reply of a vessel within ${MOB_RADIUS_M / 1000} km of the mark and not of one beyond, nor of its own vessel`, async () => {
      // The two vessels lie 50 m inside and 50 m outside the radius around the mark.
      await report('MV Kopili', t.b, north(MOB_RADIUS_M - 50));
      await report('MV Dikhow', t.c, north(MOB_RADIUS_M + 50));
      const own = await report('MV Lohit', t.a, { ...HERE, manOverboard: MARK });
      expect(own.status).toBe(200);
      // The master who raised the mark does not get it back in the reply.
      expect(own.json.some((v) => v.manOverboard)).toBe(false);
      const near = await report('MV Kopili', t.b, north(MOB_RADIUS_M - 50));
      expect(markOf(near, 'MV Lohit')).toEqual(MARK);
      const far = await report('MV Dikhow', t.c, north(MOB_RADIUS_M + 50));
      // Lohit itself is listed at this distance, so the missing mark below is due to the mark's
      // radius and not to the vessel being out of reach.
      expect(far.json.find((v) => v.name === 'MV Lohit')).toBeDefined();
      expect(markOf(far, 'MV Lohit')).toBeUndefined();
    });

    it('ends when a position comes without it, and when the vessel stops', async () => {
      await report('MV Lohit', t.a, { ...HERE, manOverboard: MARK });
      expect(markOf(await report('MV Kopili', t.b, north(100)), 'MV Lohit')).toEqual(MARK);
      // There is no message for clearing: a position without the member is the sign that the mark
      // has ended. A client must repeat it in each report for as long as it holds.
      await report('MV Lohit', t.a);
      expect(markOf(await report('MV Kopili', t.b, north(100)), 'MV Lohit')).toBeUndefined();
      await report('MV Lohit', t.a, { ...HERE, manOverboard: MARK });
      expect((await backend.post('liveVesselLocation', { mmsi: reg['MV Lohit'].mmsi, status: '0' }, { token: t.a })).status).toBe(200);
      const after = await report('MV Kopili', t.b, north(100));
      expect(after.json.some((v) => v.manOverboard)).toBe(false);
    });

    it('stays told while its vessel falls silent, for a while, even past the vessels the reply lists', async () => {
      await report('MV Lohit', t.a, { ...HERE, manOverboard: MARK });
      // Ten minutes is far beyond the minute after which a silent vessel drops out, yet the marked
      // one is still in the reply. Silence is not taken as the end of the mark.
      clock.advance(10 * 60 * 1000);
      expect(markOf(await report('MV Kopili', t.b, north(100)), 'MV Lohit')).toEqual(MARK);
      // This adds the full keeping time to the ten minutes already passed, so the mark is well
      // past its end.
      clock.advance(MOB_KEPT_MS);
      expect(markOf(await report('MV Kopili', t.b, north(100)), 'MV Lohit')).toBeUndefined();
    });

    it('only the holder of the vessel can raise or clear its mark', async () => {
      const raised = await report('MV Lohit', t.b, { ...HERE, manOverboard: MARK });
      expect(raised.status).toBe(403);
      expect(markOf(await report('MV Kopili', t.b, north(100)), 'MV Lohit')).toBeUndefined();
      await report('MV Lohit', t.a, { ...HERE, manOverboard: MARK });
      // This report carries no mark and would clear it if it were accepted. The 403 must come
      // before anything is changed.
      expect((await report('MV Lohit', t.c)).status).toBe(403);
      expect(markOf(await report('MV Kopili', t.b, north(100)), 'MV Lohit')).toEqual(MARK);
    });

    it.each([
      ['a mark without its longitude', { latitude: 26.19 }],
      ['a mark off the globe', { latitude: 96.19, longitude: 91.7 }],
      ['a mark that is a list', [26.19, 91.7]],
      ['a mark with a member of its own', { ...MARK, note: 'x' }],
      ['a mark time in milliseconds', { ...MARK, time: MARK.time * 1000 }],
    ])('refuses %s with 400 and keeps nothing', async (_case, manOverboard) => {
      // The position itself is valid, so the mark alone causes the refusal, and the error must
      // name that member.
      const res = await report('MV Lohit', t.a, { ...HERE, manOverboard });
      expect(res.status).toBe(400);
      expect(res.json.error).toMatch(/manOverboard/);
      expect(markOf(await report('MV Kopili', t.b, north(100)), 'MV Lohit')).toBeUndefined();
    });
  });
});

describe('the fleet across a restart', () => {
  it('keeps the vessels under way through a restart, and a stop at once', async () => {
    const clock = testClock();
    const dataDir = await mkdtemp(join(tmpdir(), 'kavrel-fleet-'));
    // Declared with let because the restart replaces it; the finally block then closes whichever
    // backend is running.
    let backend = await startBackend({ now: clock, dataDir });
    try {
      const [a, b] = [await backend.signIn(), await backend.account('bosun')];
      const mmsi = {};
      for (const v of (await backend.get('vesselNameList')).json.vesselNameList) mmsi[v.name] = v.vmmsi;
      // Lohit belongs to one account, Kopili and Dikhow to the other. After the restart Kopili
      // asks, Lohit should be seen, and Dikhow, stopped before it, should not.
      for (const [name, token] of [['MV Lohit', a], ['MV Kopili', b], ['MV Dikhow', b]]) {
        expect((await backend.post('vesselNameListUpdate', { name, status: 0 }, { token })).status).toBe(200);
        expect((await backend.post('liveVesselLocation', fix({ mmsi: mmsi[name], name }), { token })).status).toBe(200);
      }
      expect((await backend.post('liveVesselLocation', { mmsi: mmsi['MV Dikhow'], status: '0' }, { token: b })).status).toBe(200);
      // The stop is in the table before anything else is written.
      expect(await backend.sql('SELECT f.status FROM fleet f JOIN vessels v ON v.id = f.vessel_id WHERE v.name = ?', ['MV Dikhow'])).toEqual([{ status: 0 }]);
      await backend.close({ keep: true });

      clock.advance(5000);
      backend = await startBackend({ now: clock, dataDir });
      // Uses the token and the hold from before the restart, with no new sign-in or take, so both
      // must have been stored.
      const seen = await backend.post('liveVesselLocation', fix({ mmsi: mmsi['MV Kopili'], name: 'MV Kopili' }), { token: b });
      // Lohit has sent nothing since the restart, so its record comes from the stored data, and
      // its age of 5 s counts from the old report. The exact list also proves that Dikhow's stop
      // was kept.
      expect(seen.json).toEqual([expect.objectContaining({ name: 'MV Lohit', ageS: 5, ...HERE })]);
    } finally {
      await backend.close();
      // The folder is removed only after the backend using it has closed.
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
