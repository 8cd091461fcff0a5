import { Component } from '@angular/core';

@Component({
  selector: 'app-tab2',
  template: '<ion-header><ion-toolbar><ion-title>Location</ion-title></ion-toolbar></ion-header><ion-content class="ion-padding"></ion-content>',
  standalone: false,
})
export class Tab2Page {}
