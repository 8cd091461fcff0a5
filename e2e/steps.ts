// A master's steps through the app's screens. Like stores.ts, this module loads nothing else, so
// the browser benches take the same steps as the journeys.
import type { Locator, Page } from '@playwright/test';

/** Opens the app at its start and signs in on the login screen it lands on. */
export async function signIn(page: Page, user: string, password: string) {
  await page.goto('/');
  await page.waitForURL(/\/login$/);
  await page.locator('ion-input[formcontrolname=userName] input').fill(user);
  await page.locator('ion-input[formcontrolname=password] input').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** Chooses a region in the open region chooser, and waits for it to close. */
export async function chooseRegion(page: Page, name = 'Guwahati') {
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('button', { name }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** From the idle chart: "Start Navigation", then the vessel (the first one offered when none is named); gives its name. */
export async function chooseVessel(page: Page, vessel?: string): Promise<string> {
  await page.getByRole('button', { name: 'Start Navigation' }).first().click();
  const vessels = page.locator('ion-alert').filter({ hasText: 'Select Vessel' });
  const radio = vessel === undefined ? vessels.getByRole('radio').first() : vessels.getByRole('radio', { name: vessel });
  const name = vessel ?? (await radio.innerText()).trim();
  await radio.click();
  await vessels.getByRole('button', { name: 'Confirm' }).click();
  return name;
}

/** The destination dialog, its choice made; gives its Confirm button, not yet pressed. */
export async function pickDestination(page: Page, destination = 'North Guwahati'): Promise<Locator> {
  const destinations = page.locator('ion-alert').filter({ hasText: 'Select Destination Point' });
  await destinations.getByRole('radio', { name: destination }).click();
  return destinations.getByRole('button', { name: 'Confirm' });
}

/** From the chart: Menu → Logout → Confirm, and the reload that ends the sign-out, back on the login screen. */
export async function logOut(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-popover').getByText('Logout').click();
  const reloaded = page.waitForEvent('load');
  await page.locator('ion-alert').getByRole('button', { name: 'Confirm' }).click();
  await reloaded;
  await page.waitForURL(/\/login$/);
}
