/*
 * Registers the location tab's page with the toolkit components it uses and makes it the component
 * of the module's own empty child route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton, IonCard, IonContent, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/angular';
import { Tab2Page } from './tab2.page';

@NgModule({
  declarations: [Tab2Page],
  imports: [IonContent, IonRefresher, IonRefresherContent, IonCard, IonButton, IonIcon, RouterModule.forChild([{ path: '', component: Tab2Page }])],
})
export class Tab2PageModule {}
