import * as L from 'leaflet';

/** Web Mercator's tile, and the world at zoom 0, in pixels. */
export const TILE = 256;
/** The latitude past which Web Mercator is cut off, degrees. */
export const MAX_MERCATOR_LAT = 85.0511287798;

/** A position in Web Mercator pixels at zoom 0; at zoom z a layer point is this × 2^z less the pixel origin. */
export function mercator0(lat: number, lng: number): [number, number] {
  return [mercatorX0(lng), mercatorY0(lat)];
}

/** The two halves of `mercator0`, for loops over many points that should allocate nothing. */
export const mercatorX0 = (lng: number): number => TILE * (0.5 + lng / 360);
export function mercatorY0(lat: number): number {
  const la = Math.max(-MAX_MERCATOR_LAT, Math.min(MAX_MERCATOR_LAT, lat));
  const s = Math.sin((la * Math.PI) / 180);
  return TILE * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI));
}

/** The pixel ratio of the canvases: two on a high-density screen, as Leaflet's own canvas renderer does. */
export const canvasRatio = (): number => (window.devicePixelRatio > 1 ? 2 : 1);

/** What a drawing needs: the map, the canvas's place in layer points, and its pixel ratio. */
export interface CanvasView {
  map: L.Map;
  ctx: CanvasRenderingContext2D;
  /** Top-left of the canvas in layer points. */
  min: L.Point;
  ratio: number;
  width: number;
  height: number;
}

type RendererInternals = {
  _map?: L.Map & { _animatingZoom?: boolean };
  _bounds?: L.Bounds;
  _center?: L.LatLng;
  _zoom: number;
  _container: HTMLElement | undefined;
};
const base = L.Renderer.prototype as unknown as { _update(): void; _updateTransform(c: L.LatLng, z: number): void };

/**
 * One canvas redrawn whole, in one pass, at the end of a move or zoom (and at the next frame when
 * its content changes); in between it rides along with the map pane, and is scaled through a zoom
 * animation, as Leaflet's renderers are.
 */
export abstract class CanvasLayer extends L.Renderer {
  private pending: number | undefined;
  private ctx: CanvasRenderingContext2D | undefined;
  protected canvas: HTMLCanvasElement | undefined;

  constructor(options: L.RendererOptions) {
    super(options);
  }

  /** Draws the whole content; the canvas already has its size and place. */
  protected abstract draw(view: CanvasView): void;

  /** Canvas pixels per CSS pixel. */
  protected pixelRatio(): number {
    return canvasRatio();
  }

  /** Whether there is anything to draw: without, the canvas holds no pixels, and the screen carries none. */
  protected hasContent(): boolean {
    return true;
  }

  private get internals(): RendererInternals {
    return this as unknown as RendererInternals;
  }

  /** The content changed: one drawing at the next frame, whatever else changes before it. */
  protected changed(): void {
    if (this.internals._map && this.canvas && this.pending === undefined) this.drawAtNextFrame();
  }

  // Leaflet's renderer hooks: the container, its size and place, and the paths it would hold.
  _initContainer(): void {
    this.canvas = document.createElement('canvas');
    this.canvas.style.pointerEvents = 'none';
    this.ctx = this.canvas.getContext('2d') ?? undefined;
    this.internals._container = this.canvas;
    // Put on the map with its content already given: drawn at the next frame too.
    if (this.pending === undefined) this.drawAtNextFrame();
  }
  private drawAtNextFrame(): void {
    this.pending = L.Util.requestAnimFrame(() => {
      this.pending = undefined;
      this._update();
    });
  }
  // Nothing drawn yet, nothing to move along with a zoom.
  _updateTransform(center: L.LatLng, zoom: number): void {
    if (!this.internals._center) return;
    base._updateTransform.call(this, center, zoom);
  }
  _destroyContainer(): void {
    if (this.pending !== undefined) L.Util.cancelAnimFrame(this.pending);
    this.pending = undefined;
    this.canvas?.remove();
    this.canvas = undefined;
    this.ctx = undefined;
    this.internals._container = undefined;
  }
  _updatePaths(): void {}
  _onZoomEnd(): void {}
  _reset(): void {
    this._update();
    this._updateTransform(this.internals._center!, this.internals._zoom);
  }
  _update(): void {
    const { _map: map } = this.internals;
    if (!map || !this.canvas || !this.ctx || (map._animatingZoom && this.internals._bounds)) return;
    // Content just given is drawn at its frame, with the view the map has by then: a fit in the
    // same task would otherwise draw it once more inside that task.
    if (this.pending !== undefined) return;
    base._update.call(this);
    const bounds = this.internals._bounds!;
    const size = bounds.getSize();
    const ratio = this.pixelRatio();
    const empty = !this.hasContent();
    const width = empty ? 0 : Math.round(ratio * size.x);
    const height = empty ? 0 : Math.round(ratio * size.y);
    L.DomUtil.setPosition(this.canvas, bounds.min!);
    // A drawing covers or clears the whole canvas: only a new size needs it reallocated.
    if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
      this.canvas.style.width = size.x + 'px';
      this.canvas.style.height = size.y + 'px';
    }
    if (!width || !height) return;
    this.draw({ map, ctx: this.ctx, min: bounds.min!, ratio, width, height });
  }
}
