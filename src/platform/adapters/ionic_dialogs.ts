import { Injectable, inject } from '@angular/core';
import type { ActionSheetOptions, AlertOptions, LoadingOptions, ToastOptions } from '@ionic/angular';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { Dialogs, Overlay } from '../dialogs';
import { unhideRootWhenClear } from './overlay_root';

function presented<T extends Overlay & { present(): Promise<void> }>(el: T): Promise<T> {
  void el.onDidDismiss().then(() => unhideRootWhenClear(document));
  return el.present().then(() => el);
}

@Injectable()
export class IonicDialogs implements Dialogs {
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly loadings = inject(LoadingController);
  private readonly sheets = inject(ActionSheetController);

  async alert(options: AlertOptions): Promise<Overlay> {
    return presented(await this.alerts.create(options));
  }
  async toast(options: ToastOptions): Promise<Overlay> {
    return presented(await this.toasts.create(options));
  }
  async loading(options: LoadingOptions): Promise<Overlay> {
    return presented(await this.loadings.create(options));
  }
  async actionSheet(options: ActionSheetOptions): Promise<Overlay> {
    return presented(await this.sheets.create(options));
  }
}
