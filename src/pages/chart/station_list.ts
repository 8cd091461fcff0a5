import { rendering } from '../../platform/render';
import type { ChartPage } from './page_state';
import { stationEntriesFromReply } from './stations';

/** The last station list the backend gave, so that a voyage can be set up without a signal. */
export const STATION_LIST_KEY = 'offlineStationList';

/**
 * Fetches the station list once, at page start, and keeps the reply. A failure leaves a list in hand as it
 * was; with none in hand, it takes the one kept by an earlier start.
 */
export function GuwathaiGuatStationList(page: Pick<ChartPage, 'api' | 'render' | 'GuwathaiGuatStationName' | 'local'>): void {
  page.api.apiCall({ method: 'get', url: 'GuwathaiGuatStation' }).then(
    rendering(page, (reply: unknown) => {
      const entries = stationEntriesFromReply(reply, page.GuwathaiGuatStationName.length);
      page.GuwathaiGuatStationName.push(...entries);
      if (entries.length === 0) return;
      try {
        page.local.set(STATION_LIST_KEY, JSON.stringify(reply));
      } catch (err) {
        console.error('could not keep the station list', err);
      }
    }),
    rendering(page, (err: unknown) => {
      console.error('station list could not be fetched', err);
      let kept: unknown;
      try {
        kept = JSON.parse(page.local.get(STATION_LIST_KEY) ?? 'null');
      } catch {
        kept = null;
      }
      if (kept !== null && page.GuwathaiGuatStationName.length === 0) page.GuwathaiGuatStationName.push(...stationEntriesFromReply(kept, page.GuwathaiGuatStationName.length));
    }),
  );
}
