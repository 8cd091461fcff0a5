import { distanceM, type LatLng } from '../geo/geodesy';
import { MISSING } from '../sheets/weather/weather_sheet';
import { knotsToMps } from './close_approach';

/** The most recent positions kept per vessel for its detail sheet. */
export const MAX_ROWS_PER_VESSEL = 200;
/** A voyage's end point farther than this from every known station names no station. */
export const STATION_MATCH_M = 1000;
/** The sheet shows a time of day only; an arrival further off than this would read as a time today. */
export const MAX_ETA_AHEAD_MS = 12 * 3600 * 1000;

/** The ship detail sheet's line for one vessel. */
export interface ShipDetail {
  SHIPNAME: string;
  DESTINATION: string;
  LAST_PORT: string;
  LAST_PORT_TIME: string;
  ETA: string;
}

/** One position row of the ship detail sheet. */
export interface ShipRow {
  SHIPNAME: string;
  TYPE_NAME: string;
  AIS_TYPE_SUMMARY: string;
  TIMESTAMP: string;
  LAT: number;
  LON: number;
}

/** What a fleet reply tells of a vessel, beside its position. */
export interface Sighting {
  lat: number;
  lng: number;
  mmsi?: string;
  name?: string;
  /** The backend's stable identity of the vessel. */
  vesselKey?: string;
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
function arrival(s: Sighting, atMs: number): string {
  if (!s.endingPoint || s.speedKn === undefined || !(s.speedKn > 0)) return MISSING;
  const aheadMs = (distanceM([s.lat, s.lng], s.endingPoint) / knotsToMps(s.speedKn)) * 1000;
  return aheadMs <= MAX_ETA_AHEAD_MS ? new Date(atMs + Math.round(aheadMs)).toISOString() : MISSING;
}

/**
 * One vessel's positions, oldest first, as three numbers a row: every reply adds a row per
 * vessel, and an object each would be hundreds of thousands kept for the collector to walk.
 */
class Track {
  /** lat, lng, epoch ms; rows before `first` are gone, cut away once as many have gathered. */
  private readonly rows: number[] = [];
  private first = 0;

  constructor(
    /** The vessel's identity, made once: the same text at every reply compares and hashes at once. */
    readonly key: string,
    /** The facts of the newest sighting. */
    public last: Sighting,
  ) {}

  get count(): number {
    return this.rows.length / 3 - this.first;
  }

  lastAt(): number {
    return this.rows[this.rows.length - 1];
  }

  push(lat: number, lng: number, atMs: number): void {
    this.rows.push(lat, lng, atMs);
    if (this.count > MAX_ROWS_PER_VESSEL) this.first++;
    if (this.first >= MAX_ROWS_PER_VESSEL) {
      this.rows.splice(0, 3 * this.first);
      this.first = 0;
    }
  }

  /** Row k, 0 the oldest kept. */
  row(k: number): [lat: number, lng: number, atMs: number] {
    const i = 3 * (this.first + k);
    return [this.rows[i], this.rows[i + 1], this.rows[i + 2]];
  }
}

/** Positions of the other vessels as the fleet replies gave them, for the ship detail sheet. */
export class ShipRecords {
  private readonly byKey = new Map<string, Track>();
  // Found by the reply's own texts: building "key:…" anew per vessel per reply costs more than the rest of a sighting.
  private readonly byVesselKey = new Map<string, Track>();
  private readonly byMmsi = new Map<string, Track>();
  private readonly byName = new Map<string, Track>();

  /** One vessel's identity: the backend's key, else its MMSI, else its name, else where it was seen. */
  static keyOf(s: { vesselKey?: string; mmsi?: string; name?: string; lat: number; lng: number }): string {
    if (s.vesselKey) return `key:${s.vesselKey}`;
    return s.mmsi ? `mmsi:${s.mmsi}` : s.name ? `name:${s.name}` : `at:${s.lat.toFixed(4)},${s.lng.toFixed(4)}`;
  }

  /** Notes the vessel seen at `atMs` (epoch ms); gives its identity. The facts are kept as given, not copied. */
  add(s: Sighting, atMs: number): string {
    const track = this.find(s);
    if (!track) {
      const made = new Track(ShipRecords.keyOf(s), s);
      made.push(s.lat, s.lng, atMs);
      this.byKey.set(made.key, made);
      if (s.vesselKey) this.byVesselKey.set(s.vesselKey, made);
      else if (s.mmsi) this.byMmsi.set(s.mmsi, made);
      else if (s.name) this.byName.set(s.name, made);
      return made.key;
    }
    // The same position seen again adds no row, but its voyage facts may have come since.
    const same = track.last.lat === s.lat && track.last.lng === s.lng;
    track.last = s;
    if (!same) track.push(s.lat, s.lng, atMs);
    return track.key;
  }

  /** The vessel's track, by the identity keyOf gives it. */
  private find(s: Sighting): Track | undefined {
    if (s.vesselKey) return this.byVesselKey.get(s.vesselKey);
    if (s.mmsi) return this.byMmsi.get(s.mmsi);
    if (s.name) return this.byName.get(s.name);
    return this.byKey.get(ShipRecords.keyOf(s));
  }

  /** The sheet's two inputs for one vessel: its line and its position rows, newest first. Unknown facts show "–". */
  sheetFor(key: string, stations: readonly { label: string; lat: number; lng: number }[]): { detail: ShipDetail; rows: ShipRow[] } | undefined {
    const track = this.byKey.get(key);
    if (!track?.count) return undefined;
    const last = track.last;
    const name = vesselLabel(last);
    const detail: ShipDetail = {
      SHIPNAME: name,
      DESTINATION: stationAt(last.endingPoint, stations),
      LAST_PORT: stationAt(last.startingPoint, stations),
      LAST_PORT_TIME: last.voyageStart?.toISOString() ?? MISSING,
      ETA: arrival(last, track.lastAt()),
    };
    const rows: ShipRow[] = [];
    for (let k = track.count - 1; k >= 0; k--) {
      const [lat, lng, atMs] = track.row(k);
      rows.push({ SHIPNAME: name, TYPE_NAME: MISSING, AIS_TYPE_SUMMARY: MISSING, TIMESTAMP: new Date(atMs).toISOString(), LAT: lat, LON: lng });
    }
    return { detail, rows };
  }
}
