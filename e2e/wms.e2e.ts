import { expect, test, type Page } from '@playwright/test';
import { signIn, waitForSurvey } from './helpers';

interface OverlayImage {
  src: string;
  complete: boolean;
  width: number;
  height: number;
}

/** The survey images in the map's overlay pane: <img> elements, or the images behind the canvases the layer paints. */
function overlayImages(page: Page): Promise<OverlayImage[]> {
  return page.evaluate(() => {
    const out: OverlayImage[] = [];
    for (const el of Array.from(document.querySelectorAll('.leaflet-overlay-pane .leaflet-image-layer'))) {
      const img = el instanceof HTMLImageElement ? el : (el as unknown as { _image?: HTMLImageElement })._image;
      if (!img || !/\/wms\?/i.test(img.src)) continue;
      out.push({ src: img.src, complete: img.complete, width: img.naturalWidth, height: img.naturalHeight });
    }
    return out;
  });
}

/**
 * Share of pixels that are not fully transparent, drawn into a canvas in the page. The
 * overlay's own image comes from another origin without CORS, so a canvas it is drawn
 * into cannot be read; a CORS copy from the same address has the same pixels.
 */
function opaqueShare(page: Page, src: string): Promise<number> {
  return page.evaluate(async (url) => {
    const res = await fetch(url, { mode: 'cors', cache: 'no-store' });
    const bitmap = await createImageBitmap(await res.blob());
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let opaque = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) opaque++;
    return opaque / (data.length / 4);
  }, src);
}

test('Hydro Layers puts the depth overlay over the river, and takes it off again', async ({ page }) => {
  await signIn(page);
  await expect(page).toHaveURL(/\/menu\/tabs\/tab1$/);
  await waitForSurvey(page);
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('button', { name: 'Guwahati' }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  expect(await overlayImages(page)).toEqual([]);

  const hydro = page.getByRole('button', { name: 'Hydro Layers' });
  await hydro.click();
  await expect
    .poll(async () => (await overlayImages(page)).filter((i) => i.complete && i.width > 0 && i.height > 0).map((i) => /graded_poly/.test(i.src)))
    .toContain(true);
  const graded = (await overlayImages(page)).find((i) => i.complete && i.width > 0 && /graded_poly/.test(i.src))!;
  // Guwahati's view is mostly river: a good part of the depth image is filled.
  expect(await opaqueShare(page, graded.src)).toBeGreaterThan(0.05);

  await hydro.click();
  await expect.poll(() => overlayImages(page)).toEqual([]);
});
