/** Overlays that hide the page behind them from assistive technology; a toast does not. */
const BLOCKING = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker, ion-popover';

/**
 * Gives the page back to assistive technology once no blocking overlay is left.
 *
 * Ionic hides the root outlet while an overlay shows and un-hides it only when the overlay
 * being dismissed is the sole one in the page at that moment. An alert whose button opens the
 * loading indicator, which then closes while the alert is still leaving, leaves the root hidden
 * for good: the chart page then has no buttons for a screen reader (Ionic issue 29396).
 */
export function unhideRootWhenClear(doc: Document): void {
  const open = Array.from(doc.querySelectorAll<HTMLElement & { overlayIndex?: number }>(BLOCKING)).some(
    (o) => (o.overlayIndex ?? 0) > 0 && !o.classList.contains('overlay-hidden') && o.style.pointerEvents !== 'none' && (o as { showBackdrop?: boolean }).showBackdrop !== false,
  );
  if (open) return;
  const root = (doc.querySelector('ion-app') ?? doc.body)?.querySelector('ion-router-outlet, #ion-view-container-root');
  root?.removeAttribute('aria-hidden');
}
