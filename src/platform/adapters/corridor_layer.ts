import * as L from 'leaflet';
import { rasterDots, type DotSet } from '../dot_raster';

export interface CorridorStyle {
  color: string;
  radiusM: number;
  /** Outline opacity; 1 when absent. */
  opacity?: number;
}

// Leaflet's path defaults, so the corridor looks as its circles did one by one.
const STROKE_WEIGHT = 3;
const FILL_OPACITY = 0.2;
const EARTH_R = 6378137;
const TILE = 256;

/**
 * Soundings drawn as circles of a fixed radius in metres, stamped straight into the canvas pixels.
 * The positions are projected once (Web Mercator at zoom 0); a redraw at the end of a move or zoom
 * only scales and shifts them, and the canvas rides along with the map pane in between.
 */
export class CorridorLayer extends L.Renderer {
  private readonly sets: { x0: Float64Array; y0: Float64Array; style: CorridorStyle }[] = [];
  private pending: number | undefined;
  private latSum = 0;
  private latCount = 0;
  private ctx: CanvasRenderingContext2D | undefined;
  private canvas: HTMLCanvasElement | undefined;
  private image: ImageData | undefined;
  private readonly scratch: { mask?: Uint16Array } = {};
  /** Circles drawn in the last pass; for the benchmark and tests. */
  drawn = 0;

  constructor() {
    // A small margin: the canvas is redrawn after every move, and a big one costs at every frame.
    super({ padding: 0.1 });
  }

  /** Adds the listed soundings of the columns in one style, drawn over those added before. */
  addSet(lat: ArrayLike<number>, lng: ArrayLike<number>, indices: ArrayLike<number>, style: CorridorStyle): void {
    const n = indices.length;
    const x0 = new Float64Array(n);
    const y0 = new Float64Array(n);
    for (let k = 0; k < n; k++) {
      const i = indices[k];
      const la = Math.max(-85.0511287798, Math.min(85.0511287798, lat[i]));
      const s = Math.sin((la * Math.PI) / 180);
      x0[k] = TILE * (0.5 + lng[i] / 360);
      y0[k] = TILE * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI));
      this.latSum += la;
    }
    this.latCount += n;
    this.sets.push({ x0, y0, style });
    // Sets added together (and the fit that follows a plan) make one drawing, at the next frame.
    if ((this as unknown as { _map?: L.Map })._map && this.pending === undefined) this.drawAtNextFrame();
  }

  // Leaflet's renderer hooks: the container, its size and place, and the paths it would hold.
  _initContainer(): void {
    this.canvas = document.createElement('canvas');
    this.canvas.style.pointerEvents = 'none';
    this.ctx = this.canvas.getContext('2d') ?? undefined;
    (this as unknown as { _container: HTMLElement })._container = this.canvas;
    // Put on the map with its sets already given (a plan shown at once): drawn at the next frame too.
    if (this.sets.length && this.pending === undefined) this.drawAtNextFrame();
  }
  private drawAtNextFrame(): void {
    this.pending = L.Util.requestAnimFrame(() => {
      this.pending = undefined;
      this._update();
    });
  }
  // Nothing drawn yet, nothing to move along with a zoom.
  _updateTransform(center: L.LatLng, zoom: number): void {
    if (!(this as unknown as { _center?: L.LatLng })._center) return;
    (L.Renderer.prototype as unknown as { _updateTransform(c: L.LatLng, z: number): void })._updateTransform.call(this, center, zoom);
  }
  _destroyContainer(): void {
    if (this.pending !== undefined) L.Util.cancelAnimFrame(this.pending);
    this.pending = undefined;
    this.canvas?.remove();
    this.canvas = undefined;
    this.ctx = undefined;
    this.image = undefined;
    (this as unknown as { _container: HTMLElement | undefined })._container = undefined;
  }
  _updatePaths(): void {}
  _onZoomEnd(): void {}
  _reset(): void {
    this._update();
    const self = this as unknown as { _center: L.LatLng; _zoom: number; _updateTransform(c: L.LatLng, z: number): void };
    self._updateTransform(self._center, self._zoom);
  }
  _update(): void {
    const map = (this as unknown as { _map: L.Map & { _animatingZoom?: boolean } })._map;
    const self = this as unknown as { _bounds?: L.Bounds };
    if (!map || !this.canvas || !this.ctx || (map._animatingZoom && self._bounds)) return;
    // Sets just added are drawn at their frame, with the view the map has by then: a plan's fit in
    // the same task would otherwise draw them once more inside the plan's own long task.
    if (this.pending !== undefined) return;
    (L.Renderer.prototype as unknown as { _update(): void })._update.call(this);
    const bounds = self._bounds!;
    const b = { min: bounds.min!, max: bounds.max! };
    const size = bounds.getSize();
    const ratio = window.devicePixelRatio > 1 ? 2 : 1;
    L.DomUtil.setPosition(this.canvas, b.min);
    // Every pixel is written at each drawing: only a new size needs the canvas reallocated.
    if (this.canvas.width !== ratio * size.x || this.canvas.height !== ratio * size.y) {
      this.canvas.width = ratio * size.x;
      this.canvas.height = ratio * size.y;
      this.canvas.style.width = size.x + 'px';
      this.canvas.style.height = size.y + 'px';
    }
    this.draw(map, b, ratio);
  }

  private draw(map: L.Map, b: { min: L.Point; max: L.Point }, ratio: number): void {
    const ctx = this.ctx!;
    const scale = Math.pow(2, map.getZoom());
    const origin = map.getPixelOrigin();
    const meanLat = this.latCount ? this.latSum / this.latCount : 0;
    const metresPerPx = (2 * Math.PI * EARTH_R * Math.cos((meanLat * Math.PI) / 180)) / (TILE * scale);
    const width = this.canvas!.width;
    const height = this.canvas!.height;
    const dots: DotSet[] = this.sets.map(({ x0, y0, style }) => {
      const n = x0.length;
      const x = new Float64Array(n);
      const y = new Float64Array(n);
      for (let k = 0; k < n; k++) {
        x[k] = ratio * (x0[k] * scale - origin.x - b.min.x);
        y[k] = ratio * (y0[k] * scale - origin.y - b.min.y);
      }
      return {
        x, y, count: n,
        radiusPx: ratio * Math.max(style.radiusM / metresPerPx, 0.5),
        strokePx: ratio * STROKE_WEIGHT,
        rgb: rgbOf(ctx, style.color),
        fillAlpha: FILL_OPACITY,
        strokeAlpha: style.opacity ?? 1,
      };
    });
    if (!width || !height) return;
    if (!dots.length) {
      ctx.clearRect(0, 0, width, height);
      this.drawn = 0;
      return;
    }
    // The pixels are kept between drawings of one size: a fresh megabyte at every pan feeds the collector.
    if (this.image?.width !== width || this.image.height !== height) this.image = ctx.createImageData(width, height);
    this.drawn = rasterDots(this.image.data, width, height, dots, this.scratch);
    ctx.putImageData(this.image, 0, 0);
  }
}

/** A CSS colour as the canvas reads it back: "#rrggbb" or "rgba(r, g, b, a)". */
function rgbOf(ctx: CanvasRenderingContext2D, color: string): [number, number, number] {
  ctx.fillStyle = color;
  const css = String(ctx.fillStyle);
  if (css.startsWith('#') && css.length === 7) return [1, 3, 5].map((i) => parseInt(css.slice(i, i + 2), 16)) as [number, number, number];
  const m = /rgba?\(([^)]+)\)/.exec(css);
  const [r, g, b] = (m?.[1] ?? '0,0,0').split(',').map((v) => Number(v.trim()));
  return [r, g, b];
}
