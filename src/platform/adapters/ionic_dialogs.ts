import { Injectable, inject } from '@angular/core';
import {
  ActionSheetController,
  AlertController,
  LoadingController,
  ToastController,
  type ActionSheetOptions,
  type AlertOptions,
  type LoadingOptions,
  type ToastOptions,
} from '@ionic/angular';
import type { Dialogs, Overlay } from '../dialogs';

@Injectable()
export class IonicDialogs implements Dialogs {
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly loadings = inject(LoadingController);
  private readonly sheets = inject(ActionSheetController);

  async alert(options: AlertOptions): Promise<Overlay> {
    const el = await this.alerts.create(options);
    await el.present();
    return el;
  }
  async toast(options: ToastOptions): Promise<Overlay> {
    const el = await this.toasts.create(options);
    await el.present();
    return el;
  }
  async loading(options: LoadingOptions): Promise<Overlay> {
    const el = await this.loadings.create(options);
    await el.present();
    return el;
  }
  async actionSheet(options: ActionSheetOptions): Promise<Overlay> {
    const el = await this.sheets.create(options);
    await el.present();
    return el;
  }
}
