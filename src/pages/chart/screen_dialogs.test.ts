/*
 * Checks the order inside onLogout: the reload has to wait for a sign-out that the test holds
 * open.
 */
import { describe, expect, it } from 'vitest';
import { fakeChartPage, settle } from '../../testing/chart_page';
import { onLogout } from './screen_dialogs';

describe('onLogout', () => {
  it('reloads only once the sign-out has let go of the token and the user name', async () => {
    const f = fakeChartPage();
    let finish!: () => void;
    // The promise stays pending until finish() is called, so the log can be read both before and
    // after the sign-out ends.
    f.page.auth = { LogoutUser: () => new Promise<void>((resolve) => (finish = resolve)) };
    onLogout(f.page);
    await settle();
    const confirm = (f.dialogs.of('alert')[0].options as { buttons: { text: string; handler?: () => void }[] }).buttons.find((b) => b.text === 'Confirm')!;
    confirm.handler!();
    await settle();
    expect(f.shell.log).not.toContain('reload');
    finish();
    await settle();
    expect(f.shell.log).toContain('reload');
  });
});
