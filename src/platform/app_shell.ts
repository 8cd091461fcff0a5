/** The web-view app shell: readiness, status bar, splash screen, back key, exit and reload. */
export interface AppShell {
  ready(): Promise<void>;
  setStatusBarOverlay(overlay: boolean): void;
  setStatusBarDefaultStyle(): void;
  hideSplash(): void;
  /** Registers a back-key handler at the given priority for the life of the app. */
  onBackButton(priority: number, handler: () => void): void;
  exitApp(): void;
  reload(): void;
}
