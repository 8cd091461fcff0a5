import type { AppShell } from '../../platform/app_shell';
import type { AudioClip } from '../../platform/audio';
import type { Compass } from '../../platform/compass';
import type { Connectivity } from '../../platform/connectivity';
import type { Dialogs } from '../../platform/dialogs';
import type { KeyValueStore } from '../../platform/key_value_store';
import type { LatLng, MapLayer, MapView } from '../../platform/map_view';
import type { ObjectStore } from '../../platform/object_store';
import type { AccuracyPrompt, Positioning } from '../../platform/positioning';
import type { OrientationFollower, ScreenOrientationPort } from '../../platform/orientation';
import type { RouteShaper } from '../../platform/route_shaper';
import type { Render } from '../../platform/render';
import type { ScreenAwake } from '../../platform/screen_awake';
import type { Vibration } from '../../platform/vibration';
import type { StoragePersistence } from '../../platform/storage_persistence';
import type { FileExport } from '../../platform/file_export';
import type { ApiRequest } from '../../services/rest_api';
import type { Settings } from '../../services/settings';
import type { VoyageQueue } from '../../services/voyage_queue';
import type { PageNotices } from './page_notices';
import { NO_SOUNDINGS, type SoundingList } from './sounding_list';
import type { StationEntry } from './stations';
import type { ShipDetail, ShipRecords, ShipRow } from '../../voyage/ship_records';
import type { BoatDetails, TrackPoint, WeatherReportEntry } from '../../voyage/trip_record';
import type { SteerCue } from '../../voyage/cross_track';
import { VoyageDraft } from '../../voyage/voyage_draft';
import type { VoyageSession } from '../../voyage/voyage_session';

export type ColourState = 'primary' | 'light';

export type { SoundingPoint } from './sounding_list';
export type { BoatDetails, ShipDetail, ShipRow, TrackPoint, WeatherReportEntry };

export interface Dashboard {
  distanceRemaining?: string;
  speed?: string;
  ETA?: string;
  heading?: number;
  course?: number;
  /** How far off the planned route and which way back, at the last fix; absent without a route. */
  steer?: SteerCue;
}

/** What the chart page's units may use besides its fields. */
export interface ChartPorts {
  map: MapView;
  dialogs: Dialogs;
  api: { apiCall(req: ApiRequest): Promise<unknown> };
  auth: { LogoutUser(): Promise<void> };
  local: KeyValueStore;
  objects: ObjectStore;
  /** Where the voyage queue and the voyage so far are kept: the app's own files on a phone, which it never evicts. */
  voyageStore: ObjectStore;
  /** Asked at the first voyage that the web view's storage be kept; absent where there is nothing to ask. */
  storagePersistence?: StoragePersistence;
  /** Reads a file packaged with the app, by relative path. */
  assets: { getJson(path: string): Promise<unknown> };
  connectivity: Connectivity;
  compass: Compass;
  screenOrientation: ScreenOrientationPort;
  orientationFollower: OrientationFollower;
  translate: { use(lang: string): unknown; instant(key: string, params?: Record<string, unknown>): string };
  /** Hands a file to the master: the share sheet on a phone, a download in a browser. */
  fileExport: FileExport;
  shell: AppShell;
  navigate(path: string): unknown;
  settings: Settings;
  positioning: Positioning;
  accuracyPrompt: AccuracyPrompt;
  screenAwake: ScreenAwake;
  /** Makes the plan's route shapes off the page's thread; without it they are made on it. */
  routeShaper?: RouteShaper;
  vibration: Vibration;
  /** Asks for one render of the page: every callback from outside that changes a field ends with it. */
  render: Render;
  /** A danger notice in the master's language, by its translation key, that stays until the master presses OK. */
  stickyDangerKey(key: string): void;
  /** The plain message box: one text until the master closes it. */
  messageBox(text: string): void;
  /** Opens the ship detail sheet for another vessel. */
  showShipDetail(detail: ShipDetail, rows: ShipRow[]): void;
}

/** The map's base layers, overlays and layer groups. */
export interface LayerFields {
  lightmode: MapLayer | undefined;
  nightmode: MapLayer | undefined;
  graded_polygon: MapLayer | undefined;
  contour: MapLayer | undefined;
  raw_points: MapLayer | undefined;
  vesselMarkerGroup: MapLayer | undefined;
  safetyMarkerGroup: MapLayer | undefined;
  pointCorridor: MapLayer | undefined;
  liveLocationMarkerGroup: MapLayer | undefined;
  /** The man-overboard marks, the own and those of other vessels, and the line from the ship to the own. */
  mobMarkerGroup: MapLayer | undefined;
}

/** The screen's layout and layer toggles, and the connection chip. */
export interface ToggleFields {
  dark: boolean;
  hideCard: boolean;
  mobileCard: boolean;
  soundingPointsButtonColor: ColourState;
  layerButtonColor: ColourState;
  pinButtonColor: ColourState;
  routeButtonColor: ColourState;
  navButtonColor: ColourState;
  internetOnline: boolean;
}

/** The compass heading. */
export interface HeadingFields {
  orientationValue: number;
  orientation: number | undefined;
}

/** The voyage set up or under way: stations, vessel, end points, its session and sounds. */
export interface VoyageFields {
  userName: string | undefined;
  GuwathaiGuatStationName: StationEntry[];
  SelectedLocation: string;
  SelectedEndLocation: string;
  SelectMarkers: boolean;
  navButtonEnable: boolean;
  locationStart: boolean | undefined;
  startTime: Date | undefined;
  endTime: Date | 0;
  boatDetails: BoatDetails | [];
  boatData: Record<string, unknown> | undefined;
  vesselListDetails: { name: string; type: 'radio'; label: string; value: number }[];
  vesselListDB: unknown[];
  /** The start station's position, set once the start is known; the start marker is drawn from it. */
  startingPoint: LatLng | undefined;
  /** The destination station's position, set once it is chosen; the plan is built only while it is set. */
  destinationPoint: LatLng | undefined;
  startingPointMarker: MapLayer | undefined;
  destinationPointMarker: MapLayer | undefined;
  /** What the set-up drafts: the plans asked for, a corridor split ahead, the destination dialog; made with the page. */
  draft: VoyageDraft;
  /** The other vessels as the fleet replies of every voyage gave them, for their detail sheets; made at the first reply. */
  shipRecords: ShipRecords | undefined;
  /** The logs waiting to be sent, and their sending; made at its first use. */
  uploadQueue: VoyageQueue | undefined;
  /** The voyage under way: its fix gate, alarms and caches; from the start of tracking until the stop. */
  voyage: VoyageSession | undefined;
  /** Whether the screen could not be kept on, or was let sleep, while under way. */
  screenMaySleep: boolean;
  VMMSI: unknown;
  vesselName: unknown;
  clickSound: AudioClip;
  alertSound: AudioClip;
}

/** The passage plan between the two stations. */
export interface PlanFields {
  fromToDistance: number | undefined;
  optimalRoute: MapLayer | undefined;
  /** The smoothed route's positions [lat, lng], which `optimalRoute` draws. */
  optimalRouteLatLngs: LatLng[] | undefined;
  safeZone: GeoJSON.Feature<GeoJSON.Polygon | GeoJSON.MultiPolygon> | undefined;
  offset1: GeoJSON.Feature<GeoJSON.LineString> | undefined;
  offset2: GeoJSON.Feature<GeoJSON.LineString> | undefined;
  /** The corridor's danger soundings, as indices into the survey's columns. */
  wayPointDanger: SoundingList;
}

/** The own ship's motion from fix to fix, the track, the dashboard and the position watch. */
export interface MotionFields {
  dashboard: Dashboard;
  liveCoordinates: TrackPoint[];
  currentLocation: LatLng | undefined;
  previousLocation: LatLng | undefined;
  currentTimestamp: number | undefined;
  previousTimestamp: number | undefined;
  currentHeading: number | undefined;
  previousHeading: number | undefined;
  currentSpeed: number | undefined;
  previousSpeed: number | undefined;
  liveLocation: unknown;
  liveLocationSub: { cancel(): void } | undefined;
  /** Whether no accepted fix has come lately: the dashboard is then not current. */
  positionLost: boolean;
}

/** The data kept on the device: survey, stored routes and islands. */
export interface ReferenceFields {
  /** The survey, kept once as columns; absent until it is read from the store or wholly downloaded. */
  waterDepth: SoundingList | undefined;
  /** Pages of the survey download so far, while one runs. */
  surveyProgress: { done: number; total: number } | undefined;
  islands: unknown;
  northGuwathiRoute: [number, number][] | undefined;
  mathyakhandaRoute: [number, number][] | undefined;
  rajaduarRoute: [number, number][] | undefined;
}

/** The chosen region's weather and water level. */
export interface RegionFields {
  waterLevel: number;
  weatherReport: WeatherReportEntry[];
  currentTemp: unknown;
  currentData: unknown;
  windDrection: unknown;
  /** The `data` member of the last weather reply that held weather, for the weather sheet. */
  lastWeather: unknown;
  /** Name of the region last chosen. */
  regionName: string;
}

/** Every field of the chart page, with the ports its units use. */
export interface ChartPage
  extends ChartPorts, PageNotices, LayerFields, ToggleFields, HeadingFields, VoyageFields, PlanFields, MotionFields, ReferenceFields, RegionFields {}

/** The fields' initial values, as the page is created. */
export function createPageState(): Omit<ChartPage, keyof ChartPorts | keyof PageNotices | 'clickSound' | 'alertSound'> {
  return {
    lightmode: undefined,
    nightmode: undefined,
    graded_polygon: undefined,
    contour: undefined,
    raw_points: undefined,
    vesselMarkerGroup: undefined,
    safetyMarkerGroup: undefined,
    pointCorridor: undefined,
    liveLocationMarkerGroup: undefined,
    mobMarkerGroup: undefined,
    dark: false,
    hideCard: true,
    mobileCard: false,
    soundingPointsButtonColor: 'light',
    layerButtonColor: 'light',
    pinButtonColor: 'light',
    routeButtonColor: 'light',
    navButtonColor: 'light',
    internetOnline: false,
    orientationValue: 0,
    orientation: undefined,
    userName: undefined,
    GuwathaiGuatStationName: [],
    SelectedLocation: '',
    SelectedEndLocation: '',
    SelectMarkers: false,
    navButtonEnable: true,
    locationStart: undefined,
    startTime: undefined,
    endTime: 0,
    boatDetails: [],
    boatData: undefined,
    vesselListDetails: [],
    vesselListDB: [],
    startingPoint: undefined,
    destinationPoint: undefined,
    startingPointMarker: undefined,
    destinationPointMarker: undefined,
    draft: new VoyageDraft(),
    shipRecords: undefined,
    uploadQueue: undefined,
    fromToDistance: undefined,
    optimalRoute: undefined,
    optimalRouteLatLngs: undefined,
    safeZone: undefined,
    offset1: undefined,
    offset2: undefined,
    wayPointDanger: NO_SOUNDINGS,
    dashboard: {},
    liveCoordinates: [],
    currentLocation: undefined,
    previousLocation: undefined,
    currentTimestamp: undefined,
    previousTimestamp: undefined,
    currentHeading: undefined,
    previousHeading: undefined,
    currentSpeed: undefined,
    previousSpeed: undefined,
    liveLocation: undefined,
    liveLocationSub: undefined,
    positionLost: false,
    voyage: undefined,
    screenMaySleep: false,
    VMMSI: undefined,
    vesselName: undefined,
    waterDepth: undefined,
    surveyProgress: undefined,
    islands: undefined,
    northGuwathiRoute: undefined,
    mathyakhandaRoute: undefined,
    rajaduarRoute: undefined,
    waterLevel: NaN,
    weatherReport: [],
    currentTemp: undefined,
    currentData: undefined,
    windDrection: 0,
    lastWeather: undefined,
    regionName: 'Guwahati',
  };
}
