import type { ActionSheetButton } from '@ionic/angular';
import { presentExitConfirm } from '../../app/exit_confirm';
import type { RegionKey } from '../../services/endpoints';
import type { ChartPage } from './page_state';

const failed = (what: string) => (err: unknown) => console.error(`${what} could not be shown`, err);

/**
 * The region chooser: no cancel button; closing it without a choice changes nothing. `packs` adds what the
 * phone keeps of the charts, and the way to them.
 */
export function presentActionSheet(
  page: Pick<ChartPage, 'dialogs'>,
  onLocationSwitch: (region: RegionKey) => void,
  packs?: { subHeader: string; button: ActionSheetButton },
): void {
  const region = (text: string, key: RegionKey) => ({ text, icon: 'location-outline', handler: () => onLocationSwitch(key) });
  page.dialogs
    .actionSheet({
      header: 'Select Location',
      ...(packs ? { subHeader: packs.subHeader } : {}),
      mode: 'ios',
      cssClass: 'my-custom-class',
      buttons: [region('Guwahati', 'guwahati'), region('Nimati', 'nimati'), region('Dhubri', 'dhubri'), ...(packs ? [packs.button] : [])],
    })
    .catch(failed('region chooser'));
}

export function onLogout(page: Pick<ChartPage, 'dialogs' | 'alertToast' | 'auth' | 'navigate' | 'shell'>): void {
  page.dialogs
    .alert({
      header: 'Logout',
      message: 'Are you sure you want to logout?',
      cssClass: 'bold-message',
      mode: 'ios',
      buttons: [
        { text: 'Cancel', role: 'cancel', cssClass: 'secondary' },
        {
          text: 'Confirm',
          handler: () => {
            page.alertToast('Logged out successfully');
            // The reload waits for the stores to let go of the token and the user name.
            page.auth
              .LogoutUser()
              .catch((err) => console.error('sign-out failed', err))
              .then(() => page.navigate('login'))
              .finally(() => page.shell.reload());
          },
        },
      ],
    })
    .catch(failed('sign-out confirmation'));
}

export function backButtonEvent(page: Pick<ChartPage, 'dialogs' | 'shell'>): void {
  presentExitConfirm(page.dialogs, page.shell).catch(failed('exit confirmation'));
}
