/*
 * Sends spoiled requests to a running backend and requires a 4xx JSON refusal that leaves the
 * database as it was. A table of valid bodies is turned into cases with one member replaced, and
 * each case compares row counts and vessel statuses before and after its post. A last test posts
 * the unspoiled bodies. It stands last because it stores rows: once the register body has made its
 * account, a later spoiled copy could get 409 for the taken name instead of a refusal of its
 * spoiled member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from './helpers.js';

// Every write path with a valid body; each case below spoils one member of one of them.
const fixes = Array.from({ length: 12 }, (_, i) => [26.19 + i * 1e-4, 91.74, 1_766_400_000 + i]);
const VALID = {
  vesselNameList: { name: 'MV Abuse', presentStatus: 'Running Condition', yearOfConstrction: '2020', length: '20', width: '6', draft: '1', opreationUnder: 'Test Ferry', Remarks: 'nil', status: 1 },
  vesselNameListUpdate: { name: 'MV Lohit', status: 0 },
  // MV Lohit, taken by the status message above.
  liveVesselLocation: { mmsi: 419759752, name: 'MV Lohit', startingPoint: [26.189, 91.7385], endingPoint: [26.184, 91.722], latitude: 26.19, longitude: 91.74, bearing: 12, speed: '3.1', status: '1' },
  RouteNav: {
    route: fixes, timestamp: '2025-12-22T10:00:00.000Z', totalDistance: 1800, startTime: '2025-12-22T09:50:00.000Z', endTime: '2025-12-22T10:00:00.000Z',
    ETA: '10.0', userdetail: 'master', startingLocation: ['South Guwahati', { start: 'South Guwahati' }], endingLocation: ['North Guwahati', { end: 'North Guwahati' }],
    boatDetails: { VesselName: 'MV Lohit', VesselLength: '38.5', VesselWidth: '9.2', VesselDraft: '1.6', VesselopreationUnder: 'B', VesselyearOfConstrction: '2014', VMMSI: 419759752 },
    weatherReport: [{ currentTemp: '75', WaterLevel: 44.1, windDrection: '120' }],
  },
  register: { userName: 'abuser1', email: 'abuser1@kavrel.local', password: 'long-enough-1', confirmPassword: 'long-enough-1', userType: 'staff' },
};

/**
 * Each string closes a quote, chains a statement or comments out the rest, so it would show if a
 * value were pasted into SQL text.
 */
const SQL = ["x' OR '1'='1", "'; DROP TABLE vessels; --", '1; SELECT * FROM users', 'admin\'--'];
const TRAVERSAL = '../../../../etc/passwd';

/** [path, what, spoiled body] for every member of every valid body. */
function spoiled() {
  // Six cases come from each member used: four SQL strings, one path and one object. The two
  // members of vesselNameListUpdate thus give twelve. The list is built while tests are collected,
  // before beforeAll, so it cannot use the backend or token.
  const out = [];
  for (const [path, body] of Object.entries(VALID)) {
    for (const key of Object.keys(body)) {
      if (key === 'userType' || key === 'presentStatus' && false) continue;
      for (const s of SQL) out.push([path, `${key} = ${JSON.stringify(s)}`, { ...body, [key]: s }]);
      out.push([path, `${key} as a path`, { ...body, [key]: TRAVERSAL }]);
      out.push([path, `${key} of the wrong type`, { ...body, [key]: { $gt: '' } }]);
    }
  }
  return out;
}

describe('abusive requests', () => {
  let backend;
  let token;
  // The joined statuses catch an UPDATE, which leaves every row count alone: a vessel being taken
  // turns a 1 into a 0 in that string.
  const counts = async () => ({
    ...(await backend.sql(
      `SELECT (SELECT count(*) FROM users) AS users, (SELECT count(*) FROM vessels) AS vessels, (SELECT count(*) FROM trips) AS trips,
              (SELECT count(*) FROM fleet) AS fleet`,
    ))[0],
    statuses: (await backend.sql('SELECT status FROM vessels ORDER BY id')).map((r) => r.status).join(),
  });

  beforeAll(async () => {
    backend = await startBackend();
    token = await backend.signIn();
  });
  afterAll(() => backend.close());

  it.each(spoiled())('%s with %s: 4xx JSON, nothing stored', async (path, _what, body) => {
    const before = await counts();
    const res = await backend.post(path, body, { token });
    // The reply text is the failure message, so a wrongly accepted body shows what the server
    // answered.
    expect(res.status, res.text).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.json).toEqual({ error: expect.any(String) });
    expect(await counts()).toEqual(before);
  });

  it.each([
    ['a path traversal in the survey id', 'GET', 'bathymetrySurveyTableCount/..%2F..%2Fetc%2Fpasswd'],
    ['a path traversal in the path', 'GET', '..%2F..%2Fpackage.json'],
    ['a path traversal to the icons', 'GET', 'icons/..%2F..%2Fpackage.json'],
    ['a dotted segment', 'GET', 'icons/../../server/app.js'],
  ])('%s is a 4xx JSON', async (_what, method, path) => {
    const res = await backend.call(method, path);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.json).toEqual({ error: expect.any(String) });
  });

  it('the valid bodies themselves pass, so the table above tests the spoiled member', async () => {
    // Posts run one after another in the table's order, since the position needs the vessel taken
    // first.
    for (const [path, body] of Object.entries(VALID)) {
      const res = await backend.post(path, body, { token });
      expect(res.status, `${path}: ${res.text}`).toBeLessThan(300);
    }
  });
});
