/*
 * Plays two signed-in phones against one backend to check what happens when both want the same
 * vessel. Both lists are opened before either master confirms, so the second still offers the
 * vessel that the first then takes. The first take has to be answered with success before the
 * second is sent, which fixes who wins. The second must get a 409 and land back on the vessel
 * list.
 */
import { expect, test } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USER, clearFleet, openVesselList, phoneAt, registerAccount, releaseVessel, type Pos } from './helpers';

// Two masters pick the same free vessel from their lists; the one who confirms second is told
// and offered the list again, without that vessel.
const SOUTH_GUWAHATI: Pos = { latitude: 26.189, longitude: 91.7385 };
const TAKEN = 'This vessel has just been taken by another master';

test.beforeEach(async ({ request }) => clearFleet(request));

test('a vessel taken by another master a moment earlier: the master is told and chooses again', async ({ browser, request }) => {
  test.setTimeout(240_000);
  const mate = await registerAccount(request);
  const first = await phoneAt(browser, SOUTH_GUWAHATI, { userName: DEMO_USER, password: DEMO_PASSWORD });
  const second = await phoneAt(browser, SOUTH_GUWAHATI, mate);
  let vessel: string | undefined;
  try {
    const firstList = await openVesselList(first);
    const secondList = await openVesselList(second);
    // The name is read from the list, so whichever free vessel comes first will do; `vessel` is
    // declared outside the `try` so that the cleanup can see it.
    vessel = (await firstList.getByRole('radio').first().innerText()).trim();
    await expect(secondList.getByRole('radio', { name: vessel })).toBeVisible();

    // Called before the click: a wait begun afterwards could miss a quick answer. Status 0 singles
    // out the request that takes a vessel.
    const take = (page: typeof first) => page.waitForResponse((r) => r.url().endsWith('/vesselNameListUpdate') && r.request().postDataJSON()?.status === 0);
    const firstTake = take(first);
    await firstList.getByRole('radio', { name: vessel }).click();
    await firstList.getByRole('button', { name: 'Confirm' }).click();
    expect((await firstTake).ok()).toBe(true);

    const secondTake = take(second);
    await secondList.getByRole('radio', { name: vessel }).click();
    await secondList.getByRole('button', { name: 'Confirm' }).click();
    expect((await secondTake).status(), 'the backend refuses a vessel held by another account').toBe(409);

    await expect(second.getByText(TAKEN)).toBeVisible();
    const again = second.locator('ion-alert').filter({ hasText: 'Select Vessel' });
    await expect(again.getByRole('radio').first()).toBeVisible();
    await expect(again.getByRole('radio', { name: vessel })).toHaveCount(0);
    // No destination dialog and no station marker: the refused set-up has not gone on behind the
    // new list.
    await expect(second.locator('ion-alert').filter({ hasText: 'Select Destination Point' })).toHaveCount(0);
    await expect(second.locator('img.leaflet-marker-icon[src*="marker.png"]')).toHaveCount(0);
    // The first master's set-up goes on.
    await expect(first.locator('ion-alert').filter({ hasText: 'Select Destination Point' })).toBeVisible();
  } finally {
    if (vessel) await releaseVessel(request, vessel);
    for (const page of [first, second]) await page.context().close();
  }
});
