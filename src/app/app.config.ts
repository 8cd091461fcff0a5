import { type ApplicationConfig, provideZoneChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { CapacitorAppShell } from '../platform/adapters/capacitor_shell';
import { CapacitorOrientation } from '../platform/adapters/capacitor_orientation';
import { IonicDialogs } from '../platform/adapters/ionic_dialogs';
import { LocalStorageStore, type KeyValueStore } from '../platform/key_value_store';
import { IdbObjectStore, type ObjectStore } from '../platform/object_store';
import { AuthService } from '../services/auth';
import { RestApiService } from '../services/rest_api';
import type { Settings } from '../services/settings';
import { routes } from './app.routes';
import { APP_SHELL, DIALOGS, KEY_VALUE_STORE, OBJECT_STORE, SCREEN_ORIENTATION, SETTINGS } from './tokens';

export function appConfig(settings: Settings): ApplicationConfig {
  const local: KeyValueStore = new LocalStorageStore();
  const objects: ObjectStore = new IdbObjectStore();
  return {
    providers: [
      // Plain fields changed in fixes, timers and replies must render without plumbing.
      provideZoneChangeDetection({ eventCoalescing: true }),
      provideIonicAngular({ hardwareBackButton: true }),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideRouter(routes),
      provideHttpClient(),
      // Every start begins in English; the choice is not stored.
      provideTranslateService({ loader: provideTranslateHttpLoader({ prefix: 'assets/i18n/', suffix: '.json' }), fallbackLang: 'en', lang: 'en' }),
      { provide: SETTINGS, useValue: settings },
      { provide: KEY_VALUE_STORE, useValue: local },
      { provide: OBJECT_STORE, useValue: objects },
      { provide: RestApiService, useValue: new RestApiService(settings.apiUrl, local) },
      { provide: AuthService, useValue: new AuthService(settings.apiUrl, local, objects) },
      { provide: DIALOGS, useClass: IonicDialogs },
      { provide: APP_SHELL, useClass: CapacitorAppShell },
      { provide: SCREEN_ORIENTATION, useClass: CapacitorOrientation },
    ],
  };
}
