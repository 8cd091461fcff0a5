/*
 * Checks that credentials do not end up in the built bundle, the browser's stores or the console.
 * One test scans the text files under www, so the app must have been built first. The other signs
 * in wrongly, then correctly, then out, and searches the console text gathered along the way.
 */
import { expect, test, type Page } from '@playwright/test';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_PASSWORD, DEMO_USER, signIn, storedObject, waitForSurvey } from './helpers';
import { logOut } from './steps';

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

test('the built bundle and its source maps hold no key, password or token', () => {
  const texts = files('www').filter((f) => /\.(js|map|html|json|css)$/.test(f)).map((f) => [f, readFileSync(f, 'utf8')] as const);
  // Without a minimum count, an empty build folder would pass the scan unnoticed.
  expect(texts.length).toBeGreaterThan(5);
  const patterns: [string, RegExp][] = [
    ['the demo password', new RegExp(DEMO_PASSWORD.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))],
    ['a hosted-map key', /AIza[0-9A-Za-z_-]{30,}/],
    ['a bearer token', /Bearer [0-9a-f]{32,}/i],
    ['a private key', /-----BEGIN [A-Z ]*PRIVATE KEY-----/],
  ];
  for (const [file, text] of texts) for (const [what, re] of patterns) expect(re.test(text), `${what} in ${file}`).toBe(false);
  const settings = JSON.parse(readFileSync('www/assets/settings.json', 'utf8'));
  expect(settings.mapsApiKey).toBe('');
});

/**
 * Joins local storage and three entries of the object store into one string, so a single search
 * covers both.
 */
async function everything(page: Page) {
  const storage = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
  const objects = await Promise.all(['userName', 'token', 'password'].map((k) => storedObject(page, k)));
  return storage + JSON.stringify(objects);
}

test('no password in the stores, and no password, token or Authorization on the console', async ({ page }) => {
  // The listeners are attached before the first page loads, so that messages from start-up are
  // caught as well.
  const consoleText: string[] = [];
  page.on('console', (m) => consoleText.push(m.text()));
  page.on('pageerror', (e) => consoleText.push(String(e)));

  await signIn(page, DEMO_USER, 'wrong-password-1');
  await expect(page.locator('ion-toast')).toContainText(/invalid/i);
  await signIn(page);
  await expect(page).toHaveURL(/\/menu\/tabs\/tab1$/);
  const token = await page.evaluate(() => localStorage.getItem('token'));
  expect(token).toBeTruthy();
  expect(await everything(page)).not.toContain(DEMO_PASSWORD);

  await waitForSurvey(page);
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Guwahati' }).click();
  await logOut(page);
  // The token is searched for only now: while signed in, local storage rightly holds it, whereas
  // the password must be absent at both points.
  const after = await everything(page);
  expect(after).not.toContain(DEMO_PASSWORD);
  expect(after).not.toContain(token!);

  const all = consoleText.join('\n');
  for (const secret of [DEMO_PASSWORD, 'wrong-password-1', token!, 'Authorization', 'Bearer ']) expect(all).not.toContain(secret);
});
