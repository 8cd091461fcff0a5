import { Component, input, output } from '@angular/core';
// One import per component: the package's index would bring every Ionic component into the chart's load.
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ControlFabFields } from './chart_fab_fields';

// The chart's floating buttons, loaded apart from its first screen (see chart_fabs).

/** The start and stop tracking buttons. */
@Component({
  selector: 'app-track-fab-buttons',
  imports: [IonFab, IonFabButton, IonIcon],
  template: `
    @if (start()) {
      <ion-fab id="track-fab" vertical="bottom" horizontal="start" class="track-fab">
        <ion-fab-button class="start-track" aria-label="Start tracking" (click)="pressed.emit()"><ion-icon aria-hidden="true" name="navigate-outline"></ion-icon></ion-fab-button>
      </ion-fab>
    }
    @if (stop()) {
      <ion-fab id="track-fab" vertical="bottom" horizontal="start" class="track-fab">
        <ion-fab-button class="stop-track" color="danger" aria-label="Stop tracking" (click)="pressed.emit()"><ion-icon aria-hidden="true" name="pause-circle-outline"></ion-icon></ion-fab-button>
      </ion-fab>
    }
  `,
  styles: `
    :host { display: contents; }
    .track-fab { z-index: 1100; }
  `,
})
export class TrackFabButtons {
  /**
   * Both flags start false and then nothing is drawn, which is the case when the wrapper loads
   * this code ahead of need. The template tests the two flags separately, so the parent must set
   * at most one: with both set, two elements would share the id track-fab.
   */
  readonly start = input(false);
  readonly stop = input(false);
  /**
   * Both buttons emit this same event, so the parent has to know from its own state whether a
   * press means start or stop.
   */
  readonly pressed = output<void>();
}

/** The compact screen's buttons: the list of the panel's controls, and the sounding points apart. */
@Component({
  selector: 'app-control-fab-buttons',
  imports: [IonFab, IonFabButton, IonFabList, IonIcon],
  template: `
    <ion-fab vertical="top" horizontal="end" class="action-fab">
      <ion-fab-button color="light" aria-label="Controls"><ion-icon aria-hidden="true" name="chevron-back-circle-outline"></ion-icon></ion-fab-button>
      <ion-fab-list side="start">
        <ion-fab-button [color]="routeColor()" aria-label="Select Location" (click)="selectLocation.emit()"><ion-icon aria-hidden="true" name="location-outline"></ion-icon></ion-fab-button>
        @if (pinShown()) {
          <ion-fab-button class="pin-button" [color]="pinColor()" aria-label="Pinned route" (click)="pinned.emit()"><ion-icon aria-hidden="true" name="pin-outline"></ion-icon></ion-fab-button>
        }
        <ion-fab-button [color]="navColor()" [disabled]="navDisabled()" aria-label="Start Navigation" (click)="navStart.emit()"><ion-icon aria-hidden="true" name="navigate-circle-outline"></ion-icon></ion-fab-button>
        <ion-fab-button [color]="layerColor()" aria-label="Hydro Layers" (click)="hydro.emit()"><ion-icon aria-hidden="true" name="layers-outline"></ion-icon></ion-fab-button>
      </ion-fab-list>
    </ion-fab>
    <ion-fab vertical="top" horizontal="end" class="sounding-fab">
      <ion-fab-button [color]="soundingColor()" aria-label="Sounding Points" (click)="soundings.emit()"><ion-icon aria-hidden="true" name="eye-outline"></ion-icon></ion-fab-button>
    </ion-fab>
  `,
  styles: `
    :host { display: contents; }
    .action-fab, .sounding-fab { z-index: 1100; }
    .sounding-fab { top: 84px; }
  `,
})
export class ControlFabButtons extends ControlFabFields {}
