import { VoyageQueue, postable, type QueuedRecord } from '../../services/voyage_queue';
import { alertArbiter } from './alarms';
import { perKey } from './per_page';
import { stopMessage } from './fleet';
import type { BoatDetails, ChartPage, TrackPoint, WeatherReportEntry } from './page_state';
import { clearPlan } from './passage_plan';
import { askToTurnOnGPS } from './tracking';
import { forgetEndPoints, vesselstatus } from './voyage_setup';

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
}

/** Minutes between two instants, with exactly one digit after the point, halves up. */
export function voyageMinutes(start: Date | undefined, end: Date | 0 | undefined): string {
  if (!(start instanceof Date) || !(end instanceof Date)) return '0.0';
  const ms = end.getTime() - start.getTime();
  const sign = ms < 0 ? '-' : '';
  // Whole tenths of a minute in integers, so no binary fraction can tip the rounding.
  const tenths = Math.floor((Math.abs(ms) + 3000) / 6000);
  return `${sign}${Math.floor(tenths / 10)}.${tenths % 10}`;
}

export function buildTripRecord(page: ChartPage, now: Date): TripRecord {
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
  };
  // A field without a value is left out rather than sent as null.
  for (const k of Object.keys(record) as (keyof TripRecord)[]) if (record[k] === undefined) delete record[k];
  return record;
}

/** The page's upload queue, one per page so that passes never overlap. */
export const voyageQueue = perKey<ChartPage, VoyageQueue>(
  (page) => new VoyageQueue(page.local, page.objects, (record) => page.api.apiCall({ method: 'post', url: 'RouteNav', data: record, timeoutMs: 60_000 })),
);

export function onLocationTrack(page: ChartPage): void {
  if (page.locationStart !== true) {
    page.locationStart = true;
    page.startTime = new Date();
    if (page.map.created) page.map.setZoom(18);
    // Inside the tap: web views refuse to play a sound before a user gesture.
    void page.clickSound.prime();
    void page.alertSound.prime();
    askToTurnOnGPS(page);
  } else {
    page.endTime = new Date();
    onStopTrack(page);
  }
}

/** Ends the voyage. Returns once the record is posted or safely queued. */
export function onStopTrack(page: ChartPage): Promise<void> {
  page.pinButtonColor = 'light';
  page.navButtonColor = 'light';
  page.SelectMarkers = false;
  page.navButtonEnable = false;
  const queue = voyageQueue(page);

  page.locationStart = false;
  alertArbiter(page).reset();
  page.liveLocationSub?.cancel();
  page.liveLocationSub = undefined;
  page.liveLocation = undefined;

  if (page.map.created) {
    // The other vessels are emptied but stay on the map, so later voyages show them again.
    for (const g of [page.vesselMarkerGroup, page.safetyMarkerGroup, page.pointCorridor, page.liveLocationMarkerGroup]) if (g) page.map.clear(g);
    for (const m of [page.startingPointMarker, page.destinationPointMarker]) if (m) page.map.remove(m);
  }
  clearPlan(page);

  page.api.apiCall({ method: 'post', url: 'liveVesselLocation', data: stopMessage(page) }).catch((err) => console.error('stop message failed', err));
  vesselstatus(page, 1);

  const record = buildTripRecord(page, new Date());
  page.SelectedLocation = '';
  page.SelectedEndLocation = '';
  page.liveCoordinates = [];
  forgetEndPoints(page);

  if (!page.internetOnline) return keep(page, queue, record);
  if (!postable(record)) {
    page.alertDangerToast('Invalid route');
    return queue.drain(page);
  }
  return keep(page, queue, record).then(() => queue.drain(page));
}

/** Stores the record first, so a failed upload, a reload or a crash cannot lose it. */
function keep(page: ChartPage, queue: VoyageQueue, record: TripRecord): Promise<void> {
  return queue.add(record).catch((err) => {
    console.error('voyage log could not be stored on the device', err);
    page.alertDangerToast('The voyage log could not be stored on this device.');
    // Without a store the only copy is in memory: try to send it at once.
    if (page.internetOnline && postable(record)) return queue.send(record, page).then(() => undefined);
    return undefined;
  });
}

/** Sends what is queued, e.g. when the connection comes back. */
export function uploadQueued(page: ChartPage): Promise<void> {
  return voyageQueue(page).drain(page);
}
