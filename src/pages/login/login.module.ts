import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { FormBinding, IonicField } from '../../platform/adapters/ionic_field';
import { IonButton, IonCard, IonContent, IonHeader, IonIcon, IonItem, IonToolbar } from '@ionic/angular';
import { LoginPage } from './login.page';

@NgModule({
  declarations: [LoginPage],
  imports: [
    FormBinding,
    IonicField,
    IonHeader, IonToolbar, IonContent, IonCard, IonItem, IonIcon, IonButton,
    RouterModule.forChild([{ path: '', component: LoginPage }]),
  ],
  // The text inputs are the toolkit's element itself, bound by IonicField: its wrapper brings a form library.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class LoginPageModule {}
