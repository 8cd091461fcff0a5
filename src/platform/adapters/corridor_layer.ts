import * as L from 'leaflet';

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
 * Soundings drawn as circles of a fixed radius in metres, in one canvas pass: a path per style.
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
    if ((this as unknown as { _map?: L.Map })._map && this.pending === undefined) {
      this.pending = L.Util.requestAnimFrame(() => {
        this.pending = undefined;
        this._update();
      });
    }
  }

  // Leaflet's renderer hooks: the container, its size and place, and the paths it would hold.
  _initContainer(): void {
    this.canvas = document.createElement('canvas');
    this.canvas.style.pointerEvents = 'none';
    this.ctx = this.canvas.getContext('2d') ?? undefined;
    (this as unknown as { _container: HTMLElement })._container = this.canvas;
  }
  _destroyContainer(): void {
    if (this.pending !== undefined) L.Util.cancelAnimFrame(this.pending);
    this.pending = undefined;
    this.canvas?.remove();
    this.canvas = undefined;
    this.ctx = undefined;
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
    (L.Renderer.prototype as unknown as { _update(): void })._update.call(this);
    const bounds = self._bounds!;
    const b = { min: bounds.min!, max: bounds.max! };
    const size = bounds.getSize();
    const ratio = window.devicePixelRatio > 1 ? 2 : 1;
    L.DomUtil.setPosition(this.canvas, b.min);
    // A new size reallocates the canvas; the same size only needs clearing.
    if (this.canvas.width !== ratio * size.x || this.canvas.height !== ratio * size.y) {
      this.canvas.width = ratio * size.x;
      this.canvas.height = ratio * size.y;
      this.canvas.style.width = size.x + 'px';
      this.canvas.style.height = size.y + 'px';
    } else {
      this.ctx.setTransform(1, 0, 0, 1, 0, 0);
      this.ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    }
    this.ctx.setTransform(ratio, 0, 0, ratio, -ratio * b.min.x, -ratio * b.min.y);
    this.draw(map, b);
  }

  private draw(map: L.Map, b: { min: L.Point; max: L.Point }): void {
    const ctx = this.ctx!;
    const scale = Math.pow(2, map.getZoom());
    const origin = map.getPixelOrigin();
    const meanLat = this.latCount ? this.latSum / this.latCount : 0;
    const metresPerPx = (2 * Math.PI * EARTH_R * Math.cos((meanLat * Math.PI) / 180)) / (TILE * scale);
    let drawn = 0;
    for (const { x0, y0, style } of this.sets) {
      const r = Math.max(style.radiusM / metresPerPx, 0.5);
      const pad = r + STROKE_WEIGHT;
      const minX = b.min.x - pad;
      const minY = b.min.y - pad;
      const maxX = b.max.x + pad;
      const maxY = b.max.y + pad;
      let inSet = 0;
      ctx.beginPath();
      for (let k = 0; k < x0.length; k++) {
        const x = x0[k] * scale - origin.x;
        const y = y0[k] * scale - origin.y;
        if (x < minX || x > maxX || y < minY || y > maxY) continue;
        // Below a pixel or two a square is the same dot, and far cheaper than an arc.
        if (r < 1.5) ctx.rect(x - r, y - r, 2 * r, 2 * r);
        else {
          ctx.moveTo(x + r, y);
          ctx.arc(x, y, r, 0, 2 * Math.PI);
        }
        inSet++;
      }
      drawn += inSet;
      if (!inSet) continue;
      ctx.fillStyle = ctx.strokeStyle = style.color;
      ctx.globalAlpha = FILL_OPACITY;
      ctx.fill();
      ctx.globalAlpha = style.opacity ?? 1;
      ctx.lineWidth = STROKE_WEIGHT;
      ctx.lineCap = ctx.lineJoin = 'round';
      ctx.stroke();
    }
    ctx.globalAlpha = 1;
    this.drawn = drawn;
  }
}
