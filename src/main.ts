import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app.component';
import { appConfig } from './app/app.config';
import { loadHostedMapScript } from './services/hosted_map_script';
import { loadSettings, withEarlyRequest } from './services/settings';

/** Started by index.html, so the settings are on their way while this script loads. */
const early = (globalThis as { kavrelSettings?: Promise<Response> }).kavrelSettings;

loadSettings(withEarlyRequest(early, (input, init) => fetch(input, init))).then(async (settings) => {
  loadHostedMapScript(document, settings.mapsApiKey);
  // Only a desk's settings turn the position simulator on: a phone never loads its code.
  const simulator = settings.simulator.enabled ? new (await import('./platform/adapters/simulated_positioning')).SimulatedPositioning(settings.simulator) : undefined;
  return bootstrapApplication(AppRoot, appConfig(settings, simulator));
}).catch((err) => console.error('the app could not start', err));
