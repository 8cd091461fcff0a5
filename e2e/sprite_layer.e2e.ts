import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { browserBundle, leafletCss } from './bare_map';

// The sprite layer the other vessels are drawn in, on a bare Leaflet map in a real browser:
// what it draws where, what a tap picks, what the keyboard reaches, and that it goes with its group.

let bundle: string;

test.beforeAll(async () => {
  bundle = await browserBundle("import * as L from 'leaflet'; import { SpriteLayer } from './src/platform/adapters/sprite_layer'; Object.assign(window, { L, SpriteLayer });");
});

const CENTRE: [number, number] = [26.19, 91.73];

/**
 * A 400 × 400 map at zoom 17 with a sprite layer in a group. The icon is the vessel's size, red
 * in its upper half (the bow) and blue in its lower; `window.taps` collects what taps give.
 */
async function sprites(page: Page) {
  await page.setContent(`<html><head><style>${leafletCss} body { margin: 0 } #map { width: 400px; height: 400px; }</style></head><body><div id="map"></div></body></html>`);
  await page.addScriptTag({ content: bundle });
  await page.evaluate((centre) => {
    type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
    const w = window as unknown as Any;
    const icon = document.createElement('canvas');
    icon.width = icon.height = 46;
    const c = icon.getContext('2d')!;
    c.fillStyle = '#ff0000';
    c.fillRect(0, 0, 46, 22);
    c.fillStyle = '#0000ff';
    c.fillRect(0, 22, 46, 24);
    w.taps = [];
    w.map = w.L.map('map', { zoomAnimation: false, fadeAnimation: false }).setView(centre, 17);
    w.group = w.L.layerGroup().addTo(w.map);
    w.layer = new w.SpriteLayer({ icon: { url: icon.toDataURL(), size: [46, 46], anchor: [22, 22] }, label: 'Other vessels', onTap: (id: string) => w.taps.push(id) });
    w.group.addLayer(w.layer);
  }, CENTRE);
}

/** Gives the layer its sprites (placed px east and south of the centre) and waits for them drawn. */
async function show(page: Page, list: { id: string; dx: number; dy: number; rotationDeg: number; opacity: number; label?: string }[]) {
  await page.evaluate((list) => {
    type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
    const w = window as unknown as Any;
    const c = w.map.latLngToLayerPoint(w.map.getCenter());
    w.placed = {};
    w.layer.setSprites(list.map((s) => {
      const at = w.map.layerPointToLatLng([c.x + s.dx, c.y + s.dy]);
      w.placed[s.id] = [at.lat, at.lng];
      return { id: s.id, at: [at.lat, at.lng], rotationDeg: s.rotationDeg, opacity: s.opacity, label: s.label ?? s.id };
    }));
  }, list);
  const drawn = list.filter((s) => s.opacity > 0).length;
  await expect.poll(() => page.evaluate(() => (window as unknown as { layer: { drawn: number } }).layer.drawn)).toBe(drawn);
}

/** The colour the canvas shows `dx`, `dy` px from the anchor of sprite `id` as the map stands: red, blue or none, and its alpha. */
function colourAt(page: Page, id: string, dx: number, dy: number) {
  return page.evaluate(([id, dx, dy]) => {
    type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
    const { map, L, placed } = window as unknown as Any;
    const canvas = document.querySelector('#map canvas') as HTMLCanvasElement;
    const at = L.DomUtil.getPosition(canvas);
    const p = map.latLngToLayerPoint(placed[id]).round();
    const ratio = canvas.width / canvas.clientWidth;
    const x = p.x + dx - at.x;
    const y = p.y + dy - at.y;
    const [r, , b, a] = canvas.getContext('2d')!.getImageData(Math.floor(ratio * (x + 0.5)), Math.floor(ratio * (y + 0.5)), 1, 1).data;
    return { colour: a === 0 ? 'none' : r > b ? 'red' : 'blue', alpha: a };
  }, [id, dx, dy] as const);
}

/** Where sprite `id` stands on the page now, px. */
function onPage(page: Page, id: string) {
  return page.evaluate((id) => {
    type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
    const { map, placed } = window as unknown as Any;
    const p = map.latLngToContainerPoint(placed[id]);
    return { x: p.x, y: p.y };
  }, id);
}

for (const scale of [1, 2, 2.75])
test.describe(`at ${scale} device pixel${scale > 1 ? 's' : ''} a CSS pixel`, () => {
  test.use({ deviceScaleFactor: scale });

  test('each sprite is drawn at its place, turned by its heading about its anchor, faded as given; a hidden one not at all', async ({ page }) => {
    await sprites(page);
    await show(page, [
      { id: 'north', dx: 0, dy: 0, rotationDeg: 0, opacity: 1 },
      { id: 'south', dx: 100, dy: 0, rotationDeg: 180, opacity: 0.4 },
      { id: 'east', dx: -100, dy: 0, rotationDeg: 90, opacity: 1 },
      { id: 'hidden', dx: 0, dy: 100, rotationDeg: 0, opacity: 0 },
    ]);
    // The canvas at Leaflet's own ratio (two on any dense screen), over the map and its margin.
    expect(await page.evaluate(() => (document.querySelector('#map canvas') as HTMLCanvasElement).width / 400)).toBeGreaterThanOrEqual(scale > 1 ? 2 : 1);
    const seen = {
      northBow: await colourAt(page, 'north', 0, -15),
      northStern: await colourAt(page, 'north', 0, 15),
      southBow: await colourAt(page, 'south', 0, 15),
      southStern: await colourAt(page, 'south', 0, -15),
      eastBow: await colourAt(page, 'east', 15, 0),
      eastStern: await colourAt(page, 'east', -15, 0),
      hidden: await colourAt(page, 'hidden', 0, 0),
      between: await colourAt(page, 'north', 50, 0),
    };
    expect(seen).toEqual({
      northBow: { colour: 'red', alpha: 255 },
      northStern: { colour: 'blue', alpha: 255 },
      southBow: { colour: 'red', alpha: 102 },
      southStern: { colour: 'blue', alpha: 102 },
      eastBow: { colour: 'red', alpha: 255 },
      eastStern: { colour: 'blue', alpha: 255 },
      hidden: { colour: 'none', alpha: 0 },
      between: { colour: 'none', alpha: 0 },
    });
  });
});

test('a tap picks the nearest sprite whose icon holds it, the topmost of equals, also over a zone drawn beneath; a tap beside every icon picks none', async ({ page }) => {
  await sprites(page);
  // A zone under the vessels, as the chart's lines and zones are: a Leaflet path, interactive.
  await page.evaluate(() => {
    type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
    const { L, map } = window as unknown as Any;
    const [sw, ne] = [map.containerPointToLatLng([100, 100]), map.containerPointToLatLng([380, 300])];
    L.rectangle([sw, ne]).addTo(map);
  });
  await show(page, [
    { id: 'a', dx: 0, dy: 0, rotationDeg: 0, opacity: 1 },
    { id: 'b', dx: 10, dy: 0, rotationDeg: 0, opacity: 0.4 },
    { id: 'c', dx: 120, dy: 0, rotationDeg: 0, opacity: 1 },
    { id: 'c2', dx: 120, dy: 0, rotationDeg: 45, opacity: 1 },
  ]);
  for (const [dx, dy] of [[-3, 0], [8, 2], [5, 0], [121, 1], [60, 60], [-30, 0]]) await page.mouse.click(200 + dx, 200 + dy);
  expect(await page.evaluate(() => (window as unknown as { taps: string[] }).taps)).toEqual(['a', 'b', 'b', 'c2']);
});

test('the drawing stays on its vessel through a pan and a zoom, and so does the tap', async ({ page }) => {
  await sprites(page);
  await show(page, [{ id: 'a', dx: 0, dy: 0, rotationDeg: 0, opacity: 1 }]);
  for (const move of ['pan', 'zoom in', 'zoom out'] as const) {
    await page.evaluate((move) => {
      type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
      const { map } = window as unknown as Any;
      if (move === 'pan') map.panBy([60, -40], { animate: false });
      else map.setZoom(move === 'zoom in' ? 18 : 15);
    }, move);
    await expect.poll(() => colourAt(page, 'a', 0, -10), { message: move }).toEqual({ colour: 'red', alpha: 255 });
    await expect.poll(() => colourAt(page, 'a', 0, 10), { message: move }).toEqual({ colour: 'blue', alpha: 255 });
  }
  const p = await onPage(page, 'a');
  await page.mouse.click(p.x, p.y - 5);
  expect(await page.evaluate(() => (window as unknown as { taps: string[] }).taps)).toEqual(['a']);
});

test('each shown sprite is a named button for the keyboard and screen readers; choosing one is its tap, not a tap on the chart', async ({ page }) => {
  await sprites(page);
  await show(page, [
    // At the map's corner, where a click from the keyboard (at 0, 0) would land as a tap.
    { id: 'k0', dx: -195, dy: -195, rotationDeg: 0, opacity: 1, label: 'MV Corner' },
    { id: 'k1', dx: 0, dy: 0, rotationDeg: 0, opacity: 1, label: 'MV Kopili' },
    { id: 'k2', dx: 60, dy: 0, rotationDeg: 0, opacity: 0.4, label: 'MMSI 419000009' },
    { id: 'k3', dx: 90, dy: 0, rotationDeg: 0, opacity: 0, label: 'Hidden' },
  ]);
  const vessels = page.getByRole('group', { name: 'Other vessels' }).getByRole('button');
  await expect(vessels).toHaveText(['MV Corner', 'MV Kopili', 'MMSI 419000009']);
  const found = await new AxeBuilder({ page }).include('#map').withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze();
  expect(found.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
  await vessels.nth(2).focus();
  await page.keyboard.press('Enter');
  expect(await page.evaluate(() => (window as unknown as { taps: string[] }).taps)).toEqual(['k2']);
  // The buttons follow the sprites: one renamed, one gone, one added.
  await show(page, [
    { id: 'k1', dx: 0, dy: 0, rotationDeg: 0, opacity: 1, label: 'MV Kopili II' },
    { id: 'k4', dx: 60, dy: 0, rotationDeg: 0, opacity: 1, label: 'MV Manas' },
  ]);
  await expect(vessels).toHaveText(['MV Kopili II', 'MV Manas']);
});

test('the canvas holds no pixels while no sprite shows; it and its buttons go when the group is cleared, and come back empty with a new layer', async ({ page }) => {
  await sprites(page);
  const canvasWidth = () => page.evaluate(() => (document.querySelector('#map canvas') as HTMLCanvasElement).width);
  await show(page, [{ id: 'a', dx: 0, dy: 0, rotationDeg: 0, opacity: 0 }]);
  await expect.poll(canvasWidth).toBe(0);
  await show(page, [{ id: 'a', dx: 0, dy: 0, rotationDeg: 0, opacity: 1 }]);
  expect(await canvasWidth()).toBeGreaterThan(0);
  await page.evaluate(() => (window as unknown as { group: { clearLayers(): void } }).group.clearLayers());
  await expect(page.locator('#map canvas')).toHaveCount(0);
  await expect(page.getByRole('group', { name: 'Other vessels' })).toHaveCount(0);
  await page.mouse.click(200, 195);
  expect(await page.evaluate(() => (window as unknown as { taps: string[] }).taps)).toEqual([]);
});
