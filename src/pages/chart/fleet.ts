/**
 * Fleet position sharing: each redraw fix is posted to the backend, the
 * other vessels of the reply are drawn, and a vessel closer than 50 m to
 * the position sent sounds the collision alarm.
 */
import { distanceM } from '../../geo/geodesy';
import type { IconSpec, LatLng } from '../../platform/map_view';
import { alertArbiter } from './alarms';
import { shipRecords } from './ship_records';
import type { ChartPage } from './page_state';

export const LIVE_VESSEL_URL = 'liveVesselLocation';
export const COLLISION_M = 50;
/** A marker each for more vessels would stall the chart; the nearest are drawn, every one is checked for collision. */
export const MAX_FLEET_MARKERS = 500;
export const VESSEL_ICON: IconSpec = { url: 'assets/ship/cargo.png', size: [46, 46], anchor: [22, 22] };
// Distances built by geodesy come back off by ~1e-8 m; a vessel placed at exactly 50 m must not count as closer.
const EPS_M = 1e-6;

export interface PositionMessage {
  mmsi?: unknown;
  name?: unknown;
  startingPoint?: [number, number];
  endingPoint?: [number, number];
  latitude: number;
  longitude: number;
  bearing?: number;
  speed?: string;
  status: '1';
}

export interface StopMessage {
  mmsi?: unknown;
  status: '0';
}

/** Copy of `o` without its fields that have no value (undefined or null); the order stays. */
function withValues<T extends object>(o: T): T {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined && v !== null)) as T;
}

function markerPoint(page: ChartPage, marker: ChartPage['startingPointMarker']): [number, number] | undefined {
  if (!marker) return undefined;
  const [lat, lng] = page.map.markerPosition(marker);
  return [lat, lng];
}

/** The position message for a fix, from the held vessel, the station markers and the dashboard. */
export function positionMessage(page: ChartPage, lat: number, lng: number, bearing?: number): PositionMessage {
  return withValues<PositionMessage>({
    mmsi: page.VMMSI,
    name: page.vesselName,
    startingPoint: markerPoint(page, page.startingPointMarker),
    endingPoint: markerPoint(page, page.destinationPointMarker),
    latitude: lat,
    longitude: lng,
    bearing: typeof bearing === 'number' && Number.isFinite(bearing) ? bearing : undefined,
    speed: page.dashboard.speed,
    status: '1',
  });
}

/** The message that tells the fleet the voyage has stopped. */
export function stopMessage(page: ChartPage): StopMessage {
  return withValues<StopMessage>({ mmsi: page.VMMSI, status: '0' });
}

/** Posts the fix; the reply, whenever it comes, redraws the other vessels and decides the collision alarm. */
export function updateLiveLocation(page: ChartPage, lat: number, lng: number, bearing?: number): void {
  const boat = Array.isArray(page.boatDetails) ? undefined : page.boatDetails;
  page.VMMSI = boat?.VMMSI;
  page.vesselName = boat?.VesselName;
  page.collisionWarning = false;
  const sent: LatLng = [lat, lng];
  const watch = page.liveLocationSub;
  page.api
    .apiCall({ method: 'post', url: LIVE_VESSEL_URL, data: positionMessage(page, lat, lng, bearing) })
    .then(
      (reply) => {
        // A reply that comes after its voyage stopped would draw a stale fleet and sound an alarm nothing silences.
        if (page.locationStart !== true || page.liveLocationSub !== watch) {
          console.log('fleet reply for a voyage that has stopped; ignored');
          return;
        }
        onFleetReply(page, sent, reply);
      },
      (err) => console.warn('position could not be shared', err),
    );
}

interface Vessel {
  lat: number;
  lng: number;
  bearing?: number;
  mmsi?: string;
  name?: string;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function vesselOf(record: unknown): Vessel | undefined {
  const r = record as { latitude?: unknown; longitude?: unknown; bearing?: unknown; mmsi?: unknown; name?: unknown } | null;
  if (!r || typeof r !== 'object') return undefined;
  const { latitude, longitude, bearing, mmsi, name } = r;
  if (!finite(latitude) || !finite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return {
    lat: latitude,
    lng: longitude,
    bearing: finite(bearing) ? bearing : undefined,
    mmsi: typeof mmsi === 'number' || typeof mmsi === 'string' ? String(mmsi) : undefined,
    name: typeof name === 'string' && name !== '' ? name : undefined,
  };
}

/** The `max` vessels nearest the own ship, or all of them when there are no more. */
function nearest(vessels: Vessel[], away: number[], max: number): Vessel[] {
  if (vessels.length <= max) return vessels;
  const order = vessels.map((_, i) => i).sort((a, b) => away[a] - away[b]);
  return order.slice(0, max).map((i) => vessels[i]);
}

/** Handles the reply to the position sent at `sent`. */
export function onFleetReply(page: ChartPage, sent: LatLng, reply: unknown): void {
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

  const away = vessels.map((v) => distanceM(sent, [v.lat, v.lng]));
  const group = page.vesselMarkerGroup;
  if (group) {
    page.map.clear(group);
    const known = shipRecords(page);
    const at = new Date();
    for (const v of nearest(vessels, away, MAX_FLEET_MARKERS)) {
      const key = known.add({ lat: v.lat, lng: v.lng, mmsi: v.mmsi, name: v.name, at });
      const onClick = () => {
        const sheet = known.sheetFor(key);
        if (sheet) page.showShipDetail(sheet.detail, sheet.rows);
      };
      page.map.add(page.map.marker([v.lat, v.lng], { icon: VESSEL_ICON, ...(v.bearing === undefined ? {} : { rotationAngle: v.bearing }), onClick }), group);
    }
  }

  page.collisionWarning = away.some((m) => m < COLLISION_M - EPS_M);
  alertArbiter(page).setCollision(page.collisionWarning);
}
