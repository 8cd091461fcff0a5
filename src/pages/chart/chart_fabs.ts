import { Component, input, output } from '@angular/core';
// One import per component: the package's index would bring every Ionic component into the chart's load.
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ControlFabButtons, TrackFabButtons } from './chart_fab_buttons';
import { ControlFabFields } from './chart_fab_fields';
import { headerToolsWanted } from './header_tools';

// The chart's floating buttons show only on the compact screen and under way, not on its first
// screen: they and their toolkit code load once the master has touched the app and the page is
// idle, or when they are first shown.

/** The start and stop tracking buttons. */
@Component({
  selector: 'app-track-fab',
  imports: [TrackFabButtons, IonButton, IonIcon],
  template: `
    @defer (when start() || stop() || wanted()) {
      <app-track-fab-buttons [start]="start()" [stop]="stop()" (pressed)="pressed.emit()"></app-track-fab-buttons>
    } @error {
      <!-- Their code could not be had (a browser gone offline): the same button, drawn by the first screen's code. -->
      @if (start() || stop()) {
        <div id="track-fab" class="plain">
          @if (start()) {
            <ion-button class="start-track" shape="round" aria-label="Start tracking" (click)="pressed.emit()"><ion-icon aria-hidden="true" slot="icon-only" name="navigate-outline"></ion-icon></ion-button>
          } @else {
            <ion-button class="stop-track" shape="round" color="danger" aria-label="Stop tracking" (click)="pressed.emit()"><ion-icon aria-hidden="true" slot="icon-only" name="pause-circle-outline"></ion-icon></ion-button>
          }
        </div>
      }
    }
  `,
  styles: `
    :host { display: contents; }
    .plain { position: absolute; bottom: 10px; left: 10px; z-index: 1100; }
    .plain ion-button { --border-radius: 50%; width: 56px; height: 56px; margin: 0; --padding-start: 0; --padding-end: 0; }
  `,
})
export class TrackFab {
  readonly start = input(false);
  readonly stop = input(false);
  readonly pressed = output<void>();
  protected readonly wanted = headerToolsWanted();
}

/**
 * The compact screen's buttons. The compact screen is reached through the header's menu, whose
 * code loads at the same moment as theirs.
 */
@Component({
  selector: 'app-control-fabs',
  imports: [ControlFabButtons],
  template: `
    @defer (when shown() || wanted()) {
      @if (shown()) {
        <app-control-fab-buttons
          [routeColor]="routeColor()"
          [pinShown]="pinShown()"
          [pinColor]="pinColor()"
          [navColor]="navColor()"
          [navDisabled]="navDisabled()"
          [layerColor]="layerColor()"
          [soundingColor]="soundingColor()"
          (selectLocation)="selectLocation.emit()"
          (pinned)="pinned.emit()"
          (navStart)="navStart.emit()"
          (hydro)="hydro.emit()"
          (soundings)="soundings.emit()"
        ></app-control-fab-buttons>
      }
    }
  `,
  styles: `:host { display: contents; }`,
})
export class ControlFabs extends ControlFabFields {
  readonly shown = input(false);
  protected readonly wanted = headerToolsWanted();
}
