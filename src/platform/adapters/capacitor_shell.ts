/*
 * Passes the app's requests on to Ionic's Platform and to the Capacitor plugins for the status
 * bar, splash screen and exit. The plugin calls are fire and forget: callers get nothing to await,
 * and a rejection ends as a console line through `logUnavailable`.
 */
import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { AppShell } from '../app_shell';

// In a browser the status bar and exit calls are not implemented; that is expected there.
const logUnavailable = (what: string) => (err: unknown) => console.info(`${what} unavailable here:`, err instanceof Error ? err.message : err);

@Injectable()
export class CapacitorAppShell implements AppShell {
  private readonly platform = inject(Platform);

  ready(): Promise<void> {
    return this.platform.ready().then(() => undefined);
  }
  setStatusBarOverlay(overlay: boolean): void {
    StatusBar.setOverlaysWebView({ overlay }).catch(logUnavailable('status bar overlay'));
  }
  setStatusBarDefaultStyle(): void {
    StatusBar.setStyle({ style: Style.Default }).catch(logUnavailable('status bar style'));
  }
  hideSplash(): void {
    SplashScreen.hide().catch(logUnavailable('splash screen'));
  }
  onBackButton(priority: number, handler: () => void): void {
    // Ionic offers the button to the highest priority first. The subscription is not handed back,
    // so callers can't remove their handler through this class.
    this.platform.backButton.subscribeWithPriority(priority, handler);
  }
  exitApp(): void {
    App.exitApp().catch(logUnavailable('exit'));
  }
  reload(): void {
    window.location.reload();
  }
}
