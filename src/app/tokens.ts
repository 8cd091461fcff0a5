import { InjectionToken } from '@angular/core';
import type { AppShell } from '../platform/app_shell';
import type { Dialogs } from '../platform/dialogs';
import type { KeyValueStore } from '../platform/key_value_store';
import type { ObjectStore } from '../platform/object_store';
import type { ScreenOrientationPort } from '../platform/orientation';
import type { ScreenAwake } from '../platform/screen_awake';
import type { Vibration } from '../platform/vibration';
import type { Settings } from '../services/settings';

export const SETTINGS = new InjectionToken<Settings>('SETTINGS');
export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KEY_VALUE_STORE');
export const OBJECT_STORE = new InjectionToken<ObjectStore>('OBJECT_STORE');
export const DIALOGS = new InjectionToken<Dialogs>('DIALOGS');
export const APP_SHELL = new InjectionToken<AppShell>('APP_SHELL');
export const SCREEN_ORIENTATION = new InjectionToken<ScreenOrientationPort>('SCREEN_ORIENTATION');
export const SCREEN_AWAKE = new InjectionToken<ScreenAwake>('SCREEN_AWAKE');
export const VIBRATION = new InjectionToken<Vibration>('VIBRATION');
