/*
 * Drives the built app in a browser through registration, password recovery, the about tab and the
 * location tab. The account tests start from the sign-in screen and check both what the user sees
 * and the body the app posts; the tab tests sign in first and work from the chart. Every test
 * shares one console buffer: a hook empties it and attaches its listeners before the test body,
 * and another searches it for secrets afterwards. A test can therefore fail on what was logged
 * although its own steps passed.
 */
import { expect, test, type Page } from '@playwright/test';
import { API_PORT } from '../playwright.config';
import { DEMO_PASSWORD, DEMO_USER, signIn } from './helpers';
import { DEFAULT_SETTINGS } from '../src/services/settings';

// The sign-in screen stays in the outlet's stack under the screen shown: name the screen.
const input = (page: Page, name: string, screen = 'app-signup') => page.locator(`${screen} ion-input[formcontrolname=${name}] input`);

// Registration and recovery must not put a password, a token or a credential header on the console.
const REGISTRATION_PASSWORD = 'river-Passw0rd';
let consoleText: string[] = [];
// The listeners go on before the test opens its first page, so messages from the initial load are
// collected too. Uncaught page errors are added because their text could carry a secret just as a
// log line could.
test.beforeEach(({ page }) => {
  consoleText = [];
  page.on('console', (m) => consoleText.push(m.text()));
  page.on('pageerror', (e) => consoleText.push(String(e)));
});
test.afterEach(async ({ page }) => {
  // The token exists only once a test has signed in, so it is read from the page at the end. When
  // there is none, or the page can no longer be evaluated, the result is null and only the fixed
  // strings are searched for.
  const token = await page.evaluate(() => localStorage.getItem('token')).catch(() => null);
  const all = consoleText.join('\n');
  for (const secret of [REGISTRATION_PASSWORD, DEMO_PASSWORD, 'Authorization', 'Bearer ', ...(token ? [token] : [])]) expect(all).not.toContain(secret);
});

async function openSignup(page: Page) {
  // The wait is set up before the navigation; started after it, a quick reply could be missed and
  // the wait would time out. The method check keeps a CORS preflight to the same address from
  // counting as the list.
  const users = page.waitForResponse((r) => r.url() === `http://localhost:${API_PORT}/users` && r.request().method() === 'GET');
  await page.goto('/login');
  await page.getByText('Create Account').click();
  await expect(page).toHaveURL(/\/signup$/);
  // The duplicate checks compare with this list.
  await users;
}

test('a new account is registered, the screen returns to sign-in, and the account signs in', async ({ page }) => {
  // The clock in base 36 gives each run its own user name and address, so a backend that still
  // holds an earlier run's account does not reject this one as a duplicate.
  const stamp = Date.now().toString(36);
  const account = { userName: `deck${stamp}`, email: `deck.${stamp}@example.org`, password: REGISTRATION_PASSWORD };
  const posts: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/register') && r.method() === 'POST') posts.push(r.postDataJSON());
  });
  await openSignup(page);
  const submit = page.locator('app-signup').getByRole('button', { name: 'Submit' });
  await input(page, 'userName').fill(account.userName);
  await input(page, 'email').fill(account.email);
  await input(page, 'password').fill(account.password);
  await input(page, 'confirmPassword').fill(account.password.toUpperCase());
  await expect(submit).toBeDisabled(); // differing only in case
  await input(page, 'confirmPassword').fill(account.password);
  await expect(submit).toBeEnabled();
  await submit.click();

  await expect(page.locator('ion-toast')).toContainText('User created Successfully');
  await expect(page).toHaveURL(/\/login$/);
  // Comparing the whole array also proves that one click sent exactly one registration, with the
  // confirmation and the user type in its body.
  expect(posts).toEqual([{ ...account, confirmPassword: account.password, userType: 'staff' }]);

  await signIn(page, account.userName, account.password);
  await expect(page).toHaveURL(/\/menu\/tabs\/tab1$/);
  expect(await page.evaluate(() => localStorage.getItem('userName'))).toBe(account.userName);
});

test('a taken user name is emptied with the alert, and the label under it says why', async ({ page }) => {
  await openSignup(page);
  // Typed key by key, so the form sees each intermediate value as it would from a user, where fill
  // would set the name in one step.
  await input(page, 'userName').pressSequentially(DEMO_USER);
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-head')).toContainText('Error');
  await expect(alert).toContainText('Username already registered');
  await expect(input(page, 'userName')).toHaveValue('');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('ion-note').filter({ hasText: 'Username already registered' })).toBeVisible();
  await expect(page.getByText('invalid email')).toHaveCount(0);
  // A name the list does not hold clears the label.
  await input(page, 'userName').pressSequentially('ferryman');
  await expect(page.locator('ion-note').filter({ hasText: 'Username already registered' })).toHaveCount(0);
});

test('recovery returns to sign-in before the reply, then shows the toast', async ({ page }) => {
  // The promise callback runs at once, so release is assigned before the route handler can need
  // it.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let asked: unknown;
  await page.route('**/forgotPassword', async (route) => {
    // Only the POST is recorded and held; any other method, such as a preflight, passes straight
    // through. The body is stored before the wait, so it can be checked while the reply is still
    // pending.
    if (route.request().method() === 'POST') {
      asked = route.request().postDataJSON();
      await held;
    }
    await route.continue();
  });
  await page.goto('/login');
  await page.getByText('Forgot password ?').click();
  await expect(page).toHaveURL(/\/forgot$/);
  const submit = page.locator('app-forgot').getByRole('button', { name: 'Submit' });
  // The two addresses differ only in the capital M: the first leaves the button disabled, the
  // second lets the click go through.
  await input(page, 'email', 'app-forgot').fill('Master@example.org');
  await expect(submit).toBeDisabled();
  await input(page, 'email', 'app-forgot').fill('master@example.org');
  await submit.click();

  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  expect(asked).toEqual({ email: 'master@example.org' });
  // Checked before release, since the toast may appear only once the reply has arrived.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  release();
  await expect(page.locator('ion-toast')).toContainText('User Details sent via Email');
  await expect(page).toHaveURL(/\/login$/);
});

test('the about tab, reached from the chart menu, shows the maker with a website link that opens outside the app, and leads back', async ({ page }) => {
  const maker = DEFAULT_SETTINGS.maker;
  await signIn(page);
  await expect(page).toHaveURL(/\/menu\/tabs\/tab1$/);
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Guwahati' }).click();
  // The sheet has to be gone before the next click, as an open overlay would cover the menu
  // button.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-popover .overflow-menu ion-item').filter({ hasText: 'About' }).click();
  await expect(page).toHaveURL(/\/menu\/tabs\/tab3$/);
  await expect(page.locator('app-tab3 ion-title')).toHaveText(`${maker.shortName} Schedule`);
  const cards = page.locator('app-tab3 ion-card');
  await expect(cards.nth(0).locator('ion-card-title')).toHaveText(maker.shortName);
  await expect(cards.nth(0).locator('ion-card-subtitle')).toHaveText(maker.fullName);
  const link = cards.nth(0).getByRole('link', { name: 'Website' });
  await expect(link).toHaveAttribute('href', maker.website);
  await expect(link).toHaveAttribute('target', '_blank');
  // With these values the opened site gets neither a handle on the app's window nor a referrer.
  await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  const contact = cards.nth(1).locator('p');
  for (const line of [...maker.addressLines, `Tel: ${maker.phone}`, `E-mail: ${maker.email}`]) await expect(contact).toContainText(line);
  // The count is fixed while the text above comes from the settings, so a change in the number of
  // contact lines changes it too.
  await expect(contact.locator('br')).toHaveCount(5);
  // A phone's back key asks to exit; the way back to the chart is in the title bar.
  await page.locator('app-tab3 ion-back-button').click();
  await expect(page).toHaveURL(/\/menu\/tabs\/tab1$/);
});

test('the location tab says plainly that it has no map key, follows the heading and closes to the chart', async ({ page }) => {
  await signIn(page);
  await expect(page).toHaveURL(/\/menu\/tabs\/tab1$/);
  // A full page load rather than a move inside the app, so the sign-in has to survive a restart of
  // the page.
  await page.goto('/menu/tabs/tab2');
  await expect(page.locator('app-tab2 .map-notice')).toContainText('no map key');
  await expect(page.locator('app-tab2')).toContainText('Head West 100(meters)');
  await expect(page.locator('app-tab2 .heading h1')).toHaveText('0 min');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // A desktop browser has no compass: the tab says so once, and the heading stays 0.
  const box = page.locator('ion-alert');
  await expect(box).toContainText('no heading reading', { timeout: 8000 });
  await box.getByRole('button', { name: 'OK' }).click();
  await page.locator('app-tab2').getByRole('button', { name: 'Close' }).click();
  await expect(page).toHaveURL(/\/menu\/tabs\/tab1$/);
});
