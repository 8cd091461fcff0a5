import * as L from 'leaflet';
import { rasterDots, type DotSet } from '../dot_raster';
import { MAX_MERCATOR_LAT, TILE, canvasRatio, mercatorX0, mercatorY0 } from './canvas_layer';
import { addTileFlat } from './flat_placement';

export interface CorridorStyle {
  color: string;
  radiusM: number;
  /** Outline opacity; 1 when absent. */
  opacity?: number;
}

// Leaflet's path defaults, so the corridor looks as its circles did one by one.
const STROKE_WEIGHT = 3;
const FILL_OPACITY = 0.2;
// The sphere of the map's own projection (Web Mercator), which sizes its pixels; not the logic's sphere.
const EARTH_R = 6378137;

interface DotColumns {
  /** Positions in Web Mercator pixels at zoom 0. */
  x0: Float64Array;
  y0: Float64Array;
  style: CorridorStyle;
  rgb?: [number, number, number];
}

interface Projected {
  lat: ArrayLike<number>;
  lng: ArrayLike<number>;
  xs: Float64Array;
  ys: Float64Array;
  latSum: number;
}

/** Sets projected ahead, by their list of indices. */
const projectedAhead = new WeakMap<ArrayLike<number>, Projected>();

function projected(lat: ArrayLike<number>, lng: ArrayLike<number>, indices: ArrayLike<number>): Projected {
  const n = indices.length;
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  let latSum = 0;
  for (let k = 0; k < n; k++) {
    const i = indices[k];
    xs[k] = mercatorX0(lng[i]);
    ys[k] = mercatorY0(lat[i]);
    latSum += Math.max(-MAX_MERCATOR_LAT, Math.min(MAX_MERCATOR_LAT, lat[i]));
  }
  return { lat, lng, xs, ys, latSum };
}

/** Projects a set soon to be added (a plan about to be confirmed), so that adding it is quick. */
export function projectAhead(lat: ArrayLike<number>, lng: ArrayLike<number>, indices: ArrayLike<number>): void {
  if (typeof indices === 'object' && indices !== null) projectedAhead.set(indices, projected(lat, lng, indices));
}

/**
 * Soundings drawn as circles of a fixed radius in metres, stamped straight into the pixels of
 * canvas tiles. Following the ship pans the map every few fixes: the tiles already drawn move with
 * it and only those coming into view are drawn, instead of the whole view at every pan. The tiles
 * are placed flat, so they add no compositor layers.
 */
export class CorridorLayer extends L.GridLayer {
  private readonly sets: DotColumns[] = [];
  private pending: number | undefined;
  private latSum = 0;
  private latCount = 0;
  private image: ImageData | undefined;
  private readonly scratch: { mask?: Uint16Array } = {};
  private readonly picked: { x: Float64Array; y: Float64Array }[] = [];

  constructor() {
    super({
      pane: 'overlayPane',
      // In tree order with the plan's lines, as one canvas of the pane was.
      zIndex: 0,
      maxZoom: 30,
      keepBuffer: 0,
      updateWhenZooming: false,
    });
  }

  /** Adds the listed soundings of the columns in one style, drawn over those added before. */
  addSet(lat: ArrayLike<number>, lng: ArrayLike<number>, indices: ArrayLike<number>, style: CorridorStyle): void {
    const ready = projectedAhead.get(indices);
    const { xs, ys, latSum } = ready?.lat === lat && ready.lng === lng ? ready : projected(lat, lng, indices);
    const n = indices.length;
    this.latSum += latSum;
    this.latCount += n;
    // Unsorted: a tile scans them all, which costs less than sorting them once for a whole plan.
    this.sets.push({ x0: xs, y0: ys, style });
    this.picked.push({ x: new Float64Array(n), y: new Float64Array(n) });
    // Sets added together (and the fit that follows a plan) make one drawing, at the next frame.
    if (this._map && this.pending === undefined) this.drawAtNextFrame();
  }

  override onAdd(map: L.Map): this {
    super.onAdd(map);
    // Put on the map with its sets already given (a plan shown at once): drawn at the next frame too.
    if (this.sets.length && this.pending === undefined) this.drawAtNextFrame();
    return this;
  }

  override onRemove(map: L.Map): this {
    if (this.pending !== undefined) L.Util.cancelAnimFrame(this.pending);
    this.pending = undefined;
    return super.onRemove(map);
  }

  private drawAtNextFrame(): void {
    this.pending = L.Util.requestAnimFrame(() => {
      this.pending = undefined;
      for (const t of Object.values(this.tiles())) this.paint(t.el as HTMLCanvasElement, t.coords);
    });
  }

  private tiles(): Record<string, { el: HTMLElement; coords: L.Coords }> {
    return (this as unknown as { _tiles: Record<string, { el: HTMLElement; coords: L.Coords }> })._tiles;
  }

  override createTile(coords: L.Coords): HTMLElement {
    const canvas = document.createElement('canvas');
    canvas.style.pointerEvents = 'none';
    canvas.style.width = canvas.style.height = TILE + 'px';
    // No pixels until a dot falls on it: most of a screen's tiles lie off the corridor.
    canvas.width = canvas.height = 0;
    // Kept in memory: the tile is only ever written whole from its pixels, never drawn on.
    canvas.getContext('2d', { willReadFrequently: true });
    // Tiles made while sets wait for their frame are drawn with them.
    if (this.pending === undefined) this.paint(canvas, coords);
    return canvas;
  }

  _addTile(coords: L.Coords, container: HTMLElement): void {
    addTileFlat(this, coords, container);
  }

  private paint(canvas: HTMLCanvasElement, coords: L.Coords): void {
    const ratio = canvasRatio();
    const size = TILE * ratio;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    const scale = Math.pow(2, coords.z);
    const meanLat = this.latCount ? this.latSum / this.latCount : 0;
    const metresPerPx = (2 * Math.PI * EARTH_R * Math.cos((meanLat * Math.PI) / 180)) / (TILE * scale);
    const left = coords.x * TILE;
    const top = coords.y * TILE;
    const dots: DotSet[] = [];
    this.sets.forEach((set, s) => {
      const radiusPx = ratio * Math.max(set.style.radiusM / metresPerPx, 0.5);
      const strokePx = ratio * STROKE_WEIGHT;
      const reach = (radiusPx + strokePx / 2) / ratio + 1;
      const { x, y } = this.picked[s];
      const { x0, y0 } = set;
      let count = 0;
      for (let k = 0; k < x0.length; k++) {
        const px = x0[k] * scale - left;
        if (px < -reach || px > TILE + reach) continue;
        const py = y0[k] * scale - top;
        if (py < -reach || py > TILE + reach) continue;
        x[count] = ratio * px;
        y[count] = ratio * py;
        count++;
      }
      set.rgb ??= rgbOf(ctx, set.style.color);
      dots.push({ x, y, count, radiusPx, strokePx, rgb: set.rgb, fillAlpha: FILL_OPACITY, strokeAlpha: set.style.opacity ?? 1 });
    });
    if (!dots.some((d) => d.count > 0)) {
      // An empty tile holds no pixels: nothing to keep in memory or to hand to the screen.
      if (canvas.width !== 0) canvas.width = canvas.height = 0;
      return;
    }
    if (canvas.width !== size || canvas.height !== size) canvas.width = canvas.height = size;
    // One tile's pixels serve every tile: putImageData copies them.
    if (this.image?.width !== size) this.image = ctx.createImageData(size, size);
    rasterDots(this.image.data, size, size, dots, this.scratch);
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
