import { Component, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { TranslateService } from '@ngx-translate/core';
// Deep imports: the package's index would pull every Ionic component into the first load.
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { initializeApp } from './app_start';
import { presentExitConfirm } from './exit_confirm';
import { registerServiceWorker } from './service_worker';
import { APP_SHELL, DIALOGS } from './tokens';

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  imports: [IonApp, IonRouterOutlet],
})
export class AppRoot {
  private readonly shell = inject(APP_SHELL);
  private readonly dialogs = inject(DIALOGS);
  private readonly translate = inject(TranslateService, { optional: true });

  constructor() {
    this.initializeApp();
    registerServiceWorker({ native: Capacitor.isNativePlatform(), onUpdate: (reload) => this.offerUpdate(reload) });
  }

  /** A new version of the browser build is ready: the master reloads when it suits him. */
  offerUpdate(reload: () => void): void {
    const t = (key: string) => String(this.translate?.instant(key) ?? key);
    this.dialogs
      .toast({ message: t('update.ready'), position: 'bottom', mode: 'ios', cssClass: 'update-toast', buttons: [{ text: t('update.reload'), handler: reload }] })
      .catch((err) => console.error('the update notice could not be shown', err));
  }

  initializeApp(): void {
    // The bare name is the imported function, not this method, so nothing recurses.
    initializeApp(this.shell, () => this.onEXIT()).catch((err) => console.error('start-up failed', err));
  }

  onEXIT(): void {
    presentExitConfirm(this.dialogs, this.shell).catch((err) => console.error('exit confirmation failed', err));
  }
}
