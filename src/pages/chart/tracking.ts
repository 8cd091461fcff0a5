/**
 * Live fix tracking: each usable fix is logged, checked against the danger
 * soundings, turns into heading, speed and arrival time, redraws the own
 * ship, goes to the fleet, and is checked against the plan's offset lines
 * and safe zone.
 *
 * A speed without value is NaN, so every comparison with it fails and every
 * difference with it is NaN; `undefined` means a speed was never set.
 */
import {
  destinationPoint,
  distanceM,
  initialBearingDeg,
  isInside,
  latLngsOf,
  M_PER_DEG,
  nearestPointM,
  pointGrid,
  preparePolygon,
  prepareLine,
  wholeDegrees,
  type LatLng,
  type PointGrid,
  type PreparedLine,
  type PreparedPolygon,
} from '../../geo';
import type { IconOptions } from '../../platform/map_view';
import { fixPosition, type RawFix } from '../../platform/positioning';
import { rendering } from '../../platform/render';
import { updateLiveLocation, VESSEL_ICON, type FleetPage } from './fleet';
import { mobAtFix } from './man_overboard';
import { jsonText } from '../../services/json_text';
import { keepVoyageSoFar } from '../../voyage/voyage_so_far';
import type { TrackPoint, TripPage } from '../../voyage/trip_record';
import { setPositionLost } from '../../voyage/alarms';
import { fixTimeMs, type GateVerdict } from '../../voyage/fix_gate';
import type { VoyageHost, VoyageSession } from '../../voyage/voyage_session';
import type { ChartPage, MotionFields } from './page_state';
import { crossTrack, routeRunsToward, steerCue } from '../../voyage/cross_track';
import { beamOf, LOOK_AHEAD_MIN_MPS, lookAheadCorridor, motionOverGround, shallowsAhead } from '../../voyage/look_ahead';
import { GPS_NOTICE } from './page_notices';
import { SAFE_ZONE_M } from './passage_plan';
import type { SoundingList } from './sounding_list';

export const ACCURACY_LIMIT_M = 50;
export const DANGER_CLICK_M = 50;
export const OFFSET_ALARM_M = 5;
export const WATCH_TIMEOUT_MS = 30_000;
/** No accepted fix for this long while tracking: the position is lost until the next accepted fix. */
export const POSITION_LOST_MS = 10_000;
/** A watch error this soon after a good fix does not count as a lost position. */
const ERROR_GRACE_MS = 3_000;
export const KNOTS_PER_MPS = 1.944;
export const MAX_PLAUSIBLE_SPEED_MPS = 10;
export const MAX_PLAUSIBLE_SPEED_CHANGE_MPS = 3;
const REDRAW_MOVED_M = 5;
const REDRAW_HEADING_CHANGE_DEG = 45;
const HEADING_LINE_M = 50;
// Distances built by geodesy come back off by ~1e-8 m; inclusive limits should not lose them.
const EPS_M = 1e-6;

export const TRACKING_NOTICES = {
  starting: 'Getting Current Position to Start Navigation',
} as const;
const GATE_REASONS: Record<Exclude<GateVerdict, 'accept'>, string> = {
  repeated: 'same time as the last accepted fix',
  backward: 'earlier than the last accepted fix',
  jump: 'too far from the last accepted fix for the time between them',
};

/** The own ship is drawn as the other vessels are. */
export const SHIP_ICON: IconOptions = VESSEL_ICON;
export const PERMISSION_ERROR = 'Error requesting location permissions ';
export const RING_ICON: IconOptions = { className: 'css-icon', html: '<div class="gps_ring"></div>', size: [100, 156], anchor: [8, 8] };


/** Hours and minutes of a number of seconds, "HH:MM"; seconds are dropped, hours are not capped. */
export function convertHMS(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) throw new RangeError(`convertHMS: ${seconds} is not a non-negative number of seconds`);
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds - h * 3600) / 60);
  return `${h < 10 ? '0' : ''}${h}:${m < 10 ? '0' : ''}${m}`;
}

/**
 * One decimal, halves upward. x × 10 is first cut to 12 significant digits,
 * so 1.45 (stored as 1.4499999…) still rounds to 1.5.
 */
export function oneDecimal(x: number): string {
  if (!Number.isFinite(x)) throw new RangeError(`oneDecimal: ${x} is not a finite number`);
  const tenths = Math.round(Number((x * 10).toPrecision(12)));
  return (tenths / 10).toFixed(1);
}

/** Whether a speed may be shown: both values exist, speed ≤ 10 m/s and change ≤ 3 m/s. */
export function isPlausibleSpeed(speedMps: number, changeMps: number): boolean {
  return Number.isFinite(speedMps) && Number.isFinite(changeMps) && speedMps <= MAX_PLAUSIBLE_SPEED_MPS && changeMps <= MAX_PLAUSIBLE_SPEED_CHANGE_MPS;
}

function etaText(remainingM: number, speedMps: number): string {
  return speedMps === 0 ? 'N/A' : convertHMS(remainingM / speedMps);
}


type LostPage = VoyageHost & Pick<ChartPage, 'positionLost' | 'render'>;
/** What the per-fix test against the plan touches. */
type PlanTestPage = VoyageHost & Pick<ChartPage, 'offset1' | 'offset2' | 'safeZone' | 'optimalRouteLatLngs'>;
type SafetyPage = PlanTestPage & Pick<ChartPage, 'dashboard' | 'destinationPoint'>;
type RedrawPage = VoyageHost & Pick<ChartPage, 'map' | 'liveLocationMarkerGroup' | 'orientation'>;
type AheadPage = VoyageHost & Pick<ChartPage, 'liveCoordinates' | 'boatDetails' | 'settings' | 'map' | 'liveLocationMarkerGroup'>;

/** What one fix touches: the motion, the plan's tests, the own ship, the fleet and the voyage kept on the device. */
export type FixPage = MotionFields &
  SafetyPage &
  RedrawPage &
  FleetPage &
  TripPage &
  AheadPage &
  Pick<ChartPage, 'wayPointDanger' | 'destinationPoint' | 'voyageStore' | 'startTime' | 'endNotice'>;

/** What the position watch touches besides each fix. */
export type TrackingPage = FixPage &
  LostPage &
  Pick<ChartPage, 'accuracyPrompt' | 'positioning' | 'alertToastInternet' | 'messageBox' | 'SelectedLocation' | 'SelectedEndLocation'>;

/** Starts the count again after a good fix: no accepted fix for 10 s means the position is lost. */
function armPositionLost(page: LostPage & Pick<ChartPage, 'liveLocationSub'>, sub: { cancel(): void }): void {
  page.voyage?.armLost(
    POSITION_LOST_MS,
    rendering(page, () => {
      if (page.liveLocationSub === sub) setPositionLost(page, true);
    }),
  );
}

function disarmPositionLost(page: LostPage): void {
  page.voyage?.disarmLost();
  setPositionLost(page, false);
}

/** Asks for high-accuracy positioning, then watches the position until `liveLocationSub` is cancelled. */
export function askToTurnOnGPS(page: TrackingPage): void {
  page.accuracyPrompt.requestHighAccuracy().then(
    rendering(page, () => {
      // Tracking may have been stopped while the prompt was open.
      if (page.locationStart !== true) return;
      page.liveLocationSub?.cancel();
      page.alertToastInternet(TRACKING_NOTICES.starting);
      let cancelled = false;
      let lastGoodAt: number | undefined;
      let watch: { cancel(): void } | undefined;
      const sub = {
        cancel: () => {
          cancelled = true;
          disarmPositionLost(page);
          watch?.cancel();
        },
      };
      // Set before the watch starts, so a fix delivered at once is not taken for a stale one.
      page.liveLocationSub = sub;
      // Made now, while the master waits for the first fix, which would otherwise carry them.
      voyageDanger(page);
      preparedPlan(page);
      watch = page.positioning.watchPosition(
        { enableHighAccuracy: true, timeoutMs: WATCH_TIMEOUT_MS, voyage: { vessel: page.vesselName, from: page.SelectedLocation, to: page.SelectedEndLocation } },
        rendering(page, (fix: RawFix) => {
          if (cancelled || page.liveLocationSub !== sub) return; // a late fix of a cancelled watch
          try {
            if (handleFix(page, fix)) {
              lastGoodAt = Date.now();
              armPositionLost(page, sub);
            }
          } catch (err) {
            // The watch must outlive one bad fix.
            console.error('fix could not be handled', err);
          }
        }),
        rendering(page, (err: unknown) => {
          // The watch keeps running; the master learns at once that the position is not current.
          const code = (err as { code?: unknown } | null)?.code;
          console.warn('position watch error', code ?? err);
          // Some web views report an error beside each good fix; only one without a recent good fix means the position is lost.
          const recent = lastGoodAt !== undefined && Date.now() - lastGoodAt < ERROR_GRACE_MS;
          if (!cancelled && page.liveLocationSub === sub && !recent) setPositionLost(page, true);
        }),
      );
      page.liveLocation = watch;
      armPositionLost(page, sub);
    }),
    (err) => page.messageBox(PERMISSION_ERROR + jsonText(err)),
  );
}


/** Danger soundings as columns, for the per-fix tests, and bucketed in a grid for the look ahead. */
export interface DangerColumns {
  lat: Float64Array;
  lng: Float64Array;
  n: number;
  grid: PointGrid;
}

/** The voyage's danger soundings as columns, made once per plan; undefined without any, or without a voyage. */
function voyageDanger(page: FixPage): DangerColumns | undefined {
  const danger = page.wayPointDanger;
  return danger.length ? page.voyage?.cached('danger', [danger, danger.length], () => dangerColumns(danger)) : undefined;
}

export function dangerColumns(points: SoundingList): DangerColumns {
  const n = points.length;
  const cols = { lat: new Float64Array(n), lng: new Float64Array(n), n };
  const { lat, lon } = points.columns;
  for (let k = 0; k < n; k++) {
    const i = points.indexAt(k);
    cols.lat[k] = lat[i];
    cols.lng[k] = lon[i];
  }
  return { ...cols, grid: pointGrid(cols.lat, cols.lng, n) };
}

/**
 * Whether some danger sounding lies within 50 m of the fix (near) and whether
 * some lies farther (far). A box test rejects most points before the
 * distance; a sounding with a bad coordinate counts as far.
 */
export function dangerProximity(cols: DangerColumns, lat: number, lng: number): { near: boolean; far: boolean } {
  const reach = DANGER_CLICK_M + EPS_M;
  const dLat = (reach / M_PER_DEG) * 1.01;
  const dLng = dLat / Math.max(0.01, Math.cos((Math.min(89, Math.abs(lat)) * Math.PI) / 180));
  let near = false;
  let far = false;
  const here: LatLng = [lat, lng];
  for (let i = 0; i < cols.n; i++) {
    const la = cols.lat[i];
    const lo = cols.lng[i];
    if (Math.abs(la - lat) <= dLat && Math.abs(lo - lng) <= dLng && distanceM(here, [la, lo]) <= reach) near = true;
    else far = true;
    if (near && far) break;
  }
  return { near, far };
}

/**
 * Handles one fix of the watch, in the page's order. Returns whether the fix
 * was accepted. A fix without usable coordinates or accuracy is dropped with
 * a log line; one of 50 m accuracy or worse silently; one out of time order or
 * too far from the last accepted fix (see fix_gate) with a log line; every fix
 * while no voyage is under way with a log line.
 */
export function handleFix(page: FixPage, raw: RawFix): boolean {
  const voyage = page.voyage;
  if (!voyage) {
    console.warn('fix dropped: no voyage under way');
    return false;
  }
  const fix = fixPosition(raw);
  if (!fix) {
    console.warn('fix dropped: no usable latitude and longitude', raw?.coords);
    return false;
  }
  if (Number.isNaN(fix.accuracy)) {
    console.warn('fix dropped: no usable accuracy', raw?.coords);
    return false;
  }
  if (!(fix.accuracy < ACCURACY_LIMIT_M)) return false;

  const { lat, lng } = fix;
  const arrivalMs = Date.now();
  const verdict = voyage.gate.judge({ lat, lng, accuracy: fix.accuracy, timeMs: fixTimeMs(raw.timestamp, arrivalMs) }, arrivalMs);
  if (verdict !== 'accept') {
    console.warn(`fix dropped: ${GATE_REASONS[verdict]}`, lat, lng, raw.timestamp);
    return false;
  }
  const here: LatLng = [lat, lng];
  const now = arrivalMs / 1000;
  // Found again before the alarms run, so they sound at the volume of what this fix shows.
  if (page.positionLost || voyage.alarms.holds('positionLost')) setPositionLost(page, false);

  const point: TrackPoint = [lat, lng, now];
  page.liveCoordinates.push(point);
  keepVoyageSoFar(page);
  mobAtFix(page, point, arrivalMs);
  // The wait for a position, and a GPS that may be off, are over.
  page.endNotice(TRACKING_NOTICES.starting);
  page.endNotice(GPS_NOTICE);

  const cols = voyageDanger(page);
  if (cols) {
    const { near, far } = dangerProximity(cols, lat, lng);
    voyage.alarms.setShallows(near, far);
  } else voyage.alarms.setShallows(false, false);

  let bearing: number | undefined;
  if (!page.currentLocation) {
    page.currentLocation = page.previousLocation = here;
    page.currentTimestamp = page.previousTimestamp = now;
    page.currentHeading = page.previousHeading = 0;
  } else {
    page.previousLocation = page.currentLocation;
    page.currentLocation = here;
    page.previousTimestamp = page.currentTimestamp;
    page.currentTimestamp = now;
    bearing = wholeDegrees(initialBearingDeg(page.previousLocation, here));
    page.previousHeading = page.currentHeading;
    page.currentHeading = bearing;
  }

  const dest = page.destinationPoint;
  const remainingM = dest ? distanceM(here, dest) : undefined;
  const movedM = distanceM(page.previousLocation!, here);
  const dt = page.currentTimestamp! - page.previousTimestamp!;
  const speed = dt > 0 ? movedM / dt : NaN;

  if (page.previousSpeed === undefined) page.previousSpeed = page.currentSpeed = speed;
  else {
    page.previousSpeed = page.currentSpeed;
    page.currentSpeed = speed;
  }

  const headingChange = Math.abs(page.previousHeading! - page.currentHeading!);
  const speedChange = Math.abs(page.previousSpeed! - page.currentSpeed!);

  if (movedM > REDRAW_MOVED_M || headingChange < REDRAW_HEADING_CHANGE_DEG) {
    redraw(page, voyage, here, bearing);
    if (remainingM !== undefined) page.dashboard.distanceRemaining = oneDecimal(remainingM / 1000);
    page.dashboard.heading = page.currentHeading;
    if (dest) page.dashboard.course = wholeDegrees(initialBearingDeg(here, dest));
    if (isPlausibleSpeed(speed, speedChange)) {
      page.dashboard.speed = oneDecimal(speed * KNOTS_PER_MPS);
      if (remainingM !== undefined) page.dashboard.ETA = etaText(remainingM, speed);
    }
    updateLiveLocation(page, lat, lng, bearing);
  }

  // Before the monitor: outside the zone, its alert is the louder and has the last word on the volume.
  watchAhead(page, voyage, cols);
  safetyMonitor(page, lat, lng);
  return true;
}

/** Looks for shallows in the way ahead, along the course and speed over the last seconds of the track. */
function watchAhead(page: AheadPage, voyage: VoyageSession, cols: DangerColumns | undefined): void {
  const s = page.settings.lookAhead;
  const motion = motionOverGround(page.liveCoordinates);
  const moving = motion !== undefined && motion.speedMps >= LOOK_AHEAD_MIN_MPS ? motion : undefined;
  const beam = beamOf(Array.isArray(page.boatDetails) ? undefined : page.boatDetails.VesselWidth);
  const hit = moving && cols ? shallowsAhead(cols.grid, moving, beam, s) : undefined;
  const group = page.liveLocationMarkerGroup;
  const canvas = group && page.map.created ? { map: page.map, group } : undefined;
  // The way is drawn only while the alarm holds: no outline is made at the fixes between.
  const corridor = moving && (hit || voyage.lookAhead.holds) ? lookAheadCorridor(moving, beam, s) : undefined;
  voyage.lookAhead.update(hit, corridor, canvas);
}

/** Moves the own ship, its ring and heading line (made at the first fix, or again once the group was cleared), and follows it. */
function redraw(page: RedrawPage, voyage: VoyageSession, here: LatLng, bearing: number | undefined): void {
  const group = page.liveLocationMarkerGroup;
  const map = page.map;
  if (!group || !map.created) return;
  const o = page.orientation;
  const ringAngle = typeof o === 'number' && Number.isFinite(o) ? o : undefined;
  const ahead = destinationPoint(here, bearing ?? 0, HEADING_LINE_M);
  // First, while the screen is still laid out from the last frame: the follow reads where the
  // screen's covers are, which after the markers have moved would force a layout.
  // With a man overboard the mark stays on the screen with the ship.
  const mark = voyage.mob.mark;
  if (mark) map.keepInView([here, mark.at]);
  else map.follow(here, bearing);
  const own = voyage.ownShip;
  if (own && map.has(own.ship, group) && map.has(own.ring, group) && map.has(own.line, group)) {
    map.updateMarker(own.ship, { at: here, rotationAngle: bearing });
    map.updateMarker(own.ring, { at: here, rotationAngle: ringAngle });
    map.setLinePoints(own.line, [here, ahead]);
  } else {
    map.clear(group);
    const made = {
      ship: map.marker(here, { icon: SHIP_ICON, rotationOrigin: 'center center', ...(bearing === undefined ? {} : { rotationAngle: bearing }) }),
      ring: map.marker(here, { icon: RING_ICON, ...(ringAngle === undefined ? {} : { rotationAngle: ringAngle }) }),
      line: map.polyline([here, ahead], { color: 'white' }),
    };
    for (const layer of [made.ship, made.ring, made.line]) map.add(layer, group);
    voyage.ownShip = made;
  }
}


/** The plan's lines on their local planes, made once per plan. */
export interface PreparedPlan {
  offset1: PreparedLine;
  offset2: PreparedLine;
  route: PreparedLine;
  zone: PreparedPolygon;
}

/** The plan the monitor tests, or undefined when the voyage has no route (or there is no voyage). Prepared once per plan, for the voyage. */
export function preparedPlan(page: PlanTestPage): PreparedPlan | undefined {
  const { offset1, offset2, safeZone, optimalRouteLatLngs, voyage } = page;
  if (!offset1 || !offset2 || !safeZone || !optimalRouteLatLngs || !voyage) return undefined;
  return voyage.cached('plan', [offset1, offset2, safeZone, optimalRouteLatLngs], () => ({
    offset1: prepareLine(latLngsOf(offset1.geometry.coordinates)),
    offset2: prepareLine(latLngsOf(offset2.geometry.coordinates)),
    route: prepareLine(optimalRouteLatLngs),
    zone: preparePolygon(safeZone),
  }));
}

export interface SafetyReading {
  offset1M: number;
  offset2M: number;
  inside: boolean;
  /** Whole-degree bearing to the nearest point of the route; only outside the zone. */
  adviceDeg?: number;
}

/** The measures the monitor acts on, for a fix with finite coordinates. */
export function safetyReading(plan: PreparedPlan, lat: number, lng: number): SafetyReading {
  const here: LatLng = [lat, lng];
  const offset1M = nearestPointM(plan.offset1, here).distanceM;
  const offset2M = nearestPointM(plan.offset2, here).distanceM;
  const inside = isInside(plan.zone, here);
  if (inside) return { offset1M, offset2M, inside };
  const foot = nearestPointM(plan.route, here);
  return { offset1M, offset2M, inside, adviceDeg: wholeDegrees(initialBearingDeg(here, [foot.lat, foot.lng])) };
}

/**
 * Sounds the alert near an offset line or outside the safe zone (the band advises a heading
 * back), and tells the dashboard how far off the route the ship stands and which way to steer;
 * without a voyage, nothing.
 */
export function safetyMonitor(page: SafetyPage, lat: number, lng: number): void {
  const alarms = page.voyage?.alarms;
  if (!alarms) return;
  const plan = preparedPlan(page);
  if (!plan) {
    // No route for this voyage: nothing to test, and no condition of an earlier plan may linger.
    alarms.setSafety(false, false);
    page.dashboard.steer = undefined;
    return;
  }
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) {
    console.error('safety monitor: fix without finite position', lat, lng);
    return;
  }
  const r = safetyReading(plan, lat, lng);
  const measured = Number.isFinite(r.offset1M) && Number.isFinite(r.offset2M);
  // Cannot happen with a valid plan; an alarm that cannot measure sounds rather than stays silent.
  if (!measured) console.error('safety monitor: offset distance is not a number', r);
  const limit = OFFSET_ALARM_M + EPS_M;
  const offsetNear = !measured || r.offset1M <= limit || r.offset2M <= limit;
  alarms.setSafety(offsetNear, !r.inside, r.adviceDeg);
  const towardEnd = page.destinationPoint ? routeRunsToward(plan.route, page.destinationPoint) : true;
  page.dashboard.steer = steerCue(crossTrack(plan.route, towardEnd, [lat, lng]), SAFE_ZONE_M);
}
