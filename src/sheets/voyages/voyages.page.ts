/*
 * Lists voyages in a modal sheet and lets each one be exported from its own row. The opener hands
 * over the rows and an export callback, which Ionic sets as inputs on the component. The sheet
 * draws the rows in the order given and does not sort them. A tap on a row's button marks that row
 * as busy, calls the callback and clears the mark when its promise settles. Making the export
 * itself is left to the callback.
 */
import { Component, Input, inject, signal } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, ModalController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, shareOutline } from 'ionicons/icons';
import type { VoyageRow } from '../../pages/chart/voyage_export';

/**
 * The Record type ties this map to the row's states: a state added there without an entry here
 * fails to compile. The values are translation keys, which the template passes through the
 * translate pipe.
 */
const STATE_KEYS: Record<VoyageRow['state'], string> = { queued: 'voyages.queued', sent: 'voyages.sent', refused: 'voyages.refused' };

/** A voyage's start as the master reads it: date and time of day on the device's clock. */
export function startText(iso: string | undefined): string {
  // Undefined and the empty string both count as no start and are not parsed.
  const d = iso ? new Date(iso) : undefined;
  // Text that is no date gives a Date whose time is NaN. It has to be caught here, because Intl's
  // format throws a RangeError for such a date.
  if (!d || Number.isNaN(d.getTime())) return '–';
  // The locale is fixed, so the day comes before the month and the clock runs to 24 hours whatever
  // language the app is in. No time zone is named, so the device's own applies.
  return new Intl.DateTimeFormat('en-GB', { day: '2-digit', month: 'short', hour: '2-digit', minute: '2-digit' }).format(d);
}

/** The voyages kept on the device, newest first, each to be taken out as GPX. */
@Component({
  selector: 'app-voyages',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button fill="clear" (click)="close()" aria-label="Close"><ion-icon aria-hidden="true" slot="icon-only" name="arrow-back"></ion-icon></ion-button>
        </ion-buttons>
        <ion-title>{{ 'voyages.title' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (rows.length === 0) {
        <p class="empty">{{ 'voyages.none' | translate }}</p>
      } @else {
        <table class="voyages">
          <thead>
            <tr>
              <th scope="col">{{ 'voyages.start' | translate }}</th>
              <th scope="col">{{ 'voyages.crossing' | translate }}</th>
              <th scope="col">{{ 'voyages.vessel' | translate }}</th>
              <th scope="col">{{ 'voyages.fixes' | translate }}</th>
              <th scope="col">{{ 'voyages.state' | translate }}</th>
              <th scope="col"><span class="hidden">GPX</span></th>
            </tr>
          </thead>
          <tbody>
            @for (row of rows; track row.key) {
              <tr [attr.data-state]="row.state">
                <td>{{ start(row) }}</td>
                <td>{{ row.from ?? '–' }} → {{ row.to ?? '–' }}</td>
                <td>{{ row.vessel ?? '–' }}</td>
                <td class="number">{{ row.fixes }}</td>
                <td>{{ stateKey(row) | translate }}</td>
                <td>
                  <ion-button size="small" class="gpx" [disabled]="busy() === row.key" (click)="exportRow(row)">
                    <ion-icon aria-hidden="true" slot="start" name="share-outline"></ion-icon>GPX
                  </ion-button>
                </td>
              </tr>
            }
          </tbody>
        </table>
      }
    </ion-content>
  `,
  styles: `
    .empty { padding: 16px; }
    .voyages { width: 100%; border-collapse: collapse; font-size: 14px; }
    .voyages th, .voyages td { padding: 8px 6px; border-bottom: 1px solid rgba(128, 128, 128, 0.35); text-align: left; vertical-align: middle; }
    .voyages .number { text-align: right; }
    .voyages tr[data-state='refused'] td { color: #b3001b; }
    .hidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); }
    .gpx { min-height: 44px; }
  `,
})
export class VoyagesPage {
  /**
   * An empty list shows the 'voyages.none' text in place of the table.
   */
  @Input() rows: VoyageRow[] = [];
  /**
   * The callback must return a promise, because exportRow chains on it. The default does so too,
   * which lets the button work when no callback was given.
   */
  @Input() onExport: (row: VoyageRow) => Promise<unknown> = async () => undefined;

  private readonly modalController = inject(ModalController);
  /** The line whose export is under way; a signal, so it draws without any other help. */
  protected readonly busy = signal<string | undefined>(undefined);

  constructor() {
    // The template asks for these icons by their kebab-case names, 'arrow-back' and
    // 'share-outline', so an icon added to the template has to be registered here as well.
    addIcons({ arrowBack, shareOutline });
  }

  /**
   * A template can reach members of its class but not functions of the module, hence this
   * pass-through.
   */
  protected start(row: VoyageRow): string {
    return startText(row.startTime);
  }

  protected stateKey(row: VoyageRow): string {
    return STATE_KEYS[row.state];
  }

  protected exportRow(row: VoyageRow): void {
    // Holding the row's key instead of a plain flag disables the button of that row alone.
    this.busy.set(row.key);
    // The mark is cleared on failure as well as on success, so a failed export can be tapped
    // again.
    this.onExport(row).finally(() => this.busy.set(undefined));
  }

  close(): void {
    void this.modalController.dismiss();
  }
}

/** Presents the list of voyages kept on the device. */
export async function openVoyagesSheet(
  modalController: Pick<ModalController, 'create'>,
  rows: VoyageRow[],
  onExport: (row: VoyageRow) => Promise<unknown>,
): Promise<HTMLIonModalElement> {
  // The property names must match the component's inputs exactly; the compiler does not check them
  // against the class here.
  const modal = await modalController.create({ component: VoyagesPage, componentProps: { rows, onExport } });
  // This waits until the sheet is shown, not until it is closed. A caller who needs the closing
  // can wait for it on the returned element.
  await modal.present();
  return modal;
}
