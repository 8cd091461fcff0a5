/*
 * Walks one long voyage through the app and gathers accessibility findings at each stop, once per
 * colour scheme. `violations` turns what the checker reports into lines, the test adds them to
 * `found`, and only the end of the walk judges them, so one run reports the findings of all the
 * screens it reached. The order of steps is the order a user must take: the chart needs a sign-in,
 * the running figures need a voyage, and each dialog is closed before the next step. Text sizes
 * are measured on the way, while the figures are on screen.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { clearFleet, openChart, releaseVessel, setUpCrossing } from './helpers';

// Every screen a master meets, at a phone's size, in daylight and in dark mode.
test.use({ viewport: { width: 412, height: 915 } });

const SOUTH_GUWAHATI = { latitude: 26.189, longitude: 91.7385 };
const VESSEL = 'MV Lohit';

/** Serious and critical findings of the accessibility checker (contrast, names, target size …), as readable lines. */
async function violations(page: Page, screen: string): Promise<string[]> {
  // Let entering animations finish: half-faded text would be measured for contrast.
  await page.waitForTimeout(400);
  // The tags limit the run to WCAG A and AA rules up to 2.2; the checker's best-practice rules are
  // left out.
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    // The base map's tiles and the chart's own drawing are pictures, not text or controls.
    .exclude('.leaflet-tile-pane')
    .exclude('.leaflet-overlay-pane')
    .analyze();
  // Lesser impacts are dropped. A rule broken by three elements gives three lines, each with its
  // own selector and the first two lines of the explanation.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${screen}: ${v.id} (${v.impact}) at ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(0, 2).join(' ')}`));
}

async function setDarkMode(page: Page, on: boolean) {
  await page.getByRole('button', { name: 'Menu' }).click();
  const toggle = page.locator('ion-popover').getByRole('switch', { name: 'Dark Mode' });
  // The switch is read before it is touched, so asking for the mode already set closes the menu
  // and changes nothing.
  if ((await toggle.getAttribute('aria-checked')) === String(on)) await page.keyboard.press('Escape');
  else await toggle.click();
  await expect(page.locator('ion-popover')).toBeHidden();
  // For light mode the pattern matches only a class list without `dark-theme`; the lookahead is
  // what expresses the absence.
  await expect(page.locator('app-tab1')).toHaveClass(on ? /dark-theme/ : /^(?!.*dark-theme)/);
}

/**
 * Unlike `setDarkMode` this flips whatever is set, so the test calls it in pairs to get the panel
 * back.
 */
async function toggleControlPanel(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-popover').getByRole('switch', { name: 'Control Panel' }).click();
  await expect(page.locator('ion-popover')).toBeHidden();
}

test.beforeEach(async ({ request }) => {
  await releaseVessel(request, VESSEL);
  await clearFleet(request);
});

for (const theme of ['light', 'dark'] as const) {
  test(`every screen in ${theme} mode has no serious accessibility finding`, async ({ page, context, request }) => {
    // The walk visits more than ten screens, and each check adds a fixed pause and a full scan,
    // far more than the default limit allows.
    test.setTimeout(240_000);
    await page.emulateMedia({ colorScheme: theme });
    const found: string[] = [];

    for (const path of ['login', 'signup', 'forgot']) {
      await page.goto(`/${path}`);
      await expect(page.locator('ion-content').first()).toBeVisible();
      found.push(...(await violations(page, path)));
    }

    await openChart(page, context, SOUTH_GUWAHATI);
    // Emulating the colour scheme covers the screens before the chart; here the app's own switch
    // is brought to dark as well. It sits in the chart's menu, so it has to wait until the chart
    // is open.
    if (theme === 'dark') await setDarkMode(page, true);
    found.push(...(await violations(page, 'chart, control panel')));

    await page.getByRole('button', { name: 'Select Location' }).first().click();
    await expect(page.locator('ion-action-sheet')).toBeVisible();
    found.push(...(await violations(page, 'region chooser')));
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Guwahati' }).click();
    // The sheet must be gone before the next click, or it would still lie over the button.
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);

    await page.getByRole('button', { name: 'Start Navigation' }).first().click();
    await expect(page.locator('ion-alert').filter({ hasText: 'Select Vessel' })).toBeVisible();
    found.push(...(await violations(page, 'vessel dialog')));
    // A tap beside the dialog ends the set-up; no add-vessel form opens.
    await page.mouse.click(10, 140);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await setUpCrossing(page, VESSEL);
    await expect(page.locator('.start-track')).toBeVisible();
    await page.locator('.start-track').click();
    await expect(page.locator('.stop-track')).toBeVisible();
    // Six steps of about 4.5 m each, some 27 m in all, with a pause after each so the app can take
    // in the fix before the next replaces it.
    for (let k = 1; k <= 6; k++) {
      await context.setGeolocation({ latitude: SOUTH_GUWAHATI.latitude + k * 0.00004, longitude: SOUTH_GUWAHATI.longitude - k * 0.00001, accuracy: 5 });
      await page.waitForTimeout(300);
    }
    await expect(page.locator('.vessel-name')).toHaveText(VESSEL);
    found.push(...(await violations(page, 'under way, control panel')));

    // Figures readable at arm's length: values ≥ 22 px bold, labels ≥ 14 px.
    const sizes = await page.locator('.dashboard-box .figure').evaluateAll((els) =>
      els.map((e) => {
        // Computed styles come back in pixels and as a numeric weight (bold reads as 700),
        // whatever units the style sheet uses.
        const v = getComputedStyle(e.querySelector('.figure-value')!);
        return { value: parseFloat(v.fontSize), weight: Number(v.fontWeight), label: parseFloat(getComputedStyle(e.querySelector('.figure-label')!).fontSize) };
      }),
    );
    // The exact count keeps the loop below from passing on an empty list.
    expect(sizes).toHaveLength(5);
    for (const s of sizes) {
      expect(s.value).toBeGreaterThanOrEqual(22);
      expect(s.weight).toBeGreaterThanOrEqual(700);
      expect(s.label).toBeGreaterThanOrEqual(14);
    }
    expect(parseFloat(await page.locator('.disclaimer small').evaluate((e) => getComputedStyle(e).fontSize))).toBeGreaterThanOrEqual(11);

    await toggleControlPanel(page);
    await expect(page.locator('.vessel-card')).toBeVisible();
    found.push(...(await violations(page, 'under way, compact controls')));
    await page.getByRole('button', { name: 'Controls' }).click();
    found.push(...(await violations(page, 'compact action list')));
    // A second press closes the action list again before the panel is switched back.
    await page.getByRole('button', { name: 'Controls' }).click();
    await toggleControlPanel(page);

    await page.locator('.stop-track').click();
    await expect(page.locator('.stop-track')).toHaveCount(0);

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-popover').getByText('Weather').click();
    await expect(page.locator('ion-modal')).toBeVisible();
    found.push(...(await violations(page, 'weather sheet')));
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal')).toHaveCount(0);

    for (const [tab, screen] of [['tab3', 'about tab'], ['tab2', 'location tab']] as const) {
      await page.goto(`/menu/tabs/${tab}`);
      await expect(page.locator(`app-${tab}`)).toBeVisible();
      found.push(...(await violations(page, screen)));
    }

    // The findings double as the failure message, so a failed run reads as a list of screens and
    // selectors.
    expect(found, found.join('\n')).toEqual([]);
    // Reached only when the checks pass; after a failure, `beforeEach` frees the vessel for the
    // next test.
    await releaseVessel(request, VESSEL);
  });
}
