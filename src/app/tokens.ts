import { InjectionToken } from '@angular/core';
import type { AppShell } from '../platform/app_shell';
import type { AudioClip } from '../platform/audio';
import type { Compass } from '../platform/compass';
import type { Connectivity } from '../platform/connectivity';
import type { Dialogs } from '../platform/dialogs';
import type { KeyValueStore } from '../platform/key_value_store';
import type { MapView } from '../platform/map_view';
import type { ObjectStore } from '../platform/object_store';
import type { OrientationFollower, ScreenOrientationPort } from '../platform/orientation';
import type { AccuracyPrompt, Positioning } from '../platform/positioning';
import type { PackagedFiles } from '../services/http';
import type { RouteShaper } from '../platform/route_shaper';
import type { ScreenAwake } from '../platform/screen_awake';
import type { Vibration } from '../platform/vibration';
import type { DuskSwitch } from '../services/dusk';
import type { Settings } from '../services/settings';
import type { ChartPackService } from '../services/chart_packs';
import type { StoragePersistence } from '../platform/storage_persistence';
import type { FileExport } from '../platform/file_export';

export const SETTINGS = new InjectionToken<Settings>('SETTINGS');
export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KEY_VALUE_STORE');
export const OBJECT_STORE = new InjectionToken<ObjectStore>('OBJECT_STORE');
/** Where the voyage queue and the voyage so far are kept. */
export const VOYAGE_STORE = new InjectionToken<ObjectStore>('VOYAGE_STORE');
/** Asks that the web view's storage be kept (a browser); nothing on a phone. */
/** Hands a file to the master: the share sheet on a phone, a download in a browser. */
export const FILE_EXPORT = new InjectionToken<FileExport>('FILE_EXPORT');
export const STORAGE_PERSISTENCE = new InjectionToken<StoragePersistence>('STORAGE_PERSISTENCE');
export const DIALOGS = new InjectionToken<Dialogs>('DIALOGS');
export const APP_SHELL = new InjectionToken<AppShell>('APP_SHELL');
export const SCREEN_ORIENTATION = new InjectionToken<ScreenOrientationPort>('SCREEN_ORIENTATION');
export const MAP_VIEW = new InjectionToken<MapView>('MAP_VIEW');
export const POSITIONING = new InjectionToken<Positioning>('POSITIONING');
export const ACCURACY_PROMPT = new InjectionToken<AccuracyPrompt>('ACCURACY_PROMPT');
export const COMPASS = new InjectionToken<Compass>('COMPASS');
export const CONNECTIVITY = new InjectionToken<Connectivity>('CONNECTIVITY');
export const ORIENTATION_FOLLOWER = new InjectionToken<OrientationFollower>('ORIENTATION_FOLLOWER');
/** Files packaged with the app, read by relative path. */
export const PACKAGED_FILES = new InjectionToken<PackagedFiles>('PACKAGED_FILES');
/** The danger-point alarm. */
export const CLICK_SOUND = new InjectionToken<AudioClip>('CLICK_SOUND');
/** The corridor and collision alarm. */
export const ALERT_SOUND = new InjectionToken<AudioClip>('ALERT_SOUND');
export const SCREEN_AWAKE = new InjectionToken<ScreenAwake>('SCREEN_AWAKE');
export const VIBRATION = new InjectionToken<Vibration>('VIBRATION');
/** Makes the passage plan's route shapes off the page's thread. */
export const ROUTE_SHAPER = new InjectionToken<RouteShaper>('ROUTE_SHAPER');
/** The chart packs kept on the device: their downloads, and the tiles the map draws from them. */
export const CHART_PACKS = new InjectionToken<ChartPackService>('CHART_PACKS');
/** Dark after sunset, for every screen. */
export const DUSK = new InjectionToken<DuskSwitch>('DUSK');
