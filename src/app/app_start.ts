import type { AppShell } from '../platform/app_shell';

export const BACK_KEY_PRIORITY = 10;
export const STATUS_BAR_DELAY_MS = 500;

/** Start-up of the root frame, once the platform is ready. */
export async function initializeApp(shell: AppShell, onExit: () => void): Promise<void> {
  await shell.ready();
  setTimeout(() => shell.setStatusBarOverlay(false), STATUS_BAR_DELAY_MS);
  shell.setStatusBarDefaultStyle();
  shell.hideSplash();
  shell.onBackButton(BACK_KEY_PRIORITY, onExit);
}
