// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as L from 'leaflet';

// The plugin's first load fails, as it would in a browser gone offline; later loads succeed.
const plugin = vi.hoisted(() => ({ fail: true }));
vi.mock('leaflet.nontiledlayer', async (original) => {
  // The map view imports the plugin dynamically, so this throw rejects that import and leaves the
  // loading of the test itself alone.
  if (plugin.fail) throw new Error('offline');
  return original();
});

import { LeafletMapView } from './leaflet_map';


afterEach(() => vi.restoreAllMocks());

function mapView() {
  document.body.innerHTML = '<div id="map" style="width: 400px; height: 400px"></div>';
  // Built without chart packs, so the overlay takes the plugin's path and not the tiled one.
  const view = new LeafletMapView();
  view.create('map');
  // Leaflet holds back a layer's `add` event until the map has a view; without this the overlay
  // would never start loading.
  view.setView([26.18, 91.74], 14);
  return view;
}

const OPTIONS = { url: 'http://127.0.0.1:1/wms', layers: 'bathymetry:contour', format: 'image/png', transparent: true, maxZoom: 25, attribution: 'survey', zIndex: 1000 };

describe('survey overlays on the Leaflet map', () => {
  it('the overlay code loads when one is first shown; a failed load is logged and tried again at the next showing', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const view = mapView();
    const overlay = view.wmsOverlay(OPTIONS) as unknown as L.LayerGroup;
    expect(overlay.getLayers()).toEqual([]);

    view.add(overlay as never);
    // The logged error shows that the rejection was handled, so the empty group checked next is
    // the settled result.
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith(expect.stringContaining('survey overlay could not be loaded'), expect.any(Error)));
    expect(overlay.getLayers()).toEqual([]);

    plugin.fail = false;
    // Adding a layer already on the map does nothing, so it must come off first for `add` to fire
    // again.
    view.remove(overlay as never);
    view.add(overlay as never);
    await vi.waitFor(() => expect(overlay.getLayers()).toHaveLength(1));
    const wms = overlay.getLayers()[0] as L.Layer & { wmsParams: Record<string, unknown>; options: Record<string, unknown> };
    expect([wms.wmsParams['layers'], wms.wmsParams['format'], wms.wmsParams['transparent'], wms.options['zIndex'], wms.getAttribution?.()]).toEqual([
      'bathymetry:contour', 'image/png', true, 1000, 'survey',
    ]);

    // Shown again: the same overlay, not a second one.
    view.remove(overlay as never);
    view.add(overlay as never);
    // The group still holds its layer, so nothing should load; these turns of the microtask queue
    // give a wrongly added second layer time to appear before the check.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(overlay.getLayers()).toEqual([wms]);
  });
});
