import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app.component';
import { appConfig } from './app/app.config';
import { loadHostedMapScript } from './services/hosted_map_script';
import { loadSettings } from './services/settings';

loadSettings((input, init) => fetch(input, init)).then((settings) => {
  loadHostedMapScript(document, settings.mapsApiKey);
  return bootstrapApplication(AppRoot, appConfig(settings));
}).catch((err) => console.error('the app could not start', err));
