import { bmpBlob } from './bmp';
import { rasterDots, type DotSet } from './dot_raster';

/** Web Mercator's tile, in CSS pixels. */
export const TILE_PX = 256;
// Leaflet's path defaults, so the corridor looks as its circles did one by one.
const STROKE_WEIGHT = 3;
const FILL_OPACITY = 0.2;
// The sphere of the map's own projection (Web Mercator), which sizes its pixels; not the logic's sphere.
const EARTH_R = 6378137;

/** One style of soundings: their places in Web Mercator pixels at zoom 0, and how they are drawn. */
export interface CorridorSet {
  x0: Float64Array;
  y0: Float64Array;
  radiusM: number;
  rgb: [number, number, number];
  /** Outline opacity. */
  strokeAlpha: number;
}

/** Everything a tile of the corridor is drawn from. */
export interface CorridorSets {
  sets: CorridorSet[];
  /** Mean latitude of the soundings, degrees: it sizes the circles in pixels. */
  meanLat: number;
  /** Tile pixels per CSS pixel. */
  ratio: number;
}

export interface TileAt {
  x: number;
  y: number;
  z: number;
}

/** Draws the corridor's tiles from one set of soundings, reusing its buffers from tile to tile. */
export class CorridorTiles {
  private image: Uint8ClampedArray | undefined;
  private readonly scratch: { mask?: Uint16Array } = {};
  private readonly picked: { x: Float64Array; y: Float64Array }[];

  constructor(private readonly given: CorridorSets) {
    this.picked = given.sets.map((s) => ({ x: new Float64Array(s.x0.length), y: new Float64Array(s.x0.length) }));
  }

  /** The tile's side in its own pixels. */
  get size(): number {
    return TILE_PX * this.given.ratio;
  }

  /** The tile's pixels (RGBA, `size` square; valid until the next call), or undefined when no sounding falls on it. */
  pixels(tile: TileAt): Uint8ClampedArray | undefined {
    const { sets, ratio, meanLat } = this.given;
    const size = this.size;
    const scale = Math.pow(2, tile.z);
    const metresPerPx = (2 * Math.PI * EARTH_R * Math.cos((meanLat * Math.PI) / 180)) / (TILE_PX * scale);
    const left = tile.x * TILE_PX;
    const top = tile.y * TILE_PX;
    const dots: DotSet[] = [];
    sets.forEach((set, s) => {
      const radiusPx = ratio * Math.max(set.radiusM / metresPerPx, 0.5);
      const strokePx = ratio * STROKE_WEIGHT;
      const reach = (radiusPx + strokePx / 2) / ratio + 1;
      const { x, y } = this.picked[s];
      const { x0, y0 } = set;
      let count = 0;
      for (let k = 0; k < x0.length; k++) {
        const px = x0[k] * scale - left;
        if (px < -reach || px > TILE_PX + reach) continue;
        const py = y0[k] * scale - top;
        if (py < -reach || py > TILE_PX + reach) continue;
        x[count] = ratio * px;
        y[count] = ratio * py;
        count++;
      }
      dots.push({ x, y, count, radiusPx, strokePx, rgb: set.rgb, fillAlpha: FILL_OPACITY, strokeAlpha: set.strokeAlpha });
    });
    if (!dots.some((d) => d.count > 0)) return undefined;
    if (this.image?.length !== size * size * 4) this.image = new Uint8ClampedArray(size * size * 4);
    rasterDots(this.image, size, size, dots, this.scratch);
    return this.image;
  }

  /** The tile as a picture an image can show, or undefined when no sounding falls on it. */
  picture(tile: TileAt): Blob | undefined {
    const px = this.pixels(tile);
    return px ? bmpBlob(px, this.size, this.size) : undefined;
  }
}

/**
 * Paints the corridor's tiles into object addresses of their pictures (undefined for a tile with
 * no sounding); each address is given back with `revoke` once its tile is gone or painted again.
 */
export interface CorridorPainter {
  show(sets: CorridorSets): void;
  paint(tile: TileAt): Promise<string | undefined>;
  revoke(url: string): void;
}

/** Paints on the calling thread. */
export class InThreadPainter implements CorridorPainter {
  private sets: CorridorSets | undefined;
  private tiles: CorridorTiles | undefined;

  // Made at the first tile: a painter kept only as a worker's stand-in then costs nothing.
  show(sets: CorridorSets): void {
    this.sets = sets;
    this.tiles = undefined;
  }

  paint(tile: TileAt): Promise<string | undefined> {
    if (!this.tiles && this.sets) this.tiles = new CorridorTiles(this.sets);
    const picture = this.tiles?.picture(tile);
    return Promise.resolve(picture ? URL.createObjectURL(picture) : undefined);
  }

  revoke(url: string): void {
    URL.revokeObjectURL(url);
  }
}
