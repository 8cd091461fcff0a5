/*
 * Runs the position sharing and fleet drawing of the chart against a fake chart page, a fake map
 * and a fake clock. Each case sends fixes with `updateLiveLocation`, which leaves one unanswered
 * request per fix, then settles a chosen request with a reply or an error. After that it looks at
 * what the reply changed: the sprites in the vessel group, the collision condition, the alert
 * sound's log, the close approach line in the alarm band, notices, renders and ship sheets.
 * Requests are settled by their index in sending order, so a case that sends more fixes must count
 * them. Time moves when a case advances it, which makes ages, own speed and the sound's delay
 * exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeChartPage } from '../../testing/chart_page';
import type { FakeLayer } from '../../testing/fake_map';
import type { SpriteLayerOptions } from '../../platform/map_view';
import { destinationPoint, type LatLng } from '../../geo/geodesy';
import { ApiError } from '../../services/http';
import type { ApiRequest } from '../../services/rest_api';
import type { BoatDetails } from './page_state';
import { alarmBand, collisionWarning } from '../../voyage/alarms';
import { startVoyage } from '../../voyage/voyage_session';
import { FADED_OPACITY, FLEET_LABEL, MAX_FLEET_MARKERS, SIGN_IN_EXPIRED, VESSEL_ICON, VESSEL_NOT_HELD, stopMessage, updateLiveLocation, type FleetPage, type PositionMessage } from './fleet';
import { translated } from '../../testing/tables';

/**
 * The own ship's position in nearly every case; other vessels are placed by distance and direction
 * from it, so the distance checked against the 50 m limit is known in advance.
 */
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
/**
 * Leaves the `bearing` key out altogether when none is given, as a record without a heading would.
 * Every record has MMSI 1 and no vessel key, so several of them in one reply count as one vessel
 * listed repeatedly and get the ids "mmsi:1", "mmsi:1#2" and so on.
 */
const record = ([latitude, longitude]: LatLng, bearing?: number) => ({ latitude, longitude, ...(bearing === undefined ? {} : { bearing }), mmsi: 1 });
/** `m` metres from HERE, due east. */
const east = (m: number) => record(destinationPoint(HERE, 90, m));

/** A page under way whose position requests are answered one by one through `answer`. */
function sharing() {
  // One entry per position request, in sending order. An entry is not removed when it is settled,
  // so index `k` stays the number of the fix counted from 0 for the whole case.
  const pending: { req: ApiRequest; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  const t = fakeChartPage({
    // The promise stays open until a case settles it, which allows a second fix, a stop or a new
    // voyage to come between a request and its reply.
    liveVesselLocation: (req: ApiRequest) => new Promise((resolve, reject) => pending.push({ req, resolve, reject })),
  });
  const { page, map } = t;
  map.create('mapId');
  // Without this group the reply's vessels are not drawn at all: `drawFleet` returns early when
  // the page has none.
  page.vesselMarkerGroup = map.layerGroup();
  map.add(page.vesselMarkerGroup);
  page.startingPoint = START;
  page.destinationPoint = END;
  page.boatDetails = { ...BOAT };
  page.locationStart = true;
  // Sending needs a voyage on the page; `updateLiveLocation` returns without a request when there
  // is none.
  startVoyage(page);
  // The watch is compared by identity when the reply arrives, so what counts is that this is one
  // particular object. Together with `locationStart` it marks the voyage as under way.
  page.liveLocationSub = { cancel: () => {} };
  const layers = () => (page.vesselMarkerGroup as FakeLayer).children;
  // Looked up anew at each call, because the sprite layer does not exist before the first list
  // reply and is gone again once the group has been cleared.
  const fleetLayer = () => layers().find((l) => l.kind === 'sprites');
  /** The other vessels as drawn. */
  const vessels = () => fleetLayer()?.sprites ?? [];
  // Calls the layer's own tap handler with a sprite id, as a tap on the map would. It needs a
  // drawn layer, so a reply must have been answered first.
  const tap = (id: string) => (fleetLayer()!.options as SpriteLayerOptions).onTap(id);
  const answer = async (reply: unknown, k = 0) => {
    pending[k].resolve(reply);
    // Advancing by 0 ms lets the promise callbacks run, so the reply has been handled when
    // `answer` returns, while the clock stays where it was.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { ...t, pending, layers, vessels, tap, answer };
}

/** The next voyage of the same page: a new session and a new watch. */
function nextVoyage(t: ReturnType<typeof sharing>): void {
  // Both steps matter: the new session brings fresh fleet state, so the group is cleared again and
  // a refusal is told again, and the new watch object makes replies to earlier requests count as
  // late.
  startVoyage(t.page);
  t.page.liveLocationSub = { cancel: () => {} };
}

/**
 * The failing counterpart of `answer`: rejects request `k` and waits until the error handler has
 * run.
 */
async function refuse(t: ReturnType<typeof sharing>, err: unknown, k = 0) {
  t.pending[k].reject(err);
  await vi.advanceTimersByTimeAsync(0);
}

// The fake clock must be in place before a case sends its first fix, since the send time, the age
// of positions and the own speed are all taken from `Date.now()`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('position message', () => {
  it('posts every field in order to liveVesselLocation, and sets VMMSI and vesselName', () => {
    const t = sharing();
    t.page.dashboard.speed = '9.7';
    updateLiveLocation(t.page, HERE[0], HERE[1], 12);
    expect(t.requests[0]).toMatchObject({ method: 'post', url: 'liveVesselLocation' });
    const msg = t.requests[0].data as PositionMessage;
    // Compared as entries because comparing the objects would ignore the order of the fields. The
    // list also shows that no `manOverboard` field is sent while no mark stands.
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
    // Sending copies these two from the boat details to the page, and `stopMessage` later reads
    // the MMSI from there rather than from the boat.
    expect([t.page.VMMSI, t.page.vesselName]).toEqual([419000123, 'MV Dipanjali']);
  });

  // The second case has bearing 0 and speed "0.0", which must both be sent: fields are dropped for
  // being undefined or null, not for being falsy. A filter on truthiness would lose the heading of
  // every vessel pointing due north.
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

  // `VMMSI` is put on the page by the first position sent, so before that the stop message has no
  // MMSI to carry, even though the boat details hold one.
  it('the stop message without any position message carries the status alone', () => {
    expect(stopMessage(sharing().page)).toEqual({ status: '0' });
  });
});

describe('fleet reply', () => {
  it('replaces the other vessels: one layer drawing one sprite per usable record, turned by a numeric bearing', async () => {
    const t = sharing();
    // A marker already in the group before the first reply. That reply must clear it, which is why
    // a single layer, the sprites, is expected below.
    t.map.add(t.map.marker(START, { icon: VESSEL_ICON }), t.page.vesselMarkerGroup);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    updateLiveLocation(t.page, HERE[0], HERE[1], 0);
    // Roughly 1.5 km from the own ship, so no collision alarm mixes into this case.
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
    // Four of the eight records are usable. The text latitude, the latitude of 95, the missing
    // longitude and the null are skipped and counted in the warning; a bearing given as text costs
    // the record its rotation, not its place on the chart.
    expect(t.layers()).toEqual([expect.objectContaining({ kind: 'sprites', options: expect.objectContaining({ icon: VESSEL_ICON, label: FLEET_LABEL }) })]);
    expect(t.vessels()).toEqual([
      { id: 'mmsi:1', at: far, rotationDeg: 45, opacity: 1, label: 'MMSI 1' },
      { id: 'mmsi:1#2', at: far, rotationDeg: 45, opacity: 1, label: 'MMSI 1' },
      { id: 'mmsi:1#3', at: far, rotationDeg: 0, opacity: 1, label: 'MMSI 1' },
      { id: 'mmsi:1#4', at: far, rotationDeg: 0, opacity: 1, label: 'MMSI 1' },
    ]);
    expect(VESSEL_ICON).toEqual({ url: 'assets/ship/cargo.png', size: [46, 46], anchor: [22, 22] });
    expect(warn).toHaveBeenCalledWith('fleet reply: 4 records without a usable position skipped');
  });

  // The rows show the order in which an identity is chosen: the vessel key comes before the name,
  // and a vessel with neither key, MMSI nor name is identified by its position to four decimals.
  // They also fix the fading limit: 30 s is still drawn clear, 31 s is faded.
  it.each([
    ['a named vessel with its key and heading', { vesselKey: 'v7', name: 'MV Kopili', bearing: 300 }, { id: 'key:v7', rotationDeg: 300, opacity: 1, label: 'MV Kopili' }],
    ['a vessel heading due north', { mmsi: 419000001, bearing: 0 }, { id: 'mmsi:419000001', rotationDeg: 0, opacity: 1, label: 'MMSI 419000001' }],
    ['a position 31 s old', { name: 'MV Old', ageS: 31 }, { id: 'name:MV Old', rotationDeg: 0, opacity: FADED_OPACITY, label: 'MV Old' }],
    ['a position 30 s old', { name: 'MV Old', ageS: 30 }, { id: 'name:MV Old', rotationDeg: 0, opacity: 1, label: 'MV Old' }],
    ['a vessel with nothing to name it by', {}, { id: 'at:26.2000,91.7400', rotationDeg: 0, opacity: 1, label: 'Unknown vessel' }],
  ])('draws %s as its sprite', async (_what, fields, sprite) => {
    const t = sharing();
    updateLiveLocation(t.page, HERE[0], HERE[1], 0);
    await t.answer([{ latitude: 26.2, longitude: 91.74, ...fields }]);
    expect(t.vessels()).toEqual([{ ...sprite, at: [26.2, 91.74] }]);
  });

  // The limit is exclusive: 50 m is not a collision, 49.9 m is. The third row has its near vessel
  // last, so looking at the first record alone would miss it. An empty list is a valid reply that
  // clears the condition, unlike a list of unusable records.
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
    expect(collisionWarning(t.page)).toBe(warning);
    expect(t.page.alertSound.log).toEqual(warning ? ['play@0.5'] : []);
    // A warning sounds at once, while the pause is logged after this second has passed; that is
    // why the log is checked both before and after it.
    vi.advanceTimersByTime(1000);
    expect(t.page.alertSound.log).toEqual([warning ? 'play@0.5' : 'pause']);
    expect(t.vessels()).toHaveLength(reply.length);
  });

  it('a fleet of 200,000 draws the nearest 500, and a near vessel late in the list still sounds the alarm', async () => {
    const t = sharing();
    updateLiveLocation(t.page, HERE[0], HERE[1], 0);
    // A grid of 1000 latitudes by 200 longitudes, from 20 to 20.999 and from 80 to 80.199 degrees,
    // more than 1000 km from the own ship. The three close vessels follow at the very end, so
    // cutting the list at 500 in reply order would drop them.
    const fleet = Array.from({ length: 200_000 }, (_, i) => record([20 + (i % 1000) * 0.001, 80 + Math.floor(i / 1000) * 0.001]));
    const close = [east(20), east(300), east(600)];
    await t.answer([...fleet, ...close]);
    expect(t.vessels()).toHaveLength(MAX_FLEET_MARKERS);
    const drawn = t.vessels().map((v) => (v.at as LatLng).join());
    for (const c of close) expect(drawn).toContain([c.latitude, c.longitude].join());
    // The collision check runs over the distances of all usable records, not over the 500 drawn,
    // so the drawing limit cannot silence the alarm.
    expect(collisionWarning(t.page)).toBe(true);
  });

  it('tests the position that was sent, even when a newer fix has gone out since', async () => {
    const t = sharing();
    updateLiveLocation(t.page, HERE[0], HERE[1], 0);
    // The second fix is 300 m north of the first. The same vessel is therefore 30 m from the first
    // position and about 301 m from the second, and each reply must be measured from the position
    // of its own request.
    const later = destinationPoint(HERE, 0, 300);
    updateLiveLocation(t.page, later[0], later[1], 0);
    await t.answer([east(30)], 0);
    expect(collisionWarning(t.page)).toBe(true);
    await t.answer([east(30)], 1);
    expect(collisionWarning(t.page)).toBe(false);
  });

  // The first two rows are turned away inside `onFleetReply` before anything is drawn. The last
  // two go to the error handler, where neither a plain error nor status 500 is one of the refusals
  // that take the fleet off the chart.
  it.each([
    ['a reply that is not a list', (t: ReturnType<typeof sharing>) => t.answer({ vessels: [] })],
    ['records none of which has a usable position', (t: ReturnType<typeof sharing>) => t.answer([{}, { latitude: '26.2', longitude: '91.74' }, { latitude: Infinity, longitude: 91.74 }, null])],
    ['a failed request', (t: ReturnType<typeof sharing>) => refuse(t, new Error('offline'))],
    ['a server error', (t: ReturnType<typeof sharing>) => refuse(t, new ApiError(500, null))],
  ])('%s changes nothing: what was drawn stays, no notice, the alarm as it was', async (_what, arrive) => {
    const t = sharing();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // No reply of this case reaches the drawing step, so the group is not cleared and this marker
    // must still be there at the end.
    t.map.add(t.map.marker(START, { icon: VESSEL_ICON }), t.page.vesselMarkerGroup);
    t.page.alertSound.play();
    updateLiveLocation(t.page, HERE[0], HERE[1], 0);
    await arrive(t);
    expect(t.layers()).toHaveLength(1);
    expect(collisionWarning(t.page)).toBe(false);
    expect(t.page.alertSound.log).toEqual(['play@1']);
    expect(t.notices).toEqual([]);
    expect(t.dialogs.of('toast')).toEqual([]);
  });
});

describe('the collision condition', () => {
  it('is the last reply\'s: a new position sent neither clears it nor the alarm, a far reply does', async () => {
    const t = sharing();
    updateLiveLocation(t.page, HERE[0], HERE[1], 0);
    await t.answer([east(20)]);
    // This request stays unanswered for two seconds and then fails. Neither the waiting nor the
    // failure says anything about where the other vessels are, so the alarm keeps sounding.
    updateLiveLocation(t.page, HERE[0], HERE[1], 0);
    await vi.advanceTimersByTimeAsync(2000);
    expect([collisionWarning(t.page), t.page.alertSound.playing]).toEqual([true, true]);
    await refuse(t, new Error('offline'), 1);
    expect([collisionWarning(t.page), t.page.alertSound.playing]).toEqual([true, true]);
    updateLiveLocation(t.page, HERE[0], HERE[1], 0);
    await t.answer([east(300)], 2);
    // The far reply clears the condition at once, but the sound falls quiet a second later, so the
    // clock has to pass that point before `playing` is read.
    await vi.advanceTimersByTimeAsync(1000);
    expect([collisionWarning(t.page), t.page.alertSound.playing]).toEqual([false, false]);
  });
});

describe('renders asked for by fleet replies', () => {
  it('a reply asks for a render only when it starts, changes or ends an alarm; the alarm itself sounds at once', async () => {
    const t = sharing();
    // Going from 49.9 m to 45 m keeps the alarm and its text, so the fourth step needs no render
    // although the vessel moved. The third step starts the alarm and the fifth, at exactly 50 m,
    // ends it. The records have neither speed nor age, so no close approach warning can change the
    // band.
    const steps: [reply: unknown[], near: boolean, rendered: boolean][] = [
      [[east(300)], false, false],
      [[east(310), east(600)], false, false],
      [[east(600), east(400), east(49.9)], true, true],
      [[east(600), east(400), east(45)], true, false],
      [[east(600), east(50)], false, true],
      [[], false, false],
    ];
    // The voyage's start has its own render (the screen kept on): past it before counting.
    await vi.advanceTimersByTimeAsync(0);
    for (const [k, [reply, near, rendered]] of steps.entries()) {
      updateLiveLocation(t.page, HERE[0], HERE[1], 0);
      // Counted after the fix is sent and before its reply, so a render in the difference belongs
      // to the reply.
      const before = t.renders.count;
      await t.answer(reply, k);
      await vi.advanceTimersByTimeAsync(1000);
      expect([k, collisionWarning(t.page), t.page.alertSound.playing, t.renders.count > before]).toEqual([k, near, near, rendered]);
    }
  });

  it('tells a refusal on the screen', async () => {
    const t = sharing();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Lets the render from the start of the voyage pass first; otherwise it would be counted with
    // the one asked for by the refusal.
    await vi.advanceTimersByTimeAsync(0);
    updateLiveLocation(t.page, HERE[0], HERE[1], 0);
    const before = t.renders.count;
    await refuse(t, new ApiError(401, null));
    expect(t.renders.count - before).toBe(1);
    expect(t.notices).toEqual([{ kind: 'stickyDangerToast', text: SIGN_IN_EXPIRED }]);
  });
});

/** A record of vessel `id` `m` metres due east, under the backend's key. */
const keyed = (id: string, m: number, extra: object = {}) => {
  // The distance is east of HERE. The vessel key gives each vessel an identity of its own that
  // stays the same from reply to reply, and `extra` comes last so a case can override any field.
  const [latitude, longitude] = destinationPoint(HERE, 90, m);
  return { latitude, longitude, vesselKey: id, ...extra };
};

describe('fleet markers kept per vessel', () => {
  it('keeps one layer and each vessel\'s sprite from reply to reply, moved and turned; a vessel gone is not drawn, a new one is', async () => {
    const t = sharing();
    const [latitude, longitude] = destinationPoint(HERE, 0, 200);
    updateLiveLocation(t.page, HERE[0], HERE[1], 0);
    // Holds one vessel per kind of identity and "b" listed twice. The last record sets its MMSI to
    // undefined so that it falls back to its name.
    await t.answer([keyed('a', 300, { bearing: 10 }), keyed('b', 400), keyed('b', 400), { latitude, longitude, mmsi: 5 }, { ...east(600), mmsi: undefined, name: 'MV Named' }]);
    expect(t.vessels().map((v) => [v.id, v.label])).toEqual([['key:a', 'Unknown vessel'], ['key:b', 'Unknown vessel'], ['key:b#2', 'Unknown vessel'], ['mmsi:5', 'MMSI 5'], ['name:MV Named', 'MV Named']]);

    updateLiveLocation(t.page, HERE[0], HERE[1], 0);
    // The order of the vessels changes, "MV Named" is gone and "c" is new. Ids must follow the
    // identity and not the place in the list: "a" comes second now and keeps "key:a", and the
    // second "b" is again "key:b#2".
    await t.answer([keyed('b', 410), keyed('a', 310, { bearing: 20 }), keyed('b', 420), { latitude: latitude + 1e-4, longitude, mmsi: 5 }, keyed('c', 500)], 1);
    // One sprite layer made over both replies and no single markers: the second reply hands new
    // sprites to the existing layer instead of building another.
    expect([t.map.spriteLayersMade, t.map.markersMade, t.layers().length]).toEqual([1, 0, 1]);
    expect(t.vessels().map((v) => [v.id, v.at, v.rotationDeg])).toEqual([
      ['key:b', destinationPoint(HERE, 90, 410), 0],
      ['key:a', destinationPoint(HERE, 90, 310), 20],
      ['key:b#2', destinationPoint(HERE, 90, 420), 0],
      ['mmsi:5', [latitude + 1e-4, longitude], 0],
      ['key:c', destinationPoint(HERE, 90, 500), 0],
    ]);
  });

  it('draws a position older than 30 s faded, and clear again once fresh; a stale vessel alongside still sounds the alarm', async () => {
    const t = sharing();
    updateLiveLocation(t.page, HERE[0], HERE[1], 0);
    await t.answer([keyed('a', 20, { ageS: 31 }), keyed('b', 300, { ageS: 30 })]);
    expect(t.vessels().map((v) => v.opacity)).toEqual([FADED_OPACITY, 1]);
    // Vessel "a" is 20 m away and 31 s old. Age changes how a vessel is drawn, but the 50 m check
    // does not look at it.
    expect(collisionWarning(t.page)).toBe(true);
    updateLiveLocation(t.page, HERE[0], HERE[1], 0);
    await t.answer([keyed('a', 20, { ageS: 1 }), keyed('b', 300, { ageS: 45 })], 1);
    expect(t.vessels().map((v) => v.opacity)).toEqual([1, FADED_OPACITY]);
  });

  it('an empty reply takes every vessel off, and the next voyage starts from an empty group', async () => {
    const t = sharing();
    updateLiveLocation(t.page, HERE[0], HERE[1], 0);
    await t.answer([keyed('a', 300), keyed('b', 400)]);
    updateLiveLocation(t.page, HERE[0], HERE[1], 0);
    await t.answer([], 1);
    expect(t.vessels()).toEqual([]);
    // Put into the group between the two voyages. The first reply of a voyage clears the group and
    // later ones do not, so this marker goes because the new session has drawn nothing yet.
    t.map.add(t.map.marker(START, { icon: VESSEL_ICON }), t.page.vesselMarkerGroup);
    nextVoyage(t);
    updateLiveLocation(t.page, HERE[0], HERE[1], 0);
    await t.answer([keyed('a', 300)], 2);
    expect(t.layers()).toHaveLength(1);
    expect(t.vessels().map((v) => v.at)).toEqual([destinationPoint(HERE, 90, 300)]);
  });
});

describe('an expired sign-in', () => {
  it('is told once per voyage in a danger notice that stays until dismissed; the fleet goes off the chart and the voyage goes on', async () => {
    const t = sharing();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    updateLiveLocation(t.page, HERE[0], HERE[1], 0);
    await t.answer([east(20), east(300)]);
    // Starts at 1 because request 0 was answered with a fleet. The vessel 20 m off in that reply
    // also set the collision condition, which the first refusal has to clear.
    for (let k = 1; k <= 3; k++) {
      updateLiveLocation(t.page, HERE[0], HERE[1], 0);
      await refuse(t, new ApiError(401, { error: 'sign-in expired' }), k);
    }
    expect(t.notices).toEqual([{ kind: 'stickyDangerToast', text: SIGN_IN_EXPIRED }]);
    expect(SIGN_IN_EXPIRED).toBe('Sign-in has expired: other vessels are not shown and no collision alarm can sound. Sign in again after this voyage.');
    // One answered and three refused requests: positions keep being sent after a refusal, even
    // though the notice is shown once.
    expect(t.requests.filter((r) => r.url === 'liveVesselLocation')).toHaveLength(4);
    expect(t.layers()).toEqual([]);
    expect(collisionWarning(t.page)).toBe(false);

    // Whether the notice was given is remembered with the voyage's fleet state, so a new voyage
    // tells it again. Its request has index 4, since the list of requests runs on across voyages.
    nextVoyage(t);
    updateLiveLocation(t.page, HERE[0], HERE[1], 0);
    await refuse(t, new ApiError(401, null), 4);
    expect(t.notices).toHaveLength(2);
  });

  it('a vessel now held by another master (403) is told the same way, once', async () => {
    const t = sharing();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    updateLiveLocation(t.page, HERE[0], HERE[1], 0);
    await t.answer([east(20)]);
    for (let k = 1; k <= 2; k++) {
      updateLiveLocation(t.page, HERE[0], HERE[1], 0);
      await refuse(t, new ApiError(403, { error: 'This vessel is not held by your account' }), k);
    }
    expect(t.notices).toEqual([{ kind: 'stickyDangerToast', text: VESSEL_NOT_HELD }]);
    expect(t.vessels()).toEqual([]);
    expect(collisionWarning(t.page)).toBe(false);
  });

  it('after the voyage stopped tells nothing', async () => {
    const t = sharing();
    updateLiveLocation(t.page, HERE[0], HERE[1], 0);
    // The watch is still the same object here; the cleared flag alone is enough for the refusal to
    // be logged instead of shown.
    t.page.locationStart = false;
    await refuse(t, new ApiError(401, null));
    expect(t.notices).toEqual([]);
  });
});

describe('early collision warning', () => {
  // Knots per metre per second. Records give speed in knots, while the cases are laid out in
  // metres and seconds, so 4 m/s goes into a record as 7.776.
  const KNOTS = 1.944;
  /** A vessel `north` metres due north of HERE (and `eastM` east), heading south at 4 m/s. */
  const closing = (north: number, extra: object = {}, eastM = 0) => {
    // Goes north first and then east. The defaults include an age of 0, because a record without
    // its age is left out of the close approach check.
    const [latitude, longitude] = destinationPoint(destinationPoint(HERE, 0, north), 90, eastM);
    return { latitude, longitude, vesselKey: 'k1', name: 'MV Kopili', speed: 4 * KNOTS, course: 180, ageS: 0, ...extra };
  };
  /** The own ship steaming north at 4 m/s, one fix a second: sends fix number `k` (from 0). */
  function fix(t: ReturnType<typeof sharing>, k: number) {
    // The second between fixes gives the own ship its speed: 4 m further north after 1 s is 4 m/s.
    // The clock moves before sending, so a fix and the reply answered right after it share the
    // same time.
    if (k > 0) vi.advanceTimersByTime(1000);
    const [lat, lng] = destinationPoint(HERE, 0, 4 * k);
    updateLiveLocation(t.page, lat, lng, 0);
  }
  // Sends fixes 0 to `fixes` - 1 and answers none of them. After three fixes the own ship is 8 m
  // north of HERE and the latest request has index 2.
  const steam = (t: ReturnType<typeof sharing>, fixes: number) => Array.from({ length: fixes }, (_, k) => fix(t, k));
  // The warnings the alarm band shows now, and how many times one started (each start buzzes).
  const dangers = (t: ReturnType<typeof sharing>) => alarmBand(t.page).filter((l) => l.key === 'closeApproach').map((l) => translated(l.textKey, l.params));

  it('warns of a vessel closing head-on, long before 50 m, and not again while it stays the nearest danger', async () => {
    const t = sharing();
    steam(t, 3);
    // 600 m from the start, 592 m from the own ship now; closing at 8 m/s.
    await t.answer([east(400), closing(600)], 2);
    // 592 m at 8 m/s takes 74 s, inside the two minute limit. The vessel 400 m east is nearer but
    // has no speed, so it takes no part in this check.
    expect(dangers(t)).toEqual(['Vessel MV Kopili: closest approach 0 m in 74 s']);
    expect(collisionWarning(t.page)).toBe(false);
    const buzzes = () => (t.page as unknown as { vibration: { count: number } }).vibration.count;
    // Read after the first warning has started, so the buzz of that one is not in the difference
    // checked at the end.
    const before = buzzes();
    fix(t, 3);
    await t.answer([closing(596)], 3);
    // The same warning with its figures brought up to date: no new alarm.
    expect(dangers(t)).toHaveLength(1);
    expect(dangers(t)[0]).toMatch(/^Vessel MV Kopili: closest approach 0 m in \d+ s$/);
    fix(t, 4);
    // The empty reply ends the warning and forgets which vessel was warned of. That is what makes
    // the same vessel a new alarm at the next reply.
    await t.answer([], 4);
    expect(dangers(t)).toEqual([]);
    fix(t, 5);
    await t.answer([closing(500)], 5);
    expect(dangers(t)).toHaveLength(1);
    // It came back: a new alarm, so a new buzz; the update in between gave none.
    expect(buzzes()).toBe(before + 1);
  });

  it('names a vessel without a name as its sheet does, and takes the heading for a missing course', async () => {
    const t = sharing();
    steam(t, 3);
    await t.answer([closing(600, { name: undefined, vesselKey: undefined, mmsi: 419000009, course: undefined, bearing: 180 })], 2);
    expect(dangers(t)).toEqual(['Vessel MMSI 419000009: closest approach 0 m in 74 s']);
  });

  // Each row misses one condition. From 1100 m the meeting is (1100 - 8) / 8 = 136.5 s away, over
  // the limit of 120 s; 60 m to the side stays outside 50 m; and a vessel ahead going north at 6
  // m/s draws away from an own ship making 4 m/s.
  it.each([
    ['a position 31 s old', closing(600, { ageS: 31 })],
    ['a record without its age', closing(600, { ageS: undefined })],
    ['a record without speed', closing(600, { speed: undefined })],
    ['a vessel met after more than 120 s', closing(1100)],
    ['a vessel passing 60 m off', closing(600, {}, 60)],
    ['a vessel moving away', closing(300, { course: 0, speed: 6 * KNOTS })],
  ])('gives no warning for %s', async (_what, record) => {
    const t = sharing();
    steam(t, 3);
    await t.answer([record], 2);
    expect(dangers(t)).toEqual([]);
  });

  it('the own motion comes from the fixes sent: with one fix the own ship counts as stopped', async () => {
    const t = sharing();
    // At speed 0 the missing course does not matter, so the record is still checked and any
    // closing comes from the own ship alone.
    const moored = closing(400, { speed: 0, course: undefined });
    fix(t, 0);
    await t.answer([moored]);
    expect(dangers(t)).toEqual([]);
    fix(t, 1);
    await t.answer([moored], 1);
    // The second fix, 4 m on after 1 s, gives the own ship 4 m/s. It then has 396 m to go, which
    // takes 99 s.
    expect(dangers(t)).toEqual(['Vessel MV Kopili: closest approach 0 m in 99 s']);
  });
});

describe('a reply that comes after its voyage', () => {
  // The second row leaves `locationStart` true and replaces the watch alone, so it passes because
  // the watch is compared with the one held when the fix was sent.
  it.each([
    ['stopped', (t: ReturnType<typeof sharing>) => ((t.page.locationStart = false), (t.page.liveLocationSub = undefined))],
    ['was followed by a new one', (t: ReturnType<typeof sharing>) => (t.page.liveLocationSub = { cancel: () => {} })],
  ])('%s draws no vessel and sounds no alarm, even for a vessel alongside', async (_what, after) => {
    const t = sharing();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    updateLiveLocation(t.page, HERE[0], HERE[1], 0);
    after(t);
    await t.answer([east(20)]);
    // Long enough for a sound or a pause that is delayed by a second to show up in the log.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.vessels()).toHaveLength(0);
    expect(collisionWarning(t.page)).toBe(false);
    expect(t.page.alertSound.log).toEqual([]);
  });
});

describe('ship detail from a vessel drawn', () => {
  it('a tap on another vessel opens its sheet with the facts of the reply and the positions known for it, newest first', async () => {
    const t = sharing();
    // The two stations lie exactly on START and END, so the end points sent with the other
    // vessel's record can be turned into the names shown as last port and destination.
    t.page.GuwathaiGuatStationName = [
      { name: 'southGuwathi', type: 'radio', label: 'South Guwahati', value: 0, lat: START[0], lng: START[1], bankSide: 'south' },
      { name: 'northGuwathi', type: 'radio', label: 'North Guwahati', value: 1, lat: END[0], lng: END[1], bankSide: 'north' },
    ];
    const voyage = { mmsi: 419000009, name: 'MV Other', startingPoint: START, endingPoint: END, voyageStart: '2026-12-23T08:00:00.000Z', ageS: 2 };
    const v1 = { ...east(300), ...voyage };
    const moved = { ...east(320), ...voyage };
    updateLiveLocation(t.page, HERE[0], HERE[1], 0);
    await t.answer([v1]);
    // The record is 2 s old when it arrives, so its position dates from two seconds before now.
    // This must be read before the clock moves on; the second reply comes 1 s later with the same
    // age, hence `firstSeen + 1000`.
    const firstSeen = Date.now() - 2000;
    await vi.advanceTimersByTimeAsync(1000);
    updateLiveLocation(t.page, HERE[0], HERE[1], 0);
    await t.answer([moved], 1);
    t.tap(t.vessels()[0].id);
    const { detail, rows } = t.shipSheets[0] as { detail: any; rows: any[] };
    expect(detail).toEqual({ SHIPNAME: 'MV Other', DESTINATION: 'North Guwahati', LAST_PORT: 'South Guwahati', LAST_PORT_TIME: '2026-12-23T08:00:00.000Z', ETA: '–' });
    expect(rows.map((r) => [r.LAT, r.LON, r.TIMESTAMP])).toEqual([
      [moved.latitude, moved.longitude, new Date(firstSeen + 1000).toISOString()],
      [v1.latitude, v1.longitude, new Date(firstSeen).toISOString()],
    ]);
    // Fixes the order of the columns as well as their names.
    expect(Object.keys(rows[0])).toEqual(['SHIPNAME', 'TYPE_NAME', 'AIS_TYPE_SUMMARY', 'TIMESTAMP', 'LAT', 'LON']);
  });

  // A tap is looked up among the sprites of the latest reply. The "#2" id leads back to the
  // vessel's identity and so to the same sheet, while an id that is no longer drawn opens nothing.
  it.each([
    ['the second listing of a vessel listed twice', 'mmsi:419000009#2', ['MV Other']],
    ['a vessel of an earlier reply, no longer drawn', 'mmsi:1', []],
  ])('a tap on %s opens the sheets %j', async (_what, id, sheets) => {
    const t = sharing();
    updateLiveLocation(t.page, HERE[0], HERE[1], 0);
    // This first reply draws "mmsi:1"; the next one does not list it, which makes it the vessel of
    // the earlier reply in the second row.
    await t.answer([east(400)]);
    updateLiveLocation(t.page, HERE[0], HERE[1], 0);
    const other = { ...east(300), mmsi: 419000009, name: 'MV Other' };
    await t.answer([other, other], 1);
    t.tap(id);
    expect(t.shipSheets.map((s) => (s as { detail: { SHIPNAME: string } }).detail.SHIPNAME)).toEqual(sheets);
  });
});
