/*
 * Exercises the vessel list through its three calls: reading it, adding a vessel and changing a
 * vessel's status. One backend serves the whole suite and added vessels stay, so the order of the
 * tests matters. MV Bhogdoi, added by the second test, is the vessel that the duplicate test and
 * the free-and-taken test rely on. Refusals are checked by status and message, and by reading the
 * list again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from './helpers.js';

// The add-vessel dialog's record: every input arrives as text, the status as the number 1.
const boat = (over = {}) => ({
  name: 'MV Bhogdoi',
  presentStatus: 'Running Condition',
  yearOfConstrction: '2019',
  length: '26.5',
  width: '7',
  draft: '1.3',
  opreationUnder: 'Guwahati Ferry Service',
  Remarks: 'nil',
  status: 1,
  ...over,
});

describe('vessels', () => {
  let backend;
  let token;
  // Fetches the list anew on each call, without a token, so a before and after pair shows what a
  // request changed.
  const list = async () => (await backend.get('vesselNameList')).json.vesselNameList;
  beforeAll(async () => {
    backend = await startBackend();
    token = await backend.signIn();
  });
  afterAll(() => backend.close());

  it('lists the seeded fleet with text fields, 9-digit MMSIs and some vessels taken', async () => {
    const vessels = await list();
    expect(vessels.length).toBeGreaterThanOrEqual(6);
    for (const v of vessels) {
      // The sorted keys must match exactly, so an extra field fails as surely as a missing one.
      expect(Object.keys(v).sort()).toEqual(
        ['draft', 'length', 'name', 'opreationUnder', 'status', 'vmmsi', 'width', 'yearOfConstrction'],
      );
      expect(['0', '1']).toContain(v.status);
      expect(String(v.vmmsi)).toMatch(/^419\d{6}$/);
      // The dimensions are text, and text that is no number becomes NaN, which is not greater than
      // 0 and fails here too.
      for (const k of ['length', 'width', 'draft']) expect(Number(v[k])).toBeGreaterThan(0);
    }
    expect(new Set(vessels.map((v) => v.status))).toEqual(new Set(['0', '1']));
    // A set drops repeats, so equal sizes mean that no two vessels share an MMSI.
    expect(new Set(vessels.map((v) => v.vmmsi)).size).toBe(vessels.length);
  });

  it('adds a vessel held by its master, keeps its dimensions as typed and gives it no MMSI', async () => {
    const res = await backend.post('vesselNameList', boat(), { token });
    expect(res.status).toBe(201);
    // A new vessel goes to the end of the list. It was sent with status 1 but is listed as '0',
    // and presentStatus and Remarks are not listed.
    expect((await list()).at(-1)).toEqual({
      name: 'MV Bhogdoi', status: '0', length: '26.5', width: '7', draft: '1.3',
      opreationUnder: 'Guwahati Ferry Service', yearOfConstrction: '2019',
    });
  });

  it('refuses a second vessel of the same name', async () => {
    // Differs from the stored MV Bhogdoi only in letter case, which must not be enough to make a
    // second vessel.
    const res = await backend.post('vesselNameList', boat({ name: 'mv bhogdoi' }), { token });
    expect(res.status).toBe(409);
    expect(res.json.error).toMatch(/already listed/);
  });

  it.each([
    ['a length that is not a number', { length: 'long' }],
    ['a negative draft', { draft: '-1' }],
    ['a blank name', { name: '   ' }],
    ['no operator', { opreationUnder: undefined }],
    ['a status of 2', { status: 2 }],
  ])('refuses %s', async (_case, over) => {
    // The case is spread last, so its name wins over MV Test, and an undefined operator leaves the
    // member out of the JSON.
    const res = await backend.post('vesselNameList', boat({ name: 'MV Test', ...over }), { token });
    expect(res.status).toBe(400);
    expect((await list()).map((v) => v.name)).not.toContain('MV Test');
  });

  describe('one name, one vessel', () => {
    // The columns are the label, the name sent, the status and the exact error. Mixed scripts
    // inside one name give 400 whatever is listed; a clash with a listed vessel gives 409. The
    // messages quote the name as normalised: full-width letters come back as "MV Tezpur", but
    // letter case is kept, so "mv tezpur" stays lower case.
    it.each([
      ['a Cyrillic Т in a Latin name', 'MV Тezpur', 400, '"name" must be written in one script'],
      ['Latin with Greek', 'MV Τezpur', 400, '"name" must be written in one script'],
      ['two blanks', 'MV  Tezpur', 409, 'A vessel named "MV Tezpur" is already listed'],
      ['blanks at the ends', ' MV Tezpur ', 409, 'A vessel named "MV Tezpur" is already listed'],
      ['full-width letters', 'ＭＶ Ｔｅｚｐｕｒ', 409, 'A vessel named "MV Tezpur" is already listed'],
      ['other letter case', 'mv tezpur', 409, 'A vessel named "mv tezpur" is already listed'],
      ['a one for an l', 'MV Lohit 1', 409, '"MV Lohit 1" looks like "MV Lohit l", which is already listed'],
      ['a whole name in Cyrillic look-alikes', 'КАМАКНУА', 409, '"КАМАКНУА" looks like "KAMAKHYA", which is already listed'],
      ['a whole name in Greek look-alikes', 'ΚΑΜΑΚΗΥΑ', 409, '"ΚΑΜΑΚΗΥΑ" looks like "KAMAKHYA", which is already listed'],
    ])('refuses %s beside an existing vessel', async (_case, name, status, error) => {
      // Runs before every case, so each can run alone. From the second case on these posts meet
      // their own earlier vessels, which is why their answers are not checked and the list is read
      // only afterwards.
      for (const existing of ['MV Tezpur', 'MV Lohit l', 'KAMAKHYA']) await backend.post('vesselNameList', boat({ name: existing }), { token });
      const before = await list();
      const res = await backend.post('vesselNameList', boat({ name }), { token });
      expect(res.status).toBe(status);
      expect(res.json).toEqual({ error });
      expect(await list()).toEqual(before);
    });

    it('keeps a name as normalised, and finds the vessel by any spelling that normalises to it', async () => {
      // Blanks at the ends go and inner runs shrink to one, so '  MV   Nilachal ' is kept as 'MV
      // Nilachal'.
      expect((await backend.post('vesselNameList', boat({ name: '  MV   Nilachal ' }), { token })).json).toEqual({ saved: true, name: 'MV Nilachal' });
      expect((await list()).map((v) => v.name)).toContain('MV Nilachal');
      // The lookup normalises as well: two blanks here still find the vessel. The status goes in
      // as the number 1 and comes back as text.
      expect((await backend.post('vesselNameListUpdate', { name: 'MV  Nilachal', status: 1 }, { token })).json)
        .toEqual({ updated: true, name: 'MV Nilachal', status: '1' });
    });

    it('takes a name in one script other than Latin', async () => {
      expect((await backend.post('vesselNameList', boat({ name: 'Брахмапутра' }), { token })).status).toBe(201);
    });
  });

  it('marks a vessel free and taken again', async () => {
    await backend.post('vesselNameListUpdate', { name: 'MV Bhogdoi', status: 1 }, { token });
    expect((await list()).find((v) => v.name === 'MV Bhogdoi').status).toBe('1');
    // Status 1 is free and 0 is taken. Setting 1 first makes this a real change, whatever the
    // vessel's status was before the test.
    const taken = await backend.post('vesselNameListUpdate', { name: 'MV Bhogdoi', status: 0 }, { token });
    expect(taken.status).toBe(200);
    expect((await list()).find((v) => v.name === 'MV Bhogdoi').status).toBe('0');
  });

  // A well-formed name that is not listed gives 404, while a name with quotes and equals signs is
  // refused as malformed with 400 before it can count as not found.
  it.each([
    [{ name: 'MV Nowhere', status: 0 }, 404],
    [{ name: "x' OR '1'='1", status: 0 }, 400],
    [{ name: 'MV Lohit', status: 'taken' }, 400],
    [{ name: 'MV Lohit' }, 400],
  ])('answers %j with %i and changes nothing', async (body, status) => {
    const before = await list();
    const res = await backend.post('vesselNameListUpdate', body, { token });
    expect(res.status).toBe(status);
    expect(res.json.error).toBeTypeOf('string');
    expect(await list()).toEqual(before);
  });
});
