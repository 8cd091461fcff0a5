import { rendering } from '../../platform/render';
import type { ChartPage, HeadingFields, LayerFields } from './page_state';
import { GPS_NOTICE } from './page_notices';
import { GuwathaiGuatStationList } from './station_list';
import { queueVoyageLeftUnderWay, uploadQueued, type QueuePage } from './queued_voyages';
import { getIslands, getLatestSurveyFile, getRoutes, type RefPage } from './reference_data';
import { REGION_CENTRES } from './region_conditions';
import type { PackLayer } from '../../platform/chart_packs';

/** The chart opens on the Guwahati region. */
export const CHART_CENTRE = REGION_CENTRES.guwahati;
export const CHART_ZOOM = 14;
export const MAP_DELAY_MS = 100;
export const HEADING_PERIOD_MS = 1000;
export const SURVEY_ATTRIBUTION = ' © ORVANE_Halvern';
/** The light base map: tiles fetched up to zoom 18, shown scaled beyond. */
export const LIGHT_TILE_ZOOMS = { maxNativeZoom: 18, maxZoom: 25 } as const;

export const WMS_LAYERS = {
  graded_polygon: 'bathymetry:bathy_2021_11_17_graded_poly',
  contour: 'bathymetry:bathy_2021_11_17_contour',
  raw_points: 'bathymetry:bathy_2021_11_17_sounding',
} as const;

const ORIENTATION_OFFSETS: Record<string, number> = {
  landscape: 90,
  'landscape-primary': 90,
  'landscape-secondary': -90,
  portrait: 0,
  'portrait-primary': 0,
  'portrait-secondary': -180,
};

/** The offset for an orientation type; an unknown type keeps the current one. */
export function orientationOffset(type: string, current: number): number {
  return ORIENTATION_OFFSETS[type] ?? current;
}

/** Compass heading corrected for the screen: round half up, add the offset, one wrap correction. */
export function correctedHeading(magnetic: number, offset: number): number {
  let h = Math.floor(magnetic + 0.5) + offset;
  if (h < 0) h += 360;
  else if (h >= 360) h -= 360;
  return h;
}

/** Decimal number from the start of the text, as the stored water level is read. */
export function leadingNumber(text: string | null): number {
  return text === null ? NaN : parseFloat(text);
}

/** Stops what a start set running; calling it again does nothing. */
export type Disposer = () => void;

/** One disposer for several, each called once, the last started first. */
export function disposeAll(disposers: Disposer[]): Disposer {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    for (const d of [...disposers].reverse()) d();
  };
}

type NetworkPage = QueuePage & Pick<ChartPage, 'connectivity' | 'showErrorToast' | 'endNotice' | 'render'>;
const ONLINE_NOTICE = 'Internet Online';
const OFFLINE_NOTICE = 'Internet Offline';
type LoadPage = LayerFields & RefPage & Pick<ChartPage, 'map' | 'settings' | 'GuwathaiGuatStationName' | 'dark' | 'render' | 'local'>;
/** What the page's start touches: the heading, the stores' values, the connection, the reference data and the map. */
export type StartPage = NetworkPage &
  LoadPage &
  HeadingFields &
  Pick<ChartPage, 'userName' | 'waterLevel' | 'local' | 'screenOrientation' | 'orientationFollower' | 'compass' | 'alertToastInternet'>;

/** Page initialisation, in its order. The result stops the watches and timers it started, for when the page goes. */
export function initChartPage(page: StartPage): Disposer {
  page.userName = page.local.get('userName') ?? undefined;
  page.waterLevel = leadingNumber(page.local.get('waterlevel'));
  page.screenOrientation.lock('portrait-primary');
  page.orientationValue = 0;
  let locked = true;
  const unlock = () => {
    if (!locked) return;
    locked = false;
    page.screenOrientation.unlock();
  };
  const unlockTimer = setTimeout(unlock, 1000);
  const stopOrientation = page.orientationFollower.onChange(
    rendering(page, (type) => {
      page.orientationValue = orientationOffset(type, page.orientationValue);
    }),
  );
  page.alertToastInternet(GPS_NOTICE);
  // Sampled for the next fix's ring, and shown by nothing until then: a phone's sensor fires many
  // times a second, and a reading asks for no render.
  const stopCompass = page.compass.watchHeading(
    HEADING_PERIOD_MS,
    (magnetic) => {
      if (!Number.isFinite(magnetic)) return;
      page.orientation = correctedHeading(magnetic, page.orientationValue);
    },
    () => console.log('Magnetic sensor not found in device'),
  );
  // Before the first connectivity report, whose upload pass then finds it queued.
  void queueVoyageLeftUnderWay(page);
  const stopConnectivity = networkSubscriber(page);
  const stopLoad = onLoad(page);
  page.loadingDismiss();
  return disposeAll([
    // A page left within the first second must not keep the screen locked.
    () => (clearTimeout(unlockTimer), unlock()),
    stopOrientation,
    stopCompass,
    stopConnectivity,
    stopLoad,
  ]);
}

export function networkSubscriber(page: NetworkPage): Disposer {
  return page.connectivity.subscribe(
    rendering(page, (online) => {
      if (online) {
        page.endNotice(OFFLINE_NOTICE);
        page.showErrorToast(ONLINE_NOTICE);
        page.internetOnline = true;
        // Not under way: each upload holds the screen with its indicator, and the stop sends the queue anyway.
        if (page.locationStart !== true) void uploadQueued(page);
      } else {
        page.endNotice(ONLINE_NOTICE);
        page.alertDangerToast(OFFLINE_NOTICE);
        page.internetOnline = false;
      }
    }),
  );
}

/** Starts the reference data and builds the layers; the map itself comes 100 ms later, unless the result is called first. */
export function onLoad(page: LoadPage, onMapLoad: () => void = () => {}): Disposer {
  const mapTimer = setTimeout(rendering(page, () => createMap(page, onMapLoad)), MAP_DELAY_MS);
  GuwathaiGuatStationList(page);
  getLatestSurveyFile(page);
  getRoutes(page);
  getIslands(page);
  const s = page.settings;
  page.nightmode = page.map.tileLayer({ url: s.darkTilesUrl, minZoom: 0, maxZoom: 25, attribution: SURVEY_ATTRIBUTION, packLayer: 'dark' });
  const wms = (layers: string, packLayer: PackLayer, zIndex?: number) =>
    page.map.wmsOverlay({ url: s.wmsUrl, layers, format: 'image/png', transparent: true, maxZoom: 25, attribution: SURVEY_ATTRIBUTION, zIndex, packLayer });
  page.graded_polygon = wms(WMS_LAYERS.graded_polygon, 'graded');
  page.contour = wms(WMS_LAYERS.contour, 'contour');
  page.raw_points = wms(WMS_LAYERS.raw_points, 'sounding', 1000);
  return () => clearTimeout(mapTimer);
}

type LayerGroupKey = 'vesselMarkerGroup' | 'safetyMarkerGroup' | 'pointCorridor' | 'liveLocationMarkerGroup' | 'mobMarkerGroup';

function createMap(page: Pick<ChartPage, 'map' | 'settings' | 'lightmode' | 'nightmode' | 'dark' | LayerGroupKey>, onMapLoad: () => void): void {
  page.map.create('mapId');
  page.map.onLoad(onMapLoad);
  page.map.setView(CHART_CENTRE, CHART_ZOOM);
  page.lightmode = page.map.tileLayer({ url: page.settings.lightTilesUrl, ...LIGHT_TILE_ZOOMS, packLayer: 'light' });
  // Started after sunset: the dark base from the first view, without fetching the light one.
  page.map.add(page.dark && page.nightmode ? page.nightmode : page.lightmode);
  for (const key of ['vesselMarkerGroup', 'safetyMarkerGroup', 'pointCorridor', 'liveLocationMarkerGroup', 'mobMarkerGroup'] satisfies LayerGroupKey[]) {
    const group = page.map.layerGroup();
    page[key] = group;
    page.map.add(group);
  }
}

// Layer and layout toggles

export function showSoundingPoints(page: Pick<ChartPage, 'map' | 'raw_points' | 'soundingPointsButtonColor' | 'Loading' | 'loadingDismiss'>): void {
  if (!page.raw_points) return;
  if (page.soundingPointsButtonColor === 'light') {
    page.Loading();
    page.map.add(page.raw_points);
    page.soundingPointsButtonColor = 'primary';
    setTimeout(() => page.loadingDismiss(), 2000);
  } else {
    page.map.remove(page.raw_points);
    page.soundingPointsButtonColor = 'light';
  }
}

export function onHydroLayer(page: Pick<ChartPage, 'map' | 'graded_polygon' | 'contour' | 'layerButtonColor'>): void {
  if (!page.graded_polygon || !page.contour) return;
  if (page.layerButtonColor === 'light') {
    page.layerButtonColor = 'primary';
    page.map.add(page.graded_polygon);
    page.map.add(page.contour);
  } else {
    page.layerButtonColor = 'light';
    page.map.remove(page.graded_polygon);
    page.map.remove(page.contour);
  }
}

export function mapnightmode(page: Pick<ChartPage, 'map' | 'dark' | 'lightmode' | 'nightmode'>): void {
  if (!page.map.created || !page.lightmode || !page.nightmode) return;
  if (page.dark) {
    page.map.remove(page.lightmode);
    page.map.add(page.nightmode);
  } else {
    page.map.remove(page.nightmode);
    page.map.add(page.lightmode);
  }
}

export function ControlPanel(page: Pick<ChartPage, 'hideCard' | 'mobileCard'>): void {
  page.hideCard = !page.hideCard;
  page.mobileCard = !page.mobileCard;
}

export function openPinnedLocation(page: Pick<ChartPage, 'pinButtonColor'>): void {
  page.pinButtonColor = page.pinButtonColor === 'primary' ? 'light' : 'primary';
}

export function selectLanguage(page: Pick<ChartPage, 'translate'>, lang: string): void {
  if (lang !== 'en' && lang !== 'hindi' && lang !== 'aasami') return;
  page.translate.use(lang);
}
