import { rasterDots, type DotSet } from '../dot_raster';
import { CanvasLayer, MAX_MERCATOR_LAT, mercator0, type CanvasView } from './canvas_layer';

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
export class CorridorLayer extends CanvasLayer {
  private readonly sets: { x0: Float64Array; y0: Float64Array; style: CorridorStyle }[] = [];
  private latSum = 0;
  private latCount = 0;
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
      [x0[k], y0[k]] = mercator0(lat[i], lng[i]);
      this.latSum += Math.max(-MAX_MERCATOR_LAT, Math.min(MAX_MERCATOR_LAT, lat[i]));
    }
    this.latCount += n;
    this.sets.push({ x0, y0, style });
    // Sets added together (and the fit that follows a plan) make one drawing, at the next frame.
    this.changed();
  }

  protected draw({ map, ctx, min, ratio, width, height }: CanvasView): void {
    const scale = Math.pow(2, map.getZoom());
    const origin = map.getPixelOrigin();
    const meanLat = this.latCount ? this.latSum / this.latCount : 0;
    const metresPerPx = (2 * Math.PI * EARTH_R * Math.cos((meanLat * Math.PI) / 180)) / (TILE * scale);
    if (!this.sets.length) {
      ctx.clearRect(0, 0, width, height);
      this.drawn = 0;
      return;
    }
    const dots: DotSet[] = this.sets.map(({ x0, y0, style }) => {
      const n = x0.length;
      const x = new Float64Array(n);
      const y = new Float64Array(n);
      for (let k = 0; k < n; k++) {
        x[k] = ratio * (x0[k] * scale - origin.x - min.x);
        y[k] = ratio * (y0[k] * scale - origin.y - min.y);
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
