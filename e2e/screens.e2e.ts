/*
 * Walks the app through its screens at phone size, once in light and once in dark mode, and
 * gathers accessibility findings and undersized controls as readable lines. The two checkers
 * return lists instead of failing, so a single run collects problems from several screens before
 * the lists are compared with empty ones at the end. The walk is one long sequence on a single
 * page, so a step has to close the dialog, sheet or popover it opened before the next begins. Both
 * runs use the same vessel, which is why it is released and the fleet cleared before each test.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { GUWAHATI_DAY, GUWAHATI_NIGHT, clearFleet, openChart, releaseVessel, setUpCrossing } from './helpers';

// Every screen a master meets, at a phone's size, in daylight and in dark mode.
test.use({ viewport: { width: 412, height: 915 } });

const SOUTH_GUWAHATI = { latitude: 26.189, longitude: 91.7385 };
const VESSEL = 'MV Lohit';

/** Serious and critical findings of the accessibility checker (contrast, names, target size …), as readable lines. */
async function violations(page: Page, screen: string): Promise<string[]> {
  // Let entering animations finish: half-faded text would be measured for contrast.
  await page.waitForTimeout(400);
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    // The base map's tiles and the chart's own drawing are pictures, not text or controls.
    .exclude('.leaflet-tile-pane')
    .exclude('.leaflet-overlay-pane')
    .analyze();
  // One finding can name several elements, so each node becomes a line of its own, with the rule's
  // id, the element's selector and the first two lines of the failure summary. Findings of lower
  // impact are dropped.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${screen}: ${v.id} (${v.impact}) at ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(0, 2).join(' ')}`));
}

/**
 * Controls on screen smaller than 48 × 48 CSS px, as readable lines: each control counted once, as
 * its outermost element (a field's box rather than the text input within it).
 */
async function smallTargets(page: Page, screen: string): Promise<string[]> {
  // A dialog still growing into place would be measured small.
  await page.waitForTimeout(600);
  // The callback runs in the browser, where nothing from this module's scope exists. The selector
  // list therefore sits inside it, and it hands back plain strings, which survive the trip to the
  // test process.
  const small = await page.evaluate(() => {
    // Ionic hosts are listed beside the native elements because a document query does not reach
    // into shadow roots: the host's box is measured, not the button within it.
    const TAPPABLE = 'a[href], a[role=link], a.link, button, input, select, textarea, [role=button], [role=switch], [role=radio], ion-button, ion-fab-button, ion-select, ion-toggle, ion-input, ion-item[button]';
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(TAPPABLE))) {
      // The search starts at the parent because closest also matches the element it is called on;
      // from the element itself, every control would be skipped.
      if (el.parentElement?.closest(TAPPABLE)) continue;
      // Ionic keeps earlier pages in the document and marks them hidden, so they are passed over.
      // Toasts are left out too.
      if (el.closest('[aria-hidden="true"], .ion-page-hidden, .overlay-hidden') || el.closest('ion-toast')) continue;
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden' || style.display === 'none') continue;
      // A control off the screen, or covered by a dialog above it, is not one the master can hit now.
      if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
      // The limit sits half a pixel below 48 to allow for fractional layout: a width of 47.6
      // passes, while a box of 47.4 by 60 is reported as 47×60.
      if (r.width < 47.5 || r.height < 47.5) out.push(`${el.localName}${el.className ? '.' + String(el.className).split(' ')[0] : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}" ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return out;
  });
  return small.map((s) => `${screen}: ${s}`);
}

/**
 * Brings dark mode to the wanted state whatever it was before. The menu has to be opened to read
 * the switch, so when the state already fits, Escape closes it without a change.
 */
async function setDarkMode(page: Page, on: boolean) {
  await page.getByRole('button', { name: 'Menu' }).click();
  const toggle = page.locator('ion-popover').getByRole('switch', { name: 'Dark Mode' });
  if ((await toggle.getAttribute('aria-checked')) === String(on)) await page.keyboard.press('Escape');
  else await toggle.click();
  await expect(page.locator('ion-popover')).toBeHidden();
  // Waiting for the class keeps the next check from measuring the old colours. The pattern for
  // light matches only a class attribute in which dark-theme appears nowhere.
  await expect(page.locator('app-tab1')).toHaveClass(on ? /dark-theme/ : /^(?!.*dark-theme)/);
}

/**
 * Flips the panel without reading its state, so calls must come in pairs to leave the panel as it
 * was.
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
    // The fixed pauses alone come to about 11 s: 12 accessibility runs at 400 ms, 7 size checks at
    // 600 ms and 6 positions at 300 ms.
    test.setTimeout(240_000);
    // Set before the first page loads, because the sign-in screens are opened before the chart's
    // menu, with its dark mode switch, can be reached.
    await page.emulateMedia({ colorScheme: theme });
    // Dark after sunset: the dark run is sailed at night, the light one by day.
    await page.clock.install({ time: theme === 'dark' ? GUWAHATI_NIGHT : GUWAHATI_DAY });
    const found: string[] = [];
    const small: string[] = [];

    for (const path of ['login', 'signup', 'forgot']) {
      await page.goto(`/${path}`);
      await expect(page.locator('ion-content').first()).toBeVisible();
      found.push(...(await violations(page, path)));
    }
    // The loop above ends on the forgot page, so the sign-in page is opened again for the theme
    // and size checks.
    await page.goto('/login');
    await expect(page.locator('app-login')).toHaveClass(theme === 'dark' ? /dark-theme/ : /^(?!.*dark-theme)/);
    small.push(...(await smallTargets(page, 'sign-in')));

    await openChart(page, context, SOUTH_GUWAHATI);
    if (theme === 'dark') await setDarkMode(page, true);
    found.push(...(await violations(page, 'chart, control panel')));
    small.push(...(await smallTargets(page, 'chart, control panel')));
    await expect(page.locator('.leaflet-control-attribution a')).toHaveCount(0);
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.locator('ion-popover .overflow-menu')).toBeVisible();
    small.push(...(await smallTargets(page, 'menu')));
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover')).toBeHidden();

    await page.getByRole('button', { name: 'Select Location' }).first().click();
    await expect(page.locator('ion-action-sheet')).toBeVisible();
    found.push(...(await violations(page, 'region chooser')));
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Guwahati' }).click();
    // Waits until the sheet has left the document, not merely until it was tapped, so that it
    // cannot catch the next click.
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);

    await page.getByRole('button', { name: 'Start Navigation' }).first().click();
    await expect(page.locator('ion-alert').filter({ hasText: 'Select Vessel' })).toBeVisible();
    found.push(...(await violations(page, 'vessel dialog')));
    small.push(...(await smallTargets(page, 'vessel dialog')));
    // A tap beside the dialog ends the set-up; no add-vessel form opens.
    await page.mouse.click(10, 140);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await setUpCrossing(page, VESSEL);
    await expect(page.locator('.start-track')).toBeVisible();
    await page.locator('.start-track').click();
    await expect(page.locator('.stop-track')).toBeVisible();
    // Each step moves the position by 0.00004° of latitude, about 4.4 m north, and slightly west.
    // After six steps the vessel is some 27 m from its start, so the screen is checked after real
    // movement.
    for (let k = 1; k <= 6; k++) {
      await context.setGeolocation({ latitude: SOUTH_GUWAHATI.latitude + k * 0.00004, longitude: SOUTH_GUWAHATI.longitude - k * 0.00001, accuracy: 5 });
      await page.waitForTimeout(300);
    }
    await expect(page.locator('.vessel-name')).toHaveText(VESSEL);
    found.push(...(await violations(page, 'under way, control panel')));
    small.push(...(await smallTargets(page, 'under way, control panel')));

    // Figures readable at arm's length: values ≥ 22 px bold, labels ≥ 14 px.
    const sizes = await page.locator('.dashboard-box .figure:not(.steer-figure)').evaluateAll((els) =>
      els.map((e) => {
        // Computed sizes come back as text such as "22px", from which parseFloat takes the number;
        // a bold weight is computed as 700.
        const v = getComputedStyle(e.querySelector('.figure-value')!);
        return { value: parseFloat(v.fontSize), weight: Number(v.fontWeight), label: parseFloat(getComputedStyle(e.querySelector('.figure-label')!).fontSize) };
      }),
    );
    // The count guards the loop below: with no figures found, it would pass without having
    // compared anything.
    expect(sizes).toHaveLength(5);
    for (const s of sizes) {
      expect(s.value).toBeGreaterThanOrEqual(22);
      expect(s.weight).toBeGreaterThanOrEqual(700);
      expect(s.label).toBeGreaterThanOrEqual(14);
    }
    expect(parseFloat(await page.locator('.disclaimer small').evaluate((e) => getComputedStyle(e).fontSize))).toBeGreaterThanOrEqual(11);

    // The first flip brings up the compact controls, and the second, further down, restores the
    // panel. The Controls button likewise both opens and closes its list.
    await toggleControlPanel(page);
    await expect(page.locator('.vessel-card')).toBeVisible();
    found.push(...(await violations(page, 'under way, compact controls')));
    small.push(...(await smallTargets(page, 'under way, compact controls')));
    await page.getByRole('button', { name: 'Controls' }).click();
    found.push(...(await violations(page, 'compact action list')));
    await page.getByRole('button', { name: 'Controls' }).click();
    await toggleControlPanel(page);

    await page.locator('.stop-track').click();
    await expect(page.locator('.stop-track')).toHaveCount(0);

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-popover').getByText('Weather').click();
    await expect(page.locator('ion-modal')).toBeVisible();
    found.push(...(await violations(page, 'weather sheet')));
    small.push(...(await smallTargets(page, 'weather sheet')));
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // Each goto loads the app afresh, which is why the tabs come after the voyage has been
    // stopped.
    for (const [tab, screen] of [['tab3', 'about tab'], ['tab2', 'location tab']] as const) {
      await page.goto(`/menu/tabs/${tab}`);
      await expect(page.locator(`app-${tab}`)).toBeVisible();
      found.push(...(await violations(page, screen)));
    }

    // The joined lines serve as the failure message. A failure here ends the test, so undersized
    // controls are reported only once this list is empty.
    expect(found, found.join('\n')).toEqual([]);
    expect(small, small.join('\n')).toEqual([]);
    // Reached only when the walk passes; after a failure, the release in beforeEach frees the
    // vessel for the next test.
    await releaseVessel(request, VESSEL);
  });
}
