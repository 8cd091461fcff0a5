/**
 * Enter presses the second pressable element of the earliest opened alert still open: its
 * choice options first, in display order, then its buttons. With no alert open it does nothing.
 */
export function pressSecondOfEarliestAlert(doc: Document): boolean {
  // A dismissed alert stays in the page through its leave animation, with pointer events off from
  // the start of the dismissal: the next dialog can already be open, and Enter belongs to it.
  const alerts = Array.from(doc.querySelectorAll<HTMLElement & { overlayIndex?: number }>('ion-alert')).filter(
    (a) => !a.classList.contains('overlay-hidden') && a.isConnected && a.style.pointerEvents !== 'none',
  );
  if (alerts.length === 0) return false;
  alerts.sort((a, b) => (a.overlayIndex ?? 0) - (b.overlayIndex ?? 0));
  const alert = alerts[0];
  const options = Array.from(alert.querySelectorAll<HTMLElement>('.alert-radio-group button, .alert-checkbox-group button'));
  const buttons = Array.from(alert.querySelectorAll<HTMLElement>('.alert-button-group button'));
  const target = [...options, ...buttons][1];
  if (!target) return false;
  target.click();
  return true;
}
