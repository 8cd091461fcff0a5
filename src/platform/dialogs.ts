import type { ActionSheetOptions, AlertOptions, LoadingOptions, ToastOptions } from '@ionic/angular';

export interface Overlay {
  /** False: the dialog goes without its closing animation. */
  animated?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<{ data?: unknown; role?: string }>;
}

/** The dialog toolkit: each call builds the dialog and presents it. */
export interface Dialogs {
  alert(options: AlertOptions): Promise<Overlay>;
  toast(options: ToastOptions): Promise<Overlay>;
  loading(options: LoadingOptions): Promise<Overlay>;
  actionSheet(options: ActionSheetOptions): Promise<Overlay>;
}

/**
 * One loading indicator per screen. Creating an indicator is asynchronous, so a dismiss can
 * arrive before the indicator exists; it is then closed as soon as it appears, and a later
 * show is not affected by an earlier dismiss.
 */
export class LoadingLatch {
  private pending: Promise<Overlay | null>[] = [];

  constructor(
    private readonly dialogs: Dialogs,
    private readonly options: LoadingOptions,
  ) {}

  get isShown(): boolean {
    return this.pending.length > 0;
  }

  show(): void {
    const created = this.dialogs.loading(this.options).catch((err) => {
      console.error('loading indicator could not be shown', err);
      return null;
    });
    this.pending.push(created);
  }

  /** Closes every indicator shown so far, including those still being created. */
  dismiss(): Promise<void> {
    const all = this.pending;
    this.pending = [];
    return Promise.all(all.map((p) => p.then((o) => o?.dismiss()).catch((err) => console.error('loading indicator could not be closed', err)))).then(() => undefined);
  }
}
