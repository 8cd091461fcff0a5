import type { LatLng } from '../geo/geodesy';
import type { PackLayer } from './chart_packs';

export type { LatLng };

/** An opaque map layer made by the map view (tile layer, overlay, group, marker, line, …). */
export interface MapLayer {
  readonly __mapLayer: true;
}

/** An icon image; the anchor is the pixel of the image placed on the position, and the pivot it turns about. */
export interface ImageIcon {
  url: string;
  size: [number, number];
  anchor: [number, number];
}

export type IconOptions = ImageIcon | { className: string; html: string; size: [number, number]; anchor: [number, number] };

export interface MarkerOptions {
  icon: IconOptions;
  rotationAngle?: number;
  rotationOrigin?: string;
  /** 0 (hidden) to 1 (the default). */
  opacity?: number;
  tooltip?: { text: string; direction: 'right' | 'left' | 'top' | 'bottom'; permanent: boolean; className: string };
  /** Runs when the master taps the marker. */
  onClick?: () => void;
}

export interface MarkerChange {
  at?: LatLng;
  rotationAngle?: number;
  opacity?: number;
}

/** One picture of a sprite layer. */
export interface Sprite {
  /** The same for one thing from drawing to drawing; what a tap on it gives back. */
  id: string;
  at: LatLng;
  /** Degrees clockwise; 0 draws the icon unturned. */
  rotationDeg: number;
  /** 0 (hidden) to 1. */
  opacity: number;
  /** What it is called to assistive technology. */
  label: string;
}

export interface SpriteLayerOptions {
  icon: ImageIcon;
  /** What the whole set is called to assistive technology. */
  label: string;
  /** Runs with the id of the sprite tapped (the topmost of those nearest the tap), or chosen from the keyboard. */
  onTap: (id: string) => void;
}

export interface TileOptions {
  url: string;
  /** The layer of the chart packs that holds these tiles, drawn from a kept pack where it has them. */
  packLayer?: PackLayer;
  maxNativeZoom?: number;
  maxZoom: number;
  minZoom?: number;
  attribution?: string;
}

export interface WmsOptions {
  url: string;
  /** As for tiles: with a pack kept, the overlay is drawn as tiles, from the pack where it has them. */
  packLayer?: PackLayer;
  layers: string;
  format: string;
  transparent: boolean;
  maxZoom: number;
  attribution: string;
  zIndex?: number;
}

export interface LineStyle {
  color?: string;
  weight?: number;
  opacity?: number;
  dashArray?: string;
}

export interface AreaStyle extends LineStyle {
  fillColor?: string;
  /** 0 (clear) to 1. */
  fillOpacity?: number;
}

export interface CircleStyle {
  color: string;
  radiusM: number;
  /** Fill and stroke opacity; the map's default when absent. */
  opacity?: number;
}

/** The chart's map view. Layers may be built before the map exists; drawing needs the map. */
export interface MapView {
  create(elementId: string): void;
  readonly created: boolean;
  /** The handler runs when the first view is set. */
  onLoad(handler: () => void): void;
  setView(center: LatLng, zoom: number): void;
  panTo(center: LatLng): void;
  setZoom(zoom: number): void;
  /** Zooms in (positive) or out (negative) by whole steps about the centre, within the map's limits. */
  zoomBy(steps: number): void;
  /** Fits the points into the part of the map the screen's controls leave visible. */
  fitBounds(points: readonly LatLng[]): void;
  /**
   * Keeps a moving position, and the way ahead on its bearing, in the visible part of the map:
   * pans only when they near its edge.
   */
  follow(at: LatLng, bearingDeg?: number): void;
  /**
   * Keeps every point in the visible part of the map: nothing moves while they are all in it;
   * otherwise the map is fitted to them, zooming out if it must, never in.
   */
  keepInView(points: readonly LatLng[]): void;
  invalidateSize(): void;

  tileLayer(options: TileOptions): MapLayer;
  wmsOverlay(options: WmsOptions): MapLayer;
  layerGroup(): MapLayer;
  marker(at: LatLng, options: MarkerOptions): MapLayer;
  /** Moves, turns or fades a marker in place; a rotation of 0 draws it unturned. */
  updateMarker(marker: MapLayer, change: MarkerChange): void;
  polyline(points: readonly LatLng[], style?: LineStyle): MapLayer;
  /** A closed area, drawn over the chart but taking no taps; `setLinePoints` moves its outline. */
  polygon(points: readonly LatLng[], style?: AreaStyle): MapLayer;
  /**
   * Loads the code of the layers only a voyage draws (`spriteLayer`, `addCircles`, `prepareCircles`); those throw
   * until it has resolved. A failed load may be tried again.
   */
  loadVoyageLayers(): Promise<void>;
  /**
   * Many pictures of one icon drawn as one layer in one pass: a marker each would cost the map
   * at every frame. Empty until `setSprites`.
   */
  spriteLayer(options: SpriteLayerOptions): MapLayer;
  /** Replaces what a sprite layer shows; later sprites are drawn over earlier ones. */
  setSprites(layer: MapLayer, sprites: readonly Sprite[]): void;
  /**
   * Markers of one icon that never overlap: at each zoom only those at least `minGapPx`
   * from one another are shown (in the order given); zoomed in far enough, all of them.
   */
  spacedMarkers(points: readonly LatLng[], options: MarkerOptions, minGapPx: number): MapLayer;
  /**
   * A GeoJSON layer. The same data object in the same colour as the last call gives back the same
   * layer: data that stays the same from plan to plan (the islands) is read and projected once.
   */
  geoJson(data: unknown, style: { color: string }): MapLayer;
  /** Draws one circle per listed index of the columns into the group, as one layer drawn in one pass. */
  addCircles(group: MapLayer, lat: ArrayLike<number>, lng: ArrayLike<number>, indices: ArrayLike<number>, style: CircleStyle): void;
  /** Readies, in a quiet moment, circles soon to be added with these very arrays: the adding then costs less. */
  prepareCircles?(lat: ArrayLike<number>, lng: ArrayLike<number>, indices: ArrayLike<number>): void;
  setLinePoints(line: MapLayer, points: readonly LatLng[]): void;

  /** Adds to the map, or to a group when one is given. */
  add(layer: MapLayer, group?: MapLayer): void;
  /** Takes off the map (or out of the group); a layer that is not there is left alone. */
  remove(layer: MapLayer, group?: MapLayer): void;
  /** Whether the layer is on the map, or in the group when one is given. */
  has(layer: MapLayer, group?: MapLayer): boolean;
  clear(group: MapLayer): void;
}
