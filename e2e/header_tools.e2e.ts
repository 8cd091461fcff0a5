import { expect, test, type Page } from '@playwright/test';
import { signIn, waitForSurvey } from './helpers';

/** Where the header's language control, network chip and menu button lie, whichever form they have. */
function headerBoxes(page: Page) {
  return page.evaluate(() =>
    ['.header-end .language', '.header-end .net-chip', '.header-end #overflow-menu, .header-end .menu-stand-in'].map((q) => {
      // Puts `app-tab1` before both halves of a comma list, since a prefix on the whole string
      // would scope just the first selector.
      const els = document.querySelectorAll(`app-tab1 ${q.split(', ').join(', app-tab1 ')}`);
      if (els.length !== 1) return `${els.length} × ${q}`;
      const r = els[0].getBoundingClientRect();
      return [r.x, r.y, r.width, r.height].map((v) => Math.round(v)).join(' ');
    }),
  );
}

/**
 * Stops before a region is chosen, because that tap would itself bring in the real controls.
 */
async function chooserUp(page: Page) {
  await signIn(page);
  await waitForSurvey(page);
  await expect(page.locator('ion-action-sheet')).toContainText('Select Location');
}

/**
 * These waits must come before the second `headerBoxes`, which reads the page once and does not
 * retry.
 */
async function bothReal(page: Page) {
  await expect(page.locator('ion-select.language')).toContainText('English');
  await expect(page.locator('app-tab1 #overflow-menu')).toBeVisible();
  await expect(page.locator('app-tab1 .stand-in, app-tab1 .menu-stand-in')).toHaveCount(0);
}

const taps = [
  {
    name: 'language picker',
    standIn: '.stand-in',
    opens: async (page: Page) => {
      const picker = page.locator('ion-alert');
      await expect(picker.getByRole('radio')).toHaveText(['English', 'Hindi', 'Assamese']);
      await picker.getByRole('button', { name: 'Dismiss' }).click();
      await expect(picker).toHaveCount(0);
    },
  },
  {
    name: 'menu',
    standIn: '.menu-stand-in',
    opens: async (page: Page) => {
      await expect(page.locator('ion-popover .overflow-menu ion-item')).toHaveCount(9);
      await expect(page.locator('ion-popover .overflow-menu')).toContainText('Dark Mode');
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-popover .overflow-menu')).toHaveCount(0);
    },
  },
];

for (const { name, standIn, opens } of taps) {
  test(`a tap on the ${name}'s stand-in before the first touch opens the real ${name}, which takes the stand-in's place`, async ({ page }) => {
    await chooserUp(page);
    // Named as the real controls are (the page is hidden from assistive technology while the chooser is up).
    await expect(page.locator('app-tab1 .stand-in')).toHaveAttribute('aria-label', 'Language, English');
    await expect(page.locator('app-tab1 .menu-stand-in button')).toHaveAttribute('aria-label', 'Menu');
    const standing = await headerBoxes(page);
    expect(await page.locator('ion-select').count()).toBe(0);
    // The chooser lies over the header: the tap reaches the stand-in without a pointer.
    await page.locator(`app-tab1 ${standIn}`).dispatchEvent('click');
    await opens(page);
    await bothReal(page);
    expect(await headerBoxes(page)).toEqual(standing);
  });
}

test('after the first touch the real picker and menu take over by themselves', async ({ page }) => {
  await chooserUp(page);
  await expect(page.locator('app-tab1 .menu-stand-in')).toBeVisible();
  const standing = await headerBoxes(page);
  // This tap answers the chooser and is also the first touch.
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Guwahati' }).click();
  await bothReal(page);
  expect(await headerBoxes(page)).toEqual(standing);
});
