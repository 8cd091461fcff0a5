/*
 * Lets a sign-in expire in the middle of a voyage and checks what the master is told. The token in
 * local storage is swapped for an unknown one after a first accepted position; three more
 * positions are then refused, and a single notice must remain until it is dismissed.
 */
import { expect, test } from '@playwright/test';
import { chooseDestination, chooseVessel, clearFleet, openChart, releaseVessel, type Pos } from './helpers';
import { M_PER_DEG } from '../src/geo/geodesy';

// A sign-in that expires under way: the first refused position tells the master, once, in a
// notice that stays until dismissed; the voyage goes on.
const SOUTH_GUWAHATI: Pos = { latitude: 26.189, longitude: 91.7385 };
const EXPIRED = 'Sign-in has expired: other vessels are not shown and no collision alarm can sound. Sign in again after this voyage.';
/**
 * A position the given metres north of the start; the loop below uses 6, 12 and 18 m.
 */
const north = (m: number): Pos => ({ latitude: SOUTH_GUWAHATI.latitude + m / M_PER_DEG, longitude: SOUTH_GUWAHATI.longitude });

test.beforeEach(async ({ request }) => clearFleet(request));

test('an expired sign-in under way is told once, in a notice that stays until dismissed, and the voyage goes on', async ({ page, context, request }) => {
  await page.clock.install();
  await openChart(page, context, SOUTH_GUWAHATI);
  const vessel = await chooseVessel(page);
  try {
    await chooseDestination(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The wait is set up before the click, since a quick answer could otherwise arrive unseen.
    const firstPosition = page.waitForResponse((r) => r.url().endsWith('/liveVesselLocation'));
    await page.locator('.start-track').click();
    expect((await firstPosition).ok()).toBe(true);

    // The backend no longer knows the token, as after 30 days.
    await page.evaluate(() => localStorage.setItem('token', 'expired'));
    // Counting starts after the accepted position, so the list holds refusals alone, and each
    // round waits for its own answer before moving on.
    const refusals: number[] = [];
    page.on('response', (r) => r.url().endsWith('/liveVesselLocation') && refusals.push(r.status()));
    for (let k = 1; k <= 3; k++) {
      await page.clock.fastForward(1000);
      await context.setGeolocation({ ...north(6 * k), accuracy: 5 });
      await expect.poll(() => refusals.length).toBe(k);
    }
    expect(refusals).toEqual([401, 401, 401]);
    const notice = page.getByText(EXPIRED);
    await expect(notice).toHaveCount(1);
    // A minute on the page's clock would outlast a notice that closes by itself.
    await page.clock.fastForward(60_000);
    await expect(notice).toBeVisible();
    // The voyage goes on.
    await expect(page.locator('.stop-track')).toBeVisible();
    await page.locator('ion-toast').filter({ hasText: EXPIRED }).getByRole('button', { name: 'OK' }).click();
    await expect(notice).toHaveCount(0);
  } finally {
    await releaseVessel(request, vessel);
  }
});
