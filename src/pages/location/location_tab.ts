import type { Compass } from '../../platform/compass';
import { fixPosition, type AccuracyPrompt, type Positioning, type RawFix } from '../../platform/positioning';
import { rendering, type Render } from '../../platform/render';
import type { GeocoderResult, RoadMap, RoadMaps, RoadMarker } from '../../platform/road_map';
import type { HostedMapState } from '../../services/hosted_map_script';
import { jsonText } from '../../services/json_text';
// The same fix filter, watch and compass period as the chart's.
import { HEADING_PERIOD_MS } from '../chart/page_start';
import { ACCURACY_LIMIT_M, PERMISSION_ERROR, WATCH_TIMEOUT_MS } from '../chart/tracking';

export { PERMISSION_ERROR };

export const START_CENTRE = { lat: 26.187189951612194, lng: 91.7325782775879 };
export const START_ZOOM = 15;
export const START_DELAY_MS = 1000;
export const MAX_GEOCODER_RESULTS = 5;
export const INFO_WINDOW_HTML = '<h4>The marker is at Brooklyn</h4>';
export const NO_ADDRESS = 'Address Not Available!';
export const GPS_ON = 'GPS Truned On Successfully';

/** What the tab says in place of the map while there is none. */
export const MAP_NOTICES: Record<Exclude<HostedMapState, 'ready'>, string> = {
  'no-key': 'No road map: this installation has no map key, so device positions cannot be shown.',
  loading: 'Loading the road map…',
  failed: 'The road map could not be loaded. Check the connection and the map key.',
};

/** The running parts of one start-up; ending it stops them all, so nothing outlives the tab. */
interface Session {
  alive: boolean;
  startTimer?: ReturnType<typeof setTimeout>;
  positionWatch?: { cancel(): void };
  stopHeading?: () => void;
  stopHeadingOnce?: () => void;
  stopMapState?: () => void;
  started?: () => void;
}

/** What the location tab's operations need from the page. */
export interface LocationPage {
  latitude: number;
  longitude: number;
  orientation: number;
  address: string;
  map: RoadMap | undefined;
  marker: RoadMarker | undefined;
  /** Text shown instead of the map, or '' while the map is shown. */
  mapNotice: string;
  session?: Session;

  roadMaps: RoadMaps;
  positioning: Positioning;
  accuracyPrompt: AccuracyPrompt;
  compass: Compass;
  loading: { show(): void; dismiss(): unknown };
  gpsToast(text: string): void;
  messageBox(text: string): void;
  navigate(path: string): unknown;
  /** Asks for one render of the tab: every callback from outside that changes a field ends with it. */
  render: Render;
}

/** Non-empty texts and lists in the geocoder's order, reversed, joined by ", "; a list by commas alone. */
export function composeAddress(result: GeocoderResult): string {
  const parts: string[] = [];
  for (const value of Object.values(result)) {
    if (typeof value === 'string' && value !== '') parts.push(value);
    else if (Array.isArray(value) && value.length > 0) parts.push(value.join(','));
  }
  return parts.reverse().join(', ');
}

export function getAddressFromCoords(page: LocationPage, lat: number, lng: number): Promise<void> {
  // The geocoder comes with the hosted map script: without it there is none to ask.
  if (page.roadMaps.state() !== 'ready') {
    page.address = NO_ADDRESS;
    return Promise.resolve();
  }
  return page.roadMaps.reverseGeocode({ lat, lng }, MAX_GEOCODER_RESULTS).then(
    rendering(page, (results: GeocoderResult[]) => {
      const first = results[0];
      page.address = first ? composeAddress(first) || NO_ADDRESS : NO_ADDRESS;
    }),
    rendering(page, (err: unknown) => {
      console.warn('reverse geocoding failed', err);
      page.address = NO_ADDRESS;
    }),
  );
}

function createMap(page: LocationPage): void {
  const map = page.roadMaps.create({ lat: page.latitude, lng: page.longitude }, START_ZOOM);
  page.map = map;
  page.marker = undefined;
  page.mapNotice = '';
  map.onDragEnd(
    rendering(page, () => {
      const c = map.center();
      if (!Number.isFinite(c.lat) || !Number.isFinite(c.lng)) return;
      page.latitude = c.lat;
      page.longitude = c.lng;
      void getAddressFromCoords(page, c.lat, c.lng);
    }),
  );
}

/** Sets the start centre and builds a new map, or says why there is none. */
export function onGmap(page: LocationPage, session: Session): void {
  page.latitude = START_CENTRE.lat;
  page.longitude = START_CENTRE.lng;
  page.map = undefined;
  void getAddressFromCoords(page, page.latitude, page.longitude);
  const state = page.roadMaps.state();
  if (state === 'ready') {
    createMap(page);
    return;
  }
  page.mapNotice = MAP_NOTICES[state];
  if (state !== 'loading') return;
  session.stopMapState = page.roadMaps.onStateChange(
    rendering(page, (next: HostedMapState) => {
      if (!session.alive) return;
      if (next === 'ready') {
        createMap(page);
        void getAddressFromCoords(page, page.latitude, page.longitude);
      } else page.mapNotice = MAP_NOTICES[next];
    }),
  );
}

function onFix(page: LocationPage, fix: RawFix): void {
  const p = fixPosition(fix);
  if (!p || !(p.accuracy < ACCURACY_LIMIT_M) || !page.map) return;
  const marker = page.map.addShipMarker({ lat: p.lat, lng: p.lng });
  page.map.addInfoWindow(marker, INFO_WINDOW_HTML);
  page.marker = marker;
}

export function askToTurnOnGPS(page: LocationPage, session: Session): void {
  page.accuracyPrompt.requestHighAccuracy().then(
    rendering(page, () => {
      // The tab may have been left, or refreshed, while the prompt was open.
      if (!session.alive) return;
      page.gpsToast(GPS_ON);
      session.positionWatch = page.positioning.watchPosition(
        { enableHighAccuracy: true, timeoutMs: WATCH_TIMEOUT_MS },
        rendering(page, (fix: RawFix) => onFix(page, fix)),
        (err) => console.warn('position watch:', err),
      );
    }),
    (err) => {
      if (session.alive) page.messageBox(PERMISSION_ERROR + jsonText(err));
    },
  );
}

export function onDeviceOrientation(page: LocationPage, session: Session): void {
  let asked = false;
  const answered = () => {
    asked = true;
    session.stopHeadingOnce?.();
    session.stopHeadingOnce = undefined;
  };
  session.stopHeadingOnce = page.compass.watchHeading(
    HEADING_PERIOD_MS,
    (heading) => {
      if (asked) return;
      answered();
      console.info('compass heading', heading);
    },
    (err) => {
      if (asked) return;
      answered();
      if (session.alive) page.messageBox(jsonText(err));
    },
  );
  // A compass without a sensor answers before its stop function is returned.
  if (asked) answered();
  session.stopHeading = page.compass.watchHeading(
    HEADING_PERIOD_MS,
    // The tab shows the heading: each reading is rendered.
    rendering(page, (heading: number) => {
      if (typeof heading === 'number' && Number.isFinite(heading)) page.orientation = Math.round(heading);
    }),
    (err) => console.warn('heading watch:', err),
  );
}

/** The timer's work: the indicator goes, then positioning (only where a map can show it) and heading. */
export function onAfterViewInit(page: LocationPage, session: Session): void {
  page.loading.dismiss();
  const state = page.roadMaps.state();
  if (state === 'ready' || state === 'loading') askToTurnOnGPS(page, session);
}

function endSession(page: LocationPage): void {
  const s = page.session;
  if (!s) return;
  s.alive = false;
  clearTimeout(s.startTimer);
  s.positionWatch?.cancel();
  s.stopHeading?.();
  s.stopHeadingOnce?.();
  s.stopMapState?.();
  s.started?.();
  page.session = undefined;
  page.loading.dismiss();
}

/** Start-up, after the view is built and on each pull of the refresher; `started` runs once it has run. */
export function startUp(page: LocationPage, started?: () => void): void {
  endSession(page);
  const session: Session = { alive: true, started };
  page.session = session;
  page.loading.show();
  onGmap(page, session);
  session.startTimer = setTimeout(
    rendering(page, () => {
      onAfterViewInit(page, session);
      onDeviceOrientation(page, session);
      session.started = undefined;
      started?.();
    }),
    START_DELAY_MS,
  );
}

export function noRefresh(page: LocationPage, complete?: () => void): void {
  startUp(page, complete);
}

/** Stops the watches, the prompt's follow-up and the start timer: nothing runs once the tab is left. */
export function leave(page: LocationPage): void {
  endSession(page);
}

export function onClose(page: LocationPage): void {
  leave(page);
  page.navigate('tabs/tab1');
}
