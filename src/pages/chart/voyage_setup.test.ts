/*
 * Drives the voyage set-up on a fake chart page, from pressing Start Navigation to a confirmed
 * destination, and checks what the page shows, asks of the backend and keeps on the device.
 * `setup` builds a page whose replies can be replaced per test, and dialogs are worked by calling
 * their button handlers directly. The set-up moves on through promises, so a test awaits `settle`
 * before it looks at the next dialog or request; a check placed before that wait pins what happens
 * within the call itself. Later groups hold back a reply or a fix to test their order, and run
 * event sequences against the page's button flags.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeChartPage, settle } from '../../testing/chart_page';
import type { FakeLayer } from '../../testing/fake_map';
import { stationEntriesFromReply } from './stations';
import { positionMessage } from './fleet';
import { buildTripRecord, onLocationTrack, onStopTrack } from './voyage_log';
import { ApiError } from '../../services/http';
import type { RawFix } from '../../platform/positioning';
import { HELD_VESSEL_KEY, NO_FIX, NO_VESSEL_LIST, STALE_VESSEL_LIST, TAKEN_BY_ANOTHER, onNavStart, submitVessel } from './voyage_setup';

/**
 * Index matters here: the taken vessel sits at 0, so the free ones must be offered as 1 and 2.
 * Status comes once as the text '1' and once as the number 1, because both count as free.
 */
const vessels = {
  vesselNameList: [
    { name: 'MV Taken', status: '0', length: '30', width: '8', draft: '1.4', opreationUnder: 'A', yearOfConstrction: '2010', vmmsi: 419000001 },
    { name: 'MV Lohit', status: '1', length: '38.5', width: '9.2', draft: '1.6', opreationUnder: 'B', yearOfConstrction: '2014', vmmsi: 419000002 },
    { name: 'MV Numeric', status: 1, length: '20', width: '6', draft: '1', opreationUnder: 'C', yearOfConstrction: '2019', vmmsi: 419000003 },
  ],
};

/**
 * Each tuple is a station's key, label, latitude, longitude and bank. The wrapping is the reply
 * shape `stationEntriesFromReply` reads: one outer element that holds the whole list under
 * `GuatLocations`.
 */
const stationReply = (list: [string, string, number, number, string][]) => ({
  GuwathaiGuatStation: [{ GuatLocations: list.map(([guatStation, selectedLocation, lat, lng, bankSide]) => ({ guatStation, selectedLocation, lat, lng, bankSide })) }],
});
/**
 * The order is part of the tests. A station's dialog value is its place in this list, so North
 * Guwahati is 0 and Mathyakhanda is 3, and stations before and after the start are filtered
 * against different banks.
 */
const GUWAHATI = stationReply([
  ['northGuwathi', 'North Guwahati', 26.184, 91.722, 'north'],
  ['southGuwathi', 'South Guwahati', 26.189, 91.7385, 'south'],
  ['kuruva', 'Kuruva', 26.1915, 91.7518, 'south'],
  ['mathyakhanda', 'Mathyakhanda', 26.199, 91.7368, 'north'],
]);
const fix = (lat: number, lng: number) => ({ coords: { latitude: lat, longitude: lng, accuracy: 5 } });

/**
 * Replies are keyed by request url, and those passed in replace the defaults. A reply given as a
 * function is run for the request, so it can throw to play a lost network or return a promise that
 * stays open.
 */
function setup(replies: Record<string, unknown> = {}) {
  const f = fakeChartPage({ vesselNameList: vessels, vesselNameListUpdate: {}, ...replies });
  // The map must exist before a set-up is undone: `takeMarkersOff` removes markers from the chart
  // only when the map has been created.
  f.map.create('mapId');
  f.map.setView([26.19, 91.74], 14);
  f.page.GuwathaiGuatStationName = stationEntriesFromReply(GUWAHATI);
  return f;
}
/**
 * Alerts are listed in the order they were opened, so after a vessel is confirmed and a fix is
 * found, [0] is the vessel dialog and [1] the destination dialog.
 */
const alerts = (f: ReturnType<typeof setup>) => f.dialogs.of('alert');
const button = (alert: { options: any }, text: string) => alert.options.buttons.find((b: any) => b.text === text);

// Failure paths log through console.error and an added vessel is logged through console.log; both
// are muted to keep the test output readable.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// One test switches to fake timers. Restoring them here, not in that test, keeps a failed check
// from leaving later tests with a stopped clock.
afterEach(() => vi.useRealTimers());

describe('start navigation and the vessel choice', () => {
  it('offers only free vessels, valued by their index in the whole list, and keeps the reply', async () => {
    const f = setup();
    onNavStart(f.page);
    // Checked before any wait: the flags are set within the press itself, not when the vessel list
    // arrives.
    expect([f.page.SelectMarkers, f.page.navButtonColor, f.page.navButtonEnable]).toEqual([true, 'primary', false]);
    expect(f.notices[0]).toEqual({ kind: 'alertToast', text: 'Getting Current Location' });
    await settle();
    expect(f.loadings.open).toBe(0);
    // The whole reply is kept, taken vessels included, so a list read back later gives the same
    // indexes.
    expect(JSON.parse(f.page.local.get('offlineVesselList')!)).toEqual(vessels);
    const [dialog] = alerts(f);
    expect(dialog.options.header).toBe('Select Vessel');
    // The values are positions in the full list, since Confirm looks the vessel up there.
    // Numbering just the offered ones would make MV Lohit 0 and pick MV Taken.
    expect(dialog.options.inputs).toEqual([
      { name: 'MV Lohit', type: 'radio', label: 'MV Lohit', value: 1 },
      { name: 'MV Numeric', type: 'radio', label: 'MV Numeric', value: 2 },
    ]);
    expect(dialog.options.buttons.map((b: any) => [b.text, b.role, b.cssClass])).toEqual([['Add Vessel', undefined, 'dangerAlertVessel'], ['Confirm', undefined, undefined]]);
  });

  it('Confirm with a vessel holds it, marks it taken and asks for a fix; without one nothing happens', async () => {
    const f = setup();
    onNavStart(f.page);
    await settle();
    // With no radio chosen the handler gets undefined, which is not a number, so it returns before
    // any status is sent or a position is asked for. The request list still holds the first fetch
    // alone.
    button(alerts(f)[0], 'Confirm').handler(undefined);
    expect(f.page.boatDetails).toEqual([]);
    expect(f.requests.map((r) => r.url)).toEqual(['vesselNameList']);

    button(alerts(f)[0], 'Confirm').handler(1);
    expect(f.page.boatDetails).toEqual({ VesselName: 'MV Lohit', VesselLength: '38.5', VesselWidth: '9.2', VesselDraft: '1.6', VesselopreationUnder: 'B', VesselyearOfConstrction: '2014', VMMSI: 419000002 });
    // Status 0 means taken and 1 means free. The post goes out within the handler, so no wait is
    // needed before this check.
    expect(f.requests[1]).toEqual({ method: 'post', url: 'vesselNameListUpdate', data: { name: 'MV Lohit', status: 0 } });
    // The open indicator belongs to the position request, which has not been answered yet because
    // nothing was awaited since Confirm.
    expect(f.loadings.open).toBe(1);
  });

  it('a second press abandons the set-up and a held vessel is released first', async () => {
    const f = setup();
    f.page.boatDetails = { VesselName: 'MV Old', VesselLength: '1', VesselWidth: '1', VesselDraft: '1', VesselopreationUnder: 'x', VesselyearOfConstrction: '1' };
    onNavStart(f.page);
    // A vessel held in memory is released and the list asked for in the same call, release first.
    // Unlike a vessel known just from the device note, the list does not wait for the release to
    // be answered.
    expect(f.requests.map((r) => r.url)).toEqual(['vesselNameListUpdate', 'vesselNameList']);
    expect(f.requests[0].data).toEqual({ name: 'MV Old', status: 1 });
    onNavStart(f.page);
    expect([f.page.SelectMarkers, f.page.navButtonColor]).toEqual([false, 'light']);
    // Giving up the set-up clears the markers and the plan but not `boatDetails`, so the vessel is
    // still known on the page afterwards.
    expect(f.page.boatDetails).not.toEqual([]);
  });

  // The second column replaces replies for the second page, and the third is the note expected on
  // the device at the end, null when it has been removed.
  it.each([
    ['released: the note goes with the reply', {}, null],
    ['not released (no network): the note stays for the next try', { vesselNameListUpdate: () => { throw new Error('offline'); } }, 'MV Lohit'],
  ])('a vessel left taken by a run of the app that ended under way is released at the next Start Navigation; %s', async (_n, release, left) => {
    const before = setup();
    onNavStart(before.page);
    await settle();
    button(alerts(before)[0], 'Confirm').handler(1);
    await settle();
    // The note is written before the status is posted. No fix was queued, so this set-up has ended
    // by now, yet the note stays because the vessel has not been released.
    expect(before.page.local.get(HELD_VESSEL_KEY)).toBe('MV Lohit');

    // A second page plays the restarted app: its memory is empty, and the note copied over is all
    // it knows of the vessel.
    const after = setup(release);
    after.page.local.set(HELD_VESSEL_KEY, before.page.local.get(HELD_VESSEL_KEY)!);
    onNavStart(after.page);
    // The list is asked for only after the release has been answered, so it can offer the vessel.
    expect(after.requests.map((r) => [r.url, r.data])).toEqual([['vesselNameListUpdate', { name: 'MV Lohit', status: 1 }]]);
    await settle();
    // The list follows in both rows, because a failed release is logged and its promise still
    // resolves. Without that, a lost network would stop the set-up here.
    expect(after.requests.map((r) => r.url)).toEqual(['vesselNameListUpdate', 'vesselNameList']);
    // The note is removed on a successful release alone, so a failed one leaves the name for the
    // next press to try again.
    expect(after.page.local.get(HELD_VESSEL_KEY)).toBe(left);
    expect(alerts(after)).toHaveLength(1);
  });

  it('a voyage stopped with the network forgets the note once the vessel is released', async () => {
    const f = setup({ RouteNav: { saved: true }, liveVesselLocation: [] });
    onNavStart(f.page);
    await settle();
    button(alerts(f)[0], 'Confirm').handler(1);
    await settle();
    await onStopTrack(f.page);
    // The note goes when the release is answered, so the check has to wait for that reply.
    await settle();
    expect(f.page.local.get(HELD_VESSEL_KEY)).toBeNull();
  });

  // `stored` decides whether the device holds a list, and is also the expected `SelectMarkers`:
  // with a list the set-up goes on, without one it returns to idle.
  it.each([
    ['a stored list: offered with a notice that it may be out of date', true, STALE_VESSEL_LIST, 1],
    ['nothing stored: a notice, and the set-up ends', false, NO_VESSEL_LIST, 0],
  ])('a failed vessel list with %s', async (_n, stored, notice, dialogs) => {
    const f = setup({ vesselNameList: () => { throw new Error('offline'); } });
    if (stored) f.page.local.set('offlineVesselList', JSON.stringify(vessels));
    onNavStart(f.page);
    await settle();
    expect(f.loadings.open).toBe(0);
    expect(f.notices.map((n) => n.text)).toContain(notice);
    expect(alerts(f)).toHaveLength(dialogs);
    expect(f.page.SelectMarkers).toBe(stored);
  });
});

describe('a vessel list reply that is no list', () => {
  // Each name is replaced by its length, so 'MV Lohit' becomes 8 while the other fields stay
  // valid. The reply is refused because no entry has a text name; a single one would be enough for
  // the list to be accepted.
  const nameless = { vesselNameList: vessels.vesselNameList.map(({ name, ...rest }) => ({ ...rest, name: name.length })) };
  it.each([
    ['no list at all', { vesselNameList: 'MV Lohit' }],
    ['entries without names', { vesselNameList: [{}, {}, {}] }],
    ['names that are not text', nameless],
    ['entries that are not objects', { vesselNameList: [1, 'MV Lohit', null] }],
  ])('%s: the list kept on the device is offered and stays as it was', async (_what, reply) => {
    const f = setup({ vesselNameList: reply });
    f.page.local.set('offlineVesselList', JSON.stringify(vessels));
    onNavStart(f.page);
    await settle();
    expect(f.notices.map((n) => n.text)).toContain(STALE_VESSEL_LIST);
    expect(alerts(f)[0].options.inputs.map((i: { label: string }) => i.label)).toEqual(['MV Lohit', 'MV Numeric']);
    // The reply is checked before it is stored, so a broken one cannot overwrite the good list.
    expect(JSON.parse(f.page.local.get('offlineVesselList')!)).toEqual(vessels);
  });

  // The test for names applies to lists with entries, so an empty array passes. It replaces the
  // three stored vessels, and the dialog opens with nothing to choose.
  it('an empty list is a list: nothing to offer, and it is kept', async () => {
    const f = setup({ vesselNameList: { vesselNameList: [] } });
    f.page.local.set('offlineVesselList', JSON.stringify(vessels));
    onNavStart(f.page);
    await settle();
    expect(alerts(f)[0].options.inputs).toEqual([]);
    expect(JSON.parse(f.page.local.get('offlineVesselList')!)).toEqual({ vesselNameList: [] });
  });
});

describe('add-vessel dialog', () => {
  // Lengths are text here, as the form hands them over, and they are posted and held as text
  // without being turned into numbers.
  const typed = { name: 'MV New', yearOfConstrction: '2020', length: '12.5', width: '4', draft: '0.9', opreationUnder: 'Own' };

  it('an empty value keeps the dialog open with "Required Boat Details"', () => {
    const f = setup();
    // One empty field is enough to refuse the form. The single notice below also shows that the
    // success message was not sent.
    expect(submitVessel(f.page, { ...typed, draft: '' })).toBe(false);
    expect(f.notices).toEqual([{ kind: 'showErrorToast', text: 'Required Boat Details' }]);
    expect(f.page.boatDetails).toEqual([]);
  });

  it('posts the typed text as the record, holds the vessel without an MMSI and sends no status', () => {
    const f = setup();
    expect(submitVessel(f.page, typed)).toBe(true);
    expect(f.requests[0]).toEqual({
      method: 'post',
      url: 'vesselNameList',
      data: { name: 'MV New', presentStatus: 'Running Condition', yearOfConstrction: '2020', length: '12.5', width: '4', draft: '0.9', opreationUnder: 'Own', Remarks: 'nil', status: 1 },
    });
    // toEqual ignores the order of keys, so the order in which the record is built is checked on
    // its own.
    expect(Object.keys(f.requests[0].data as object)).toEqual(['name', 'presentStatus', 'yearOfConstrction', 'length', 'width', 'draft', 'opreationUnder', 'Remarks', 'status']);
    expect(f.page.boatDetails).toEqual({ VesselName: 'MV New', VesselLength: '12.5', VesselWidth: '4', VesselDraft: '0.9', VesselopreationUnder: 'Own', VesselyearOfConstrction: '2020' });
    // An added vessel skips the status post that a listed one gets, and with it the note of a held
    // vessel on the device.
    expect(f.requests.some((r) => r.url === 'vesselNameListUpdate')).toBe(false);
    expect(f.notices).toContainEqual({ kind: 'alertToast', text: 'Boat Details added successfully' });
  });
});

describe('start station and destination', () => {
  // Confirms MV Lohit, at index 1, and waits until the fix has been handled. Fixes are queued
  // first because Confirm asks for the position at once; called with none, the set-up finds no
  // fix.
  async function confirmVessel(f: ReturnType<typeof setup>, ...next: ReturnType<typeof fix>[]) {
    f.fixes.next.push(...next);
    onNavStart(f.page);
    await settle();
    button(alerts(f)[0], 'Confirm').handler(1);
    await settle();
  }

  it('names the start, marks it at the listed position and offers the other bank, filtering with the guess then the start bank', async () => {
    const f = setup();
    // This fix lies about 60 metres from South Guwahati's listed position, so a marker at the fix
    // and one at the station can be told apart below.
    await confirmVessel(f, fix(26.1895, 91.7388));
    expect(f.page.SelectedLocation).toBe('South Guwahati');
    const start = f.page.startingPointMarker as FakeLayer;
    expect([f.page.startingPoint, start.at]).toEqual([[26.189, 91.7385], [26.189, 91.7385]]);
    expect(start.options).toMatchObject({ icon: { url: 'assets/icon/marker.png', size: [30, 30], anchor: [8, 22] }, tooltip: { text: 'Starting Point', direction: 'right', permanent: true, className: 'labelstyle' } });
    const dest = alerts(f)[1];
    expect(dest.options).toMatchObject({ header: 'Select Destination Point', backdropDismiss: false });
    // The start's name gives south as the first guess and its entry confirms it. Kuruva, also
    // south, drops out; the two north stations stay with their full-list values 0 and 3.
    expect(dest.options.inputs.map((i: any) => [i.label, i.value])).toEqual([['North Guwahati', 0], ['Mathyakhanda', 3]]);
    expect(f.notices.map((n) => n.text)).toContain('Starting point selected.');

    // The dialog is remembered just after its promise resolves. Without this wait Confirm would
    // find no dialog to switch the animation off on.
    await settle();
    // From here timers stand still, so the checks see what the handler does in its own call and
    // not work it puts off.
    vi.useFakeTimers();
    expect(dest.animated).toBeUndefined();
    button(dest, 'Confirm').handler(0);
    // It opened with its animation and closes without one, before the plan is drawn.
    expect(dest.animated).toBe(false);
    expect(f.page.SelectedEndLocation).toBe('North Guwahati');
    expect(f.map.has(f.page.destinationPointMarker!)).toBe(true);
    expect([f.page.destinationPoint, (f.page.destinationPointMarker as FakeLayer).at]).toEqual([[26.184, 91.722], [26.184, 91.722]]);
    // Confirm enables the track button and sets `locationStart` to false, which marks a plan that
    // is not yet under way.
    expect([f.page.navButtonEnable, f.page.locationStart]).toEqual([true, false]);
  });

  // For Nemati the guess from the name is north. Aflamukh, listed earlier and on the north bank,
  // equals the guess and is left out. At Nemati the bank becomes south, so Kamalabari passes and
  // Jogamaya does not.
  it('stations before the start are filtered by the guess, those after by the start bank', async () => {
    const f = setup();
    f.page.GuwathaiGuatStationName = stationEntriesFromReply(
      stationReply([
        ['aflamukh', 'Aflamukh', 26.914, 94.2989, 'north'],
        ['nemati', 'Nemati', 26.859, 94.2421, 'south'],
        ['kamalabari', 'Kamalabari', 26.913, 94.1553, 'north'],
        ['jogamaya', 'Jogamaya', 26.0155, 89.992, 'south'],
      ]),
    );
    await confirmVessel(f, fix(26.86, 94.242));
    expect(f.page.SelectedLocation).toBe('Nemati');
    expect(alerts(f)[1].options.inputs.map((i: any) => i.label)).toEqual(['Kamalabari']);
  });

  it('a fix at no station ends the set-up with the geofence notice', async () => {
    const f = setup();
    await confirmVessel(f, fix(25.5, 91.0));
    expect(f.page.SelectedLocation).toBe('N/A');
    expect(f.notices.map((n) => n.text)).toContain('Invalid location. Please move close to any one of the ferry stations');
    expect([f.page.SelectMarkers, f.page.navButtonColor]).toEqual([false, 'light']);
    // With no station matched there are no candidates, so the vessel dialog stays the only one
    // opened.
    expect(alerts(f)).toHaveLength(1);
  });

  it('no fix in time: the indicator goes, the master is told and the set-up ends', async () => {
    const f = setup();
    await confirmVessel(f);
    expect(f.loadings.open).toBe(0);
    expect(f.notices.map((n) => n.text)).toContain(NO_FIX);
    expect(f.page.SelectMarkers).toBe(false);
  });

  // The return to idle happens while going through the stations, so with no entries it does not
  // run and `SelectMarkers` stays true.
  it('an empty station list places no marker and opens nothing, yet the set-up goes on', async () => {
    const f = setup();
    f.page.GuwathaiGuatStationName = [];
    await confirmVessel(f, fix(25.5, 91.0));
    expect(f.page.startingPointMarker).toBeUndefined();
    expect(alerts(f)).toHaveLength(1);
    expect(f.page.SelectMarkers).toBe(true);
  });
});

describe('a vessel taken by another master first', () => {
  /** A set-up whose take of the vessel is refused with 409 when `refuse` is called, and whose fix comes when `deliver` is. */
  async function racing() {
    // Does nothing until the take has been posted, when the reply function below swaps in the real
    // rejection. It must therefore be called after Confirm.
    let refuse = () => {};
    const f = setup({
      liveVesselLocation: [],
      // A take (status 0) stays open until refused, while a release is answered at once. The error
      // has to be an `ApiError` with 409; another failure would just be logged and the set-up
      // would go on.
      vesselNameListUpdate: (req: { data: { status: number } }) =>
        req.data.status === 0 ? new Promise((_, reject) => (refuse = () => reject(new ApiError(409, { error: 'taken' })))) : {},
    });
    let deliver: (fix: RawFix) => void = () => {};
    // The position request stays open until `deliver` is called, so a test can choose whether the
    // fix or the refusal comes first.
    f.page.positioning = { ...f.page.positioning, getCurrentPosition: () => new Promise<RawFix>((r) => (deliver = r)) };
    onNavStart(f.page);
    await settle();
    button(alerts(f)[0], 'Confirm').handler(1);
    return { f, refuse: async () => (refuse(), await settle()), deliver: async () => (deliver(fix(26.1895, 91.7388)), await settle()) };
  }
  // One request is the first offer of the list; a second means it was offered again after the
  // refusal.
  const lists = (f: ReturnType<typeof setup>) => f.requests.filter((r) => r.url === 'vesselNameList').length;
  const told = (f: ReturnType<typeof setup>) => f.notices.filter((n) => n.kind === 'alertDangerToast' && n.text === TAKEN_BY_ANOTHER).length;

  // Each row takes the set-up one stage further before the refusal arrives, as there is more to
  // undo at each stage: nothing drawn, a start marker, an open dialog, then a plan.
  it.each<[string, (r: Awaited<ReturnType<typeof racing>>) => Promise<unknown>]>([
    ['while the fix is awaited', async () => {}],
    ['while the destination dialog is being made', async (r) => r.deliver()],
    ['with the destination dialog open', async (r) => (await r.deliver(), await settle())],
    ['with the plan shown', async (r) => (await r.deliver(), button(alerts(r.f)[1], 'Confirm').handler(0))],
  ])('%s: the master is told, what was set up on it is undone and the list is offered again', async (_when, before) => {
    const r = await racing();
    const { f } = r;
    // Where this step has already delivered the fix, the later delivery changes nothing, since a
    // promise resolves once. In the first row that later fix is the real one, and it is dropped
    // because the held vessel has changed.
    await before(r);
    await r.refuse();
    // A fix that comes only now sets nothing up.
    await r.deliver();
    expect(TAKEN_BY_ANOTHER).toBe('This vessel has just been taken by another master');
    expect(told(f)).toBe(1);
    expect(f.page.boatDetails).toEqual([]);
    expect(f.page.local.get(HELD_VESSEL_KEY)).toBeNull();
    expect([f.page.startingPointMarker, f.page.destinationPointMarker, f.page.startingPoint, f.page.destinationPoint]).toEqual([undefined, undefined, undefined, undefined]);
    // Clearing the page's fields does not prove the chart is clear, so the map's own layers are
    // checked for markers too.
    expect([...f.map.onMap].filter((l) => l.kind === 'marker')).toEqual([]);
    // The set-up stays active for a new choice, so the flags do not pass to idle. The track button
    // is off again even where Confirm had enabled it.
    expect([f.page.SelectMarkers, f.page.navButtonColor, f.page.navButtonEnable]).toEqual([true, 'primary', false]);
    expect(alerts(f).filter((a) => a.options.header === 'Select Destination Point' && !a.dismissed)).toEqual([]);
    expect(lists(f)).toBe(2);
    expect(alerts(f).at(-1)!.options.header).toBe('Select Vessel');
  });

  // Once `locationStart` is true the refusal is reported and the handler returns before it clears
  // the vessel, the markers or the plan, so no second list is asked for.
  it('under way already: the master is told and the voyage goes on with its vessel', async () => {
    const r = await racing();
    await r.deliver();
    button(alerts(r.f)[1], 'Confirm').handler(0);
    onLocationTrack(r.f.page);
    await r.refuse();
    expect(told(r.f)).toBe(1);
    expect(r.f.page.boatDetails).toMatchObject({ VesselName: 'MV Lohit' });
    expect([r.f.page.locationStart, lists(r.f)]).toEqual([true, 1]);
  });

  // The second press leaves the same vessel object on the page, so the refusal still applies: the
  // master is told and the vessel cleared. `SelectMarkers` is false by then, which stops it before
  // the list is fetched.
  it('after the master gave up the set-up: told, the vessel dropped, nothing offered', async () => {
    const r = await racing();
    onNavStart(r.f.page);
    await r.refuse();
    expect(told(r.f)).toBe(1);
    expect(r.f.page.boatDetails).toEqual([]);
    expect([r.f.page.SelectMarkers, lists(r.f)]).toEqual([false, 1]);
  });
});

describe('set-up state machine', () => {
  type Event = 'start' | 'vessel' | 'noVessel' | 'back' | 'tapBeside' | 'fixAtStation' | 'fixNowhere' | 'noFix' | 'destination' | 'noDestination' | 'track' | 'stop';
  const flags = (f: ReturnType<typeof setup>) => [f.page.SelectMarkers, f.page.navButtonColor, f.page.navButtonEnable, f.page.locationStart];
  // `locationStart` is false here because a destination was confirmed earlier; in rows that never
  // got that far it is still undefined.
  const IDLE = [false, 'light', false, false];

  // Plays the events in turn on one page. Dialog events act on the newest alert, so a sequence
  // must follow the order in which the dialogs really open.
  async function run(events: Event[]) {
    const f = setup({ RouteNav: { saved: true }, liveVesselLocation: [] });
    const lastAlert = () => alerts(f).at(-1)!;
    for (const e of events) {
      if (e === 'start') onNavStart(f.page);
      else if (e === 'vessel') button(lastAlert(), 'Confirm').handler(1);
      else if (e === 'noVessel') button(lastAlert(), 'Confirm').handler(undefined);
      else if (e === 'back') {
        // Back belongs to the add-vessel form, so the form is opened first and awaited; until then
        // the newest alert is still the vessel dialog.
        button(lastAlert(), 'Add Vessel').handler();
        await settle();
        button(lastAlert(), 'Back').handler();
      } else if (e === 'tapBeside') await lastAlert().dismiss(undefined, 'backdrop');
      else if (e === 'fixAtStation' || e === 'fixNowhere') {
        // The fix is queued before Confirm asks for it. The `noFix` event presses the same button
        // with nothing queued.
        f.fixes.next.push(e === 'fixAtStation' ? fix(26.1895, 91.7388) : fix(25.5, 91.0));
        button(lastAlert(), 'Confirm').handler(1);
      } else if (e === 'noFix') button(lastAlert(), 'Confirm').handler(1);
      else if (e === 'destination') button(lastAlert(), 'Confirm').handler(0);
      else if (e === 'noDestination') button(lastAlert(), 'Confirm').handler(undefined);
      else if (e === 'track') onLocationTrack(f.page);
      else if (e === 'stop') await onStopTrack(f.page);
      // Waiting after each event lets its replies and dialogs arrive before the next event looks
      // for the newest alert.
      await settle();
    }
    return f;
  }

  it.each<[string, Event[], unknown[]]>([
    ['Start Navigation: setting up', ['start'], [true, 'primary', false, undefined]],
    ['pressed again while setting up: idle', ['start', 'start'], [false, 'light', false, undefined]],
    ['Back in the add-vessel dialog: idle', ['start', 'back'], [false, 'light', false, undefined]],
    ['a tap beside the vessel dialog: idle, as Back, and no add-vessel form', ['start', 'tapBeside'], [false, 'light', false, undefined]],
    ['Confirm with no vessel: still setting up', ['start', 'noVessel'], [true, 'primary', false, undefined]],
    ['a fix at no station: idle', ['start', 'fixNowhere'], [false, 'light', false, undefined]],
    ['no fix in time: idle', ['start', 'noFix'], [false, 'light', false, undefined]],
    ['a destination confirmed: planned', ['start', 'fixAtStation', 'destination'], [true, 'primary', true, false]],
    ['planned, then Start Navigation: idle, start button hidden', ['start', 'fixAtStation', 'destination', 'start'], [false, 'light', false, false]],
    ['planned, then tracking', ['start', 'fixAtStation', 'destination', 'track'], [true, 'primary', true, true]],
    ['tracking, then stop: idle', ['start', 'fixAtStation', 'destination', 'track', 'stop'], IDLE],
    ['after a stop, a new set-up', ['start', 'fixAtStation', 'destination', 'track', 'stop', 'start'], [true, 'primary', false, false]],
  ])('%s', async (_name, events, expected) => {
    // Console warnings are muted here because the shared set-up before each test covers just
    // errors and logs.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const f = await run(events);
    expect(flags(f)).toEqual(expected);
  });

  it('a tap beside the vessel dialog opens no add-vessel form', async () => {
    const f = await run(['start', 'tapBeside']);
    // `run` has waited after the tap, so a form opened by it would already be in this list.
    expect(alerts(f).map((a) => a.options.header)).toEqual(['Select Vessel']);
  });

  // Both ways of ending a plan must forget its end points. Otherwise the next set-up, confirmed
  // without a destination, would still carry the old one.
  it.each<[string, Event[]]>([
    ['a voyage stopped', ['start', 'fixAtStation', 'destination', 'track', 'stop']],
    ['a plan abandoned', ['start', 'fixAtStation', 'destination', 'start']],
  ])('after %s, a destination confirmed without a choice leaves nothing of the old one to track or log', async (_name, before) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Confirming without a choice writes no destination, so whatever the page holds afterwards is
    // what the earlier plan left behind.
    const f = await run([...before, 'start', 'fixAtStation', 'noDestination']);
    expect(f.page.destinationPointMarker).toBeUndefined();
    // The position message and the trip record are built from the page's fields, so they would
    // show an old destination even with its marker gone.
    expect(positionMessage(f.page, 26.19, 91.74).endingPoint).toBeUndefined();
    const record = buildTripRecord(f.page, new Date());
    expect(record.totalDistance).toBeUndefined();
    expect(record.endingLocation).toEqual(['', { end: '' }]);
  });
});
