// @vitest-environment jsdom
import '@angular/compiler';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Subject, of } from 'rxjs';
import { TestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { DUSK, MAP_VIEW } from '../../app/tokens';
import { DuskSwitch } from '../../services/dusk';
import { fakeChartPage } from '../../testing/chart_page';
import { chartPageProviders } from '../../testing/chart_page_providers';
import { LazyCode } from '../../platform/lazy_code';
import { Tab1Page, VOYAGE_CODE_MISSING } from './tab1.page';

// Angular accepts one test environment per run and throws on a second set-up, so this stands in
// beforeAll rather than in mount().
beforeAll(() => TestBed.initTestEnvironment(BrowserTestingModule, platformBrowserTesting()));
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The chart page component over the fakes of the unit tests, every port swapped in by injection. */
function mount(clock = { now: new Date('2025-12-21T08:00Z') }) {
  const f = fakeChartPage();
  // The switch reads clock.now at each call, so a test moves the sun by assigning a new date to
  // the returned clock.
  const dusk = new DuskSwitch(undefined, () => clock.now);
  const langChanges = new Subject<unknown>();
  // use() answers synchronously and instant() hands back the key, so relabelling needs no
  // translation table.
  const translate = { onLangChange: langChanges, use: () => of({}), instant: (key: string) => key };
  const p = f.page;
  // One test mounts twice; without the reset, configuring a module already in use would throw.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    declarations: [Tab1Page],
    providers: [
      provideRouter([]),
      { provide: ModalController, useValue: {} },
      { provide: TranslateService, useValue: translate },
      ...chartPageProviders(p),
      { provide: DUSK, useValue: dusk },
    ],
  });
  // With the template emptied, no child component has to be declared; templateUrl is cleared
  // because Angular takes one or the other.
  TestBed.overrideComponent(Tab1Page, { set: { template: '', templateUrl: undefined, styleUrl: undefined, styles: [] } });
  // The component provides MAP_VIEW itself, which would shadow an entry in the module's providers;
  // overrideProvider reaches that level too.
  TestBed.overrideProvider(MAP_VIEW, { useValue: f.map });
  const fixture = TestBed.createComponent(Tab1Page);
  return { ...f, fixture, component: fixture.componentInstance, langChanges, dusk, clock };
}

describe('chart page component', () => {
  it('takes every port from its providers', () => {
    const t = mount();
    const c = t.component;
    expect([c.map, c.compass, c.connectivity, c.orientationFollower, c.positioning, c.accuracyPrompt, c.clickSound, c.alertSound, c.assets, c.screenAwake, c.vibration, c.voyageStore, c.fileExport]).toEqual([
      t.map, t.page.compass, t.page.connectivity, t.page.orientationFollower, t.page.positioning, t.page.accuracyPrompt, t.page.clickSound, t.page.alertSound, t.page.assets,
      t.page.screenAwake, t.page.vibration, t.page.voyageStore, t.page.fileExport,
    ]);
    t.fixture.destroy();
  });

  it('leaving the page stops the watches, the timers and the listeners its start set going', async () => {
    vi.useFakeTimers();
    const t = mount();
    // The reference files are not what this is about.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    t.component.ngOnInit();
    expect([t.connectivityListeners.length, t.headingListeners.length, t.orientationListeners.length]).toEqual([1, 1, 1]);
    // Set after ngOnInit, because the start's own translate.use('en') answers at once and may
    // relabel. The subscription looks the method up on the instance at each event, so a late spy
    // still sees calls.
    const relabels = vi.spyOn(t.component as unknown as { relabelLanguages(): void }, 'relabelLanguages');

    t.fixture.destroy();
    // Sorted, so the order in which the disposers run is not part of the check.
    expect(t.stoppedWatches.sort()).toEqual(['compass', 'connectivity', 'orientation']);
    // Left within the first second: the screen is unlocked at once, not left locked.
    expect(t.orientationCalls).toEqual(['lock:portrait-primary', 'unlock']);
    // Runs well past the first second, so a timer left standing would create the map or touch the
    // screen lock again.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.map.created).toBe(false);
    expect(t.orientationCalls).toEqual(['lock:portrait-primary', 'unlock']);
    t.langChanges.next({});
    expect(relabels).not.toHaveBeenCalled();
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    // The document listener calls onKeydownHandler through the instance, so this spy would catch
    // one still attached.
    const handled = vi.spyOn(t.component, 'onKeydownHandler');
    document.dispatchEvent(enter);
    expect(handled).not.toHaveBeenCalled();
  });

  it('the sun setting over the ship turns the chart dark, its base map with it; a tap holds light until sunrise', async () => {
    vi.useFakeTimers();
    // 13:00 IST at Guwahati, in December.
    const t = mount({ now: new Date('2025-12-21T07:30Z') });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first change detection runs ngOnInit, which hooks the dusk switch to the page.
    t.fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(200);
    const base = () => [...t.map.onMap].filter((l) => l.kind === 'tile').map((l) => (l.options as { url: string }).url);
    expect([t.component.dark, base()]).toEqual([false, [t.page.settings.lightTilesUrl]]);
    // The page gives the switch currentLocation before the starting point or the region's centre,
    // so the sun is judged here.
    t.component.currentLocation = [26.18, 91.74];
    // 11:30Z is 17:00 IST, after the December sunset at this position.
    t.clock.now = new Date('2025-12-21T11:30Z');
    t.dusk.check();
    expect([t.component.dark, base()]).toEqual([true, [t.page.settings.darkTilesUrl]]);
    t.component.onDarkToggle(false);
    // 20:00Z is 01:30 IST the next day: still night, so the tapped light must outlast this check.
    t.clock.now = new Date('2025-12-21T20:00Z');
    t.dusk.check();
    expect(t.component.dark).toBe(false);
    t.fixture.destroy();
  });

  it('Start Navigation loads the voyage code on its first tap; code that cannot be had is said so, and the next tap tries again', async () => {
    const t = mount();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    t.component.onNavStart();
    await vi.waitFor(() => expect(t.requests.map((r) => r.url)).toContain('vesselNameList'));
    expect(t.component.SelectMarkers).toBe(true);
    t.fixture.destroy();

    // Each page holds its own LazyCode, so a fresh one starts with nothing loaded.
    const u = mount();
    let fail = true;
    const real = () => import('./voyage_controls');
    // The loader reads fail at each attempt, so clearing the flag lets the next tap reach the real
    // import.
    (u.component as unknown as { voyageCode: LazyCode<unknown> }).voyageCode = new LazyCode(() => (fail ? Promise.reject(new Error('offline')) : real()));
    u.component.onNavStart();
    await vi.waitFor(() => expect(u.dialogs.of('toast').map((o) => (o.options as { message: string }).message)).toContain(VOYAGE_CODE_MISSING));
    expect(u.component.SelectMarkers).toBe(false);
    fail = false;
    u.component.onNavStart();
    // Passes only if the rejected load was not kept: a remembered failure would leave
    // SelectMarkers false until waitFor gives up.
    await vi.waitFor(() => expect(u.component.SelectMarkers).toBe(true));
    u.fixture.destroy();
  });
});
