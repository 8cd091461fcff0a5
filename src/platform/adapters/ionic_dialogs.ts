import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { ActionSheetOptions, AlertOptions, LoadingOptions, ToastOptions } from '@ionic/angular';
import type { Dialogs, Overlay } from '../dialogs';
import { onFirstUse, whenIdle } from '../lazy_code';
import { unhideRootWhenClear } from './overlay_root';

function presented<T extends Overlay & { present(): Promise<void> }>(el: T): Promise<T> {
  void el.onDidDismiss().then(() => unhideRootWhenClear(document));
  return el.present().then(() => el);
}

type Animations = InstanceType<typeof import('@ionic/angular/animation-controller').AnimationController>;

/** Enter and leave animations of a toast that stays where it was placed (`top` of the toolkit's placing) and only fades. */
function fadeInPlace(animations: Animations): Pick<ToastOptions, 'enterAnimation' | 'leaveAnimation'> {
  const fade = (base: HTMLElement, opts: { top?: string } | undefined, from: number, to: number) => {
    const wrapper = base.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper');
    if (wrapper && opts?.top) wrapper.style.transform = `translateY(${opts.top})`;
    return animations.create().addElement(wrapper ?? base).duration(250).easing('ease-out').fromTo('opacity', from, to);
  };
  return {
    enterAnimation: (base: HTMLElement, opts?: { top?: string }) => fade(base, opts, 0.01, 1),
    leaveAnimation: (base: HTMLElement, opts?: { top?: string }) => fade(base, opts, 0.99, 0),
  };
}

/** Each kind of overlay's code loads with its first use: the chart's first screen needs only the action sheet. */
@Injectable()
export class IonicDialogs implements Dialogs {
  private readonly injector = inject(EnvironmentInjector);
  private readonly alerts = onFirstUse(() => import('@ionic/angular/alert-controller').then((m) => this.injector.get(m.AlertController)));
  private readonly toasts = onFirstUse(() => import('@ionic/angular/toast-controller').then((m) => this.injector.get(m.ToastController)));
  private readonly loadings = onFirstUse(() => import('@ionic/angular/loading-controller').then((m) => this.injector.get(m.LoadingController)));
  private readonly sheets = onFirstUse(() => import('@ionic/angular/action-sheet-controller').then((m) => this.injector.get(m.ActionSheetController)));
  private readonly animations = onFirstUse(() => import('@ionic/angular/animation-controller').then((m) => new m.AnimationController()));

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
  /** A toast placed beneath an anchor fades in and out where it stands: sliding from the screen's edge, it would cross what lies between. */
  async toast(options: ToastOptions): Promise<Overlay> {
    const [toasts, animations] = await Promise.all([this.toasts(), options.positionAnchor ? this.animations() : undefined]);
    return presented(await toasts.create(animations ? { ...fadeInPlace(animations), ...options } : options));
  }
  async loading(options: LoadingOptions): Promise<Overlay> {
    return presented(await (await this.loadings()).create(options));
  }
  async actionSheet(options: ActionSheetOptions): Promise<Overlay> {
    return presented(await (await this.sheets()).create(options));
  }
}
