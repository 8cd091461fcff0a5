import { Component, EnvironmentInjector, inject, type OnDestroy, type OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  add, arrowBack, arrowForward, arrowForwardOutline, checkmarkCircle, chevronBackCircleOutline, close, closeCircleOutline, ellipsisVerticalSharp, eyeOutline,
  informationCircleOutline, layersOutline, locationOutline, logOutOutline, mapOutline, navigateCircleOutline, navigateOutline,
  listOutline, partlySunnyOutline, pauseCircleOutline, pinOutline, remove, cloudDownloadOutline, refreshOutline,
} from 'ionicons/icons';
import {
  ACCURACY_PROMPT, ALERT_SOUND, APP_SHELL, CHART_PACKS, CLICK_SOUND, COMPASS, CONNECTIVITY, DIALOGS, DUSK, KEY_VALUE_STORE, MAP_VIEW, OBJECT_STORE,
  ORIENTATION_FOLLOWER, PACKAGED_FILES, POSITIONING, ROUTE_SHAPER, SCREEN_AWAKE, SCREEN_ORIENTATION, SETTINGS, STORAGE_PERSISTENCE, VIBRATION, VOYAGE_STORE, FILE_EXPORT,
} from '../../app/tokens';
import { LeafletMapView } from '../../platform/adapters/leaflet_map';
import { injectRender } from '../../platform/adapters/angular_render';
import { rendering } from '../../platform/render';
import { modalControllerOnFirstUse } from '../../platform/adapters/ionic_providers';
import { AuthService } from '../../services/auth';
import type { RegionKey } from '../../services/endpoints';
import { surveyProgressText } from './reference_data';
import { onLocationSwitch, regionCentre } from './region_conditions';
import { RestApiService } from '../../services/rest_api';
import { acknowledgeAlarms, alarmBand, collisionWarning, silenceAlarms } from '../../voyage/alarm_band';
import type { AlarmLine } from '../../voyage/alarm_arbiter';
import { ChartNotices, type NoticePlacement, type PageNotices } from './page_notices';
import { ControlPanel, disposeAll, initChartPage, mapnightmode, onHydroLayer, openPinnedLocation, selectLanguage, showSoundingPoints } from './page_start';
import { createPageState, type ChartPage, type ShipDetail, type ShipRow } from './page_state';
import { backButtonEvent, onLogout, presentActionSheet } from './screen_dialogs';
import { packButton, packSubHeader, type PackPage } from './chart_pack_dialogs';
import { FERRY_STATIONS } from './stations';
import { sailsPlannedRoute } from '../../platform/positioning';
import { plannedRouteForSimulator } from './simulator_route';
import { LazyCode, onFirstTouch, whenIdle } from '../../platform/lazy_code';
import { pressSecondOfEarliestAlert } from '../../platform/adapters/enter_key';

type Fields = ReturnType<typeof createPageState>;
// The page's fields come from createPageState(); declaring them here lets the template bind them.
export interface Tab1Page extends Fields {}

/** Shown when the voyage's code cannot be had (a browser gone offline before it loaded). */
export const VOYAGE_CODE_MISSING = 'Navigation could not be loaded. Check the connection and press Start Navigation again.';

const NOTICE_SLOT = 'notice-slot';
/** Notices stack down from the slot to this share of the screen's height, and no lower. */
const NOTICE_STACK_END = 0.7;

/** Beneath the lowest chart notice standing, or beneath the slot; none on a page not on screen (another tab shown). */
function noticePlacement(doc: Document, beside: boolean): NoticePlacement {
  const slot = doc.getElementById(NOTICE_SLOT);
  if (!slot || slot.offsetParent === null) return {};
  let anchor: HTMLElement = slot;
  let bottom = slot.getBoundingClientRect().bottom;
  const end = (doc.defaultView?.innerHeight ?? 0) * NOTICE_STACK_END;
  for (const toast of Array.from(doc.querySelectorAll('ion-toast.chart-notice'))) {
    const box = toast.shadowRoot?.querySelector('.toast-wrapper') as HTMLElement | null | undefined;
    const b = box?.getBoundingClientRect().bottom ?? 0;
    if (box && b > bottom && b < end) [anchor, bottom] = [box, b];
  }
  return { anchor, cssClass: beside ? 'chart-notice beside-panel' : 'chart-notice' };
}

const MAP_COVERS = 'app-tab1 ion-header, app-tab1 .control-panel, app-tab1 .vessel-card, app-tab1 .pinned-card, app-tab1 .zoom-controls';

@Component({
  selector: 'app-tab1',
  templateUrl: './tab1.page.html',
  styleUrl: './tab1.page.css',
  standalone: false,
  host: { '[class.dark-theme]': 'dark' },
  // One map view per page; the other ports come from the app's providers.
  // Fits and the follow keep clear of what the screen draws over the map.
  providers: [{ provide: MAP_VIEW, useFactory: () => new LeafletMapView({ covers: MAP_COVERS, packs: inject(CHART_PACKS, { optional: true }) ?? undefined }) }],
})
export class Tab1Page implements ChartPage, OnInit, OnDestroy {
  readonly FERRY_STATIONS = FERRY_STATIONS;
  readonly map = inject(MAP_VIEW);
  readonly dialogs = inject(DIALOGS);
  readonly api = inject(RestApiService);
  readonly auth = inject(AuthService);
  readonly local = inject(KEY_VALUE_STORE);
  readonly objects = inject(OBJECT_STORE);
  readonly voyageStore = inject(VOYAGE_STORE);
  readonly fileExport = inject(FILE_EXPORT);
  readonly storagePersistence = inject(STORAGE_PERSISTENCE, { optional: true }) ?? undefined;
  readonly assets = inject(PACKAGED_FILES);
  readonly connectivity = inject(CONNECTIVITY);
  readonly compass = inject(COMPASS);
  readonly screenOrientation = inject(SCREEN_ORIENTATION);
  readonly orientationFollower = inject(ORIENTATION_FOLLOWER);
  readonly translate = inject(TranslateService);
  readonly shell = inject(APP_SHELL);
  readonly settings = inject(SETTINGS);
  readonly positioning = inject(POSITIONING);
  readonly accuracyPrompt = inject(ACCURACY_PROMPT);
  readonly screenAwake = inject(SCREEN_AWAKE);
  readonly vibration = inject(VIBRATION);
  readonly routeShaper = inject(ROUTE_SHAPER, { optional: true }) ?? undefined;
  readonly chartPacks = inject(CHART_PACKS, { optional: true }) ?? undefined;
  private readonly dusk = inject(DUSK);
  private readonly router = inject(Router);
  private readonly modalController = modalControllerOnFirstUse(inject(EnvironmentInjector));
  // Notices sit in the map's free middle, beneath the band's greatest height and beside the zoom
  // buttons and the panel: never over the header, the band or the track buttons.
  private readonly notices = new ChartNotices(this.dialogs, () => noticePlacement(document, this.hideCard));
  readonly clickSound = inject(CLICK_SOUND);
  readonly alertSound = inject(ALERT_SOUND);
  readonly render = injectRender();
  language = 'en';
  /** Stops what the page's start set running. */
  private readonly disposers: (() => void)[] = [];
  // The map's voyage layers come with it: the plan and the fleet draw on them.
  private readonly voyageCode = new LazyCode(() => Promise.all([import('./voyage_controls'), this.map.loadVoyageLayers()]).then(([code]) => code));

  constructor() {
    Object.assign(this, createPageState());
    // On a desk, the simulator sails the crossing set up on this page.
    if (sailsPlannedRoute(this.positioning)) this.positioning.sailPlannedRoute(() => plannedRouteForSimulator(this));
    addIcons({
      add, remove, arrowBack, arrowForward, arrowForwardOutline, checkmarkCircle, chevronBackCircleOutline, close, closeCircleOutline, ellipsisVerticalSharp, eyeOutline,
      informationCircleOutline, layersOutline, locationOutline, logOutOutline, mapOutline, navigateCircleOutline, navigateOutline,
      partlySunnyOutline, pauseCircleOutline, pinOutline, listOutline, cloudDownloadOutline, refreshOutline,
    });
  }

  /** The indicator opened by Loading(), or false. */
  get loading(): boolean {
    return this.notices.loading;
  }

  /** Options of the language picker; rebuilt whenever a table arrives, so the picker shows the new labels. */
  languageOptions = [
    { value: 'en', key: 'language.english', label: 'English' },
    { value: 'hindi', key: 'language.hindi', label: 'Hindi' },
    { value: 'aasami', key: 'language.assami', label: 'Assamese' },
  ];

  private relabelLanguages(): void {
    this.languageOptions = this.languageOptions.map((o) => ({ ...o, label: String(this.translate.instant(o.key)) }));
  }

  ngOnInit(): void {
    // Dark after sunset at the ship, else at the start station, else over the region chosen.
    this.dark = this.dusk.dark;
    this.dusk.placeOf = () => this.currentLocation ?? this.startingPoint ?? regionCentre(this.regionName);
    this.disposers.push(
      this.dusk.onChange((dark) => {
        this.dark = dark;
        this.mapnightmode();
        this.render();
      }),
      () => (this.dusk.placeOf = () => undefined),
    );
    const relabel = this.translate.onLangChange.subscribe(rendering(this, () => this.relabelLanguages()));
    this.translate.use('en').subscribe({ next: rendering(this, () => this.relabelLanguages()), error: (err) => console.error('translation table could not be loaded', err) });
    document.addEventListener('keydown', this.enterListener, true);
    this.disposers.push(() => relabel.unsubscribe(), () => document.removeEventListener('keydown', this.enterListener, true), initChartPage(this));
    this.map.onLoad(() => this.presentActionSheet());
    // The voyage's code comes after the master's first touch (the region chooser), in a quiet moment,
    // so that the set-up starts at once and its alarms never wait for it.
    this.disposers.push(onFirstTouch(document, () => whenIdle(() => this.voyageCode.prefetch(), 2000)));
  }

  ionViewDidEnter(): void {
    this.map.invalidateSize();
    // Back on the chart under way: the screen is kept on again.
    this.voyage?.holdScreen();
  }

  ionViewWillLeave(): void {
    this.voyage?.releaseScreen();
  }

  ngOnDestroy(): void {
    disposeAll(this.disposers.splice(0))();
    this.voyage?.releaseScreen();
  }

  showShipDetail(detail: ShipDetail, rows: ShipRow[]): void {
    // The sheet and its table library load with the first sheet, not with the chart.
    Promise.all([import('../../sheets/ship_detail/chart_model.page'), this.modalController()])
      .then(([m, modals]) => m.openShipDetail(modals, detail, rows))
      .catch((err) => console.error('ship detail could not be shown', err));
  }

  onWeatherSheet(): void {
    if (this.lastWeather === undefined) {
      this.alertToast('No weather yet: choose a region first');
      return;
    }
    const weather = this.lastWeather;
    Promise.all([import('../../sheets/weather/weathermodel.page'), this.modalController()])
      .then(([m, modals]) => m.openWeatherSheet(modals, weather, this.regionName))
      .catch((err) => console.error('weather sheet could not be shown', err));
  }

  /** The voyages kept on the device, each to be taken out as GPX. */
  onVoyagesSheet(): void {
    Promise.all([import('./voyage_export'), import('../../sheets/voyages/voyages.page'), this.modalController()])
      .then(async ([exports, sheet, modals]) => {
        const rows = await exports.keptVoyages(this);
        await sheet.openVoyagesSheet(modals, rows, async (row) => {
          const log = await exports.keptVoyageLog(this, row.key);
          if (log) await exports.exportVoyage(this, log);
          else this.alertDangerToast(String(this.translate.instant('export.gone')));
        });
      })
      .catch((err) => console.error('the voyages could not be shown', err));
  }

  messageBox(text: string): void {
    this.dialogs.alert({ message: text, buttons: ['OK'] }).catch((err) => console.error('message box failed', err));
  }

  navigate(path: string): Promise<boolean> {
    return this.router.navigateByUrl('/' + path);
  }

  // notices
  alertToast(text: string): void { this.notices.alertToast(text); }
  showErrorToast(text: string): void { this.notices.showErrorToast(text); }
  alertDangerToast(text: string): void { this.notices.alertDangerToast(text); }
  alertToastInternet(text: string): void { this.notices.alertToastInternet(text); }
  stickyDangerToast(text: string): void { this.notices.stickyDangerToast(text); }
  stickyDangerKey(key: string): void { this.notices.stickyDangerToast(String(this.translate.instant(key))); }
  endNotice(text: string): void { this.notices.endNotice(text); }
  Loading(): void { this.notices.Loading(); }
  loadingDismiss(): void { this.notices.loadingDismiss(); }

  // toggles
  showSoundingPoints(): void { showSoundingPoints(this); }
  onHydroLayer(): void { onHydroLayer(this); }
  mapnightmode(): void { mapnightmode(this); }
  ControlPanel(): void {
    ControlPanel(this);
    // The map area changes size with the layout.
    setTimeout(() => this.map.invalidateSize(), 0);
  }
  openPinnedLocation(): void { openPinnedLocation(this); }
  /** The zoom buttons: one step in (1) or out (-1). */
  onZoom(step: 1 | -1): void {
    if (this.map.created) this.map.zoomBy(step);
  }
  selectLanguage(lang: string): void {
    this.language = lang;
    selectLanguage(this, lang);
  }

  // dialogs of the screen
  presentActionSheet(): void {
    const chartPacks = this.chartPacks;
    const view: PackPage | undefined = chartPacks && {
      dialogs: this.dialogs, translate: this.translate, chartPacks,
      Loading: () => this.Loading(), loadingDismiss: () => this.loadingDismiss(), showErrorToast: (text) => this.showErrorToast(text),
    };
    presentActionSheet(this, (region) => this.onLocationSwitch(region), view && { subHeader: packSubHeader(view), button: packButton(view) });
  }
  onLogout(): void { onLogout(this); }
  backButtonEvent(): void { backButtonEvent(this); }

  // region conditions
  onLocationSwitch(region: RegionKey): void { onLocationSwitch(this, region); }

  // voyage operations
  onNavStart(): void { this.withVoyageCode((code) => code.onNavStart(this)); }
  onLocationTrack(): void { this.withVoyageCode((code) => code.onLocationTrack(this)); }
  onManOverboardHeld(): void { this.withVoyageCode((code) => code.onManOverboardHeld(this)); }
  private withVoyageCode(run: (code: typeof import('./voyage_controls')) => void): void {
    // The first use runs once the code has come, after the tap's own render.
    this.voyageCode.use(rendering(this, run), (err) => {
      console.error('the voyage code could not be loaded', err);
      this.showErrorToast(VOYAGE_CODE_MISSING);
    });
  }

  // the alarm band
  get alarmBand(): readonly AlarmLine[] { return alarmBand(this); }
  get collisionWarning(): boolean | undefined { return collisionWarning(this); }
  onSilence(): void { silenceAlarms(this); }
  onAcknowledge(): void { acknowledgeAlarms(this); }

  /** Enter anywhere in the app, while this page exists, presses a dialog element. */
  onKeydownHandler(event: KeyboardEvent): void {
    if (event.key !== 'Enter') return;
    if (pressSecondOfEarliestAlert(document)) {
      event.preventDefault();
      event.stopPropagation();
    }
  }
  private readonly enterListener = (e: KeyboardEvent) => this.onKeydownHandler(e);

  // overflow menu: each item acts, then the template closes the menu
  /** The switch holds its choice until the next sunrise or sunset, while the sun decides. */
  onDarkToggle(checked: boolean): void {
    this.dusk.tap(checked);
    this.dark = checked;
    this.mapnightmode();
  }
  onAutoDarkToggle(checked: boolean): void {
    this.dusk.setAuto(checked);
  }
  /** Whether the sun decides the dark mode. */
  get autoDark(): boolean {
    return this.dusk.auto;
  }
  onControlPanelToggle(): void {
    this.ControlPanel();
  }
  onMenuExit(): void {
    this.backButtonEvent();
  }
  onMenuLogout(): void {
    this.onLogout();
  }

  get voyageShown(): boolean {
    return this.locationStart === true && this.SelectMarkers;
  }
  /** Whether a man-overboard mark stands (or waits for a fix): the control then cancels. */
  get mobRaised(): boolean {
    return this.voyage?.mob.raised ?? false;
  }
  get startShown(): boolean {
    return this.locationStart === false && this.navButtonEnable;
  }
  get surveyProgressText(): string {
    return this.surveyProgress ? surveyProgressText(this.surveyProgress) : '';
  }
  get vesselNameText(): unknown {
    return Array.isArray(this.boatDetails) ? '' : this.boatDetails.VesselName;
  }
}
