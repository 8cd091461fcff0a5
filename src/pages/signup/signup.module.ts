import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { FormBinding, IonicField } from '../../platform/adapters/ionic_field';
import { IonBackButton, IonButton, IonButtons, IonCard, IonContent, IonHeader, IonItem, IonList, IonNote, IonTitle, IonToolbar } from '@ionic/angular';
import { SignupPage } from './signup.page';

@NgModule({
  declarations: [SignupPage],
  imports: [
    FormBinding,
    IonicField,
    IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard, IonList, IonItem, IonNote, IonButton,
    RouterModule.forChild([{ path: '', component: SignupPage }]),
  ],
  // The text inputs are the toolkit's element itself, bound by IonicField: its wrapper brings a form library.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class SignupPageModule {}
