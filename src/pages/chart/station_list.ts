import type { ChartPage } from './page_state';
import { stationEntriesFromReply } from './stations';

/** The last station list reply that held stations, as JSON text in the local store. */
export const STATION_LIST_KEY = 'offlineStationList';

type StationListPage = Pick<ChartPage, 'api' | 'local' | 'GuwathaiGuatStationName'>;

/**
 * Fetches the station list once, at page start. A reply with stations is kept on the device;
 * a failure, or a reply without one usable station, falls back to the list kept last, so a
 * voyage can still be set up after a start without the backend.
 */
export function GuwathaiGuatStationList(page: StationListPage): void {
  page.api.apiCall({ method: 'get', url: 'GuwathaiGuatStation' }).then(
    (reply) => {
      const entries = stationEntriesFromReply(reply, page.GuwathaiGuatStationName.length);
      if (entries.length === 0) {
        console.error('station list reply holds no usable station; using the list kept on this device');
        useKeptList(page);
        return;
      }
      page.GuwathaiGuatStationName.push(...entries);
      try {
        page.local.set(STATION_LIST_KEY, JSON.stringify(reply));
      } catch (err) {
        console.error('could not keep the station list', err);
      }
    },
    (err) => {
      console.error('station list could not be fetched; using the list kept on this device', err);
      useKeptList(page);
    },
  );
}

function useKeptList(page: StationListPage): void {
  const text = page.local.get(STATION_LIST_KEY);
  if (!text) return;
  try {
    page.GuwathaiGuatStationName.push(...stationEntriesFromReply(JSON.parse(text), page.GuwathaiGuatStationName.length));
  } catch {
    console.warn('the station list kept on this device is unreadable');
  }
}
