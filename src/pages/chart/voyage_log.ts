import { postable, type VoyageQueue } from '../../services/voyage_queue';
import { voyageQueue, type QueuePage } from './queued_voyages';
import { stopMessage } from './fleet';
import type { ChartPage } from './page_state';
import { clearPlan, type PlanOffPage } from './passage_plan';
import { buildTripRecord, voyageMinutes, type TripPage, type TripRecord } from '../../voyage/trip_record';
import { askToTurnOnGPS, TRACKING_NOTICES, type TrackingPage } from './tracking';
import { endVoyage, startVoyage, type VoyageHost } from '../../voyage/voyage_session';
import { forgetEndPoints, releaseVessel } from './voyage_setup';
import { endManOverboard } from './man_overboard';
import { offerExportAtEnd, type ExportPage } from './voyage_export';
import { fixListOf, forgetVoyageSoFar, keepStoppedVoyage, keepVoyageSoFar } from '../../voyage/voyage_so_far';

export { buildTripRecord, voyageMinutes, type TripRecord };
export { queueVoyageLeftUnderWay, uploadQueued, voyageQueue, type QueuePage } from './queued_voyages';

/** What stopping a voyage touches: the chart, the plan, the fleet, the vessel and the log. */
export type StopPage = PlanOffPage &
  TripPage &
  QueuePage &
  VoyageHost &
  Pick<ChartPage, 'pinButtonColor' | 'navButtonColor' | 'SelectMarkers' | 'navButtonEnable' | 'liveLocationSub' | 'liveLocation' | 'endNotice'> &
  Pick<ChartPage, 'vesselMarkerGroup' | 'liveLocationMarkerGroup' | 'mobMarkerGroup' | 'startingPoint' | 'destinationPoint' | 'startingPointMarker' | 'destinationPointMarker'> &
  Pick<ChartPage, 'VMMSI' | 'boatDetails' | 'local' | 'storagePersistence'> &
  ExportPage;

/** What starting and stopping a voyage touch. */
export type LogPage = TrackingPage & StopPage;

export function onLocationTrack(page: LogPage): void {
  if (page.locationStart !== true) {
    page.locationStart = true;
    page.startTime = new Date();
    // Asked at the first voyage, when there is a record to keep.
    void page.storagePersistence?.persist();
    // A fresh gate and no alarm of an earlier voyage; the screen kept on from here to the stop.
    startVoyage(page);
    keepVoyageSoFar(page, true);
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
export function onStopTrack(page: StopPage): Promise<void> {
  page.pinButtonColor = 'light';
  page.navButtonColor = 'light';
  page.SelectMarkers = false;
  page.navButtonEnable = false;
  const queue = voyageQueue(page);

  page.locationStart = false;
  page.liveLocationSub?.cancel();
  page.liveLocationSub = undefined;
  page.liveLocation = undefined;
  endManOverboard(page);
  const marks = page.voyage?.mob.marks;
  endVoyage(page);
  page.endNotice(TRACKING_NOTICES.starting);

  if (page.map.created) {
    // The other vessels are emptied but stay on the map, so later voyages show them again.
    for (const g of [page.vesselMarkerGroup, page.safetyMarkerGroup, page.pointCorridor, page.liveLocationMarkerGroup]) if (g) page.map.clear(g);
    for (const m of [page.startingPointMarker, page.destinationPointMarker]) if (m) page.map.remove(m);
  }
  clearPlan(page);

  page.api.apiCall({ method: 'post', url: 'liveVesselLocation', data: stopMessage(page) }).catch((err) => console.error('stop message failed', err));
  releaseVessel(page);

  const record = buildTripRecord(page, new Date(), marks);
  offerExportAtEnd(page, record);
  const fixes = fixListOf(page);
  page.SelectedLocation = '';
  page.SelectedEndLocation = '';
  page.liveCoordinates = [];
  forgetEndPoints(page);

  if (page.internetOnline && !postable(record)) {
    forgetVoyageSoFar(page, fixes);
    page.alertDangerToast('Invalid route');
    return queue.drain(page);
  }
  // Until the log is in the queue, a reload or a crash finds it kept beside it; it is forgotten only once safe.
  keepStoppedVoyage(page, record);
  return keep(page, queue, record).then((safe) => {
    if (safe) forgetVoyageSoFar(page, fixes);
    if (page.internetOnline) return queue.drain(page);
    return undefined;
  });
}

/**
 * Stores the record first, so a failed upload, a reload or a crash cannot lose it. Resolves to
 * whether the record is safe: queued, or (when it could not be stored) posted at once.
 */
function keep(page: QueuePage, queue: VoyageQueue, record: TripRecord): Promise<boolean> {
  return queue.add(record).then(
    () => true,
    (err) => {
      console.error('voyage log could not be stored on the device', err);
      page.alertDangerToast('The voyage log could not be stored on this device.');
      // Without a store the only copy is in memory: try to send it at once.
      if (page.internetOnline && postable(record)) return queue.send(record, page).then((r) => r === 'saved');
      return false;
    },
  );
}
