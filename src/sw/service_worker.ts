/// <reference lib="webworker" />
// The browser build's service worker: every file of the build precached at install (the shell, every
// lazy chunk, the translations, icons and sounds), so an app opened once starts without a network.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: PrecacheEntry[] };

// A deployment's settings change without a build: they are asked of the network first, kept for offline.
const SETTINGS = 'assets/settings.json';
const SETTINGS_CACHE = 'kavrel-settings';

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.endsWith(`/${SETTINGS}`),
  new NetworkFirst({ cacheName: SETTINGS_CACHE, networkTimeoutSeconds: 4 }),
);
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(SETTINGS_CACHE).then((cache) => cache.add(SETTINGS)).catch((err) => console.warn('settings not kept', err)));
});
// A new version waits until the master chooses to reload.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
clientsClaim();
