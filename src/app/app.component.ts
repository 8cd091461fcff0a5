/*
 * Draws the root frame, an Ionic app around one router outlet, and runs the shell's start-up from
 * its constructor. A back press reported by the shell opens the exit question, and a rejection on
 * either path is logged here.
 */
import { Component, inject } from '@angular/core';
// Deep imports: the package's index would pull every Ionic component into the first load.
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { initializeApp } from './app_start';
import { presentExitConfirm } from './exit_confirm';
import { APP_SHELL, DIALOGS } from './tokens';

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  imports: [IonApp, IonRouterOutlet],
})
export class AppRoot {
  private readonly shell = inject(APP_SHELL);
  private readonly dialogs = inject(DIALOGS);

  constructor() {
    this.initializeApp();
  }

  initializeApp(): void {
    // The bare name is the imported function, not this method, so nothing recurses.
    initializeApp(this.shell, () => this.onEXIT()).catch((err) => console.error('start-up failed', err));
  }

  onEXIT(): void {
    presentExitConfirm(this.dialogs, this.shell).catch((err) => console.error('exit confirmation failed', err));
  }
}
