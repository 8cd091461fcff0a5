/*
 * Drives the location tab's operations against fakes for the map, positioning, compass, prompt and
 * loading indicator. The fixture returns the page with controls that send fixes, headings and map
 * states, and with counters of what is still running. A test normally calls startUp, advances the
 * fake clock past the 1000 ms start delay, then sends events and reads the page and the records.
 * The async timer calls matter because the prompt and the geocoder answer through promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RawFix } from '../../platform/positioning';
import type { LatLng, RoadMap, RoadMaps } from '../../platform/road_map';
import type { HostedMapState } from '../../services/hosted_map_script';
import {
  GPS_ON, INFO_WINDOW_HTML, MAP_NOTICES, NO_ADDRESS, PERMISSION_ERROR, START_CENTRE, composeAddress, leave, noRefresh, onClose, startUp,
  type LocationPage,
} from './location_tab';

/**
 * Records markers and info windows instead of drawing them. The centre can be reassigned, so a
 * test moves it and then runs the dragEnd listeners, as a drag would.
 */
class FakeRoadMap implements RoadMap {
  markers: LatLng[] = [];
  windows: { marker: object; html: string }[] = [];
  dragEnd: (() => void)[] = [];
  centre: LatLng;
  constructor(centre: LatLng, readonly zoom: number) {
    this.centre = centre;
  }
  onDragEnd(l: () => void) { this.dragEnd.push(l); }
  center() { return this.centre; }
  addShipMarker(p: LatLng) { this.markers.push(p); return { at: p }; }
  addInfoWindow(marker: object, html: string) { this.windows.push({ marker, html }); }
}

/**
 * Builds one page with its own fakes. The prompt, geocoder, sensor and map state are variables
 * read at each call, so a test can replace them after this returns, but must do so before the
 * operation that uses them.
 */
function tab(state: HostedMapState = 'ready') {
  // Watches count up when started and down when stopped, so zero means none is left. Dismissing
  // sets loadings to zero instead of subtracting, because the tab dismisses again when it is left
  // after the timer has already done so.
  const running = { positionWatches: 0, headingWatches: 0, loadings: 0 };
  const fixSinks: ((f: RawFix) => void)[] = [];
  const headingSinks: ((h: number) => void)[] = [];
  const maps: FakeRoadMap[] = [];
  const stateListeners = new Set<(s: HostedMapState) => void>();
  const said = { toasts: [] as string[], boxes: [] as string[], went: [] as string[], renders: 0 };
  let prompt: () => Promise<void> = async () => {};
  let headingOnce: 'reading' | 'no sensor' = 'reading';
  let geocode: (p: LatLng) => Promise<Record<string, unknown>[]> = async () => [{ locality: 'Guwahati', countryName: 'India' }];
  const roadMaps: RoadMaps = {
    state: () => state,
    // Returns the function that unsubscribes, so the size of the set shows whether a session
    // removed its listener.
    onStateChange: (l) => (stateListeners.add(l), () => stateListeners.delete(l)),
    create: (c, z) => (maps.push(new FakeRoadMap(c, z)), maps.at(-1)!),
    // Refuses unless the script is ready, so code that asked too early would get a failure and not
    // an address.
    reverseGeocode: (p) => (state === 'ready' ? geocode(p) : Promise.reject(new Error('no geocoder'))),
  };
  const page: LocationPage = {
    latitude: 0, longitude: 0, orientation: 0, address: '', map: undefined, marker: undefined, mapNotice: '',
    roadMaps,
    positioning: {
      getCurrentPosition: () => Promise.reject(new Error('unused')),
      watchPosition: (_o, onFix) => {
        running.positionWatches++;
        // Each watch has its own flag: a cancelled one drops later fixes, and a second cancel does
        // not lower the count again.
        let live = true;
        fixSinks.push((f) => live && onFix(f));
        return { cancel: () => { if (live) running.positionWatches--; live = false; } };
      },
    },
    accuracyPrompt: { requestHighAccuracy: () => prompt() },
    compass: {
      watchHeading: (_ms, onReading, onError) => {
        running.headingWatches++;
        let live = true;
        const stop = () => { if (live) running.headingWatches--; live = false; };
        headingSinks.push((h) => live && onReading(h));
        // Reports the error before the stop function is returned, which is the case
        // onDeviceOrientation handles by checking afterwards whether it was already answered.
        if (headingOnce === 'no sensor') onError('no orientation sensor');
        return stop;
      },
    },
    loading: { show: () => void running.loadings++, dismiss: () => void (running.loadings = 0) },
    gpsToast: (t) => said.toasts.push(t),
    messageBox: (t) => said.boxes.push(t),
    navigate: (p) => said.went.push(p),
    render: () => void said.renders++,
  };
  // Sends to every watch ever started, including cancelled ones, so a fix after a refresh also
  // proves that the old watch stays silent.
  const fix = (lat: number, lng: number, accuracy: number) => fixSinks.forEach((s) => s({ coords: { latitude: lat, longitude: lng, accuracy } }));
  return {
    page, running, maps, said, fix,
    heading: (h: number) => headingSinks.forEach((s) => s(h)),
    // The state changes before the listeners run, because the tab's listener asks for the address
    // again and that reads the state.
    setState: (s: HostedMapState) => { state = s; stateListeners.forEach((l) => l(s)); },
    promptWith: (p: () => Promise<void>) => (prompt = p),
    noSensor: () => (headingOnce = 'no sensor'),
    geocodeWith: (g: typeof geocode) => (geocode = g),
    mapListeners: () => stateListeners.size,
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('start-up', () => {
  it('covers the screen, builds the map at the start centre, then after 1000 ms prompts, watches and follows the heading', async () => {
    const t = tab();
    startUp(t.page);
    expect(t.running.loadings).toBe(1);
    expect(t.maps).toHaveLength(1);
    expect(t.maps[0]!.centre).toEqual(START_CENTRE);
    expect(t.maps[0]!.zoom).toBe(15);
    // The async form also lets promise callbacks run, and the position watch starts only in the
    // prompt's callback.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.running.positionWatches).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.running.loadings).toBe(0);
    expect(t.said.toasts).toEqual([GPS_ON]);
    expect(t.running.positionWatches).toBe(1);
    expect(t.running.headingWatches).toBe(2); // the one-shot and the watch
    // The tab shows the heading: each reading asks for a render.
    const before = t.said.renders;
    t.heading(100);
    expect(t.running.headingWatches).toBe(1); // the one-shot stops at its reading
    // The one-shot receives this reading too, but its callback is not wrapped in rendering, so
    // only the lasting watch adds a render.
    expect(t.said.renders - before).toBe(1);
  });

  it.each([
    ['no-key' as const],
    ['failed' as const],
  ])('with the map state %s says so instead of a map, asks for no positions, but shows the heading', async (state) => {
    const t = tab(state);
    startUp(t.page);
    expect(t.maps).toHaveLength(0);
    expect(t.page.mapNotice).toBe(MAP_NOTICES[state]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.running.positionWatches).toBe(0);
    expect(t.said.toasts).toEqual([]);
    // Without a ready map script the address is set at once, with no geocoder call.
    expect(t.page.address).toBe(NO_ADDRESS);
    t.heading(12.5);
    expect(t.page.orientation).toBe(13);
  });

  it('builds the map when a loading script becomes ready, and marks fixes from then on', async () => {
    const t = tab('loading');
    startUp(t.page);
    expect(t.page.mapNotice).toBe(MAP_NOTICES.loading);
    // Positioning starts while the script is still loading, so the watch is already live when the
    // map appears.
    await vi.advanceTimersByTimeAsync(1000);
    t.fix(26.19, 91.74, 5); // no map yet: nowhere to mark it
    t.setState('ready');
    expect(t.maps).toHaveLength(1);
    expect(t.page.mapNotice).toBe('');
    t.fix(26.19, 91.74, 5);
    expect(t.maps[0]!.markers).toHaveLength(1);
  });
});

describe('fixes, heading and address', () => {
  it('marks each fix better than 50 m with a ship and an info window, never removing one', async () => {
    const t = tab();
    startUp(t.page);
    await vi.advanceTimersByTimeAsync(1000);
    for (let i = 0; i < 10; i++) t.fix(26.18 + i / 1000, 91.73, 10);
    // The limit is exclusive, so exactly 50 m is refused. A NaN accuracy fails the less-than
    // comparison and is refused too, as is a fix without a usable latitude.
    t.fix(26.2, 91.7, 50);
    t.fix(26.2, 91.7, NaN);
    t.fix(NaN, 91.7, 5);
    const map = t.maps[0]!;
    expect(map.markers).toHaveLength(10);
    expect(map.windows.map((w) => w.html)).toEqual(Array(10).fill(INFO_WINDOW_HTML));
    // The page keeps just the newest marker; the earlier nine stay on the map.
    expect(map.windows[9]!.marker).toBe(t.page.marker);
  });

  it.each([
    [12.4, 12],
    [12.5, 13],
    [359.6, 360],
    [0.2, 0],
  ])('a compass reading of %d shows %d', async (reading, shown) => {
    const t = tab();
    startUp(t.page);
    await vi.advanceTimersByTimeAsync(1000);
    t.heading(reading);
    // Halves round up, and the result is not wrapped: 359.6 shows 360, not 0.
    expect(t.page.orientation).toBe(shown);
  });

  it('a drag moves latitude and longitude to the new centre and composes its address', async () => {
    const t = tab();
    // The numeric latitude is skipped and the list is joined by commas, then the order is
    // reversed: locality, country, areas becomes areas, country, locality. The second result is
    // ignored.
    t.geocodeWith(async (p) => [{ latitude: p.lat, locality: `L${p.lat}`, countryName: 'India', areasOfInterest: ['Ghat', 'Pier'] }, { locality: 'other' }]);
    startUp(t.page);
    // Advancing by zero settles the geocoder's promise while the start timer is still waiting.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.address).toBe(`Ghat,Pier, India, L${START_CENTRE.lat}`);
    t.maps[0]!.centre = { lat: 26.2, lng: 91.75 };
    const before = t.said.renders;
    t.maps[0]!.dragEnd.forEach((l) => l());
    await vi.advanceTimersByTimeAsync(0);
    expect([t.page.latitude, t.page.longitude]).toEqual([26.2, 91.75]);
    expect(t.page.address).toBe('Ghat,Pier, India, L26.2');
    // The drag's new centre, then the geocoder's address: each is shown as it comes.
    expect(t.said.renders - before).toBe(2);
  });

  it.each([
    ['no result', async () => []],
    ['a failure', () => Promise.reject(new Error('ZERO_RESULTS'))],
  ])('the address is "Address Not Available!" on %s', async (_n, g) => {
    const t = tab();
    // Must come before startUp, which asks for the start centre's address immediately.
    t.geocodeWith(g);
    startUp(t.page);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.address).toBe(NO_ADDRESS);
  });

  it('composes an address from texts and lists only, last member first', () => {
    // The number, the empty text and the empty list drop out, leaving IN, Guwahati, MG Road and
    // "a,b", which are then reversed.
    expect(composeAddress({ latitude: 26.1, countryCode: 'IN', postalCode: '', locality: 'Guwahati', areasOfInterest: [], thoroughfare: 'MG Road', extra: ['a', 'b'] }))
      .toBe('a,b, MG Road, Guwahati, IN');
  });
});

describe('failures', () => {
  it('a refused prompt shows the message box with the failure as JSON, starts no watch, keeps the heading', async () => {
    const t = tab();
    t.promptWith(() => Promise.reject({ code: 'denied', message: 'location permission was not granted' }));
    startUp(t.page);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.said.boxes).toEqual([PERMISSION_ERROR + '{"code":"denied","message":"location permission was not granted"}']);
    expect(t.running.positionWatches).toBe(0);
    // The heading watch is started by the same timer without waiting for the prompt, so a refusal
    // does not affect it.
    t.heading(45);
    expect(t.page.orientation).toBe(45);
  });

  it('no compass: one message box with the failure text, and the heading stays 0', async () => {
    const t = tab();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    t.noSensor();
    startUp(t.page);
    await vi.advanceTimersByTimeAsync(1000);
    // Both heading watches fail, but the lasting one only warns on the console. The inner quotes
    // come from turning a string into JSON.
    expect(t.said.boxes).toEqual(['"no orientation sensor"']);
    expect(t.page.orientation).toBe(0);
  });
});

describe('refresh and leaving', () => {
  it('a refresh stops the old watches, builds a new map and closes the refresher once started again; one fix, one marker', async () => {
    const t = tab();
    startUp(t.page);
    await vi.advanceTimersByTimeAsync(1000);
    t.fix(26.19, 91.74, 5);
    const complete = vi.fn();
    noRefresh(t.page, complete);
    // The old session ends before the new one begins, and new watches wait for the start delay, so
    // the count is zero in between.
    expect(t.running.positionWatches).toBe(0);
    expect(t.running.headingWatches).toBe(0);
    expect(t.maps).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    // The session clears its callback before calling it, so ending the session later does not
    // complete the refresher twice.
    expect(complete).toHaveBeenCalledTimes(1);
    expect(t.running.positionWatches).toBe(1);
    t.fix(26.19, 91.74, 5);
    expect(t.maps[1]!.markers).toHaveLength(1);
    expect(t.maps[0]!.markers).toHaveLength(1);
  });

  it('close stops every watch and returns to the chart', async () => {
    const t = tab();
    startUp(t.page);
    await vi.advanceTimersByTimeAsync(1000);
    onClose(t.page);
    expect(t.running).toEqual({ positionWatches: 0, headingWatches: 0, loadings: 0 });
    expect(t.said.went).toEqual(['tabs/tab1']);
  });

  it.each([
    ['before the start timer fires', 500],
    ['while the prompt is still open', 1000],
  ])('leaving %s leaves nothing running, also when the prompt answers later', async (_n, after) => {
    const t = tab('loading');
    let answer!: () => void;
    t.promptWith(() => new Promise<void>((r) => (answer = r)));
    startUp(t.page);
    await vi.advanceTimersByTimeAsync(after);
    leave(t.page);
    await vi.advanceTimersByTimeAsync(2000);
    // When left at 500 ms the prompt was never opened and answer is still unset, hence the
    // optional call.
    answer?.();
    await vi.advanceTimersByTimeAsync(0);
    // A script that becomes ready after leaving must not build a map, since the listener went with
    // the session.
    t.setState('ready');
    expect(t.running).toEqual({ positionWatches: 0, headingWatches: 0, loadings: 0 });
    expect(t.said.toasts).toEqual([]);
    expect(t.maps).toHaveLength(0);
    expect(t.mapListeners()).toBe(0);
  });
});
