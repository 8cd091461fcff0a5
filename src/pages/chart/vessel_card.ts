import { NgTemplateOutlet } from '@angular/common';
import { Component, type TemplateRef, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { headerToolsWanted } from './header_tools';
import { VesselCardBody } from './vessel_card_body';

/**
 * The compact screen's vessel card. It shows only under way, so it and its toolkit components load
 * apart from the chart's first screen: once the master has touched the app and the page is idle,
 * or when it is first shown.
 */
@Component({
  selector: 'app-vessel-card',
  imports: [VesselCardBody, NgTemplateOutlet, TranslatePipe],
  styleUrl: './vessel_card.css',
  template: `
    @defer (when shown() || wanted()) {
      @if (shown()) {
        <app-vessel-card-body [vesselName]="vesselName()" [positionLost]="positionLost()" [screenMaySleep]="screenMaySleep()" [figures]="figures()"></app-vessel-card-body>
      }
    } @error {
      <!-- Its code could not be had (a browser gone offline): the same figures, without the card's frame. -->
      @if (shown()) {
        <div class="vessel-card plain" role="status">
          <div class="plain-title">{{ vesselName() }}</div>
          @if (positionLost()) {
            <div class="stale">{{ 'dashboard.positionLost' | translate }}</div>
          }
          @if (screenMaySleep()) {
            <div class="may-sleep">{{ 'screen.maySleep' | translate }}</div>
          }
          <div class="figures"><ng-container [ngTemplateOutlet]="figures()"></ng-container></div>
        </div>
      }
    }
  `,
})
export class VesselCard {
  readonly shown = input(false);
  readonly vesselName = input<unknown>('');
  readonly positionLost = input(false);
  readonly screenMaySleep = input(false);
  readonly figures = input.required<TemplateRef<unknown>>();
  protected readonly wanted = headerToolsWanted();
}
