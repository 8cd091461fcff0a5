import { VoyageQueue, type QueueNotices } from '../../services/voyage_queue';
import type { ChartPage } from './page_state';
import type { TripRecord } from '../../voyage/trip_record';
import { forgetVoyageSoFar, voyageLeftUnderWay } from '../../voyage/voyage_so_far';

// The chart's start sends what earlier voyages left queued; the rest of the log comes with the voyage's code.

/** What the upload queue works with and tells through. */
export type QueuePage = Pick<ChartPage, 'uploadQueue' | 'local' | 'objects' | 'api' | 'settings' | 'internetOnline' | 'locationStart'> & QueueNotices;

/** The page's upload queue, one per page so that passes never overlap; made at its first use. */
export function voyageQueue(page: QueuePage): VoyageQueue {
  return (page.uploadQueue ??= new VoyageQueue(page.local, page.objects, (record) =>
    page.api.apiCall({ method: 'post', url: 'RouteNav', data: record, timeoutMs: page.settings.uploadTimeoutMs }),
  ));
}

/** Queues the log of a voyage that an earlier run of the app left under way (a reload or a crash). */
export async function queueVoyageLeftUnderWay(page: QueuePage): Promise<void> {
  let record: TripRecord | undefined;
  try {
    record = await voyageLeftUnderWay(page);
  } catch (err) {
    console.error('the voyage left under way could not be read; it stays kept for the next start', err);
    return;
  }
  if (!record) {
    forgetVoyageSoFar(page);
    return;
  }
  console.warn('a voyage left under way by an earlier run of the app is queued as its log');
  try {
    await voyageQueue(page).add(record);
  } catch (err) {
    console.error('the voyage left under way could not be queued; it stays kept', err);
    return;
  }
  forgetVoyageSoFar(page);
  // Its fixes are read from the store: the first connectivity report's pass may have gone by.
  if (page.internetOnline && page.locationStart !== true) await uploadQueued(page);
}

/** Sends what is queued, e.g. when the connection comes back. */
export function uploadQueued(page: QueuePage): Promise<void> {
  return voyageQueue(page).drain(page);
}
