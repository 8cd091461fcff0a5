/*
 * Posts trip logs to the RouteNav endpoint of a running backend and checks both the HTTP answer
 * and what the trips table holds afterwards. One backend and one sign-in token serve the whole
 * suite, and rows pile up from test to test. So the tests pick out their own rows by userdetail or
 * returned id, or compare row counts before and after a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { T0, startBackend, tripRecord } from './helpers.js';

describe('RouteNav', () => {
  let backend;
  let token;
  // Reads the table past the API, so a refused log that was stored anyway would show. The body
  // column holds the log as JSON text.
  const stored = () => backend.sql('SELECT id, body FROM trips ORDER BY id');
  beforeAll(async () => {
    backend = await startBackend();
    token = await backend.signIn();
  });
  afterAll(() => backend.close());

  it('keeps a log once when it is sent twice, even with its members in another order', async () => {
    const record = tripRecord(15, { userdetail: 'twice' });
    const first = await backend.post('RouteNav', record, { token });
    expect(first.status).toBe(201);
    expect(first.json).toMatchObject({ saved: true, id: expect.any(Number) });

    const again = await backend.post('RouteNav', record, { token });
    // Reversing the entries changes the JSON text but no value, so a duplicate check on the raw
    // request text would take this for a new log.
    const reordered = Object.fromEntries(Object.entries(record).reverse());
    const third = await backend.post('RouteNav', reordered, { token });
    expect(again).toMatchObject({ status: 200, json: { saved: true, id: first.json.id } });
    expect(third).toMatchObject({ status: 200, json: { id: first.json.id } });

    const rows = (await stored()).filter((r) => JSON.parse(r.body).userdetail === 'twice');
    expect(rows).toHaveLength(1);
    expect(JSON.parse(rows[0].body)).toEqual(record);
  });

  it('keeps two voyages that differ in one fix apart', async () => {
    const a = tripRecord(12, { userdetail: 'pair' });
    const b = structuredClone(a);
    // Index 2 of a fix is its time in seconds. The clone must be deep: with a shallow copy this
    // would change a.route too, and both logs would be equal.
    b.route[5][2] += 1;
    const ra = await backend.post('RouteNav', a, { token });
    const rb = await backend.post('RouteNav', b, { token });
    expect(rb.status).toBe(201);
    expect(rb.json.id).not.toBe(ra.json.id);
  });

  it('takes a voyage of 20,000 fixes, far over the limit of other paths, and refuses one over 1 MiB with 413', async () => {
    const record = tripRecord(20_000, { userdetail: 'long voyage' });
    expect(JSON.stringify(record).length).toBeGreaterThan(64 * 1024);
    const res = await backend.post('RouteNav', record, { token });
    expect(res.status).toBe(201);
    const row = (await stored()).find((r) => r.id === res.json.id);
    expect(JSON.parse(row.body).route).toHaveLength(20_000);
    const before = (await stored()).length;
    // 1 MiB over 50,000 fixes is about 21 bytes a fix, while the 20,000 above may average 52. A
    // shorter or longer fix from tripRecord could move either record across the limit.
    const over = await backend.post('RouteNav', tripRecord(50_000), { token });
    expect(over.status).toBe(413);
    expect(over.json.error).toBeTypeOf('string');
    expect(await stored()).toHaveLength(before);
  });

  it('takes a log without vessel, conditions or planned distance', async () => {
    const res = await backend.post('RouteNav', tripRecord(11, { boatDetails: [], weatherReport: [], totalDistance: undefined }), { token });
    expect(res.status).toBe(201);
  });

  // Each case replaces one member of a 12-fix log, so that member is what earns the 400. A member
  // set to undefined is dropped by JSON.stringify and so counts as absent.
  it.each([
    ['a route that is not a list', { route: 'none' }],
    ['a fix of two numbers', { route: [[26.19, 91.74]] }],
    ['a fix with a latitude out of range', { route: [[96.19, 91.74, T0]] }],
    ['a fix time in milliseconds', { route: [[26.19, 91.74, T0 * 1000]] }],
    ['a fix with text in it', { route: [[26.19, '91.74', T0]] }],
    ['a start time that is not ISO 8601', { startTime: '10/03/2025 06:00' }],
    ['no end time', { endTime: undefined }],
    ['a negative distance', { totalDistance: -5 }],
    ['an ETA that is not minutes', { ETA: 'soon' }],
    ['a starting location without its object', { startingLocation: ['South Guwahati'] }],
    ['a vessel with nested members', { boatDetails: { VesselName: { a: 1 } } }],
    ['a water level as text', { weatherReport: [{ currentTemp: '74', WaterLevel: 'high', windDrection: 0 }] }],
  ])('refuses a log with %s and keeps nothing', async (_case, over) => {
    const before = (await stored()).length;
    const res = await backend.post('RouteNav', tripRecord(12, over), { token });
    expect(res.status).toBe(400);
    expect(res.json.error).toBeTypeOf('string');
    expect(await stored()).toHaveLength(before);
  });
});
