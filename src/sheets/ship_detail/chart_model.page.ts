import { Component, Input, type OnInit, ViewEncapsulation, inject } from '@angular/core';
import { IonButton, IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonContent, IonIcon, ModalController } from '@ionic/angular';
import { DatatableComponent, type TableColumn } from '@swimlane/ngx-datatable';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { SHIP_COLUMNS, SHIP_TABLE, tableRows, voyageLine, type VoyageLine } from './ship_detail';

/**
 * The table library's dark theme, for this sheet's table only: it is kept out of the app's global
 * styles, so the chart's first load does not carry it. Unscoped, as the library's rows are its own.
 */
@Component({
  selector: 'app-ship-table-theme',
  template: '',
  host: { hidden: '' },
  styleUrl: '../../../node_modules/@swimlane/ngx-datatable/themes/dark.css',
  encapsulation: ViewEncapsulation.None,
})
export class ShipTableTheme {}

@Component({
  selector: 'app-chart-model',
  templateUrl: './chart_model.page.html',
  styleUrl: './chart_model.page.css',
  imports: [IonContent, IonButton, IonIcon, IonCard, IonCardHeader, IonCardTitle, IonCardContent, DatatableComponent, ShipTableTheme],
})
export class ChartModelPage implements OnInit {
  @Input() Shipdetail: unknown;
  @Input() row: unknown;

  private readonly modalController = inject(ModalController);
  readonly table = SHIP_TABLE;
  rows: Record<string, unknown>[] = [];
  columns: TableColumn[] = [];
  voyage: VoyageLine = voyageLine(undefined);

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    this.rows = tableRows(this.row);
    this.columns = SHIP_COLUMNS.map((c) => ({ ...c }));
    this.voyage = voyageLine(this.Shipdetail);
  }

  CloseModal(): void {
    void this.modalController.dismiss();
  }
}

/** Presents the sheet for one vessel and the position records known for it. */
export async function openShipDetail(
  modalController: Pick<ModalController, 'create'>,
  shipdetail: unknown,
  rows: unknown[],
): Promise<HTMLIonModalElement> {
  const modal = await modalController.create({ component: ChartModelPage, componentProps: { Shipdetail: shipdetail, row: rows } });
  await modal.present();
  return modal;
}
