import type { QueuedRecord } from '../services/voyage_queue';
import type { MobRecord } from './man_overboard';

/** The vessel of the voyage, as the master chose or added it. */
export interface BoatDetails {
  VesselName: unknown;
  VesselLength: unknown;
  VesselWidth: unknown;
  VesselDraft: unknown;
  VesselopreationUnder: unknown;
  VesselyearOfConstrction: unknown;
  VMMSI?: unknown;
}

/** The region's conditions as the log carries them. */
export interface WeatherReportEntry {
  currentTemp?: unknown;
  WaterLevel: number | null;
  windDrection: unknown;
}

/** [latitude, longitude, seconds since the epoch]. */
export type TrackPoint = [number, number, number];

export interface TripRecord extends QueuedRecord {
  route: TrackPoint[];
  timestamp: string;
  totalDistance?: number;
  startTime?: string;
  endTime?: string;
  ETA: string;
  userdetail?: string;
  startingLocation: [string, { start: string }];
  endingLocation: [string, { end: string }];
  boatDetails: BoatDetails | [];
  weatherReport: WeatherReportEntry[];
  /** The man-overboard marks of the voyage, oldest first; left out when there were none. */
  manOverboard?: MobRecord[];
}

/** Keys in the order every log is written. */
export const TRIP_KEYS: readonly (keyof TripRecord)[] = [
  'route', 'timestamp', 'totalDistance', 'startTime', 'endTime', 'ETA', 'userdetail', 'startingLocation', 'endingLocation', 'boatDetails', 'weatherReport', 'manOverboard',
];

/** Minutes between two instants, with exactly one digit after the point, halves up. */
export function voyageMinutes(start: Date | undefined, end: Date | 0 | undefined): string {
  if (!(start instanceof Date) || !(end instanceof Date)) return '0.0';
  const ms = end.getTime() - start.getTime();
  const sign = ms < 0 ? '-' : '';
  // Whole tenths of a minute in integers, so no binary fraction can tip the rounding.
  const tenths = Math.floor((Math.abs(ms) + 3000) / 6000);
  return `${sign}${Math.floor(tenths / 10)}.${tenths % 10}`;
}

/** What the voyage log is made of: the page's fields of the same names. */
export interface TripPage {
  liveCoordinates: TrackPoint[];
  fromToDistance: number | undefined;
  startTime: Date | undefined;
  endTime: Date | 0;
  userName: string | undefined;
  SelectedLocation: string;
  SelectedEndLocation: string;
  boatDetails: BoatDetails | [];
  weatherReport: WeatherReportEntry[];
  /** The voyage under way, whose man-overboard marks go into its log. */
  voyage?: { mob: { marks: readonly MobRecord[] } };
}

/** `marks`: the voyage's man-overboard marks, when its session has already ended. */
export function buildTripRecord(page: TripPage, now: Date, marks: readonly MobRecord[] | undefined = page.voyage?.mob.marks): TripRecord {
  const record: TripRecord = {
    route: page.liveCoordinates,
    timestamp: now.toISOString(),
    totalDistance: page.fromToDistance,
    startTime: page.startTime?.toISOString(),
    endTime: page.endTime instanceof Date ? page.endTime.toISOString() : undefined,
    ETA: voyageMinutes(page.startTime, page.endTime),
    userdetail: page.userName,
    startingLocation: [page.SelectedLocation, { start: page.SelectedLocation }],
    endingLocation: [page.SelectedEndLocation, { end: page.SelectedEndLocation }],
    boatDetails: page.boatDetails,
    weatherReport: page.weatherReport,
    manOverboard: marks && marks.length ? marks.map((m) => ({ ...m })) : undefined,
  };
  // A field without a value is left out rather than sent as null.
  for (const k of Object.keys(record) as (keyof TripRecord)[]) if (record[k] === undefined) delete record[k];
  return record;
}
