import { Component } from '@angular/core';

/** Holds the current tab only: there is no tab bar. */
@Component({
  selector: 'app-tabs',
  template: '<ion-router-outlet></ion-router-outlet>',
  standalone: false,
})
export class TabsPage {}
