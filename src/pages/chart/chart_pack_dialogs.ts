/*
 * Builds the region chooser's line and button for offline charts, the sheet listing each reach,
 * and the confirmation before a download. The chart pack service decides how each reach stands,
 * and that standing picks the text and whether a tap does anything. A tap on a reach that can be
 * fetched loads its manifest, asks for the network, and hands the same manifest to the service to
 * start.
 */
import type { ActionSheetButton } from '@ionic/angular';
import { megabytes } from '../../platform/chart_packs';
import type { Dialogs } from '../../platform/dialogs';
import type { ChartPackService } from '../../services/chart_packs';

type Translate = { instant(key: string, params?: Record<string, unknown>): unknown };
export interface PackPage {
  dialogs: Dialogs;
  translate: Translate;
  chartPacks: ChartPackService;
  Loading(): void;
  loadingDismiss(): void;
  showErrorToast(text: string): void;
}

/**
 * The reach is the key the service is asked with, the name is what is shown, and the order here is
 * the order of the sheet.
 */
const REACHES = [
  { reach: 'guwahati', name: 'Guwahati' },
  { reach: 'nimati', name: 'Nimati' },
  { reach: 'dhubri', name: 'Dhubri' },
] as const;

const t = (page: Pick<PackPage, 'translate'>, key: string, params?: Record<string, unknown>) => String(page.translate.instant(key, params));
/**
 * Takes the subject first and returns the handler, so it can be passed straight to catch.
 */
const failed = (what: string) => (err: unknown) => console.error(`${what} could not be shown`, err);

/** What the region chooser says of the charts on the phone: which reaches, and which have an update. */
export function packSubHeader(page: Pick<PackPage, 'translate' | 'chartPacks'>): string {
  // An empty array drops a reach from the list: with Guwahati kept, Nimati to update and Dhubri
  // absent, two names remain, the second wrapped in the update tag.
  const names = REACHES.flatMap(({ reach, name }) => {
    const s = page.chartPacks.standing(reach);
    if (s.kind === 'kept') return [name];
    if (s.kind === 'update') return [t(page, 'packs.updateTag', { name })];
    return [];
  });
  return names.length ? t(page, 'packs.onPhone', { names: names.join(', ') }) : t(page, 'packs.nonePhone');
}

/** The region chooser's button to the charts for use without a signal. */
export function packButton(page: PackPage): ActionSheetButton {
  return { text: t(page, 'packs.button'), icon: 'cloud-download-outline', cssClass: 'packs-button', handler: () => presentChartPacks(page) };
}

/** Each reach's chart: on the phone, with an update, being fetched, or to download with its size. */
export function presentChartPacks(page: PackPage): void {
  const buttons: ActionSheetButton[] = REACHES.map(({ reach, name }) => {
    const s = page.chartPacks.standing(reach);
    const listed = page.chartPacks.listed(reach);
    // Stays undefined when the reach is not listed or its bytes are zero, and the button then uses
    // the text without a size.
    const size = listed?.bytes ? { name, mb: megabytes(listed.bytes) } : undefined;
    switch (s.kind) {
      case 'kept':
        return { text: t(page, 'packs.kept', { name }), icon: 'checkmark-circle', disabled: true };
      case 'downloading':
        return { text: t(page, 'packs.downloading', { name }), icon: 'cloud-download-outline', disabled: true };
      case 'update':
        return { text: t(page, 'packs.update', { name }), icon: 'refresh-outline', handler: () => offerDownload(page, reach) };
      // Every other standing is offered as a fresh download.
      default:
        return { text: size ? t(page, 'packs.download', size) : t(page, 'packs.downloadUnsized', { name }), icon: 'cloud-download-outline', handler: () => offerDownload(page, reach) };
    }
  });
  buttons.push({ text: t(page, 'packs.cancel'), role: 'cancel' });
  page.dialogs.actionSheet({ header: t(page, 'packs.sheetHeader'), mode: 'ios', cssClass: 'chart-packs-sheet', buttons }).catch(failed('chart packs'));
}

/** The size first, then the master's choice of network; the download starts on that choice. */
function offerDownload(page: PackPage, reach: string): void {
  // The loading sign covers the wait for the manifest, and both outcomes below must dismiss it or
  // it would stay over the page.
  page.Loading();
  page.chartPacks.manifest(reach).then(
    (manifest) => {
      page.loadingDismiss();
      // Returns a handler rather than starting: start(true) below only prepares the Wi-Fi choice,
      // and nothing is fetched until its button is pressed. Cancel has no handler, so it starts
      // nothing.
      const start = (wifiOnly: boolean) => () => page.chartPacks.start(manifest, wifiOnly);
      page.dialogs
        .alert({
          header: t(page, 'packs.confirmHeader', { name: manifest.name }),
          message: t(page, 'packs.confirmMessage', { mb: megabytes(manifest.bytes) }),
          mode: 'ios',
          cssClass: 'chart-pack-confirm',
          buttons: [
            { text: t(page, 'packs.cancel'), role: 'cancel', cssClass: 'secondary' },
            { text: t(page, 'packs.wifiOnly'), handler: start(true) },
            { text: t(page, 'packs.anyNetwork'), handler: start(false) },
          ],
        })
        .catch(failed('chart pack confirmation'));
    },
    (err) => {
      // Reached only when the manifest fails, as it is the second argument of then; the alert's
      // own failure goes to its catch.
      page.loadingDismiss();
      console.warn('the chart pack could not be had', err);
      page.showErrorToast(t(page, 'packs.notReady'));
    },
  );
}
