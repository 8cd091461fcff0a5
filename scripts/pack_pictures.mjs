// Pictures for the README: each reach's chart drawn offline from its downloaded pack, overlays on.
//   node scripts/pack_pictures.mjs   (after npm run build; needs Chromium on PATH or in CHROMIUM_PATH)
import { GUWAHATI_DAY, pictureStage } from './picture_stage.mjs';

/**
 * Downloads all the charts first, then cuts the network and photographs them one by one, all in a
 * single page so that the stored packs and layer settings carry over. Each name is matched against
 * button and toast texts and, in lower case, becomes part of the file name.
 */
const REACHES = ['Guwahati', 'Nimati', 'Dhubri'];
const stage = await pictureStage({ api: 18282, app: 18292, prefix: 'kavrel-pack-shots-' });
const { browser } = stage;
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  // The clock is set before signing in, so the app sees the daytime date from its first load.
  await page.clock.install({ time: GUWAHATI_DAY });
  await stage.signIn(page);
  await page.waitForFunction(() => !document.querySelector('ion-loading') && !document.querySelector('.survey-progress'), null, { timeout: 120_000 });
  // A function, so each use reads as a fresh lookup; the text filter tells this sheet from the
  // charts sheet.
  const chooser = () => page.locator('ion-action-sheet').filter({ hasText: 'Select Location' });
  await chooser().getByRole('button', { name: 'Guwahati' }).click();
  for (const name of REACHES) {
    await page.getByRole('button', { name: 'Select Location' }).first().click();
    await chooser().getByRole('button', { name: 'Offline charts' }).click();
    await page.locator('ion-action-sheet').filter({ hasText: 'Charts for use without a signal' }).getByRole('button', { name: new RegExp(`^Download ${name}`) }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Wi-Fi or mobile data' }).click({ timeout: 120_000 });
    await page.locator('ion-toast').filter({ hasText: `The ${name} chart is on this phone` }).waitFor({ timeout: 180_000 });
  }
  // Must follow the last download toast, since nothing can be fetched from here on.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Hydro Layers' }).click();
  await page.getByRole('button', { name: 'Sounding Points' }).click();
  await page.waitForFunction(() => !document.querySelector('ion-loading'), null, { timeout: 10_000 });
  for (const name of REACHES) {
    await page.getByRole('button', { name: 'Select Location' }).first().click();
    await chooser().getByRole('button', { name }).click();
    await page.waitForTimeout(3000);
    // Best effort: if a toast is still showing after 15 seconds, the picture is taken anyway.
    await page.waitForFunction(() => !document.querySelector('ion-toast'), null, { timeout: 15_000 }).catch(() => {});
    await page.screenshot({ path: `docs/chart-offline-${name.toLowerCase()}.png` });
  }
} finally {
  await stage.close();
}
