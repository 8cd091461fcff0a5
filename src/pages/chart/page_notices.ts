import type { ToastOptions } from '@ionic/angular';
import { LoadingLatch, type Dialogs, type Overlay } from '../../platform/dialogs';

/** The chart page's notices; every navigation unit calls them by name. */
export interface PageNotices {
  alertToast(text: string): void;
  showErrorToast(text: string): void;
  alertDangerToast(text: string): void;
  alertToastInternet(text: string): void;
  /** A danger notice that stays until the master presses OK. */
  stickyDangerToast(text: string): void;
  Loading(): void;
  loadingDismiss(): void;
}

/** Elements (by id) the notices sit next to: below the header at the top, above the given element at the bottom. */
export interface NoticeAnchors {
  top?: string;
  bottom?: string;
}

const failed = (err: unknown) => console.error('notice could not be shown', err);

/**
 * A notice that comes again while its last one is still up (the same text but for its
 * figures, such as the heading back to the route at every fix) takes that one's place.
 */
const repeatKey = (kind: string, text: string) => `${kind}:${text.replace(/[\d.,°-]+/g, '#')}`;

/** Each toast is presented at once; one that repeats replaces its own earlier copy rather than stacking. */
export class ChartNotices implements PageNotices {
  private readonly latch: LoadingLatch;
  private readonly up = new Map<string, Promise<Overlay | null>>();

  constructor(
    private readonly dialogs: Dialogs,
    private readonly anchors: () => NoticeAnchors = () => ({}),
  ) {
    this.latch = new LoadingLatch(dialogs, { message: 'Please wait...', animated: false });
  }

  /** Whether an indicator is shown or being created. */
  get loading(): boolean {
    return this.latch.isShown;
  }

  private toast(kind: string, text: string, options: Omit<ToastOptions, 'message'>): void {
    const key = repeatKey(kind, text);
    const anchor = options.position === 'top' ? this.anchors().top : this.anchors().bottom;
    const earlier = this.up.get(key);
    const shown = this.dialogs
      .toast({ message: text, ...options, ...(anchor ? { positionAnchor: anchor } : {}) })
      .catch((err) => {
        failed(err);
        return null;
      });
    this.up.set(key, shown);
    void earlier?.then((o) => o?.dismiss()).catch(failed);
    void shown.then((o) =>
      o?.onDidDismiss().then(() => {
        if (this.up.get(key) === shown) this.up.delete(key);
      }),
    );
  }

  alertToast(text: string): void {
    this.toast('alertToast', text, { position: 'top', duration: 2000 });
  }
  showErrorToast(text: string): void {
    this.toast('showErrorToast', text, { position: 'top', duration: 3000, mode: 'ios' });
  }
  alertDangerToast(text: string): void {
    this.toast('alertDangerToast', text, { position: 'top', duration: 2000, mode: 'ios', cssClass: 'alertDanger' });
  }
  alertToastInternet(text: string): void {
    this.toast('alertToastInternet', text, { position: 'bottom', duration: 5000 });
  }
  stickyDangerToast(text: string): void {
    this.toast('stickyDangerToast', text, { position: 'top', mode: 'ios', cssClass: 'alertDanger', buttons: [{ text: 'OK', role: 'cancel' }] });
  }
  Loading(): void {
    this.latch.show();
  }
  loadingDismiss(): void {
    void this.latch.dismiss();
  }
}
