import { NgTemplateOutlet } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import {
  IonButton, IonCard, IonCardContent, IonCardHeader, IonCardSubtitle, IonCardTitle, IonChip, IonContent, IonFab, IonFabButton, IonFabList, IonFooter, IonHeader,
  IonIcon, IonItem, IonLabel, IonList, IonPopover, IonSelect, IonSelectOption, IonText, IonToggle, IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { Tab1Page } from './tab1.page';

@NgModule({
  declarations: [Tab1Page],
  imports: [
    TranslatePipe,
    NgTemplateOutlet,
    IonHeader, IonToolbar, IonContent, IonFooter, IonButton, IonIcon, IonSelect, IonSelectOption, IonChip, IonLabel, IonPopover, IonList,
    IonItem, IonToggle, IonFab, IonFabButton, IonFabList, IonCard, IonCardHeader, IonCardSubtitle, IonCardTitle, IonCardContent, IonText,
    RouterModule.forChild([{ path: '', component: Tab1Page }]),
  ],
})
export class Tab1PageModule {}
