/*
 * Hands the members of a fake chart page to Angular's injector under the tokens the real services
 * use. Apart from the dusk switch they are passed as values, so the component works on the very
 * objects the test holds, and its calls show up in the fake page's records. Members such as the
 * map, the render callback and the notice functions get no provider here.
 */
import type { Provider } from '@angular/core';
import {
  ACCURACY_PROMPT, ALERT_SOUND, APP_SHELL, CLICK_SOUND, COMPASS, CONNECTIVITY, DIALOGS, DUSK, FILE_EXPORT, KEY_VALUE_STORE, OBJECT_STORE, ORIENTATION_FOLLOWER, PACKAGED_FILES, POSITIONING,
  SCREEN_AWAKE, SCREEN_ORIENTATION, SETTINGS, VIBRATION, VOYAGE_STORE,
} from '../app/tokens';
import { AuthService } from '../services/auth';
import { DuskSwitch } from '../services/dusk';
import { RestApiService } from '../services/rest_api';
import type { fakeChartPage } from './chart_page';

/** Every port of the chart page component, taken from a fake page, for a test bed. */
export function chartPageProviders(p: ReturnType<typeof fakeChartPage>['page']): Provider[] {
  // `useValue` isn't checked against its token's type, so a method lacking in a fake shows only
  // when it is called. The dusk switch comes from a factory, so each injector builds its own, with
  // a clock fixed at 11:30 Indian time.
  return [
    { provide: RestApiService, useValue: p.api },
    { provide: AuthService, useValue: p.auth },
    { provide: DIALOGS, useValue: p.dialogs },
    { provide: KEY_VALUE_STORE, useValue: p.local },
    { provide: OBJECT_STORE, useValue: p.objects },
    { provide: VOYAGE_STORE, useValue: p.voyageStore },
    { provide: FILE_EXPORT, useValue: p.fileExport },
    { provide: SETTINGS, useValue: p.settings },
    { provide: APP_SHELL, useValue: p.shell },
    { provide: SCREEN_ORIENTATION, useValue: p.screenOrientation },
    { provide: ORIENTATION_FOLLOWER, useValue: p.orientationFollower },
    { provide: COMPASS, useValue: p.compass },
    { provide: CONNECTIVITY, useValue: p.connectivity },
    { provide: POSITIONING, useValue: p.positioning },
    { provide: ACCURACY_PROMPT, useValue: p.accuracyPrompt },
    { provide: PACKAGED_FILES, useValue: p.assets },
    { provide: CLICK_SOUND, useValue: p.clickSound },
    { provide: ALERT_SOUND, useValue: p.alertSound },
    { provide: SCREEN_AWAKE, useValue: p.screenAwake },
    { provide: VIBRATION, useValue: p.vibration },
    // Late morning in Guwahati: the light chart, whatever the hour the test runs at.
    { provide: DUSK, useFactory: () => new DuskSwitch(undefined, () => new Date('2026-06-21T06:00:00Z')) },
  ];
}
