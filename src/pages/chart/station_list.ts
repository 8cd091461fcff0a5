import { rendering } from '../../platform/render';
import type { ChartPage } from './page_state';
import { stationEntriesFromReply } from './stations';

/** Fetches the station list once, at page start. A failure leaves the list as it was. */
export function GuwathaiGuatStationList(page: Pick<ChartPage, 'api' | 'render' | 'GuwathaiGuatStationName'>): void {
  page.api.apiCall({ method: 'get', url: 'GuwathaiGuatStation' }).then(
    rendering(page, (reply: unknown) => {
      page.GuwathaiGuatStationName.push(...stationEntriesFromReply(reply, page.GuwathaiGuatStationName.length));
    }),
    (err) => console.error('station list could not be fetched', err),
  );
}
