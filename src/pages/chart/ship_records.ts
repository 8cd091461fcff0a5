import { perKey } from './per_page';
import type { ShipDetail, ShipRow } from './page_state';

/** The most recent positions kept per vessel for its detail sheet. */
export const MAX_ROWS_PER_VESSEL = 200;

export interface Sighting {
  lat: number;
  lng: number;
  mmsi?: string;
  name?: string;
  at: Date;
}

/** Positions of the other vessels as the fleet replies gave them, for the ship detail sheet. */
export class ShipRecords {
  private readonly byKey = new Map<string, Sighting[]>();

  static keyOf(s: { mmsi?: string; name?: string; lat: number; lng: number }): string {
    return s.mmsi ? `mmsi:${s.mmsi}` : s.name ? `name:${s.name}` : `at:${s.lat.toFixed(4)},${s.lng.toFixed(4)}`;
  }

  add(s: Sighting): string {
    const key = ShipRecords.keyOf(s);
    const list = this.byKey.get(key) ?? [];
    const last = list.at(-1);
    // The same position seen again in the next reply adds nothing new.
    if (!last || last.lat !== s.lat || last.lng !== s.lng) list.push(s);
    if (list.length > MAX_ROWS_PER_VESSEL) list.splice(0, list.length - MAX_ROWS_PER_VESSEL);
    this.byKey.set(key, list);
    return key;
  }

  /** The sheet's two inputs for one vessel: its line and its position rows, newest first. */
  sheetFor(key: string): { detail: ShipDetail; rows: ShipRow[] } | undefined {
    const list = this.byKey.get(key);
    if (!list?.length) return undefined;
    const last = list[list.length - 1];
    const name = last.name ?? (last.mmsi ? `MMSI ${last.mmsi}` : 'Unknown vessel');
    const detail: ShipDetail = { SHIPNAME: name, DESTINATION: '–', LAST_PORT: '–', LAST_PORT_TIME: list[0].at.toISOString(), ETA: last.at.toISOString() };
    const rows = list
      .slice()
      .reverse()
      .map((s) => ({ SHIPNAME: name, TYPE_NAME: 'Ferry', AIS_TYPE_SUMMARY: 'Under way', TIMESTAMP: s.at.toISOString(), LAT: s.lat, LON: s.lng }));
    return { detail, rows };
  }
}

/** The records of one page. */
export const shipRecords = perKey<object, ShipRecords>(() => new ShipRecords());
