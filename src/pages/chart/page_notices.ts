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
  /** Takes down every notice showing this text: what it told of has ended. */
  endNotice(text: string): void;
  Loading(): void;
  loadingDismiss(): void;
}

/**
 * Where the next notice goes on the screen: beneath the element `anchor` (by id, or the element),
 * with a style class that keeps it clear of the screen's controls at the sides. Without an anchor
 * each kind of notice takes its own place, at the top or the bottom.
 */
export interface NoticePlacement {
  anchor?: string | HTMLElement;
  cssClass?: string;
}

/** Told at the start and when a voyage is set up; taken down by the first position fix. */
export const GPS_NOTICE = 'Please Turn on GPS before navigation';

const failed = (err: unknown) => console.error('notice could not be shown', err);

/**
 * A notice that comes again while its last one is still up (the same text but for its
 * figures) takes that one's place.
 */
const repeatKey = (kind: string, text: string) => `${kind}:${text.replace(/[\d.,°-]+/g, '#')}`;

/**
 * Each toast is presented as soon as the one before it stands, so that its place can be found
 * beneath it; one that repeats replaces its own earlier copy rather than stacking. A notice
 * without a button lets taps through to what lies beneath it.
 */
export class ChartNotices implements PageNotices {
  private readonly latch: LoadingLatch;
  private readonly up = new Map<string, { text: string; shown: Promise<Overlay | null> }>();
  /** The last notice asked for, once it stands (or failed to). */
  private last: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly dialogs: Dialogs,
    private readonly placement: () => NoticePlacement = () => ({}),
  ) {
    this.latch = new LoadingLatch(dialogs, { message: 'Please wait...', animated: false });
  }

  /** Whether an indicator is shown or being created. */
  get loading(): boolean {
    return this.latch.isShown;
  }

  private toast(kind: string, text: string, options: Omit<ToastOptions, 'message'>): void {
    const key = repeatKey(kind, text);
    const earlier = this.up.get(key);
    const entry = { text, shown: Promise.resolve<Overlay | null>(null) };
    const present = () => {
      // Taken down before its turn came: it is not shown.
      if (this.up.get(key) !== entry) return null;
      const { anchor, cssClass } = this.placement();
      const classes = [options.cssClass, cssClass, options.buttons ? undefined : 'see-through'].filter((c) => c).join(' ');
      return this.dialogs.toast({ message: text, ...options, ...(anchor ? { position: 'top', positionAnchor: anchor } : {}), ...(classes ? { cssClass: classes } : {}) });
    };
    const shown = this.last.then(present).catch((err) => {
      failed(err);
      return null;
    });
    entry.shown = shown;
    this.last = shown;
    this.up.set(key, entry);
    void earlier?.shown.then((o) => o?.dismiss()).catch(failed);
    void shown.then((o) =>
      o?.onDidDismiss().then(() => {
        if (this.up.get(key) === entry) this.up.delete(key);
      }),
    );
  }

  endNotice(text: string): void {
    for (const [key, entry] of this.up) {
      if (entry.text !== text) continue;
      this.up.delete(key);
      void entry.shown.then((o) => o?.dismiss()).catch(failed);
    }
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
