/*
 * Follows a token through Logout, with the backend reachable and with it cut off. The page shows
 * what the phone still stores, while separate requests with a copy of the token show whether the
 * backend still accepts it.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { API_PORT } from '../playwright.config';
import { chooseRegion, DEMO_USER, signIn, storedObject, waitForSurvey } from './helpers';
import { logOut } from './steps';

const API = `http://127.0.0.1:${API_PORT}/`;

/** A write the backend answers only for a live sign-in: 200 with one, 401 without. */
const useToken = (request: APIRequestContext, token: string) =>
  request.post(`${API}vesselNameListUpdate`, { headers: { Authorization: `Bearer ${token}` }, data: { name: 'MV Lohit', status: 1 } }).then((r) => r.status());

/**
 * Signs in, gets as far as the chart and returns the token, which has to be copied now because
 * Logout removes it from the page.
 */
async function signedInChart(page: Page): Promise<string> {
  await signIn(page);
  await waitForSurvey(page);
  await chooseRegion(page);
  expect(await storedObject(page, 'userName')).toBe(DEMO_USER);
  const token = await page.evaluate(() => localStorage.getItem('token'));
  expect(token).toBeTruthy();
  return token!;
}

test('Logout ends the sign-in on the backend, and the reload finds no user name in the object store', async ({ page, request }) => {
  const token = await signedInChart(page);
  // Proves the token worked beforehand, so that the later 401 can be put down to Logout.
  expect(await useToken(request, token)).toBe(200);

  await logOut(page);
  expect(await storedObject(page, 'userName')).toBeUndefined();
  expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('userName')])).toEqual([null, DEMO_USER]);
  // A copy of the token taken off the phone is refused at once.
  expect(await useToken(request, token)).toBe(401);
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
});

test('a Logout that cannot reach the backend forgets the token at once and ends it at the next sign-in', async ({ page, request }) => {
  const token = await signedInChart(page);
  // Only the page's own requests are cut off; those made through the request fixture still reach
  // the backend.
  await page.route('**/logout', (route) => route.abort('internetdisconnected'));
  await logOut(page);
  expect(await storedObject(page, 'userName')).toBeUndefined();
  const kept = await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('signInsToEnd')]);
  expect(kept[0]).toBeNull();
  expect(kept[1]).not.toContain(token);
  // What stays behind is the user name and a digest of 64 hex digits, not the token itself.
  expect(JSON.parse(kept[1]!)).toEqual([expect.objectContaining({ userName: DEMO_USER, digest: expect.stringMatching(/^[0-9a-f]{64}$/) })]);
  // Still accepted, because the aborted Logout never arrived.
  expect(await useToken(request, token)).toBe(200);

  await page.unroute('**/logout');
  await signIn(page);
  await expect(page).toHaveURL(/\/menu\/tabs\/tab1$/);
  // Polled, since the sign-in can complete before the old token has been ended; the stored entry
  // must then disappear too.
  await expect.poll(() => useToken(request, token)).toBe(401);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('signInsToEnd'))).toBeNull();
});
