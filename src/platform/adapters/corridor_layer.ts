import * as L from 'leaflet';
import { InThreadPainter, TILE_PX, type CorridorPainter, type CorridorSet } from '../corridor_tiles';
import { MAX_MERCATOR_LAT, canvasRatio, mercatorX0, mercatorY0 } from './canvas_layer';
import { addTileFlat, setZoomTransformFlat } from './flat_placement';

export interface CorridorStyle {
  color: string;
  radiusM: number;
  /** Outline opacity; 1 when absent. */
  opacity?: number;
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
 * tiles. Following the ship pans the map every few fixes: the tiles already drawn move with it and
 * only those coming into view are drawn, instead of the whole view at every pan, and they are
 * painted by the painter (a worker thread in the app), not inside the fix that pans. Each tile is
 * an image of its pixels, placed flat: a canvas would be a compositor layer of its own, which
 * every frame of the map carries, under way once a second.
 */
export class CorridorLayer extends L.GridLayer {
  private readonly sets: CorridorSet[] = [];
  private pending: number | undefined;
  private latSum = 0;
  private latCount = 0;
  /** The object address each tile shows, given back when the tile gets another or goes. */
  private readonly shown = new WeakMap<HTMLImageElement, string>();
  /** The latest painting asked for each tile: an answer to an earlier one is dropped. */
  private readonly asked = new WeakMap<HTMLImageElement, number>();
  private asks = 0;
  /** Tiles made while sets wait for their frame, and their callbacks to Leaflet, told once painted. */
  private readonly waiting = new Map<HTMLImageElement, L.DoneCallback>();

  constructor(private readonly painter: CorridorPainter = new InThreadPainter()) {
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
    this.latSum += latSum;
    this.latCount += indices.length;
    // Unsorted: a tile scans them all, which costs less than sorting them once for a whole plan.
    this.sets.push({ x0: xs, y0: ys, radiusM: style.radiusM, rgb: rgbOf(style.color), strokeAlpha: style.opacity ?? 1 });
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
      this.painter.show({ sets: this.sets, meanLat: this.latCount ? this.latSum / this.latCount : 0, ratio: canvasRatio() });
      for (const t of Object.values(this.tiles())) {
        const tile = t.el as HTMLImageElement;
        const done = this.waiting.get(tile);
        this.waiting.delete(tile);
        this.paint(tile, t.coords, done);
      }
      this.waiting.clear();
    });
  }

  private tiles(): Record<string, { el: HTMLElement; coords: L.Coords }> {
    return (this as unknown as { _tiles: Record<string, { el: HTMLElement; coords: L.Coords }> })._tiles;
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const img = document.createElement('img');
    img.alt = '';
    img.style.pointerEvents = 'none';
    img.style.width = img.style.height = TILE_PX + 'px';
    // No picture until a dot falls on it: most of a screen's tiles lie off the corridor.
    img.style.visibility = 'hidden';
    // Tiles made while sets wait for their frame are painted with them.
    if (this.pending === undefined && this.sets.length) this.paint(img, coords, done);
    else if (this.pending !== undefined) this.waiting.set(img, done);
    else queueMicrotask(() => done(undefined, img));
    return img;
  }

  _removeTile(key: string): void {
    const tile = this.tiles()[key]?.el;
    if (tile instanceof HTMLImageElement) {
      this.asked.delete(tile);
      this.waiting.delete(tile);
      this.show(tile, undefined);
    }
    (L.GridLayer.prototype as unknown as { _removeTile(key: string): void })._removeTile.call(this, key);
  }

  _addTile(coords: L.Coords, container: HTMLElement): void {
    addTileFlat(this, coords, container);
  }
  _setZoomTransform(level: { el: HTMLElement }, center: L.LatLng, zoom: number): void {
    setZoomTransformFlat(this, level, center, zoom);
  }

  private paint(tile: HTMLImageElement, coords: L.Coords, done?: L.DoneCallback): void {
    const ask = ++this.asks;
    this.asked.set(tile, ask);
    this.painter.paint({ x: coords.x, y: coords.y, z: coords.z }).then(
      (url) => {
        // The tile went, or was asked to be painted again meanwhile: this picture is for nobody.
        if (this.asked.get(tile) !== ask) {
          if (url) this.painter.revoke(url);
          return;
        }
        this.show(tile, url);
        done?.(undefined, tile);
      },
      (err: unknown) => {
        console.error('a tile of the corridor could not be painted', err);
        done?.(err as Error, tile);
      },
    );
  }

  /** Shows the picture at `url` on the tile (hidden without one), giving back the address it showed before. */
  private show(tile: HTMLImageElement, url: string | undefined): void {
    const before = this.shown.get(tile);
    if (before) this.painter.revoke(before);
    if (!url) {
      this.shown.delete(tile);
      tile.removeAttribute('src');
      tile.style.visibility = 'hidden';
      return;
    }
    this.shown.set(tile, url);
    tile.src = url;
    tile.style.visibility = '';
  }
}

let colours: CanvasRenderingContext2D | null | undefined;

/** A CSS colour as a canvas reads it back: "#rrggbb" or "rgba(r, g, b, a)". */
function rgbOf(color: string): [number, number, number] {
  colours ??= document.createElement('canvas').getContext('2d');
  const ctx = colours;
  if (!ctx) return [0, 0, 0];
  ctx.fillStyle = color;
  const css = String(ctx.fillStyle);
  if (css.startsWith('#') && css.length === 7) return [1, 3, 5].map((i) => parseInt(css.slice(i, i + 2), 16)) as [number, number, number];
  const m = /rgba?\(([^)]+)\)/.exec(css);
  const [r, g, b] = (m?.[1] ?? '0,0,0').split(',').map((v) => Number(v.trim()));
  return [r, g, b];
}
