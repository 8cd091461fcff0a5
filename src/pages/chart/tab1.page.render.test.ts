// @vitest-environment jsdom
import '@angular/compiler';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { of } from 'rxjs';
import { NgTemplateOutlet } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, ɵresolveComponentResources as resolveComponentResources } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular';
import { TranslatePipe, provideTranslateLoader, provideTranslateService, type TranslateLoader } from '@ngx-translate/core';
import { DUSK, MAP_VIEW } from '../../app/tokens';
import { destinationPoint } from '../../geo/geodesy';
import { fakeChartPage } from '../../testing/chart_page';
import { chartPageProviders } from '../../testing/chart_page_providers';
import { DuskSwitch } from '../../services/dusk';
import { LOOK_AHEAD_HOLD_MS } from '../../voyage/look_ahead';
import { SILENCE_MS } from '../../voyage/alarm_arbiter';
import { startVoyage } from '../../voyage/voyage_session';
import { onGetBathyLimtData } from './reference_data';
import { stationEntriesFromReply } from './stations';
import { Tab1Page } from './tab1.page';
import { askToTurnOnGPS, POSITION_LOST_MS } from './tracking';

// The page renders without zone.js: each way the outside world reaches it must end by asking for a
// render, or the screen keeps showing what was there before. Each case changes the page only
// through one entry point, and reads the screen.

beforeAll(async () => {
  // The test environment has to be set up before the first TestBed call and may be set up just
  // once, hence beforeAll and not beforeEach.
  TestBed.initTestEnvironment(BrowserTestingModule, platformBrowserTesting());
  // The chart's templates and styles, read from beside this file as the build reads them.
  await resolveComponentResources(async (url: string) => readFileSync(join(import.meta.dirname, url), 'utf8'));
});

/**
 * The tables are the app's own translation files, so the texts the cases look for are the real
 * ones. The path is relative to the working directory, so the tests have to be started from the
 * project root.
 */
const TABLES: Record<string, unknown> = Object.fromEntries(['en', 'hindi', 'aasami'].map((l) => [l, JSON.parse(readFileSync(`src/assets/i18n/${l}.json`, 'utf8'))]));
/**
 * of() emits at once, so a table is there as soon as it is asked for and no case has to wait for a
 * request.
 */
class Tables implements TranslateLoader {
  getTranslation(lang: string) {
    return of(TABLES[lang] as Record<string, string>);
  }
}

const VESSELS = { vesselNameList: [{ name: 'MV Lohit', status: '1', length: '38.5', width: '9.2', draft: '1.6', opreationUnder: 'B', yearOfConstrction: '2014', vmmsi: 419000002 }] };
const STATIONS = {
  GuwathaiGuatStation: [
    {
      GuatLocations: [
        { guatStation: 'northGuwathi', selectedLocation: 'North Guwahati', lat: 26.184, lng: 91.722, bankSide: 'north' },
        { guatStation: 'southGuwathi', selectedLocation: 'South Guwahati', lat: 26.189, lng: 91.7385, bankSide: 'south' },
      ],
    },
  ],
};
/**
 * Points are [latitude, longitude]. The two lie about 1.39 km apart: 0.0121° of latitude is some
 * 1.34 km, and 0.0036° of longitude at this latitude some 0.36 km.
 */
const HERE: [number, number] = [26.1885, 91.7445];
const THERE: [number, number] = [26.2006, 91.7409];

/**
 * Builds the page on top of a fake one and returns the fake's handles beside it. `replies` gives
 * the backend's answers by request name; `dusk` replaces the day and night switch for the case
 * that needs its own clock.
 */
function mount(replies: Parameters<typeof fakeChartPage>[0] = {}, dusk?: DuskSwitch) {
  const f = fakeChartPage(replies);
  const p = f.page;
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    // The page's own template; its child components and the toolkit's elements stand as plain
    // elements, so what the page gives them is read off their properties.
    declarations: [Tab1Page],
    imports: [TranslatePipe, NgTemplateOutlet],
    schemas: [CUSTOM_ELEMENTS_SCHEMA],
    providers: [
      provideRouter([]),
      provideTranslateService({ loader: provideTranslateLoader(Tables), fallbackLang: 'en', lang: 'en' }),
      { provide: ModalController, useValue: {} },
      ...chartPageProviders(p),
    ],
  });
  // Overrides have to be in place before createComponent, which builds the injector. Sharing f.map
  // lets a case move the same map that the page draws on.
  TestBed.overrideProvider(MAP_VIEW, { useValue: f.map });
  if (dusk) TestBed.overrideProvider(DUSK, { useValue: dusk });
  const fixture = TestBed.createComponent(Tab1Page);
  const screen = fixture.nativeElement as HTMLElement;
  // Runs of white space become one space, so line breaks in the template do not matter. A missing
  // element gives undefined, which fails the comparison instead of throwing.
  const text = (selector: string) => screen.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  // The start's own timers and loads have run and rendered: a case's render is then its own.
  const started = () => rendered(3000);
  // `page` comes after the spread on purpose: it replaces the fake page with the real component
  // instance, the one the cases act on.
  return { ...f, fixture, page: fixture.componentInstance, awake: f.page.screenAwake, screen, text, started };
}

type Mounted = ReturnType<typeof mount>;

/**
 * Lets the page's render run: timers and promise callbacks for `ms`, then whatever render was
 * asked for (Angular schedules it on a timer of its own). The fixture is not asked to render.
 */
async function rendered(ms = 50): Promise<void> {
  // Something that runs at the very end of `ms` may ask for a render that is due only afterwards;
  // the further 20 ms let that one run too.
  await vi.advanceTimersByTimeAsync(ms);
  await vi.advanceTimersByTimeAsync(20);
}

/** The page under way to North Guwahati, its watch started and its first fix shown. */
async function underWay(t: Mounted) {
  const { page } = t;
  t.map.create('mapId');
  t.map.setView(HERE, 14);
  // The fields that the set-up dialogs would fill are set directly, so these cases do not depend
  // on the set-up working.
  Object.assign(page, {
    SelectMarkers: true,
    locationStart: true,
    boatDetails: { VesselName: 'MV Lohit', VMMSI: 419000001 },
    SelectedLocation: 'South Guwahati',
    SelectedEndLocation: 'North Guwahati',
    startingPoint: HERE,
    destinationPoint: THERE,
  });
  startVoyage(page);
  askToTurnOnGPS(page);
  // Gives the position watch time to register, since feed reads the watcher list. No fix is fed
  // here; each case sends its own.
  await rendered();
  // The newest watcher is looked up at each call, so a watch that was started again still gets the
  // fix. `k` adds milliseconds to the timestamp to keep successive fixes apart.
  const feed = (at: [number, number], k: number) => t.fixes.watchers.at(-1)!.onFix({ coords: { latitude: at[0], longitude: at[1], accuracy: 5 }, timestamp: Date.now() + k });
  return { feed };
}

beforeEach(() => {
  vi.useFakeTimers();
  // 06:00 UTC is 11:30 in India, so the cases begin in full daylight.
  vi.setSystemTime(new Date('2026-03-01T06:00:00Z'));
  for (const k of ['log', 'warn', 'error'] as const) vi.spyOn(console, k).mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('every entry point from outside renders its change', () => {
  it('a connectivity report: the chip turns from offline to online', async () => {
    const t = mount();
    await t.started();
    expect(t.screen.querySelector('.net-chip')?.getAttribute('data-state')).toBe('offline');
    // Calls the listener directly, as the platform would. The offline check before it shows that
    // the chip really changed.
    t.connectivityListeners[0](true);
    await rendered();
    expect(t.screen.querySelector('.net-chip')?.getAttribute('data-state')).toBe('online');
    t.fixture.destroy();
  });

  it('the translation table arriving: the language picker shows its labels', async () => {
    const t = mount();
    await t.started();
    t.page.selectLanguage('hindi');
    await rendered();
    // Child components stand as plain elements here, so their inputs are read as properties of the
    // element, not from rendered text.
    const picker = t.screen.querySelector('app-language-picker') as HTMLElement & { options?: { label: string }[] };
    expect(picker.options?.map((o) => o.label)).toEqual(['English', 'हिंदी', 'असमी']);
    t.fixture.destroy();
  });

  it('a survey page arriving: the progress line counts it, and goes once the survey is in', async () => {
    // Each request leaves its resolver in this array, so the case decides when each page of the
    // survey arrives and can read the progress line in between.
    const pages: ((reply: unknown) => void)[] = [];
    const t = mount({ bathymetrySurveyLimit: () => new Promise((r) => pages.push(r)) });
    await t.started();
    const download = onGetBathyLimtData(t.page, 7, 4000);
    await rendered();
    expect(t.text('.survey-progress span')).toBe('Survey 0 / 2');
    pages[0]([{ lat: 26.19, lon: 91.74, depth: 3 }]);
    await rendered();
    expect(t.text('.survey-progress span')).toBe('Survey 1 / 2');
    pages[1]([{ lat: 26.2, lon: 91.75, depth: 4 }]);
    await download;
    await rendered();
    expect(t.screen.querySelector('.survey-progress')).toBeNull();
    t.fixture.destroy();
  });

  it('the voyage code, the vessel list, the vessel dialog, the start fix and the destination dialog: each shows its step', async () => {
    const t = mount({ vesselNameList: VESSELS, vesselNameListUpdate: {} });
    await t.started();
    t.page.GuwathaiGuatStationName = stationEntriesFromReply(STATIONS);
    // This fix lies in the South Guwahati window: 91.7388 is between 91.733837 and 91.743837, and
    // 26.1895 is about 0.0014° south of the north bound, within the 0.009° allowed.
    t.fixes.next.push({ coords: { latitude: 26.1895, longitude: 91.7388, accuracy: 5 } });
    const trackButton = () => t.screen.querySelector('app-track-fab') as HTMLElement & { start?: boolean };
    const navButton = () =>
      [...t.screen.querySelectorAll('.round-control')].find((e) => e.textContent?.includes('Start Navigation'))?.querySelector('ion-button') as (HTMLElement & { color?: string }) | null;
    expect(navButton()?.color).toBe('light');
    // The first tap loads the voyage's code, and the set-up starts once it has come.
    t.page.onNavStart();
    // Loading code takes real time, which moving the fake clock does not cover, so the step is
    // repeated until the first dialog is up.
    await vi.waitFor(async () => {
      await rendered();
      expect(t.dialogs.of('alert')).toHaveLength(1);
    });
    expect(navButton()?.color).toBe('primary');
    const confirmOf = (k: number) => t.dialogs.of('alert')[k].options.buttons.find((b: { text: string }) => b.text === 'Confirm');
    confirmOf(0).handler(0);
    await rendered();
    expect(t.dialogs.of('alert')).toHaveLength(2);
    // A chosen vessel alone must not offer the start; the button changes after the destination is
    // confirmed as well.
    expect(trackButton().start).toBe(false);
    // The value 0 is North Guwahati, the first station of the reply, because entries are valued by
    // their index.
    confirmOf(1).handler(0);
    await rendered();
    expect(trackButton().start).toBe(true);
    t.fixture.destroy();
  });

  it('a fix under way: the dashboard shows its distance, heading and course', async () => {
    const t = mount();
    await t.started();
    const { feed } = await underWay(t);
    feed(HERE, 0);
    await rendered();
    expect(t.text('.dashboard-box')).toMatch(/Distance 1\.4 KM/);
    const ahead = destinationPoint(HERE, 0, 40);
    // Moves the clock without firing timers, so the second fix is a second younger than the first.
    // It lies 40 m due north, which is where the heading of 0° comes from.
    vi.setSystemTime(Date.now() + 1000);
    feed(ahead, 1);
    await rendered();
    expect(t.text('.dashboard-box')).toMatch(/Heading 0°/);
    t.fixture.destroy();
  });

  it('the count to a lost position running out: the dashboard says it is not current', async () => {
    const t = mount();
    await t.started();
    const { feed } = await underWay(t);
    feed(HERE, 0);
    await rendered();
    expect(t.text('.dashboard-box')).not.toMatch(/GPS position lost/);
    // No further fix is fed, so the count runs out; the extra 100 ms put the check clearly past
    // the limit.
    await rendered(POSITION_LOST_MS + 100);
    expect(t.text('.dashboard-box')).toMatch(/GPS position lost: figures not current/);
    expect(t.screen.querySelector('[data-alarm="positionLost"]')).not.toBeNull();
    t.fixture.destroy();
  });

  it('a fleet reply with a vessel near: the band shows it; a silence running out shows it sounding again', async () => {
    const near = destinationPoint(HERE, 90, 20);
    // The vessel is 20 m east of the boat and has another MMSI than the boat's own 419000001, so
    // it is not the boat itself.
    const t = mount({ liveVesselLocation: () => [{ latitude: near[0], longitude: near[1], bearing: 0, mmsi: 419000002 }] });
    await t.started();
    const { feed } = await underWay(t);
    feed(HERE, 0);
    await rendered();
    const line = () => t.screen.querySelector('[data-alarm="vesselNear"]');
    expect(line()).not.toBeNull();
    (t.screen.querySelector('.alarm-button.silence') as HTMLElement).click();
    await rendered();
    // Silencing marks the line as answered but leaves it on the band, as the vessel is still near.
    expect(line()?.classList.contains('answered')).toBe(true);
    await rendered(SILENCE_MS + 100);
    expect(line()?.classList.contains('answered')).toBe(false);
    t.fixture.destroy();
  });

  it('the screen lock taken away under way: the dashboard says the screen may sleep', async () => {
    const t = mount();
    await t.started();
    await underWay(t);
    expect(t.screen.querySelector('.may-sleep')).toBeNull();
    t.awake.change(false);
    await rendered();
    expect(t.screen.querySelector('.may-sleep')).not.toBeNull();
    t.fixture.destroy();
  });

  it('the sun setting, seen by the minute\'s check: the chart turns dark', async () => {
    const clock = { now: new Date('2026-03-01T06:00:00Z') };
    // The switch reads the time from `clock`, so the case can change the hour without touching the
    // timers that drive the page.
    const dusk = new DuskSwitch(undefined, () => clock.now);
    const t = mount({}, dusk);
    await t.started();
    expect(t.screen.classList.contains('dark-theme')).toBe(false);
    // Sunset in Guwahati is near 17:20 local, 11:50 UTC.
    clock.now = new Date('2026-03-01T13:00:00Z');
    // Called by hand in place of the minute's timer. The clock now stands at 18:30 in Guwahati,
    // over an hour after sunset.
    dusk.check();
    await rendered();
    expect(t.screen.classList.contains('dark-theme')).toBe(true);
    t.fixture.destroy();
  });

  it('the man-overboard control held, once the voyage\'s code is in: the band names the mark and the control cancels', async () => {
    const t = mount();
    await t.started();
    const { feed } = await underWay(t);
    feed(HERE, 0);
    await rendered();
    const control = () => t.screen.querySelector('app-mob-control') as HTMLElement & { raised?: boolean };
    expect(control().raised).toBe(false);
    t.page.onManOverboardHeld();
    await vi.waitFor(async () => {
      await rendered();
      // The mark is made where the single fix was, so distance and bearing are both zero.
      expect(t.text('[data-alarm="manOverboard"]')).toBe('Man overboard: 0 m, bearing 0°, 0 s ago');
    });
    expect(control().raised).toBe(true);
    t.fixture.destroy();
  });

  it('the shallows-ahead hold running out: the band line goes', async () => {
    const t = mount();
    await t.started();
    await underWay(t);
    const watch = t.page.voyage!.lookAhead;
    // As the fix that finds a sounding ahead does, which renders by itself.
    watch.update({ at: THERE, alongM: 48, seconds: 12 }, undefined, undefined);
    t.page.render();
    await rendered();
    const line = () => t.screen.querySelector('[data-alarm="shallowsAhead"]');
    expect(line()).not.toBeNull();
    // The way is clear at the next fix; only the hold's own timer ends the alarm.
    watch.update(undefined, undefined, undefined);
    // With the 20 ms that rendered adds, this check falls 180 ms before the hold has passed since
    // the clear update. The next step adds 420 ms and ends 240 ms after it, so the two checks
    // enclose the moment the line goes.
    await rendered(LOOK_AHEAD_HOLD_MS - 200);
    expect(line()).not.toBeNull();
    await rendered(400);
    expect(line()).toBeNull();
    t.fixture.destroy();
  });
});
