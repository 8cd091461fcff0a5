import { Component } from '@angular/core';

@Component({
  selector: 'app-forgot',
  template: '<ion-header><ion-toolbar><ion-title>Forgot password</ion-title></ion-toolbar></ion-header><ion-content class="ion-padding"></ion-content>',
  standalone: false,
})
export class ForgotPage {}
