import { whenIdle } from '../platform/lazy_code';

/** How long after the start the worker is registered at the latest: its install fetches the whole build. */
const REGISTER_WITHIN_MS = 4000;

/**
 * Registers the browser build's service worker in a quiet moment after the start. Inside the phone's app
 * every file is packaged, so none is registered there. A new version waits for `onUpdate`'s reload.
 */
export function registerServiceWorker(opts: { native: boolean; onUpdate: (reload: () => void) => void }): void {
  if (opts.native || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  whenIdle(() => {
    import('workbox-window')
      .then(({ Workbox }) => {
        // Absolute: Workbox compares worker addresses against the page's own address, not the
        // document's base, and on a deep route would take the waiting new version for a stranger's.
        const wb = new Workbox(new URL('sw.js', document.baseURI).href);
        wb.addEventListener('waiting', () =>
          opts.onUpdate(() => {
            wb.addEventListener('controlling', () => location.reload());
            wb.messageSkipWaiting();
          }),
        );
        return wb.register();
      })
      .catch((err) => console.warn('the service worker could not be registered', err));
  }, REGISTER_WITHIN_MS);
}
