import { expect, test, type Page } from '@playwright/test';
import { openChart, releaseVessel, setUpCrossing } from './helpers';

// Read off the built app as drawn, so that the order in which its chunks load cannot undo the rotation.

/** The rotation the marker's element is drawn with, in degrees; undefined when it has none. */
async function drawnRotation(page: Page, selector: string): Promise<number | undefined> {
  const transform = await page.locator(selector).first().evaluate((el) => (el as HTMLElement).style.transform);
  const m = /rotateZ\((-?[\d.]+)deg\)/.exec(transform);
  return m ? Number(m[1]) : undefined;
}

/** A compass reading of the given heading, as the web view's absolute orientation event carries it. */
function compassReads(page: Page, headingDeg: number) {
  return page.evaluate((alpha) => {
    const type = 'ondeviceorientationabsolute' in window ? 'deviceorientationabsolute' : 'deviceorientation';
    window.dispatchEvent(new DeviceOrientationEvent(type, { alpha, beta: 0, gamma: 0, absolute: true }));
  }, (360 - headingDeg) % 360);
}

const SHIP = 'img.leaflet-marker-icon[src*="cargo"]';
const RING = '.leaflet-marker-icon.css-icon';

test('under way the own ship turns with its bearing and the ring with the compass, in portrait and landscape', async ({ page, context, request }) => {
  await page.route('**/assets/settings.json', async (route) => {
    const served = await route.fetch();
    await route.fulfill({ response: served, json: { ...(await served.json()), simulator: { enabled: true, speedMps: 4, driftM: 0 } } });
  });
  await openChart(page, context, null);
  // Readings keep coming, as a phone's sensor sends them.
  const reading = { deg: 30 };
  const sensor = setInterval(() => void compassReads(page, reading.deg).catch(() => {}), 200);
  const vessel = await setUpCrossing(page);
  try {
    await page.locator('.start-track').click();
    // The opening reach of the stored crossing runs at 345–346°.
    await expect(page.locator('.dashboard-box .dash-line').nth(3)).toHaveText(/^Heading:? 34[56]°/);
    await expect.poll(() => drawnRotation(page, SHIP)).toBeGreaterThanOrEqual(345);
    expect(await drawnRotation(page, SHIP)).toBeLessThanOrEqual(346);
    const origin = await page.locator(SHIP).first().evaluate((el) => (el as HTMLElement).style.transformOrigin);
    expect(origin).toBe('center center');
    await expect.poll(() => drawnRotation(page, RING)).toBe(30);

    // The screen turned: the compass heading is corrected by the orientation's offset.
    const cdp = await context.newCDPSession(page);
    const turn = (type: 'landscapePrimary' | 'landscapeSecondary' | 'portraitPrimary', angle: number) => {
      const landscape = type.startsWith('landscape');
      return cdp.send('Emulation.setDeviceMetricsOverride', {
        width: landscape ? 915 : 412, height: landscape ? 412 : 860, deviceScaleFactor: 1, mobile: true, screenOrientation: { type, angle },
      });
    };
    for (const [type, angle, ring] of [['landscapePrimary', 90, 120], ['landscapeSecondary', 270, 300], ['portraitPrimary', 0, 30]] as const) {
      await turn(type, angle);
      await expect.poll(() => drawnRotation(page, RING), { message: type }).toBe(ring);
      const ship = await drawnRotation(page, SHIP);
      expect(ship, type).toBeGreaterThanOrEqual(345);
    }

    await page.locator('.stop-track').click();
    await expect(page.locator('.stop-track')).toHaveCount(0);
  } finally {
    clearInterval(sensor);
    await releaseVessel(request, vessel);
  }
});
