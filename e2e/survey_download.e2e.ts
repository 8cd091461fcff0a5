import { expect, test, type Route } from '@playwright/test';
import { signIn, surveyStored, waitForSurvey } from './helpers';

const PAGE_SIZE = 4000;
const offsetOf = (route: Route) => (JSON.parse(route.request().postData() ?? '{}') as { offset: number }).offset;

test('the first survey download shows one progress bar over a usable chart, and a cut download goes on where it stopped', async ({ page, context }) => {
  // The pages from the ninth on are held, then cut off, as a lost link would.
  const heldFrom = 8;
  const held: Route[] = [];
  await context.route('**/bathymetrySurveyLimit', (route) => (offsetOf(route) >= heldFrom * PAGE_SIZE ? void held.push(route) : route.continue()));
  await signIn(page);

  const bar = page.locator('.survey-progress');
  await expect(bar).toHaveText(new RegExp(`^\\s*Survey ${heldFrom} / \\d+\\s*$`));
  const total = Number((await bar.textContent())!.match(/\/ (\d+)/)![1]);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Four pages at a time: the next four wait, no more.
  await expect.poll(() => held.length).toBe(4);
  // The chart answers meanwhile: the region chooser opens and closes.
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('button', { name: 'Guwahati' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(bar).toBeVisible();

  for (const route of held.splice(0)) await route.abort('internetdisconnected');
  await expect(bar).toHaveCount(0);
  expect(await surveyStored(page)).toBe(false);

  // The next start asks only for the pages not yet kept.
  await context.unroute('**/bathymetrySurveyLimit');
  const asked: number[] = [];
  page.on('request', (r) => {
    if (r.url().includes('bathymetrySurveyLimit') && r.method() === 'POST') asked.push((JSON.parse(r.postData() ?? '{}') as { offset: number }).offset);
  });
  await page.reload();
  await waitForSurvey(page);
  await expect(bar).toHaveCount(0);
  expect(asked.sort((a, b) => a - b)).toEqual(Array.from({ length: total - heldFrom }, (_, k) => (heldFrom + k) * PAGE_SIZE));
});
