import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeChartPage } from '../../testing/chart_page';
import type { FakeLayer } from '../../testing/fake_map';
import { destinationPoint, type LatLng } from '../../geo/geodesy';
import type { ApiRequest } from '../../services/rest_api';
import type { BoatDetails } from './page_state';
import { MAX_FLEET_MARKERS, VESSEL_ICON, stopMessage, updateLiveLocation, type PositionMessage } from './fleet';

const HERE: LatLng = [26.19, 91.73];
const START: LatLng = [26.189, 91.7385];
const END: LatLng = [26.184, 91.722];
const BOAT: BoatDetails = {
  VesselName: 'MV Dipanjali',
  VesselLength: 30,
  VesselWidth: 8,
  VesselDraft: 1.2,
  VesselopreationUnder: 'IWAI',
  VesselyearOfConstrction: 2015,
  VMMSI: 419000123,
};
const record = ([latitude, longitude]: LatLng, bearing?: number) => ({ latitude, longitude, ...(bearing === undefined ? {} : { bearing }), mmsi: 1 });
/** `m` metres from HERE, due east. */
const east = (m: number) => record(destinationPoint(HERE, 90, m));

/** A page under way whose position requests are answered one by one through `answer`. */
function sharing() {
  const pending: { req: ApiRequest; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  const t = fakeChartPage({
    liveVesselLocation: (req: ApiRequest) => new Promise((resolve, reject) => pending.push({ req, resolve, reject })),
  });
  const { page, map } = t;
  map.create('mapId');
  page.vesselMarkerGroup = map.layerGroup();
  map.add(page.vesselMarkerGroup);
  page.startingPointMarker = map.marker(START, { icon: VESSEL_ICON });
  page.destinationPointMarker = map.marker(END, { icon: VESSEL_ICON });
  page.boatDetails = { ...BOAT };
  page.locationStart = true;
  page.liveLocationSub = { cancel: () => {} };
  const vessels = () => (page.vesselMarkerGroup as FakeLayer).children;
  const answer = async (reply: unknown, k = 0) => {
    pending[k].resolve(reply);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { ...t, pending, vessels, answer };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('position message', () => {
  it('posts every field in order to liveVesselLocation, and sets VMMSI, vesselName and collisionWarning', () => {
    const t = sharing();
    t.page.dashboard.speed = '9.7';
    t.page.collisionWarning = true;
    updateLiveLocation(t.page, HERE[0], HERE[1], 12);
    expect(t.requests[0]).toMatchObject({ method: 'post', url: 'liveVesselLocation' });
    const msg = t.requests[0].data as PositionMessage;
    expect(Object.entries(msg)).toEqual([
      ['mmsi', 419000123],
      ['name', 'MV Dipanjali'],
      ['startingPoint', START],
      ['endingPoint', END],
      ['latitude', HERE[0]],
      ['longitude', HERE[1]],
      ['bearing', 12],
      ['speed', '9.7'],
      ['status', '1'],
    ]);
    expect([t.page.VMMSI, t.page.vesselName, t.page.collisionWarning]).toEqual([419000123, 'MV Dipanjali', false]);
  });

  it.each([
    ['the first fix, before any speed', {}, undefined, ['bearing', 'speed']],
    ['a vessel added by hand', { VMMSI: undefined }, 0, ['mmsi']],
  ])('for %s leaves out the fields without value, not null', (_what, boat, bearing, missing) => {
    const t = sharing();
    t.page.boatDetails = { ...BOAT, ...boat };
    if (bearing !== undefined) t.page.dashboard.speed = '0.0';
    updateLiveLocation(t.page, HERE[0], HERE[1], bearing);
    const keys = Object.keys(t.requests[0].data as object);
    expect(keys).toEqual(['mmsi', 'name', 'startingPoint', 'endingPoint', 'latitude', 'longitude', 'bearing', 'speed', 'status'].filter((k) => !missing.includes(k)));
  });

  it.each([
    ['with', { ...BOAT }, { mmsi: 419000123, status: '0' }],
    ['without', { ...BOAT, VMMSI: undefined }, { status: '0' }],
  ])('the stop message of a vessel %s MMSI carries the MMSI last sent and status "0"', (_what, boat, expected) => {
    const t = sharing();
    t.page.boatDetails = boat;
    updateLiveLocation(t.page, HERE[0], HERE[1]);
    expect(stopMessage(t.page)).toEqual(expected);
  });

  it('the stop message without any position message carries the status alone', () => {
    expect(stopMessage(sharing().page)).toEqual({ status: '0' });
  });
});

describe('fleet reply', () => {
  it('replaces the other vessels: one marker per usable record, rotated by a numeric bearing', async () => {
    const t = sharing();
    t.map.add(t.map.marker(START, { icon: VESSEL_ICON }), t.page.vesselMarkerGroup);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    updateLiveLocation(t.page, HERE[0], HERE[1], 0);
    const far: LatLng = [26.2, 91.74];
    await t.answer([
      record(far, 45),
      record(far, 45), // the same vessel twice: two markers
      record(far), // no bearing: unrotated
      { ...record(far), bearing: '90' },
      { latitude: '26.2', longitude: 91.74 },
      { latitude: 95, longitude: 91.74 },
      { latitude: 26.2 },
      null,
    ]);
    expect(t.vessels().map((v) => [v.at, { ...(v.spec as object), onClick: undefined }])).toEqual([
      [far, { icon: VESSEL_ICON, rotationAngle: 45, onClick: undefined }],
      [far, { icon: VESSEL_ICON, rotationAngle: 45, onClick: undefined }],
      [far, { icon: VESSEL_ICON, onClick: undefined }],
      [far, { icon: VESSEL_ICON, onClick: undefined }],
    ]);
    expect(VESSEL_ICON).toEqual({ url: 'assets/ship/cargo.png', size: [46, 46], anchor: [22, 22] });
    expect(warn).toHaveBeenCalledWith('fleet reply: 4 records without a usable position skipped');
  });

  it.each([
    ['a vessel exactly 50 m away', [east(50)], false],
    ['a vessel 49.9 m away', [east(49.9)], true],
    ['a far first and a near third record', [east(400), east(80), east(20)], true],
    ['an empty list', [], false],
  ])('with %s sets collisionWarning %s; the alert sounds at the volume last set, or falls quiet 1000 ms later', async (_what, reply, warning) => {
    const t = sharing();
    t.page.alertSound.volume = 0.5;
    updateLiveLocation(t.page, HERE[0], HERE[1], 0);
    await t.answer(reply);
    expect(t.page.collisionWarning).toBe(warning);
    expect(t.page.alertSound.log).toEqual(warning ? ['play@0.5'] : []);
    vi.advanceTimersByTime(1000);
    expect(t.page.alertSound.log).toEqual([warning ? 'play@0.5' : 'pause']);
    expect(t.vessels()).toHaveLength(reply.length);
  });

  it('a fleet of 200,000 draws the nearest 500, and a near vessel late in the list still sounds the alarm', async () => {
    const t = sharing();
    updateLiveLocation(t.page, HERE[0], HERE[1], 0);
    const fleet = Array.from({ length: 200_000 }, (_, i) => record([20 + (i % 1000) * 0.001, 80 + Math.floor(i / 1000) * 0.001]));
    const close = [east(20), east(300), east(600)];
    await t.answer([...fleet, ...close]);
    expect(t.vessels()).toHaveLength(MAX_FLEET_MARKERS);
    const drawn = t.vessels().map((v) => (v.at as LatLng).join());
    for (const c of close) expect(drawn).toContain([c.latitude, c.longitude].join());
    expect(t.page.collisionWarning).toBe(true);
  });

  it('tests the position that was sent, even when a newer fix has gone out since', async () => {
    const t = sharing();
    updateLiveLocation(t.page, HERE[0], HERE[1], 0);
    const later = destinationPoint(HERE, 0, 300);
    updateLiveLocation(t.page, later[0], later[1], 0);
    await t.answer([east(30)], 0);
    expect(t.page.collisionWarning).toBe(true);
    await t.answer([east(30)], 1);
    expect(t.page.collisionWarning).toBe(false);
  });

  it.each([
    ['a reply that is not a list', (t: ReturnType<typeof sharing>) => t.answer({ vessels: [] })],
    ['records none of which has a usable position', (t: ReturnType<typeof sharing>) => t.answer([{}, { latitude: '26.2', longitude: '91.74' }, { latitude: Infinity, longitude: 91.74 }, null])],
    ['a failed request', async (t: ReturnType<typeof sharing>) => (t.pending[0].reject(new Error('offline')), await vi.advanceTimersByTimeAsync(0))],
  ])('%s changes nothing: markers stay, no warning, no notice, the alarm as it was', async (_what, arrive) => {
    const t = sharing();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    t.map.add(t.map.marker(START, { icon: VESSEL_ICON }), t.page.vesselMarkerGroup);
    t.page.alertSound.play();
    updateLiveLocation(t.page, HERE[0], HERE[1], 0);
    await arrive(t);
    expect(t.vessels()).toHaveLength(1);
    expect(t.page.collisionWarning).toBe(false);
    expect(t.page.alertSound.log).toEqual(['play@1']);
    expect(t.notices).toEqual([]);
  });
});

describe('a reply that comes after its voyage', () => {
  it.each([
    ['stopped', (t: ReturnType<typeof sharing>) => ((t.page.locationStart = false), (t.page.liveLocationSub = undefined))],
    ['was followed by a new one', (t: ReturnType<typeof sharing>) => (t.page.liveLocationSub = { cancel: () => {} })],
  ])('%s draws no vessel and sounds no alarm, even for a vessel alongside', async (_what, after) => {
    const t = sharing();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    updateLiveLocation(t.page, HERE[0], HERE[1], 0);
    after(t);
    await t.answer([east(20)]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.vessels()).toHaveLength(0);
    expect(t.page.collisionWarning).toBe(false);
    expect(t.page.alertSound.log).toEqual([]);
  });
});

describe('ship detail from a vessel marker', () => {
  it('a tap on another vessel opens its sheet with the positions known for it, newest first', async () => {
    const t = sharing();
    const v1 = { ...east(300), mmsi: 419000009, name: 'MV Other' };
    const moved = { ...east(320), mmsi: 419000009, name: 'MV Other' };
    updateLiveLocation(t.page, HERE[0], HERE[1], 0);
    await t.answer([v1]);
    updateLiveLocation(t.page, HERE[0], HERE[1], 0);
    await t.answer([moved], 1);
    const marker = t.vessels()[0];
    (marker.spec as { onClick: () => void }).onClick();
    const { detail, rows } = t.shipSheets[0] as { detail: any; rows: any[] };
    expect(detail.SHIPNAME).toBe('MV Other');
    expect(rows.map((r) => [r.LAT, r.LON])).toEqual([[moved.latitude, moved.longitude], [v1.latitude, v1.longitude]]);
    expect(Object.keys(rows[0])).toEqual(['SHIPNAME', 'TYPE_NAME', 'AIS_TYPE_SUMMARY', 'TIMESTAMP', 'LAT', 'LON']);
  });
});
