import { distanceM, type LatLng } from '../../geo/geodesy';
import { MISSING } from '../../sheets/weather/weather_sheet';
import { knotsToMps } from './close_approach';
import { perKey } from './per_page';
import type { ShipDetail, ShipRow } from './page_state';

/** The most recent positions kept per vessel for its detail sheet. */
export const MAX_ROWS_PER_VESSEL = 200;
/** A voyage's end point farther than this from every known station names no station. */
export const STATION_MATCH_M = 1000;
/** The sheet shows a time of day only; an arrival further off than this would read as a time today. */
export const MAX_ETA_AHEAD_MS = 12 * 3600 * 1000;

export interface Sighting {
  lat: number;
  lng: number;
  mmsi?: string;
  name?: string;
  /** The backend's stable identity of the vessel. */
  vesselKey?: string;
  /** When the vessel was at this position. */
  at: Date;
  speedKn?: number;
  startingPoint?: LatLng;
  endingPoint?: LatLng;
  voyageStart?: Date;
}

type Named = { mmsi?: string; name?: string };

/** How a vessel is called on screen: its name, else its MMSI, else "Unknown vessel". */
export function vesselLabel(s: Named): string {
  return s.name ?? (s.mmsi ? `MMSI ${s.mmsi}` : 'Unknown vessel');
}

/** The label of the station nearest the point within STATION_MATCH_M, else "–". */
export function stationAt(point: LatLng | undefined, stations: readonly { label: string; lat: number; lng: number }[]): string {
  if (!point) return MISSING;
  let best = MISSING;
  let bestM = STATION_MATCH_M;
  for (const s of stations) {
    const m = distanceM(point, [s.lat, s.lng]);
    if (m <= bestM) {
      best = s.label;
      bestM = m;
    }
  }
  return best;
}

/** Arrival at the voyage's end point at the sighting's speed, as ISO text, or "–" when that is not known. */
function arrival(s: Sighting): string {
  if (!s.endingPoint || s.speedKn === undefined || !(s.speedKn > 0)) return MISSING;
  const aheadMs = (distanceM([s.lat, s.lng], s.endingPoint) / knotsToMps(s.speedKn)) * 1000;
  return aheadMs <= MAX_ETA_AHEAD_MS ? new Date(s.at.getTime() + Math.round(aheadMs)).toISOString() : MISSING;
}

/** Positions of the other vessels as the fleet replies gave them, for the ship detail sheet. */
export class ShipRecords {
  private readonly byKey = new Map<string, Sighting[]>();

  /** One vessel's identity: the backend's key, else its MMSI, else its name, else where it was seen. */
  static keyOf(s: { vesselKey?: string; mmsi?: string; name?: string; lat: number; lng: number }): string {
    if (s.vesselKey) return `key:${s.vesselKey}`;
    return s.mmsi ? `mmsi:${s.mmsi}` : s.name ? `name:${s.name}` : `at:${s.lat.toFixed(4)},${s.lng.toFixed(4)}`;
  }

  add(s: Sighting): string {
    const key = ShipRecords.keyOf(s);
    const list = this.byKey.get(key) ?? [];
    const last = list.at(-1);
    // The same position seen again adds no row, but its voyage facts may have come since.
    // Object.assign, not a spread: the build makes a spread a slow helper, and this runs per vessel per reply.
    if (last && last.lat === s.lat && last.lng === s.lng) list[list.length - 1] = Object.assign({}, s, { at: last.at });
    else list.push(s);
    if (list.length > MAX_ROWS_PER_VESSEL) list.splice(0, list.length - MAX_ROWS_PER_VESSEL);
    this.byKey.set(key, list);
    return key;
  }

  /** The sheet's two inputs for one vessel: its line and its position rows, newest first. Unknown facts show "–". */
  sheetFor(key: string, stations: readonly { label: string; lat: number; lng: number }[]): { detail: ShipDetail; rows: ShipRow[] } | undefined {
    const list = this.byKey.get(key);
    if (!list?.length) return undefined;
    const last = list[list.length - 1];
    const name = vesselLabel(last);
    const detail: ShipDetail = {
      SHIPNAME: name,
      DESTINATION: stationAt(last.endingPoint, stations),
      LAST_PORT: stationAt(last.startingPoint, stations),
      LAST_PORT_TIME: last.voyageStart?.toISOString() ?? MISSING,
      ETA: arrival(last),
    };
    const rows = list
      .slice()
      .reverse()
      .map((s) => ({ SHIPNAME: name, TYPE_NAME: MISSING, AIS_TYPE_SUMMARY: MISSING, TIMESTAMP: s.at.toISOString(), LAT: s.lat, LON: s.lng }));
    return { detail, rows };
  }
}

/** The records of one page. */
export const shipRecords = perKey<object, ShipRecords>(() => new ShipRecords());
