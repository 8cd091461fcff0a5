import * as L from 'leaflet';

/**
 * Leaflet places tiles, markers, tooltips and its drawing of lines with 3D translations, and the
 * browser gives each such element a compositor layer of its own, which every frame of the map then
 * carries (and any element drawn over one becomes a layer too). Everything on the map is placed
 * with the same translation in 2D instead, and painted with the map's own layer, which alone pans.
 */
export function placeFlat(el: HTMLElement | undefined): void {
  if (!el) return;
  el.style.transform = el.style.transform.replace(/translate3d\(\s*([^,]+),\s*([^,]+),[^)]*\)/, 'translate($1, $2)');
}

type AddTile = (this: L.GridLayer, coords: L.Coords, container: HTMLElement) => void;
type SetPos = (this: L.Marker, pos: L.Point) => void;
type Level = { el: HTMLElement };
type SetZoomTransform = (this: L.GridLayer, level: Level, center: L.LatLng, zoom: number) => void;
type TooltipSetPosition = (this: L.Tooltip, pos: L.Point) => void;
type RendererUpdate = (this: L.Renderer) => void;
type RendererTransform = (this: L.Renderer, center: L.LatLng, zoom: number) => void;

// Leaflet's own methods are looked up at each call, never kept when this file loads: a plugin that
// patches the prototype later (the rotation of markers) would otherwise be bypassed, and the order in
// which the built chunks load decides when that happens.
const gridAddTile = (): AddTile => (L.GridLayer.prototype as unknown as { _addTile: AddTile })._addTile;
const markerSetPos = (): SetPos => (L.Marker.prototype as unknown as { _setPos: SetPos })._setPos;
const gridZoomTransform = (): SetZoomTransform => (L.GridLayer.prototype as unknown as { _setZoomTransform: SetZoomTransform })._setZoomTransform;
const tooltipSetPosition = (): TooltipSetPosition => (L.Tooltip.prototype as unknown as { _setPosition: TooltipSetPosition })._setPosition;
const svgUpdate = (): RendererUpdate => (L.SVG.prototype as unknown as { _update: RendererUpdate })._update;
const rendererTransform = (): RendererTransform => (L.Renderer.prototype as unknown as { _updateTransform: RendererTransform })._updateTransform;

/** Leaflet's adding of a tile, with the tile placed flat. */
export function addTileFlat(layer: L.GridLayer, coords: L.Coords, container: HTMLElement): void {
  gridAddTile().call(layer, coords, container);
  const grid = layer as unknown as { _tiles: Record<string, { el: HTMLElement }>; _tileCoordsToKey(c: L.Coords): string };
  placeFlat(grid._tiles[grid._tileCoordsToKey(coords)]?.el);
}

/** Leaflet's placing of a grid's level (the tiles of one zoom), with the level placed flat. */
export function setZoomTransformFlat(layer: L.GridLayer, level: Level, center: L.LatLng, zoom: number): void {
  gridZoomTransform().call(layer, level, center, zoom);
  placeFlat(level.el);
}

/** Base map tiles, placed flat. */
export class FlatTileLayer extends L.TileLayer {
  _addTile(coords: L.Coords, container: HTMLElement): void {
    addTileFlat(this, coords, container);
  }
  _setZoomTransform(level: Level, center: L.LatLng, zoom: number): void {
    setZoomTransformFlat(this, level, center, zoom);
  }
}

/**
 * A marker placed flat, also the own ship that moves at every fix: a layer of its own would make
 * every marker drawn over it (the buoys further south) a layer too, and each costs every frame.
 */
export class FlatMarker extends L.Marker {
  _setPos(pos: L.Point): void {
    markerSetPos().call(this, pos);
    placeFlat((this as unknown as { _icon?: HTMLElement })._icon);
  }
}

/** A tooltip placed flat. */
export class FlatTooltip extends L.Tooltip {
  _setPosition(pos: L.Point): void {
    tooltipSetPosition().call(this, pos);
    placeFlat((this as unknown as { _container?: HTMLElement })._container);
  }
}

/** The drawing of the map's lines and zones, placed flat. */
export class FlatSvg extends L.SVG {
  _update(): void {
    svgUpdate().call(this);
    placeFlat((this as unknown as { _container?: HTMLElement })._container);
  }
  _updateTransform(center: L.LatLng, zoom: number): void {
    rendererTransform().call(this, center, zoom);
    placeFlat((this as unknown as { _container?: HTMLElement })._container);
  }
}
