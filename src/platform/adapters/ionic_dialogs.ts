import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { ActionSheetOptions, AlertOptions, LoadingOptions, ToastOptions } from '@ionic/angular';
import type { Dialogs, Overlay } from '../dialogs';
import { onFirstUse, whenIdle } from '../lazy_code';
import { unhideRootWhenClear } from './overlay_root';

function presented<T extends Overlay & { present(): Promise<void> }>(el: T): Promise<T> {
  void el.onDidDismiss().then(() => unhideRootWhenClear(document));
  return el.present().then(() => el);
}

/** Each kind of overlay's code loads with its first use: the chart's first screen needs only the action sheet. */
@Injectable()
export class IonicDialogs implements Dialogs {
  private readonly injector = inject(EnvironmentInjector);
  private readonly alerts = onFirstUse(() => import('@ionic/angular/alert-controller').then((m) => this.injector.get(m.AlertController)));
  private readonly toasts = onFirstUse(() => import('@ionic/angular/toast-controller').then((m) => this.injector.get(m.ToastController)));
  private readonly loadings = onFirstUse(() => import('@ionic/angular/loading-controller').then((m) => this.injector.get(m.LoadingController)));
  private readonly sheets = onFirstUse(() => import('@ionic/angular/action-sheet-controller').then((m) => this.injector.get(m.ActionSheetController)));

  constructor() {
    // The chart's start shows a notice and the region chooser: their code comes while the app starts,
    // in idle moments, so neither waits for it.
    const warm = () => {
      for (const load of [this.sheets, this.toasts]) load().catch((err) => console.error('dialog code could not be loaded ahead', err));
    };
    whenIdle(warm, 2000);
  }

  async alert(options: AlertOptions): Promise<Overlay> {
    return presented(await (await this.alerts()).create(options));
  }
  async toast(options: ToastOptions): Promise<Overlay> {
    return presented(await (await this.toasts()).create(options));
  }
  async loading(options: LoadingOptions): Promise<Overlay> {
    return presented(await (await this.loadings()).create(options));
  }
  async actionSheet(options: ActionSheetOptions): Promise<Overlay> {
    return presented(await (await this.sheets()).create(options));
  }
}
