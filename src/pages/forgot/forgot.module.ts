import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { FormBinding, IonicField } from '../../platform/adapters/ionic_field';
import { IonBackButton, IonButton, IonButtons, IonCard, IonContent, IonHeader, IonItem, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { ForgotPage } from './forgot.page';

@NgModule({
  declarations: [ForgotPage],
  imports: [
    FormBinding,
    IonicField,
    IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard, IonList, IonItem, IonButton,
    RouterModule.forChild([{ path: '', component: ForgotPage }]),
  ],
  // The text inputs are the toolkit's element itself, bound by IonicField: its wrapper brings a form library.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ForgotPageModule {}
