import { NgTemplateOutlet } from '@angular/common';
import { Component, type TemplateRef, input } from '@angular/core';
// One import per component: the package's index would bring every Ionic component into the chart's load.
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { TranslatePipe } from '@ngx-translate/core';

/** The vessel card itself, loaded apart (see VesselCard). */
@Component({
  selector: 'app-vessel-card-body',
  imports: [IonCard, IonCardHeader, IonCardSubtitle, IonCardTitle, IonCardContent, NgTemplateOutlet, TranslatePipe],
  styleUrl: './vessel_card.css',
  template: `
    <ion-card class="vessel-card">
      <ion-card-header><ion-card-title>{{ vesselName() }}</ion-card-title>
        @if (positionLost()) {
          <ion-card-subtitle class="stale">{{ 'dashboard.positionLost' | translate }}</ion-card-subtitle>
        }
        @if (screenMaySleep()) {
          <ion-card-subtitle class="may-sleep">{{ 'screen.maySleep' | translate }}</ion-card-subtitle>
        }
      </ion-card-header>
      <ion-card-content>
        <div class="figures"><ng-container [ngTemplateOutlet]="figures()"></ng-container></div>
      </ion-card-content>
    </ion-card>
  `,
})
export class VesselCardBody {
  readonly vesselName = input<unknown>('');
  readonly positionLost = input(false);
  readonly screenMaySleep = input(false);
  /** The page's five figures, drawn in one row here. */
  readonly figures = input.required<TemplateRef<unknown>>();
}
