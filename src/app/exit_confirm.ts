import type { AppShell } from '../platform/app_shell';
import type { Dialogs } from '../platform/dialogs';

/** The confirmation shown by the back key and the chart page's "Exit" item. */
export function presentExitConfirm(dialogs: Dialogs, shell: AppShell): Promise<unknown> {
  return dialogs.alert({
    header: 'Exit',
    message: 'Do you want to exit?',
    cssClass: 'exit-confirm',
    mode: 'ios',
    buttons: [
      { text: 'No', role: 'cancel', cssClass: 'secondary' },
      { text: 'Yes', handler: () => shell.exitApp() },
    ],
  });
}
