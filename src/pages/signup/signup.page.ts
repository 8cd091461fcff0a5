import { Component } from '@angular/core';

@Component({
  selector: 'app-signup',
  template: '<ion-header><ion-toolbar><ion-title>Signup</ion-title></ion-toolbar></ion-header><ion-content class="ion-padding"></ion-content>',
  standalone: false,
})
export class SignupPage {}
