import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, testClock } from './helpers.js';

const fix = (over = {}) => ({
  startingPoint: [26.189, 91.7385],
  endingPoint: [26.199, 91.7368],
  latitude: 26.1921,
  longitude: 91.7379,
  bearing: 352,
  speed: '4.1',
  status: '1',
  ...over,
});

describe('liveVesselLocation', () => {
  const clock = testClock();
  let backend;
  let token;
  const report = (over, t = token) => backend.post('liveVesselLocation', fix(over), { token: t });
  const seenBy = async (over) => (await report(over)).json.map((v) => v.mmsi ?? v.name);

  beforeAll(async () => {
    backend = await startBackend({ now: clock });
    token = await backend.signIn();
  });
  afterAll(() => backend.close());
  beforeEach(() => {
    // Each case starts after every earlier report has gone stale.
    clock.advance(10 * 60 * 1000);
  });

  it('answers each vessel with the others under way, never itself', async () => {
    expect((await report({ mmsi: 419000001, name: 'MV Lohit' })).json).toEqual([]);
    const res = await report({ mmsi: 419000002, name: 'MV Manas', latitude: 26.195, longitude: 91.74 });
    expect(res.status).toBe(200);
    expect(res.json).toEqual([{ latitude: 26.1921, longitude: 91.7379, bearing: 352, mmsi: 419000001, name: 'MV Lohit' }]);
    expect(await seenBy({ mmsi: 419000001, name: 'MV Lohit' })).toEqual([419000002]);
    // By its MMSI alone, under another spelling of its name, a vessel is still itself.
    expect(await seenBy({ mmsi: 419000002 })).toEqual([419000001]);
    expect(await seenBy({ mmsi: 419000002, name: 'M.V. Manas' })).toEqual([419000001]);
  });

  it('tells a vessel without an MMSI apart by its name', async () => {
    await report({ name: 'MV Bhogdoi' });
    expect(await seenBy({ name: 'MV Kopili' })).toEqual(['MV Bhogdoi']);
    expect(await seenBy({ name: 'MV Bhogdoi', bearing: undefined })).toEqual(['MV Kopili']);
    const record = (await report({ mmsi: 419000003, name: 'MV Dikhow' })).json.find((v) => v.name === 'MV Bhogdoi');
    expect(record).toEqual({ latitude: 26.1921, longitude: 91.7379, name: 'MV Bhogdoi' });
  });

  it('drops a vessel that has been silent for a minute', async () => {
    await report({ mmsi: 419000001, name: 'MV Lohit' });
    clock.advance(59_000);
    expect(await seenBy({ mmsi: 419000002, name: 'MV Manas' })).toEqual([419000001]);
    clock.advance(1_000);
    expect(await seenBy({ mmsi: 419000002, name: 'MV Manas' })).toEqual([]);
  });

  it('drops a vessel once it reports a stop, and lists it again when it sails', async () => {
    await report({ mmsi: 419000001, name: 'MV Lohit' });
    const stop = await backend.post('liveVesselLocation', { mmsi: 419000001, status: '0' }, { token });
    expect(stop.status).toBe(200);
    expect(stop.json).toMatchObject({ ok: true, stopped: 1 });
    expect(await seenBy({ mmsi: 419000002, name: 'MV Manas' })).toEqual([]);
    await report({ mmsi: 419000001, name: 'MV Lohit' });
    expect(await seenBy({ mmsi: 419000002, name: 'MV Manas' })).toEqual([419000001]);
  });

  it('stops the vessels last reported by the same account when the stop carries no MMSI', async () => {
    const other = await backend.post('register', {
      userName: 'second', email: 'second@ghat.example', password: 'second-pass', confirmPassword: 'second-pass', userType: 'staff',
    });
    expect(other.status).toBe(201);
    const otherToken = await backend.signIn('second', 'second-pass');
    await report({ name: 'MV Bhogdoi' });
    await report({ mmsi: 419000002, name: 'MV Manas' }, otherToken);

    const stop = await backend.post('liveVesselLocation', { status: '0' }, { token });
    expect(stop.json).toMatchObject({ stopped: 1 });
    expect(await seenBy({ mmsi: 419000003, name: 'MV Dikhow' })).toEqual([419000002]);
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
    const res = await report({ mmsi: 419000009, name: 'MV Probe', ...over });
    expect(res.status).toBe(400);
    expect(res.json.error).toBeTypeOf('string');
    expect(await seenBy({ mmsi: 419000008, name: 'MV Watcher' })).not.toContain(419000009);
  });
});
