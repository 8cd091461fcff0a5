/*
 * Puts the chart page together with the components, pipe and directive its template draws on, and
 * gives it a route. The empty child path makes Tab1Page the screen at whatever address the router
 * mounts this module.
 */
import { NgTemplateOutlet } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
// One import per component: the package's index would bring every Ionic component into the chart's load.
import { IonButton } from '@ionic/angular/ion-button';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonText } from '@ionic/angular/ion-text';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { ControlFabs, TrackFab } from './chart_fabs';
import { MobControl } from './mob_control';
import { ChartMenu, LanguagePicker } from './header_tools';
import { Tab1Page } from './tab1.page';
import { VesselCard } from './vessel_card';
import { ChartPackBar } from './chart_pack_bar';

/**
 * Tab1Page is declared here, so it takes its template's dependencies from this imports list. No
 * schema admits unknown elements, so a component newly used in the template has to be added here
 * as well.
 */
@NgModule({
  declarations: [Tab1Page],
  imports: [
    TranslatePipe,
    LanguagePicker,
    ChartMenu,
    VesselCard,
    ChartPackBar,
    TrackFab,
    ControlFabs,
    MobControl,
    NgTemplateOutlet,
    IonHeader, IonToolbar, IonContent, IonFooter, IonButton, IonIcon, IonChip, IonLabel, IonText,
    RouterModule.forChild([{ path: '', component: Tab1Page }]),
  ],
})
export class Tab1PageModule {}
