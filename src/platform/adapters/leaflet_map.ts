import { NgZone } from '@angular/core';
import * as L from 'leaflet';
import 'leaflet-rotatedmarker';
import 'leaflet.nontiledlayer';
import type { CircleStyle, LatLng, LineStyle, MapLayer, MapView, MarkerSpec, TileSpec, WmsSpec } from '../map_view';
import { spacedIndices } from '../marker_spacing';

type Layer = L.Layer & MapLayer;
const asLayer = (l: L.Layer) => l as Layer;

interface NonTiledWmsFactory {
  wms(url: string, options: Record<string, unknown>): L.Layer;
}

/**
 * Leaflet behind the chart's map view. The map lives outside Angular's zone so that pans and
 * zoom frames do not run change detection; the load handler re-enters the zone.
 */
export class LeafletMapView implements MapView {
  private map: L.Map | undefined;
  private loadHandlers: (() => void)[] = [];
  // Many small circles: one canvas instead of thousands of SVG nodes.
  private readonly canvas = L.canvas({ padding: 0.5 });

  constructor(private readonly zone: NgZone) {}

  get created(): boolean {
    return this.map !== undefined;
  }

  private need(): L.Map {
    if (!this.map) throw new Error('the map has not been created yet');
    return this.map;
  }

  create(elementId: string): void {
    this.zone.runOutsideAngular(() => {
      this.map = L.map(elementId, { zoomControl: false, attributionControl: true, preferCanvas: false, maxZoom: 25 });
      this.map.on('load', () => this.zone.run(() => this.loadHandlers.forEach((h) => h())));
    });
  }
  onLoad(handler: () => void): void {
    this.loadHandlers.push(handler);
  }
  setView(center: LatLng, zoom: number): void {
    this.zone.runOutsideAngular(() => this.need().setView([center[0], center[1]], zoom));
  }
  panTo(center: LatLng): void {
    this.zone.runOutsideAngular(() => this.need().panTo([center[0], center[1]]));
  }
  setZoom(zoom: number): void {
    this.zone.runOutsideAngular(() => this.need().setZoom(zoom));
  }
  zoomBy(steps: number): void {
    this.zone.runOutsideAngular(() => {
      const map = this.need();
      if (steps > 0) map.zoomIn(steps);
      else if (steps < 0) map.zoomOut(-steps);
    });
  }
  fitBounds(points: readonly LatLng[]): void {
    if (points.length === 0) return;
    this.zone.runOutsideAngular(() => this.need().fitBounds(L.latLngBounds(points.map((p) => [p[0], p[1]] as L.LatLngTuple))));
  }
  invalidateSize(): void {
    this.map?.invalidateSize();
  }

  tileLayer(spec: TileSpec): MapLayer {
    return asLayer(L.tileLayer(spec.url, { maxNativeZoom: spec.maxNativeZoom, maxZoom: spec.maxZoom, minZoom: spec.minZoom ?? 0, attribution: spec.attribution ?? '' }));
  }
  wmsOverlay(spec: WmsSpec): MapLayer {
    // The plugin extends the global Leaflet object, which a namespace import does not see.
    const factory = (globalThis as unknown as { L: { nonTiledLayer: NonTiledWmsFactory } }).L.nonTiledLayer;
    return asLayer(
      factory.wms(spec.url, {
        layers: spec.layers,
        format: spec.format,
        transparent: spec.transparent,
        maxZoom: spec.maxZoom,
        attribution: spec.attribution,
        ...(spec.zIndex !== undefined ? { zIndex: spec.zIndex } : {}),
      }),
    );
  }
  layerGroup(): MapLayer {
    return asLayer(L.layerGroup());
  }
  marker(at: LatLng, spec: MarkerSpec): MapLayer {
    return asLayer(this.leafletMarker(at, spec));
  }
  private leafletMarker(at: LatLng, spec: MarkerSpec): L.Marker {
    const i = spec.icon;
    const icon =
      'url' in i
        ? L.icon({ iconUrl: i.url, iconSize: i.size, iconAnchor: i.anchor })
        : L.divIcon({ className: i.className, html: i.html, iconSize: i.size, iconAnchor: i.anchor });
    // Only a marker that answers a tap is a control; the others are pictures, out of the way of taps and screen readers.
    const tappable = spec.onClick !== undefined;
    const options: L.MarkerOptions & { rotationAngle?: number; rotationOrigin?: string } = { icon, interactive: tappable, keyboard: tappable };
    if (spec.rotationAngle !== undefined) options.rotationAngle = spec.rotationAngle;
    if (spec.rotationOrigin !== undefined) options.rotationOrigin = spec.rotationOrigin;
    const m = L.marker([at[0], at[1]], options);
    if (spec.tooltip) m.bindTooltip(spec.tooltip.text, { permanent: spec.tooltip.permanent, direction: spec.tooltip.direction, className: spec.tooltip.className });
    const onClick = spec.onClick;
    if (onClick) m.on('click', () => this.zone.run(onClick));
    return m;
  }
  spacedMarkers(points: readonly LatLng[], spec: MarkerSpec, minGapPx: number): MapLayer {
    const markers = points.map((p) => this.leafletMarker(p, spec));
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
  markerPosition(marker: MapLayer): LatLng {
    const p = (marker as unknown as L.Marker).getLatLng();
    return [p.lat, p.lng];
  }
  polyline(points: readonly LatLng[], style: LineStyle = {}): MapLayer {
    const options = Object.fromEntries(Object.entries(style).filter(([, v]) => v !== undefined)) as L.PolylineOptions;
    return asLayer(L.polyline(points.map((p) => [p[0], p[1]] as L.LatLngTuple), options));
  }
  geoJson(data: unknown, style: { color: string }): MapLayer {
    return asLayer(L.geoJSON(data as GeoJSON.GeoJsonObject, { style: () => ({ color: style.color }) }));
  }
  addCircles(group: MapLayer, lat: ArrayLike<number>, lng: ArrayLike<number>, indices: ArrayLike<number>, style: CircleStyle): void {
    const g = group as unknown as L.LayerGroup;
    const options: L.CircleMarkerOptions & { radius: number } = { renderer: this.canvas, color: style.color, radius: style.radiusM };
    // The outline's opacity; the fill keeps Leaflet's own.
    if (style.opacity !== undefined) options.opacity = style.opacity;
    this.zone.runOutsideAngular(() => {
      for (let k = 0; k < indices.length; k++) {
        const i = indices[k];
        g.addLayer(L.circle([lat[i], lng[i]], options));
      }
    });
  }

  add(layer: MapLayer, group?: MapLayer): void {
    this.zone.runOutsideAngular(() => {
      if (group) (group as unknown as L.LayerGroup).addLayer(layer as unknown as L.Layer);
      else (layer as unknown as L.Layer).addTo(this.need());
    });
  }
  remove(layer: MapLayer, group?: MapLayer): void {
    this.zone.runOutsideAngular(() => {
      if (group) (group as unknown as L.LayerGroup).removeLayer(layer as unknown as L.Layer);
      else this.map?.removeLayer(layer as unknown as L.Layer);
    });
  }
  has(layer: MapLayer): boolean {
    return this.map?.hasLayer(layer as unknown as L.Layer) ?? false;
  }
  clear(group: MapLayer): void {
    this.zone.runOutsideAngular(() => (group as unknown as L.LayerGroup).clearLayers());
  }
}
