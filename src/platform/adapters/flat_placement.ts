import * as L from 'leaflet';

/**
 * Leaflet places tiles and markers with 3D translations, and the browser gives each such element a
 * compositor layer of its own, which every frame of the map then carries. Things that stay where
 * they are on the map are placed with the same translation in 2D instead, and painted with the
 * layer beneath.
 */
export function placeFlat(el: HTMLElement | undefined): void {
  if (!el) return;
  el.style.transform = el.style.transform.replace(/translate3d\(\s*([^,]+),\s*([^,]+),[^)]*\)/, 'translate($1, $2)');
}

type AddTile = (this: L.GridLayer, coords: L.Coords, container: HTMLElement) => void;
type SetPos = (this: L.Marker, pos: L.Point) => void;

// Leaflet's own methods are looked up at each call, never kept when this file loads: a plugin that
// patches the prototype later (the rotation of markers) would otherwise be bypassed, and the order in
// which the built chunks load decides when that happens.
const gridAddTile = (): AddTile => (L.GridLayer.prototype as unknown as { _addTile: AddTile })._addTile;
const markerSetPos = (): SetPos => (L.Marker.prototype as unknown as { _setPos: SetPos })._setPos;

/** Leaflet's adding of a tile, with the tile placed flat. */
export function addTileFlat(layer: L.GridLayer, coords: L.Coords, container: HTMLElement): void {
  gridAddTile().call(layer, coords, container);
  const grid = layer as unknown as { _tiles: Record<string, { el: HTMLElement }>; _tileCoordsToKey(c: L.Coords): string };
  placeFlat(grid._tiles[grid._tileCoordsToKey(coords)]?.el);
}

/** Base map tiles, placed flat. */
export class FlatTileLayer extends L.TileLayer {
  _addTile(coords: L.Coords, container: HTMLElement): void {
    addTileFlat(this, coords, container);
  }
}

/**
 * A marker placed flat until it is first moved; from then on in 3D, on a layer of its own, so that
 * moving it every second repaints nothing else.
 */
export class StillMarker extends L.Marker {
  moving = false;
  _setPos(pos: L.Point): void {
    markerSetPos().call(this, pos);
    if (!this.moving) placeFlat((this as unknown as { _icon?: HTMLElement })._icon);
  }
}
