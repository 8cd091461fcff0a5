/*
 * Stands in for the map by keeping layers as plain objects and writing camera calls to a log, with
 * nothing drawn. A layer is first made, then added to the map or to a group; the two are tracked
 * apart, in `onMap` and in the group's `children`. Making layers and filling groups works before
 * `create`, but putting a layer on the map itself does not.
 */
import type { CircleStyle, LatLng, MapLayer, MapView, MarkerChange, MarkerOptions, Sprite, SpriteLayerOptions, TileOptions, WmsOptions } from '../platform/map_view';

export interface FakeLayer extends MapLayer {
  kind: string;
  options?: unknown;
  at?: LatLng;
  points?: readonly LatLng[];
  /** What a sprite layer shows. */
  sprites?: readonly Sprite[];
  children: FakeLayer[];
}

/** Records what the units draw; `onMap` holds the layers on the map itself. */
export class FakeMap implements MapView {
  created = false;
  readonly onMap = new Set<FakeLayer>();
  view: { center: LatLng; zoom: number } | undefined;
  fitted: readonly LatLng[] | undefined;
  readonly log: string[] = [];
  /** Markers made so far. */
  markersMade = 0;
  /** Sprite layers made so far. */
  spriteLayersMade = 0;
  private loadHandlers: (() => void)[] = [];
  private lastGeoJson: FakeLayer | undefined;

  /**
   * Each layer gets its own `children` array, so groups never share contents unless `extra`
   * supplies one.
   */
  private layer(kind: string, extra: Partial<FakeLayer> = {}): FakeLayer {
    return { __mapLayer: true, kind, children: [], ...extra } as FakeLayer;
  }
  create(elementId: string) { this.created = true; this.log.push(`create:${elementId}`); }
  onLoad(h: () => void) { this.loadHandlers.push(h); }
  /**
   * The load handlers run on the first view only, and after it is stored, so they can read it. A
   * handler registered later is never called.
   */
  setView(center: LatLng, zoom: number) {
    const first = !this.view;
    this.view = { center, zoom };
    if (first) this.loadHandlers.forEach((h) => h());
  }
  panTo(center: LatLng) { this.log.push(`pan:${center.join(',')}`); if (this.view) this.view = { ...this.view, center }; }
  setZoom(zoom: number) { if (this.view) this.view = { ...this.view, zoom }; }
  /**
   * Does nothing before a view is set, and keeps no zoom limits: 12 with -3 steps gives 9.
   */
  zoomBy(steps: number) { if (this.view) this.view = { ...this.view, zoom: this.view.zoom + steps }; }
  fitBounds(points: readonly LatLng[]) { this.fitted = points; }
  follow(at: LatLng, bearingDeg?: number) { this.log.push(`follow:${at.join(',')}${bearingDeg === undefined ? '' : `@${bearingDeg}`}`); }
  keepInView(points: readonly LatLng[]) { this.log.push(`keep:${points.map((p) => p.join(',')).join(';')}`); }
  invalidateSize() {}
  tileLayer(options: TileOptions) { return this.layer('tile', { options }); }
  wmsOverlay(options: WmsOptions) { return this.layer('wms', { options }); }
  layerGroup() { return this.layer('group'); }
  marker(at: LatLng, options: MarkerOptions) { this.markersMade++; return this.layer('marker', { at, options }); }
  /**
   * Keeps a child for every point and merely records the gap, so no thinning happens here. The
   * children bypass `marker`, so `markersMade` doesn't count them.
   */
  spacedMarkers(points: readonly LatLng[], options: MarkerOptions, minGapPx: number) {
    return this.layer('spaced', { points, options: { ...options, minGapPx }, children: points.map((at) => this.layer('marker', { at, options })) });
  }
  /**
   * Merges the change into the old options: a field left out keeps its value, as does the position
   * when `at` is missing.
   */
  updateMarker(m: MapLayer, change: MarkerChange) {
    const { at, ...look } = change;
    const layer = m as FakeLayer;
    if (at) layer.at = at;
    layer.options = { ...(layer.options as MarkerOptions), ...look };
  }
  async loadVoyageLayers() {}
  spriteLayer(options: SpriteLayerOptions) { this.spriteLayersMade++; return this.layer('sprites', { options, sprites: [] }); }
  setSprites(layer: MapLayer, sprites: readonly Sprite[]) { (layer as FakeLayer).sprites = sprites; }
  polyline(points: readonly LatLng[], style?: unknown) { return this.layer('polyline', { points, options: style }); }
  polygon(points: readonly LatLng[], style?: unknown) { return this.layer('polygon', { points, options: style }); }
  /**
   * Returns the previous layer when the data is the same object and the colour is equal; an equal
   * copy makes a new one. Only the last layer is remembered, so drawing A, B, A makes three.
   */
  geoJson(data: unknown, style: { color: string }) {
    const last = this.lastGeoJson?.options as { data: unknown; style: { color: string } } | undefined;
    if (last && last.data === data && last.style.color === style.color) return this.lastGeoJson!;
    return (this.lastGeoJson = this.layer('geojson', { options: { data, style } }));
  }
  /**
   * `idx` picks the points and sets their order: [2, 0] appends point 2, then point 0. Circles
   * already in the group stay.
   */
  addCircles(group: MapLayer, lat: ArrayLike<number>, lng: ArrayLike<number>, idx: ArrayLike<number>, style: CircleStyle) {
    for (let k = 0; k < idx.length; k++) (group as FakeLayer).children.push(this.layer('circle', { at: [lat[idx[k]], lng[idx[k]]], options: style }));
  }
  setLinePoints(line: MapLayer, points: readonly LatLng[]) { (line as FakeLayer).points = points; }
  /**
   * The map holds a layer once however often it is added, while a group lists it again each time
   * and needs as many removals.
   */
  add(layer: MapLayer, group?: MapLayer) {
    if (group) (group as FakeLayer).children.push(layer as FakeLayer);
    else {
      if (!this.created) throw new Error('no map yet');
      this.onMap.add(layer as FakeLayer);
    }
  }
  remove(layer: MapLayer, group?: MapLayer) {
    if (group) {
      const c = (group as FakeLayer).children;
      const i = c.indexOf(layer as FakeLayer);
      // Without the check an absent layer would give -1, and splice would take out the group's
      // last child.
      if (i >= 0) c.splice(i, 1);
    } else this.onMap.delete(layer as FakeLayer);
  }
  /**
   * Looks one level deep: a layer inside a group that is on the map doesn't count as on the map.
   */
  has(layer: MapLayer, group?: MapLayer) { return group ? (group as FakeLayer).children.includes(layer as FakeLayer) : this.onMap.has(layer as FakeLayer); }
  clear(group: MapLayer) { (group as FakeLayer).children.length = 0; }
}
