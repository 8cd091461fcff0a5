import { expect, test, type Page } from '@playwright/test';
import { clearFleet, openChart, releaseVessel, setUpCrossing } from './helpers';

// A simulated crossing with one long excursion past the offset line: the band names each alarm
// in the chosen language, Silence and Acknowledge answer the sound, and the screen is kept on
// from the start of tracking to the stop.

const VESSEL = 'MV Kopili';
// About 100 s out from the landing, the excursion starts; the ship then stays 45 m off for 150 s.
const SIMULATOR = { enabled: true, speedMps: 3, driftM: 0, excursionM: 45, excursionHoldS: 150 };

test.use({ viewport: { width: 412, height: 915 } });

/** Counts screen lock requests and releases; the lock itself is a stand-in, as a headless browser may refuse one. */
async function spyOnWakeLock(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __wake: { requested: number; released: number } };
    w.__wake = { requested: 0, released: 0 };
    const request = async () => {
      w.__wake.requested++;
      const sentinel = new EventTarget() as EventTarget & { released: boolean; release(): Promise<void> };
      sentinel.released = false;
      sentinel.release = async () => {
        if (sentinel.released) return;
        sentinel.released = true;
        w.__wake.released++;
        sentinel.dispatchEvent(new Event('release'));
      };
      return sentinel;
    };
    Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: { request } });
  });
}

/** Keeps each media element the page plays, by file name, to read its `paused`. */
async function keepMedia(page: Page) {
  await page.addInitScript(() => {
    const media: Record<string, HTMLMediaElement> = {};
    (window as unknown as { __media: typeof media }).__media = media;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      media[this.src.split('/').pop()!] = this;
      return play.call(this);
    };
  });
}

const alertPaused = (page: Page) => page.evaluate(() => (window as unknown as { __media: Record<string, HTMLMediaElement> }).__media['alert.mp3']?.paused ?? true);
const wake = (page: Page) => page.evaluate(() => (window as unknown as { __wake: { requested: number; released: number } }).__wake);
const band = (page: Page) => page.locator('.alarm-band');
const line = (page: Page, key: string) => page.locator(`.alarm-line[data-alarm="${key}"]`);

/** Runs the page's clock a second at a time until `done`, at most `maxS` seconds. */
async function sailUntil(page: Page, done: () => Promise<boolean>, maxS: number) {
  for (let s = 0; s < maxS; s++) {
    if (await done()) return;
    await page.clock.runFor(1000);
  }
  expect(await done(), `not reached within ${maxS} s`).toBe(true);
}

/** The picker's dialog animates on the page's clock, which the test holds: it is run in small steps meanwhile. */
async function chooseLanguage(page: Page, label: string) {
  const step = async (done: () => Promise<boolean>) => {
    for (let k = 0; k < 50 && !(await done()); k++) await page.clock.runFor(100);
  };
  const alert = page.locator('ion-alert');
  await page.locator('ion-select.language').click();
  await step(async () => alert.getByRole('button', { name: 'Ok' }).isVisible());
  await alert.getByRole('radio').filter({ hasText: label }).click();
  await page.clock.runFor(100);
  await alert.getByRole('button', { name: 'Ok' }).click();
  await step(async () => (await alert.count()) === 0);
  await page.clock.runFor(100);
}

test.beforeEach(async ({ request }) => {
  await clearFleet(request);
  await releaseVessel(request, VESSEL);
});
test.afterEach(async ({ request }) => releaseVessel(request, VESSEL));

test('an excursion past the offset line: the band in three languages, Silence for 30 s, Acknowledge, the screen kept on', async ({ page }, testInfo) => {
  test.setTimeout(180_000);
  await spyOnWakeLock(page);
  await keepMedia(page);
  await page.clock.install();
  await page.route('**/assets/settings.json', async (route) => {
    const served = await route.fetch();
    await route.fulfill({ response: served, json: { ...(await served.json()), simulator: SIMULATOR } });
  });
  await openChart(page, page.context(), null);
  // Not the first stored crossing: the simulator sails the one set up.
  await setUpCrossing(page, VESSEL, 'Mathyakhanda');
  await expect(page.locator('img.leaflet-marker-icon[src*="redBuoy"]').first()).toBeAttached();
  await expect(band(page)).toHaveCount(0);

  await page.locator('.start-track').click();
  await expect.poll(() => wake(page)).toEqual({ requested: 1, released: 0 });
  await expect(page.locator('.dashboard-box')).toContainText('KM');
  await expect(page.locator('.may-sleep')).toHaveCount(0);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  // Along the route first: no alarm.
  await page.clock.runFor(80_000);
  await expect(band(page)).toHaveCount(0);

  // Out towards the line: the offset alarm first, then outside the zone, newest first.
  await sailUntil(page, async () => (await line(page, 'offsetLine').count()) > 0, 180);
  await expect(line(page, 'offsetLine')).toHaveText('Offset line within 5 m');
  expect(await alertPaused(page)).toBe(false);
  await sailUntil(page, async () => (await line(page, 'outsideZone').count()) > 0, 30);
  await page.clock.runFor(300);
  await page.screenshot({ path: testInfo.outputPath('chart-alarm.png') });
  await expect(page.locator('.alarm-line').first()).toHaveAttribute('data-alarm', 'outsideZone');
  await sailUntil(page, async () => (await line(page, 'offsetLine').count()) === 0, 30);
  await expect(line(page, 'outsideZone')).toHaveText(/^Outside the safe zone: steer \d+° back to the route$/);
  // The control panel stays free to use.
  const [bandBox, panelBox] = [(await band(page).boundingBox())!, (await page.locator('.control-panel').boundingBox())!];
  expect(bandBox.x + bandBox.width).toBeLessThanOrEqual(panelBox.x + 0.5);
  for (const b of await page.locator('.alarm-button').all()) {
    const box = (await b.boundingBox())!;
    expect(box.width >= 48 && box.height >= 48, `${await b.textContent()} ${box.width}×${box.height}`).toBe(true);
  }
  const style = await line(page, 'outsideZone').evaluate((el) => ({ size: parseFloat(getComputedStyle(el).fontSize), weight: Number(getComputedStyle(el).fontWeight) }));
  expect(style.size).toBeGreaterThanOrEqual(20);
  expect(style.weight).toBeGreaterThanOrEqual(700);

  // The ship holds out there while the language is changed.
  await chooseLanguage(page, 'Hindi');
  await expect(line(page, 'outsideZone')).toHaveText(/^सुरक्षित क्षेत्र से बाहर: मार्ग पर लौटने के लिए \d+° की ओर मुड़ें$/);
  await expect(page.locator('.alarm-button.silence')).toHaveText('आवाज़ बंद करें');
  await expect(page.locator('.alarm-button.acknowledge')).toHaveText('स्वीकार करें');
  await chooseLanguage(page, 'असमी');
  await expect(line(page, 'outsideZone')).toHaveText(/^সুৰক্ষিত অঞ্চলৰ বাহিৰত: পথলৈ উভতিবলৈ \d+° দিশলৈ ঘূৰক$/);
  await expect(page.locator('.alarm-button.silence')).toHaveText('শব্দ বন্ধ কৰক');
  await expect(page.locator('.alarm-button.acknowledge')).toHaveText('স্বীকাৰ কৰক');
  await chooseLanguage(page, 'English');
  await expect(page.locator('.alarm-button.silence')).toHaveText('Silence');
  await page.clock.runFor(1000);
  expect(await alertPaused(page)).toBe(false);

  // Silence: quiet at once, for 30 s; still outside, so it sounds again.
  await page.locator('.alarm-button.silence').click();
  expect(await alertPaused(page)).toBe(true);
  await page.clock.runFor(29_800);
  expect(await alertPaused(page)).toBe(true);
  await expect(line(page, 'outsideZone')).toBeVisible();
  await page.clock.runFor(400);
  expect(await alertPaused(page)).toBe(false);

  // Acknowledge: quiet while the condition holds, the band stays.
  await page.locator('.alarm-button.acknowledge').click();
  expect(await alertPaused(page)).toBe(true);
  await page.clock.runFor(20_000);
  expect(await alertPaused(page)).toBe(true);
  await expect(line(page, 'outsideZone')).toHaveClass(/answered/);

  // Back towards the route: the offset line is a new condition and sounds at once; then all clears.
  await sailUntil(page, async () => (await line(page, 'offsetLine').count()) > 0, 150);
  expect(await alertPaused(page)).toBe(false);
  await sailUntil(page, async () => (await band(page).count()) === 0, 30);
  await page.clock.runFor(1500);
  expect(await alertPaused(page)).toBe(true);

  await page.clock.resume();
  await page.locator('.stop-track').click();
  await expect(page.locator('.stop-track')).toHaveCount(0);
  await expect.poll(() => wake(page)).toEqual({ requested: 1, released: 1 });
});
