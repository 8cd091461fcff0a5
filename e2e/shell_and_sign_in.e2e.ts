/*
 * Covers the way into the app and out of it: where a start lands with and without a stored
 * sign-in, what a good and a bad password leave behind, and what the back key does. The last test
 * skips the screens and calls the backend straight from the page, to show that the browser lets
 * such requests through.
 */
import { expect, test, type Page } from '@playwright/test';
import { API_PORT, APP_PORT } from '../playwright.config';
import { DEMO_USER, pressBackKey, signIn, storedObject } from './helpers';

test('a fresh start lands on the sign-in screen', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeDisabled();
});

test('a guarded tab without a token sends the user to sign in', async ({ page }) => {
  await page.goto('/menu/tabs/tab3');
  await expect(page).toHaveURL(/\/login$/);
});

test('the demo account signs in, reaches the chart and leaves its name and token on the device', async ({ page }) => {
  await signIn(page);
  await expect(page).toHaveURL(/\/menu\/tabs\/tab1$/);
  const local = await page.evaluate(() => ({ userName: localStorage.getItem('userName'), token: localStorage.getItem('token') }));
  expect(local.userName).toBe(DEMO_USER);
  // At least 16 characters with no white space; the value itself is new to the test, so only its
  // form can be checked.
  expect(local.token).toMatch(/^\S{16,}$/);
  expect(await storedObject(page, 'userName')).toBe(DEMO_USER);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // A later start with the stored name lands on the chart through the tab container.
  await page.goto('/');
  await expect(page).toHaveURL(/\/menu\/tabs\/tab1$/);
});

test('a wrong password shows the backend text and the emptied form disables the button', async ({ page }) => {
  await signIn(page, DEMO_USER, 'not-the-password');
  const toast = page.locator('ion-toast');
  await expect(toast).toContainText(/invalid/i);
  // The form was cleared in the reply callback; the button's binding must follow.
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeDisabled();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$/);
  // `getItem` gives null for a key that was never set, so a refused sign-in must not store even an
  // empty token.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
});

/** Presses the back key until the exit question shows: the key is taken over only once the app has started. */
async function backUntilAsked(page: Page) {
  // The whole block is retried for up to 20 s. A press made before the app listens has no effect,
  // and the inner limit of 1 s brings on the next press soon.
  await expect(async () => {
    // Pressed only while no dialog is open, so a question that is slow to show its text does not
    // get a second press.
    if ((await page.locator('ion-alert').count()) === 0) await pressBackKey(page);
    await expect(page.locator('ion-alert')).toContainText('Do you want to exit?', { timeout: 1000 });
  }).toPass({ timeout: 20_000 });
}

test('the back key asks "Do you want to exit?" on every screen, and No keeps the screen', async ({ page }) => {
  for (const path of ['/login', '/signup', '/forgot']) {
    await page.goto(path);
    await expect(page).toHaveURL(new RegExp(path + '$'));
    await backUntilAsked(page);
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-head')).toContainText('Exit');
    await alert.getByRole('button', { name: 'No' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The same address as before the question shows that No led nowhere else.
    await expect(page).toHaveURL(new RegExp(path + '$'));
  }
  await signIn(page);
  await expect(page).toHaveURL(/\/menu\/tabs\/tab1$/);
  // The region chooser opens with the chart, and the back key would close it first.
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Guwahati' }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await backUntilAsked(page);
});

test('cross-origin requests with the app headers pass the preflight (no request routing in this context)', async ({ page }) => {
  await page.goto('/login');
  // The backend's address goes in as an argument because the function runs in the page, where this
  // module's constants do not exist.
  const result = await page.evaluate(async (api) => {
    // Either header is enough to make the browser send a preflight first. Were it refused, `fetch`
    // would reject and there would be no status to read.
    const res = await fetch(`${api}users`, { headers: { 'Access-Control-Allow-Origin': '*', Authorization: 'Bearer none' } });
    return { status: res.status, body: await res.json() };
  }, `http://localhost:${API_PORT}/`);
  expect(result.status).toBe(200);
  expect(Array.isArray(result.body.userlist)).toBe(true);
  // The page's port differs from the backend's, which is what makes the request cross-origin.
  expect(page.url()).toContain(`localhost:${APP_PORT}`);
});
