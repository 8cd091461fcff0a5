import { LoadingLatch, type Dialogs } from '../../platform/dialogs';

/** The chart page's notices; every navigation unit calls them by name. */
export interface PageNotices {
  alertToast(text: string): void;
  showErrorToast(text: string): void;
  alertDangerToast(text: string): void;
  alertToastInternet(text: string): void;
  Loading(): void;
  loadingDismiss(): void;
}

const failed = (err: unknown) => console.error('notice could not be shown', err);

/** Each toast is presented at once, without waiting for an earlier one to go. */
export class ChartNotices implements PageNotices {
  private readonly latch: LoadingLatch;

  constructor(private readonly dialogs: Dialogs) {
    this.latch = new LoadingLatch(dialogs, { message: 'Please wait...' });
  }

  /** Whether an indicator is shown or being created. */
  get loading(): boolean {
    return this.latch.isShown;
  }

  alertToast(text: string): void {
    this.dialogs.toast({ message: text, position: 'top', duration: 2000 }).catch(failed);
  }
  showErrorToast(text: string): void {
    this.dialogs.toast({ message: text, position: 'top', duration: 3000, mode: 'ios' }).catch(failed);
  }
  alertDangerToast(text: string): void {
    this.dialogs.toast({ message: text, position: 'top', duration: 2000, mode: 'ios', cssClass: 'alertDanger' }).catch(failed);
  }
  alertToastInternet(text: string): void {
    this.dialogs.toast({ message: text, position: 'bottom', duration: 5000 }).catch(failed);
  }
  Loading(): void {
    this.latch.show();
  }
  loadingDismiss(): void {
    void this.latch.dismiss();
  }
}
