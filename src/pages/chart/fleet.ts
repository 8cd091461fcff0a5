/**
 * Fleet position sharing: each redraw fix is posted to the backend, the
 * other vessels of the reply are drawn, a vessel closer than 50 m to the
 * position sent sounds the collision alarm, and one whose track closes within
 * 50 m in the next two minutes is warned of.
 */
import { distanceM } from '../../geo/geodesy';
import type { ImageIcon, LatLng, Sprite } from '../../platform/map_view';
import { ApiError } from '../../services/http';
import { alarmBand, setCloseApproach } from '../../voyage/alarms';
import { STALE_AFTER_S, approachNow, closeApproachParams, isCloseApproach, knotsToMps, mayClose, type Approach, type Velocity } from '../../voyage/close_approach';
import { ShipRecords, vesselLabel } from '../../voyage/ship_records';
import { rendering } from '../../platform/render';
import type { ChartPage } from './page_state';
import type { VoyageFleet } from '../../voyage/voyage_fleet';
import type { FleetMob, MobMember } from '../../voyage/man_overboard';
import { reportFleetMobs } from './fleet_mob';
import type { VoyageHost } from '../../voyage/voyage_session';

export { OWN_MOTION_WINDOW_MS } from '../../voyage/voyage_fleet';

export const LIVE_VESSEL_URL = 'liveVesselLocation' satisfies import('../../services/endpoints').ApiPath;
export const COLLISION_M = 50;
/** More vessels drawn would stall the chart; the nearest are drawn, every one is checked for collision. */
export const MAX_FLEET_MARKERS = 500;
export const VESSEL_ICON: ImageIcon = { url: 'assets/ship/cargo.png', size: [46, 46], anchor: [22, 22] };
/** How a vessel whose position is older than STALE_AFTER_S is drawn. */
export const FADED_OPACITY = 0.4;
export const SIGN_IN_EXPIRED =
  'Sign-in has expired: other vessels are not shown and no collision alarm can sound. Sign in again after this voyage.';
/** The backend refuses positions for a vessel another master now holds (his take after this one fell idle). */
export const VESSEL_NOT_HELD =
  'This vessel is now held by another master: other vessels are not shown and no collision alarm can sound.';
// Distances built by geodesy come back off by ~1e-8 m; a vessel placed at exactly 50 m must not count as closer.
const EPS_M = 1e-6;

export interface PositionMessage {
  mmsi?: unknown;
  name?: unknown;
  startingPoint?: LatLng;
  endingPoint?: LatLng;
  latitude: number;
  longitude: number;
  bearing?: number;
  speed?: string;
  status: '1';
  /** The vessel's man-overboard mark while it stands. */
  manOverboard?: MobMember;
}

export interface StopMessage {
  mmsi?: unknown;
  status: '0';
}

type MessagePage = Pick<ChartPage, 'VMMSI' | 'vesselName' | 'startingPoint' | 'destinationPoint' | 'dashboard' | 'voyage'>;
type DrawPage = VoyageHost & Pick<ChartPage, 'map' | 'vesselMarkerGroup' | 'mobMarkerGroup' | 'shipRecords' | 'GuwathaiGuatStationName' | 'showShipDetail'>;
type WatchPage = Pick<ChartPage, 'locationStart' | 'liveLocationSub'>;

/** What sharing a position and handling the fleet's reply touch. */
export type FleetPage = MessagePage & DrawPage & WatchPage & Pick<ChartPage, 'api' | 'boatDetails' | 'stickyDangerToast' | 'render'>;

/** Copy of `o` without its fields that have no value (undefined or null); the order stays. */
function withValues<T extends object>(o: T): T {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined && v !== null)) as T;
}

/** The position message for a fix, from the held vessel, the end points and the dashboard. */
export function positionMessage(page: MessagePage, lat: number, lng: number, bearing?: number): PositionMessage {
  return withValues<PositionMessage>({
    mmsi: page.VMMSI,
    name: page.vesselName,
    startingPoint: page.startingPoint,
    endingPoint: page.destinationPoint,
    latitude: lat,
    longitude: lng,
    bearing: typeof bearing === 'number' && Number.isFinite(bearing) ? bearing : undefined,
    speed: page.dashboard.speed,
    status: '1',
    manOverboard: page.voyage?.mob.member(),
  });
}

/** The message that tells the fleet the voyage has stopped. */
export function stopMessage(page: Pick<ChartPage, 'VMMSI'>): StopMessage {
  return withValues<StopMessage>({ mmsi: page.VMMSI, status: '0' });
}

/** What was sent: the position, when, and the own motion then. */
export interface SentFix {
  at: LatLng;
  tMs: number;
  velocity: Velocity;
}

/**
 * Posts the fix; the reply, whenever it comes, redraws the other vessels and decides the collision
 * alarm. Without a voyage under way nothing is sent.
 */
export function updateLiveLocation(page: FleetPage, lat: number, lng: number, bearing?: number): void {
  const voyage = page.voyage;
  if (!voyage) return;
  const boat = Array.isArray(page.boatDetails) ? undefined : page.boatDetails;
  page.VMMSI = boat?.VMMSI;
  page.vesselName = boat?.VesselName;
  const tMs = Date.now();
  const watch = page.liveLocationSub;
  const sent: SentFix = { tMs, ...voyage.fleet.ownTrack([lat, lng], tMs) };
  const data = positionMessage(page, lat, lng, bearing);
  page.api.apiCall({ method: 'post', url: LIVE_VESSEL_URL, data, offThread: true }).then(
    (reply) => {
      // A reply that comes after its voyage stopped would draw a stale fleet and sound an alarm nothing silences.
      if (!underWay(page, watch) || page.voyage !== voyage) {
        console.log('fleet reply for a voyage that has stopped; ignored');
        return;
      }
      const band = alarmBand(page);
      onFleetReply(page, sent, reply);
      // The vessels are drawn on the map's own layer: the page is rendered only when the band changed,
      // a new list whenever an alarm starts, ends or changes its text.
      const now = alarmBand(page);
      if (now !== band && (now.length || band.length)) page.render();
    },
    rendering(page, (err: unknown) => {
      const refused = err instanceof ApiError ? REFUSALS[err.status] : undefined;
      if (refused && underWay(page, watch)) fleetLost(page, refused);
      else console.warn('position could not be shared', err);
    }),
  );
}

const underWay = (page: WatchPage, watch: WatchPage['liveLocationSub']) => page.locationStart === true && page.liveLocationSub === watch;

/** Refusals after which no fleet reply will come again this voyage. */
const REFUSALS: Partial<Record<number, string>> = { 401: SIGN_IN_EXPIRED, 403: VESSEL_NOT_HELD };

/**
 * No fleet reply will come again this voyage: the master is told once, and the last fleet is
 * taken off rather than left standing as if current.
 */
function fleetLost(page: VoyageHost & Pick<ChartPage, 'map' | 'vesselMarkerGroup' | 'mobMarkerGroup' | 'stickyDangerToast'>, text: string): void {
  const fleet = page.voyage?.fleet;
  if (!fleet || fleet.lostTold) return;
  fleet.lostTold = true;
  console.warn('position refused:', text);
  page.stickyDangerToast(text);
  clearFleet(page, fleet);
  setCollisionWarning(page, false);
  reportCloseApproach(page, undefined);
  reportFleetMobs(page, [0, 0], []);
}

interface Vessel {
  lat: number;
  lng: number;
  bearing?: number;
  mmsi?: string;
  name?: string;
  vesselKey?: string;
  speedKn?: number;
  courseDeg?: number;
  ageS?: number;
  startingPoint?: LatLng;
  endingPoint?: LatLng;
  voyageStart?: Date;
  /** The vessel's man-overboard mark, when it has one near the own ship. */
  mob?: LatLng;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const validLat = (v: unknown): v is number => finite(v) && Math.abs(v) <= 90;
const validLng = (v: unknown): v is number => finite(v) && Math.abs(v) <= 180;

function pointOf(v: unknown): LatLng | undefined {
  return Array.isArray(v) && v.length === 2 && validLat(v[0]) && validLng(v[1]) ? [v[0], v[1]] : undefined;
}

function dateOf(v: unknown): Date | undefined {
  const d = typeof v === 'string' && v !== '' ? new Date(v) : undefined;
  return d && Number.isFinite(d.getTime()) ? d : undefined;
}

function vesselOf(record: unknown): Vessel | undefined {
  const r = record as Record<string, unknown> | null;
  if (!r || typeof r !== 'object') return undefined;
  const { latitude, longitude, bearing, mmsi, name, vesselKey, speed, course, ageS } = r;
  if (!validLat(latitude) || !validLng(longitude)) return undefined;
  return {
    lat: latitude,
    lng: longitude,
    bearing: finite(bearing) ? bearing : undefined,
    mmsi: typeof mmsi === 'number' || typeof mmsi === 'string' ? String(mmsi) : undefined,
    name: typeof name === 'string' && name !== '' ? name : undefined,
    vesselKey: typeof vesselKey === 'string' && vesselKey !== '' ? vesselKey : undefined,
    speedKn: finite(speed) && speed >= 0 ? speed : undefined,
    courseDeg: finite(course) ? ((course % 360) + 360) % 360 : undefined,
    ageS: finite(ageS) && ageS >= 0 ? ageS : undefined,
    startingPoint: pointOf(r['startingPoint']),
    endingPoint: pointOf(r['endingPoint']),
    voyageStart: dateOf(r['voyageStart']),
    mob: mobOf(r['manOverboard']),
  };
}

function mobOf(v: unknown): LatLng | undefined {
  const m = v as Record<string, unknown> | null;
  return m && typeof m === 'object' && validLat(m['latitude']) && validLng(m['longitude']) ? [m['latitude'], m['longitude']] : undefined;
}

const isStale = (v: Vessel) => v.ageS !== undefined && v.ageS > STALE_AFTER_S;

/** The `max` vessels nearest the own ship, or all of them when there are no more. */
function nearest(vessels: Vessel[], away: number[], max: number): Vessel[] {
  if (vessels.length <= max) return vessels;
  const order = vessels.map((_, i) => i).sort((a, b) => away[a] - away[b]);
  return order.slice(0, max).map((i) => vessels[i]);
}

/** Handles the reply to the position sent at `sent`. */
export function onFleetReply(page: DrawPage, sent: SentFix, reply: unknown): void {
  if (!Array.isArray(reply)) {
    console.warn('fleet reply is not a list; the chart is left as it is', reply);
    return;
  }
  const vessels: Vessel[] = [];
  for (const record of reply) {
    const v = vesselOf(record);
    if (v) vessels.push(v);
  }
  if (vessels.length < reply.length) console.warn(`fleet reply: ${reply.length - vessels.length} records without a usable position skipped`);
  // Records without one usable position are a broken reply, not an empty river: the last fleet and its alarm stay.
  if (vessels.length === 0 && reply.length > 0) return;

  const nowMs = Date.now();
  const away = vessels.map((v) => distanceM(sent.at, [v.lat, v.lng]));
  drawFleet(page, nearest(vessels, away, MAX_FLEET_MARKERS), nowMs);
  setCollisionWarning(page, away.some((m) => m < COLLISION_M - EPS_M));
  reportCloseApproach(page, closeApproach(vessels, away, sent, nowMs));
  const mobs: FleetMob[] = [];
  for (const v of vessels) if (v.mob) mobs.push({ key: ShipRecords.keyOf(v), vessel: vesselLabel(v), at: v.mob });
  reportFleetMobs(page, sent.at, mobs);
}

/** What the other vessels of the chart are called to assistive technology. */
export const FLEET_LABEL = 'Other vessels';

/**
 * The vessels as drawn: each under its identity, a vessel listed twice a second time under its
 * identity and "#2"; turned by its heading (unturned without one), faded when its position is stale.
 */
function fleetSprites(vessels: readonly Vessel[], keys: readonly string[]): Sprite[] {
  const listed = new Map<string, number>();
  return vessels.map((v, i) => {
    const n = (listed.get(keys[i]) ?? 0) + 1;
    listed.set(keys[i], n);
    return { id: n === 1 ? keys[i] : `${keys[i]}#${n}`, at: [v.lat, v.lng], rotationDeg: v.bearing ?? 0, opacity: isStale(v) ? FADED_OPACITY : 1, label: vesselLabel(v) };
  });
}

/** Draws the vessels in the one layer of the fleet; a tap on one opens its sheet. */
function drawFleet(page: DrawPage, vessels: Vessel[], nowMs: number): void {
  const group = page.vesselMarkerGroup;
  const fleet = page.voyage?.fleet;
  if (!group || !fleet) return;
  // The first reply of a voyage replaces whatever the group held.
  if (!fleet.drawn) page.map.clear(group);
  fleet.drawn = true;
  // Made with the voyage's code, not the chart's first screen.
  const known = (page.shipRecords ??= new ShipRecords());
  // The vessel's own record is kept as the sheet's facts: parsed for this reply, shared with nothing else.
  const keys = vessels.map((v) => known.add(v, nowMs - (v.ageS ?? 0) * 1000));
  const sprites = fleetSprites(vessels, keys);
  fleet.shown = { sprites, keys };
  if (!fleet.layer || !page.map.has(fleet.layer, group)) {
    fleet.layer = page.map.spriteLayer({
      icon: VESSEL_ICON,
      label: FLEET_LABEL,
      onTap: (id) => {
        const key = fleet.keyOfSprite(id);
        const sheet = key === undefined ? undefined : known.sheetFor(key, page.GuwathaiGuatStationName);
        if (sheet) page.showShipDetail(sheet.detail, sheet.rows);
      },
    });
    page.map.add(fleet.layer, group);
  }
  page.map.setSprites(fleet.layer, sprites);
}

function clearFleet(page: Pick<ChartPage, 'map' | 'vesselMarkerGroup'>, fleet: VoyageFleet): void {
  if (page.vesselMarkerGroup) page.map.clear(page.vesselMarkerGroup);
  fleet.layer = undefined;
  fleet.shown = { sprites: [], keys: [] };
}

/** The one place the collision condition is set; `collisionWarning` reads it back from the alarms. */
export function setCollisionWarning(page: Pick<VoyageHost, 'voyage'>, near: boolean): void {
  page.voyage?.alarms.setCollision(near);
}

export interface CloseApproachWarning {
  /** The vessel's identity, so the same approach is not told anew at every reply. */
  key: string;
  /** The figures of its line in the band. */
  params: ReturnType<typeof closeApproachParams>;
}

/** The most urgent close approach of the reply: the one that comes soonest. */
function closeApproach(vessels: Vessel[], away: number[], sent: SentFix, nowMs: number): CloseApproachWarning | undefined {
  const sinceSentS = Math.max(0, (nowMs - sent.tMs) / 1000);
  const ownSpeed = Math.hypot(sent.velocity[0], sent.velocity[1]);
  let best: { v: Vessel; a: Approach } | undefined;
  vessels.forEach((v, i) => {
    // Two vessels this far apart cannot come within the limit in time, whatever their courses.
    if (v.speedKn === undefined || v.ageS === undefined || !mayClose(away[i], ownSpeed + knotsToMps(v.speedKn), sinceSentS + v.ageS)) return;
    const a = approachNow(sent, sinceSentS, { at: [v.lat, v.lng], speedKn: v.speedKn, courseDeg: v.courseDeg ?? v.bearing, ageS: v.ageS });
    if (a && isCloseApproach(a) && (!best || a.tcpaS < best.a.tcpaS)) best = { v, a };
  });
  return best && { key: ShipRecords.keyOf(best.v), params: closeApproachParams(vesselLabel(best.v), best.a) };
}

/**
 * Where the early collision warning goes: given at every reply, the most urgent approach or
 * none. A danger notice for a vessel as it becomes the most urgent, not again while it stays so.
 */
export function reportCloseApproach(page: Pick<VoyageHost, 'voyage'>, warning: CloseApproachWarning | undefined): void {
  const fleet = page.voyage?.fleet;
  if (!fleet) return;
  // Another vessel becoming the nearest danger is a new alarm, not the last one's figures changing.
  if (warning && fleet.warnedKey !== undefined && warning.key !== fleet.warnedKey) setCloseApproach(page, undefined);
  setCloseApproach(page, warning?.params);
  fleet.warnedKey = warning?.key;
}
