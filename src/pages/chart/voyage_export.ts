/**
 * Voyages taken out of the app as GPX: any voyage kept on the device (waiting to be sent, sent, or
 * refused by the backend) from the list of voyages, and the voyage just ended from the notice at
 * its stop. The GPX is made by the voyage's GPX unit, loaded at the first export.
 */
import type { QueuedRecord, SentVoyage } from '../../services/voyage_queue';
import { sentVoyage } from '../../services/voyage_queue';
import type { ChartPage } from './page_state';
import { voyageQueue, type QueuePage } from './queued_voyages';

export type VoyageState = 'queued' | 'sent' | 'refused';

/** One line of the list of voyages kept on the device. */
export interface VoyageRow extends Omit<SentVoyage, 'id' | 'sentAt'> {
  key: string;
  state: VoyageState;
}

/** What an export touches. */
export type ExportPage = Pick<ChartPage, 'fileExport' | 'translate' | 'dialogs' | 'alertDangerToast'>;

export const GPX_MIME = 'application/gpx+xml';
/** How long the offer at a voyage's end stays up, ms. */
export const END_OFFER_MS = 10_000;

/** A voyage's start names it in the list: the same from one reading of the queue to the next. */
const startOf = (r: QueuedRecord) => String(r['startTime'] ?? r['timestamp'] ?? '');

function rowOf(key: string, state: VoyageState, r: QueuedRecord): VoyageRow {
  const { id: _id, sentAt: _at, ...rest } = sentVoyage(key, r, new Date(0));
  return { key, state, ...rest };
}

/** Every voyage kept on the device, newest start first. */
export async function keptVoyages(page: QueuePage): Promise<VoyageRow[]> {
  const q = voyageQueue(page);
  const [queued, sent, refused] = await Promise.all([q.records(), q.sent(), q.rejected()]);
  const rows = [
    ...queued.map((r) => rowOf(`queued:${startOf(r)}`, 'queued', r)),
    ...refused.map((r) => rowOf(`refused:${startOf(r)}`, 'refused', r)),
    ...sent.map(({ id, sentAt: _at, ...v }): VoyageRow => ({ key: `sent:${id}`, state: 'sent', ...v })),
  ];
  return rows.sort((a, b) => (b.startTime ?? '').localeCompare(a.startTime ?? ''));
}

/** The log behind a line of the list; undefined when it has gone meanwhile (sent and let go). */
export async function keptVoyageLog(page: QueuePage, key: string): Promise<QueuedRecord | undefined> {
  const q = voyageQueue(page);
  if (key.startsWith('sent:')) return q.sentLog(key.slice('sent:'.length));
  const refused = key.startsWith('refused:');
  const start = key.slice(key.indexOf(':') + 1);
  const found = (refused ? await q.rejected() : await q.records()).find((r) => startOf(r) === start);
  if (found || refused) return found;
  // Queued when the list was made, sent since: it is among the sent now, by its start.
  const sent = (await q.sent()).filter((v) => (v.startTime ?? '') === start).at(-1);
  return sent && q.sentLog(sent.id);
}

/** Hands the voyage to the master as a GPX file; a failure is told. */
export async function exportVoyage(page: ExportPage, log: QueuedRecord): Promise<boolean> {
  try {
    const gpx = await import('../../voyage/voyage_gpx.js');
    await page.fileExport.share({ name: gpx.gpxFileName(log), mime: GPX_MIME, text: gpx.voyageGpx(log), title: gpx.voyageTitle(log) });
    return true;
  } catch (err) {
    console.error('the voyage could not be exported', err);
    page.alertDangerToast(page.translate.instant('export.failed'));
    return false;
  }
}

/** At a voyage's end: a notice that offers its GPX, for a while. */
export function offerExportAtEnd(page: ExportPage, log: QueuedRecord): void {
  if (!Array.isArray(log.route) || log.route.length === 0) return;
  const t = (key: string) => page.translate.instant(key);
  page.dialogs
    .toast({
      message: t('export.ended'),
      position: 'bottom',
      duration: END_OFFER_MS,
      cssClass: 'export-offer',
      buttons: [{ text: t('export.shareGpx'), side: 'end', handler: () => void exportVoyage(page, log) }],
    })
    .catch((err) => console.error('the export offer could not be shown', err));
}
