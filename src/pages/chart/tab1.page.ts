import { Component } from '@angular/core';

@Component({
  selector: 'app-tab1',
  template: '<ion-header><ion-toolbar><ion-title>Kavrel</ion-title></ion-toolbar></ion-header><ion-content class="ion-padding"></ion-content>',
  standalone: false,
})
export class Tab1Page {}
