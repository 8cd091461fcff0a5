import { VoyageQueue, type QueueNotices } from '../../services/voyage_queue';
import type { ChartPage } from './page_state';
import type { TripRecord } from '../../voyage/trip_record';
import { forgetVoyageSoFar, voyageLeftUnderWay } from '../../voyage/voyage_so_far';

// The chart's start sends what earlier voyages left queued; the rest of the log comes with the voyage's code.

/** What the upload queue works with and tells through. */
export type QueuePage = Pick<ChartPage, 'uploadQueue' | 'voyageStore' | 'api' | 'settings' | 'internetOnline' | 'locationStart'> & QueueNotices;

/** The page's upload queue, one per page so that passes never overlap; made at its first use. */
export function voyageQueue(page: QueuePage): VoyageQueue {
  // The compression and the cut into parts come with the first upload, not with the chart.
  return (page.uploadQueue ??= new VoyageQueue(page.voyageStore, (record) =>
    import('../../services/log_upload').then(({ postLog }) =>
      postLog(record, (encoded) => page.api.apiCall({ method: 'post', url: 'RouteNav', encoded, timeoutMs: page.settings.uploadTimeoutMs })),
    ),
  ));
}

/** Queues the log of a voyage that an earlier run of the app left under way (a reload or a crash). */
export async function queueVoyageLeftUnderWay(page: QueuePage): Promise<void> {
  let left: { record?: TripRecord; fixes?: string } | undefined;
  try {
    left = await voyageLeftUnderWay(page);
  } catch (err) {
    console.error('the voyage left under way could not be read; it stays kept for the next start', err);
    return;
  }
  // Only that voyage is forgotten: a voyage begun meanwhile keeps its copy.
  const { record, fixes } = left ?? {};
  if (!record) {
    if (left) await forgetVoyageSoFar(page, fixes);
    return;
  }
  console.warn('a voyage left under way by an earlier run of the app is queued as its log');
  try {
    await voyageQueue(page).add(record);
  } catch (err) {
    console.error('the voyage left under way could not be queued; it stays kept', err);
    return;
  }
  await forgetVoyageSoFar(page, fixes);
  // Its fixes are read from the store: the first connectivity report's pass may have gone by.
  if (page.internetOnline && page.locationStart !== true) await uploadQueued(page);
}

/** Sends what is queued, e.g. when the connection comes back. */
export function uploadQueued(page: QueuePage): Promise<void> {
  return voyageQueue(page).drain(page);
}
