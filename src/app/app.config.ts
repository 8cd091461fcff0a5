import { type ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { Capacitor } from '@capacitor/core';
import { CapacitorAppShell } from '../platform/adapters/capacitor_shell';
import { CapacitorConnectivity, CapacitorNetworkKind, WebNetworkKind } from '../platform/adapters/capacitor_network';
import { CapacitorPackStorage } from '../platform/adapters/capacitor_pack_storage';
import { IdbPackStorage } from '../platform/adapters/idb_pack_storage';
import { ChartPackService } from '../services/chart_packs';
import { CapacitorOrientation } from '../platform/adapters/capacitor_orientation';
import { CapacitorScreenAwake } from '../platform/adapters/capacitor_keep_awake';
import { DeviceVibration } from '../platform/adapters/device_vibration';
import { CapacitorOrientationFollower } from '../platform/adapters/capacitor_orientation_follower';
import { CapacitorAccuracyPrompt, CapacitorPositioning } from '../platform/adapters/capacitor_positioning';
import { HtmlAudioClip } from '../platform/adapters/html_audio';
import { IonicDialogs } from '../platform/adapters/ionic_dialogs';
import { provideIonic } from '../platform/adapters/ionic_providers';
import { WebCompass } from '../platform/adapters/web_compass';
import { WebScreenAwake } from '../platform/adapters/web_screen_awake';
import { fetchedPackagedFiles } from '../services/http';
import { PackagedTranslations } from '../services/translation_files';
import { LocalStorageStore, type KeyValueStore } from '../platform/key_value_store';
import { IdbObjectStore, type ObjectStore } from '../platform/object_store';
import type { FilesPort } from '../platform/adapters/files_object_store';
import { FILES_KEPT, WebStoragePersistence } from '../platform/storage_persistence';
import { MovedVoyageStore } from '../services/voyage_store';
import { DownloadExport } from '../platform/adapters/download_export';
import { ShareSheetExport } from '../platform/adapters/share_sheet_export';
import type { Positioning } from '../platform/positioning';
import { WorkerReads } from '../platform/adapters/worker_reads';
import { WorkerRouteShaper } from '../platform/adapters/worker_route_shaper';
import { WorkerHttp } from '../platform/adapters/worker_http';
import { SURVEY_KEY } from '../services/endpoints';
import { AuthService } from '../services/auth';
import { startDusk } from '../services/dusk';
import { RestApiService } from '../services/rest_api';
import type { Settings } from '../services/settings';
import { routes } from './app.routes';
import {
  ACCURACY_PROMPT, ALERT_SOUND, APP_SHELL, CHART_PACKS, CLICK_SOUND, COMPASS, CONNECTIVITY, DIALOGS, DUSK, KEY_VALUE_STORE, OBJECT_STORE, ORIENTATION_FOLLOWER,
  PACKAGED_FILES, POSITIONING, ROUTE_SHAPER, SCREEN_AWAKE, SCREEN_ORIENTATION, SETTINGS, STORAGE_PERSISTENCE, VIBRATION, VOYAGE_STORE, FILE_EXPORT,
} from './tokens';

/** The Filesystem plugin, loaded at its first use rather than with the chart. */
const lazyFiles: FilesPort = new Proxy({} as FilesPort, {
  get: (_t, name: keyof FilesPort) => (options: never) => import('@capacitor/filesystem').then(({ Filesystem }) => (Filesystem[name] as (o: never) => Promise<unknown>)(options)),
});

/** `simulator`: the position simulator a desk's settings ask for, in place of the device's positioning. */
export function appConfig(settings: Settings, simulator?: Positioning): ApplicationConfig {
  const local: KeyValueStore = new LocalStorageStore();
  // The survey is read on a thread of its own, so the chart starts while it is turned back into columns.
  const reader = new WorkerReads(() => new Worker(new URL('../platform/adapters/idb_read.worker', import.meta.url), { type: 'module' }));
  reader.warm();
  // The plan's route shapes are made on another thread, so the page meanwhile draws the corridor.
  const shaper = new WorkerRouteShaper(() => new Worker(new URL('../platform/adapters/route_shaper.worker', import.meta.url), { type: 'module' }));
  // The position post of every second under way is sent from a thread of its own.
  const http = new WorkerHttp(() => new Worker(new URL('../platform/adapters/http.worker', import.meta.url), { type: 'module' }));
  const objects: ObjectStore = new IdbObjectStore('kavrel', 'objects', { reader, keys: (key) => key === SURVEY_KEY });
  // On a phone the packs are the app's own files and the link's kind is the phone's; in a browser, IndexedDB
  // kept by persistent storage, and the browser's own reading of its link (a second listener on the network
  // plugin's web side made the connectivity chip miss reports after a few reconnects).
  const native = Capacitor.isNativePlatform();
  const packs = new ChartPackService(settings.apiUrl, native ? new CapacitorPackStorage() : new IdbPackStorage(), local, native ? new CapacitorNetworkKind() : new WebNetworkKind());
  // The voyages, which must never be lost, in the app's own files on a phone; a phone may evict a web view's storage whole.
  const inFiles = Capacitor.isNativePlatform() || settings.voyageStore === 'files';
  const voyageStore = new MovedVoyageStore(
    inFiles ? () => import('../platform/adapters/files_object_store').then(({ FilesObjectStore }) => new FilesObjectStore(lazyFiles)) : objects,
    { local, objects },
  );
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideIonic({ hardwareBackButton: true }),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideRouter(routes),
      // Every start begins in English; the choice is not stored.
      provideTranslateService({ loader: provideTranslateLoader(() => new PackagedTranslations(fetchedPackagedFiles)), fallbackLang: 'en', lang: 'en' }),
      { provide: SETTINGS, useValue: settings },
      { provide: KEY_VALUE_STORE, useValue: local },
      { provide: OBJECT_STORE, useValue: objects },
      { provide: VOYAGE_STORE, useValue: voyageStore },
      { provide: FILE_EXPORT, useFactory: () => (Capacitor.isNativePlatform() ? new ShareSheetExport() : new DownloadExport()) },
      { provide: STORAGE_PERSISTENCE, useFactory: () => (Capacitor.isNativePlatform() ? FILES_KEPT : new WebStoragePersistence()) },
      { provide: RestApiService, useValue: new RestApiService(settings.apiUrl, local, undefined, settings.requestTimeoutMs, (req) => http.send(req)) },
      { provide: AuthService, useValue: new AuthService(settings.apiUrl, local, objects, undefined, settings.requestTimeoutMs) },
      { provide: DIALOGS, useClass: IonicDialogs },
      { provide: APP_SHELL, useClass: CapacitorAppShell },
      { provide: SCREEN_ORIENTATION, useClass: CapacitorOrientation },
      { provide: ORIENTATION_FOLLOWER, useFactory: () => new CapacitorOrientationFollower() },
      { provide: COMPASS, useFactory: () => new WebCompass() },
      { provide: CONNECTIVITY, useFactory: () => new CapacitorConnectivity() },
      { provide: POSITIONING, useFactory: () => simulator ?? new CapacitorPositioning() },
      { provide: ACCURACY_PROMPT, useFactory: () => new CapacitorAccuracyPrompt() },
      { provide: PACKAGED_FILES, useValue: fetchedPackagedFiles },
      { provide: CLICK_SOUND, useFactory: () => new HtmlAudioClip('assets/TF004.WAV') },
      { provide: ALERT_SOUND, useFactory: () => new HtmlAudioClip('assets/alert.mp3', { loop: true }) },
      // A phone keeps the screen on by its own flag; a browser by the Screen Wake Lock API.
      { provide: SCREEN_AWAKE, useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorScreenAwake() : new WebScreenAwake()) },
      { provide: VIBRATION, useFactory: () => new DeviceVibration() },
      { provide: ROUTE_SHAPER, useValue: shaper },
      { provide: CHART_PACKS, useValue: packs },
      { provide: DUSK, useFactory: startDusk },
    ],
  };
}
