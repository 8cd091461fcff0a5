import * as L from 'leaflet';
import 'leaflet-rotatedmarker';
import { coveredInsets, followPan, innerBox, NO_INSETS, type Insets } from '../keep_in_view';
import type { AreaStyle, CircleStyle, LatLng, LineStyle, MapLayer, MapView, MarkerChange, MarkerOptions, Sprite, SpriteLayerOptions, TileOptions, WmsOptions } from '../map_view';
import { spacedIndices } from '../marker_spacing';
import type { CorridorLayer } from './corridor_layer';
import type { SpriteLayer } from './sprite_layer';
import { FlatTileLayer, StillMarker } from './flat_placement';
import { onFirstUse } from '../lazy_code';
import type { PackTiles } from '../chart_packs';
import { PackTileLayer, wmsTileUrl } from './pack_tile_layer';

type Layer = L.Layer & MapLayer;
type RotatedMarkerOptions = L.MarkerOptions & { rotationAngle?: number; rotationOrigin?: string };
const asLayer = (l: L.Layer) => l as Layer;

/** Room kept between what a fit or the follow shows and the edge of the visible map, px. */
const FIT_MARGIN_PX = 16;
/** How long a reading of the covers serves the follow; reading them at every fix forces a layout. */
const COVERS_TTL_MS = 2000;
/** Below this the map left visible is too small to honour the covers; they are ignored. */
const MIN_VISIBLE_PX = 80;

export interface LeafletMapOptions {
  /** Elements of the screen drawn over the map (a selector), kept clear of by fits and the follow. */
  covers?: string;
  /** The chart packs kept on the device, which the base map and the overlays draw from where they hold a tile. */
  packs?: PackTiles;
}

interface NonTiledWmsFactory {
  wms(url: string, options: Record<string, unknown>): L.Layer;
}

// The chart starts with no survey overlay shown: the WMS plugin's code comes when one is first shown.
const nonTiledWms = onFirstUse(async () => {
  await import('leaflet.nontiledlayer');
  // The plugin extends the global Leaflet object, which a namespace import does not see.
  return (globalThis as unknown as { L: { nonTiledLayer: NonTiledWmsFactory } }).L.nonTiledLayer;
});

// The fleet's and the corridor's layers come with the voyage's code, not with the chart's start.
type VoyageLayers = typeof import('./voyage_layers');
const voyageLayers = onFirstUse((): Promise<VoyageLayers> => import('./voyage_layers'));

/** The style's members that are set: Leaflet takes an undefined member for a value. */
function pathOptions(style: LineStyle | AreaStyle): L.PolylineOptions {
  return Object.fromEntries(Object.entries(style).filter(([, v]) => v !== undefined)) as L.PolylineOptions;
}

/**
 * Leaflet behind the chart's map view. Its handlers (the load, a tap) run as Leaflet calls them:
 * a handler that changes what the page shows asks for the page's render itself.
 */
export class LeafletMapView implements MapView {
  private map: L.Map | undefined;
  private loadHandlers: (() => void)[] = [];
  private followInsets: { at: number; insets: Insets } | undefined;
  private followAfterZoom: [LatLng, number | undefined] | undefined;
  private drawn: VoyageLayers | undefined;
  private lastGeoJson: { data: unknown; color: string; layer: MapLayer } | undefined;

  constructor(private readonly options: LeafletMapOptions = {}) {}

  get created(): boolean {
    return this.map !== undefined;
  }

  async loadVoyageLayers(): Promise<void> {
    this.drawn ??= await voyageLayers();
  }

  private voyageLayers(): VoyageLayers {
    if (!this.drawn) throw new Error('the voyage layers have not been loaded yet');
    return this.drawn;
  }

  private need(): L.Map {
    if (!this.map) throw new Error('the map has not been created yet');
    return this.map;
  }

  create(elementId: string): void {
    // Tiles shown at once: a fade redraws the map at every frame for a fifth of a second after each pan.
    this.map = L.map(elementId, { zoomControl: false, attributionControl: true, preferCanvas: false, maxZoom: 25, fadeAnimation: false });
    // The map library is named as text, not as a tiny link that would take the master out of the app.
    this.map.attributionControl.setPrefix('Leaflet');
    this.map.on('load', () => this.loadHandlers.forEach((h) => h()));
  }
  onLoad(handler: () => void): void {
    this.loadHandlers.push(handler);
  }
  setView(center: LatLng, zoom: number): void {
    this.need().setView([center[0], center[1]], zoom);
  }
  panTo(center: LatLng): void {
    this.need().panTo([center[0], center[1]]);
  }
  setZoom(zoom: number): void {
    this.need().setZoom(zoom);
  }
  zoomBy(steps: number): void {
    const map = this.need();
    if (steps > 0) map.zoomIn(steps);
    else if (steps < 0) map.zoomOut(-steps);
  }
  fitBounds(points: readonly LatLng[]): void {
    if (points.length === 0) return;
    const map = this.need();
    const i = this.insets(map);
    const m = FIT_MARGIN_PX;
    map.fitBounds(L.latLngBounds(points.map((p) => [p[0], p[1]] as L.LatLngTuple)), {
      paddingTopLeft: [i.left + m, i.top + m],
      paddingBottomRight: [i.right + m, i.bottom + m],
      // Straight to the fit: a zoom animation redraws every layer at each frame, on a slow phone for a second.
      animate: false,
    });
  }
  follow(at: LatLng, bearingDeg?: number): void {
    const map = this.need();
    // Mid-zoom the positions on screen are those of the old zoom: the latest fix is followed once it ends.
    if ((map as L.Map & { _animatingZoom?: boolean })._animatingZoom) {
      if (!this.followAfterZoom) map.once('zoomend', () => {
        const next = this.followAfterZoom;
        this.followAfterZoom = undefined;
        if (next) this.follow(...next);
      });
      this.followAfterZoom = [at, bearingDeg];
      return;
    }
    const size = map.getSize();
    if (size.x === 0 || size.y === 0) return;
    const now = Date.now();
    if (!this.followInsets || now - this.followInsets.at > COVERS_TTL_MS) this.followInsets = { at: now, insets: this.insets(map) };
    const i = this.followInsets.insets;
    const visible = innerBox(size.x, size.y, i, 0);
    const keepIn = innerBox(size.x, size.y, i, Math.min(FIT_MARGIN_PX * 2, Math.min(visible.right - visible.left, visible.bottom - visible.top) / 6));
    const ship = map.latLngToContainerPoint([at[0], at[1]]);
    const reach = bearingDeg === undefined ? 0 : Math.min(visible.right - visible.left, visible.bottom - visible.top) / 3;
    const rad = ((bearingDeg ?? 0) * Math.PI) / 180;
    const ahead = { x: ship.x + reach * Math.sin(rad), y: ship.y - reach * Math.cos(rad) };
    const pan = followPan(ship, ahead, visible, keepIn);
    // One step, not a glide: a glide redraws the whole map at each of its ~16 frames, every few
    // fixes, for a move of at most a third of the screen with the ship kept in sight.
    if (pan) map.panBy([pan.x, pan.y], { animate: false });
  }
  keepInView(points: readonly LatLng[]): void {
    const map = this.need();
    const size = map.getSize();
    if (points.length === 0 || size.x === 0 || size.y === 0 || (map as L.Map & { _animatingZoom?: boolean })._animatingZoom) return;
    const now = Date.now();
    if (!this.followInsets || now - this.followInsets.at > COVERS_TTL_MS) this.followInsets = { at: now, insets: this.insets(map) };
    const i = this.followInsets.insets;
    const keepIn = innerBox(size.x, size.y, i, FIT_MARGIN_PX);
    const shown = points.every((p) => {
      const c = map.latLngToContainerPoint([p[0], p[1]]);
      return c.x >= keepIn.left && c.x <= keepIn.right && c.y >= keepIn.top && c.y <= keepIn.bottom;
    });
    if (shown) return;
    const m = FIT_MARGIN_PX * 2;
    map.fitBounds(L.latLngBounds(points.map((p) => [p[0], p[1]] as L.LatLngTuple)), {
      paddingTopLeft: [i.left + m, i.top + m],
      paddingBottomRight: [i.right + m, i.bottom + m],
      maxZoom: map.getZoom(),
      animate: false,
    });
  }
  /** How far the screen's covers reach over each edge of the map, px; none when they would leave too little. */
  insets(map: L.Map = this.need()): Insets {
    const selector = this.options.covers;
    if (!selector) return NO_INSETS;
    const box = map.getContainer().getBoundingClientRect();
    const covers = Array.from(document.querySelectorAll(selector))
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => el.getBoundingClientRect());
    const i = coveredInsets(box, covers);
    const tooSmall = box.width - i.left - i.right < MIN_VISIBLE_PX || box.height - i.top - i.bottom < MIN_VISIBLE_PX;
    return tooSmall ? NO_INSETS : i;
  }
  invalidateSize(): void {
    this.map?.invalidateSize();
  }

  tileLayer(opts: TileOptions): MapLayer {
    const packs = this.options.packs;
    if (packs && opts.packLayer) {
      const url = opts.url;
      return asLayer(new PackTileLayer(packs, {
        layer: opts.packLayer, maxNetworkZoom: opts.maxNativeZoom, maxZoom: opts.maxZoom, minZoom: opts.minZoom ?? 0, attribution: opts.attribution ?? '',
        networkUrl: (z, x, y) => L.Util.template(url, { s: 'abc'[Math.abs(x + y) % 3], z, x, y, r: '' }),
      }));
    }
    return asLayer(new FlatTileLayer(opts.url, { maxNativeZoom: opts.maxNativeZoom, maxZoom: opts.maxZoom, minZoom: opts.minZoom ?? 0, attribution: opts.attribution ?? '' }));
  }
  wmsOverlay(opts: WmsOptions): MapLayer {
    // A group stands for the overlay until its code has come; the overlay goes into it then.
    const group = L.layerGroup();
    const packs = this.options.packs;
    const packLayer = opts.packLayer;
    // With a chart pack kept, the overlay is tiles: the pack's where it has them, the WMS's past it.
    const tiled = () => packs !== undefined && packLayer !== undefined && packs.any;
    let drawnTiled = false;
    const fill = () => {
      if (group.getLayers().length > 0) return;
      if (tiled() && packs && packLayer) {
        drawnTiled = true;
        group.addLayer(new PackTileLayer(packs, {
          layer: packLayer, maxZoom: opts.maxZoom, attribution: opts.attribution, ...(opts.zIndex !== undefined ? { zIndex: opts.zIndex } : {}),
          networkUrl: (z, x, y) => wmsTileUrl(opts.url, opts.layers, z, x, y),
        }));
        return;
      }
      drawnTiled = false;
      nonTiledWms().then(
        (factory) => {
          if (group.getLayers().length > 0 || tiled()) return;
          group.addLayer(
            factory.wms(opts.url, {
              layers: opts.layers,
              format: opts.format,
              transparent: opts.transparent,
              maxZoom: opts.maxZoom,
              attribution: opts.attribution,
              ...(opts.zIndex !== undefined ? { zIndex: opts.zIndex } : {}),
            }),
          );
        },
        (err: unknown) => console.error('the survey overlay could not be loaded; it is tried again when next shown', err),
      );
    };
    group.on('add', fill);
    packs?.onChange(() => {
      if (tiled() === drawnTiled) return;
      group.clearLayers();
      if ((group as unknown as { _map?: L.Map })._map) fill();
    });
    return asLayer(group);
  }
  layerGroup(): MapLayer {
    return asLayer(L.layerGroup());
  }
  marker(at: LatLng, opts: MarkerOptions): MapLayer {
    return asLayer(this.leafletMarker(at, opts));
  }
  private leafletMarker(at: LatLng, opts: MarkerOptions): L.Marker {
    const i = opts.icon;
    const icon =
      'url' in i
        ? L.icon({ iconUrl: i.url, iconSize: i.size, iconAnchor: i.anchor })
        : L.divIcon({ className: i.className, html: i.html, iconSize: i.size, iconAnchor: i.anchor });
    // Only a marker that answers a tap is a control; the others are pictures, out of the way of taps and screen readers.
    const tappable = opts.onClick !== undefined;
    const options: RotatedMarkerOptions = { icon, interactive: tappable, keyboard: tappable };
    if (opts.rotationAngle !== undefined) options.rotationAngle = opts.rotationAngle;
    if (opts.rotationOrigin !== undefined) options.rotationOrigin = opts.rotationOrigin;
    if (opts.opacity !== undefined) options.opacity = opts.opacity;
    const m = new StillMarker([at[0], at[1]], options);
    if (opts.tooltip) m.bindTooltip(opts.tooltip.text, { permanent: opts.tooltip.permanent, direction: opts.tooltip.direction, className: opts.tooltip.className });
    const onClick = opts.onClick;
    if (onClick) m.on('click', () => onClick());
    return m;
  }
  spacedMarkers(points: readonly LatLng[], opts: MarkerOptions, minGapPx: number): MapLayer {
    const markers = points.map((p) => this.leafletMarker(p, opts));
    const group = L.layerGroup();
    let on: L.Map | undefined;
    const show = () => {
      if (!on) return;
      const zoom = on.getZoom();
      const x = new Float64Array(points.length);
      const y = new Float64Array(points.length);
      points.forEach((p, k) => {
        const px = on!.project([p[0], p[1]], zoom);
        x[k] = px.x;
        y[k] = px.y;
      });
      const keep = new Set(spacedIndices(x, y, minGapPx));
      markers.forEach((m, k) => {
        if (keep.has(k)) group.addLayer(m);
        else group.removeLayer(m);
      });
    };
    group.on('add', () => {
      on = (group as unknown as { _map: L.Map })._map;
      on.on('zoomend', show);
      show();
    });
    group.on('remove', () => {
      on?.off('zoomend', show);
      on = undefined;
    });
    return asLayer(group);
  }
  updateMarker(marker: MapLayer, change: MarkerChange): void {
    const m = marker as unknown as StillMarker & { options: RotatedMarkerOptions };
    m.moving = true;
    const turn = change.rotationAngle !== undefined && change.rotationAngle !== (m.options.rotationAngle ?? 0);
    // The rotation plugin applies the angle whenever the marker is placed: one placing serves both.
    if (turn) m.options.rotationAngle = change.rotationAngle;
    const p = m.getLatLng();
    if (change.at && (change.at[0] !== p.lat || change.at[1] !== p.lng)) m.setLatLng([change.at[0], change.at[1]]);
    else if (turn) m.setLatLng(p);
    if (change.opacity !== undefined && change.opacity !== (m.options.opacity ?? 1)) m.setOpacity(change.opacity);
  }
  polyline(points: readonly LatLng[], style: LineStyle = {}): MapLayer {
    return asLayer(L.polyline(points.map((p) => [p[0], p[1]] as L.LatLngTuple), pathOptions(style)));
  }
  polygon(points: readonly LatLng[], style: AreaStyle = {}): MapLayer {
    return asLayer(L.polygon(points.map((p) => [p[0], p[1]] as L.LatLngTuple), { ...pathOptions(style), interactive: false }));
  }
  spriteLayer(opts: SpriteLayerOptions): MapLayer {
    return asLayer(new (this.voyageLayers().SpriteLayer)(opts));
  }
  setSprites(layer: MapLayer, sprites: readonly Sprite[]): void {
    (layer as unknown as SpriteLayer).setSprites(sprites);
  }
  geoJson(data: unknown, style: { color: string }): MapLayer {
    const last = this.lastGeoJson;
    if (last && last.data === data && last.color === style.color) return last.layer;
    const layer = asLayer(L.geoJSON(data as GeoJSON.GeoJsonObject, { style: () => ({ color: style.color }) }));
    this.lastGeoJson = { data, color: style.color, layer };
    return layer;
  }
  addCircles(group: MapLayer, lat: ArrayLike<number>, lng: ArrayLike<number>, indices: ArrayLike<number>, style: CircleStyle): void {
    // One canvas per group: each canvas costs at every frame the map draws.
    const g = group as unknown as L.LayerGroup;
    const { CorridorLayer: Corridor } = this.voyageLayers();
    let layer = g.getLayers().find((l): l is CorridorLayer => l instanceof Corridor);
    // Put on the map empty, so its tiles are only cleared now; its sets are drawn together at the next frame.
    if (!layer) g.addLayer((layer = new Corridor()));
    layer.addSet(lat, lng, indices, style);
  }
  prepareCircles(lat: ArrayLike<number>, lng: ArrayLike<number>, indices: ArrayLike<number>): void {
    this.voyageLayers().projectAhead(lat, lng, indices);
  }
  setLinePoints(line: MapLayer, points: readonly LatLng[]): void {
    (line as unknown as L.Polyline).setLatLngs(points.map((p) => [p[0], p[1]] as L.LatLngTuple));
  }

  add(layer: MapLayer, group?: MapLayer): void {
    if (group) (group as unknown as L.LayerGroup).addLayer(layer as unknown as L.Layer);
    else (layer as unknown as L.Layer).addTo(this.need());
  }
  remove(layer: MapLayer, group?: MapLayer): void {
    if (group) (group as unknown as L.LayerGroup).removeLayer(layer as unknown as L.Layer);
    else this.map?.removeLayer(layer as unknown as L.Layer);
  }
  has(layer: MapLayer, group?: MapLayer): boolean {
    if (group) return (group as unknown as L.LayerGroup).hasLayer(layer as unknown as L.Layer);
    return this.map?.hasLayer(layer as unknown as L.Layer) ?? false;
  }
  clear(group: MapLayer): void {
    (group as unknown as L.LayerGroup).clearLayers();
  }
}
