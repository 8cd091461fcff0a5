import * as L from 'leaflet';
import type { PackLayer, PackTiles } from '../chart_packs';
import { addTileFlat } from './flat_placement';

const TILE = 256;
const HALF_WORLD = Math.PI * 6378137;

export interface PackTileOptions extends L.GridLayerOptions {
  layer: PackLayer;
  /** The network's address of a tile the packs do not hold. */
  networkUrl: (z: number, x: number, y: number) => string;
  /** Zooms past this take the network's tile of this zoom, scaled. */
  maxNetworkZoom?: number;
}

type TileImage = HTMLImageElement & { packUrl?: string };

/** The address of one 256 px tile of a WMS layer in Web Mercator, as a tiled WMS client asks for it. */
export function wmsTileUrl(base: string, layers: string, z: number, x: number, y: number): string {
  const size = (2 * HALF_WORLD) / 2 ** z;
  const bbox = [-HALF_WORLD + x * size, HALF_WORLD - (y + 1) * size, -HALF_WORLD + (x + 1) * size, HALF_WORLD - y * size].join(',');
  const sep = base.includes('?') ? '&' : '?';
  return `${base}${sep}SERVICE=WMS&REQUEST=GetMap&VERSION=1.1.1&LAYERS=${encodeURIComponent(layers)}&STYLES=&FORMAT=image%2Fpng` +
    `&TRANSPARENT=true&SRS=EPSG%3A3857&BBOX=${bbox}&WIDTH=${TILE}&HEIGHT=${TILE}`;
}

/**
 * Tiles drawn from the kept chart packs wherever one holds the tile, online or not, and from the network
 * past them. Past a pack's highest zoom without a connection, that zoom's tile is shown scaled. A tile
 * that can be had from neither is left blank.
 */
export class PackTileLayer extends L.GridLayer {
  declare options: PackTileOptions;

  constructor(
    private readonly packs: PackTiles,
    options: PackTileOptions,
  ) {
    super(options);
  }

  _addTile(coords: L.Coords, container: HTMLElement): void {
    addTileFlat(this, coords, container);
  }

  protected override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const box = document.createElement('div');
    box.dataset['tile'] = `${this.options.layer}/${coords.z}/${coords.x}/${coords.y}`;
    const img = document.createElement('img') as TileImage;
    img.alt = '';
    img.setAttribute('role', 'presentation');
    img.draggable = false;
    img.style.width = img.style.height = `${TILE}px`;
    box.appendChild(img);
    const { z, x, y } = { z: coords.z, x: coords.x, y: coords.y };
    const finish = () => done(undefined, box);
    const blank = () => {
      img.style.visibility = 'hidden';
      finish();
    };
    const show = (src: string, onFail: () => void) => {
      img.onload = () => {
        img.style.visibility = '';
        finish();
      };
      img.onerror = onFail;
      img.src = src;
    };
    const fromBlob = (blob: Blob, onFail: () => void) => {
      img.packUrl = URL.createObjectURL(blob);
      show(img.packUrl, onFail);
    };
    const maxNet = this.options.maxNetworkZoom;
    const network = (onFail: () => void) => {
      if (maxNet !== undefined && z > maxNet) {
        const d = z - maxNet;
        scaleFrom(img, x, y, d);
        show(this.options.networkUrl(maxNet, x >> d, y >> d), onFail);
      } else show(this.options.networkUrl(z, x, y), onFail);
    };
    // Past the packs' zooms: the network's sharper tile when there is a connection, else the pack's, scaled.
    const scaled = () => {
      const top = this.packs.maxZoomAt(z, x, y);
      if (top === undefined || z <= top) return blank();
      const d = z - top;
      this.packs.tile(this.options.layer, top, x >> d, y >> d).then((blob) => {
        if (!blob) return blank();
        scaleFrom(img, x, y, d);
        fromBlob(blob, blank);
      }, blank);
    };
    this.packs.tile(this.options.layer, z, x, y).then(
      (blob) => {
        if (blob) fromBlob(blob, () => network(blank));
        else if (globalThis.navigator?.onLine === false) scaled();
        else network(scaled);
      },
      () => network(blank),
    );
    return box;
  }

  _removeTile(key: string): void {
    const tile = (this as unknown as { _tiles: Record<string, { el: HTMLElement }> })._tiles[key];
    const img = tile?.el.firstChild as TileImage | null;
    if (img) {
      img.onload = img.onerror = null;
      if (img.packUrl) URL.revokeObjectURL(img.packUrl);
      img.removeAttribute('src');
    }
    (L.GridLayer.prototype as unknown as { _removeTile(this: L.GridLayer, key: string): void })._removeTile.call(this, key);
  }
}

/** Shows the part of an ancestor tile, `d` zooms up, that covers tile x/y. */
function scaleFrom(img: HTMLImageElement, x: number, y: number, d: number): void {
  const k = 2 ** d;
  const box = img.parentElement as HTMLElement;
  box.style.overflow = 'hidden';
  img.style.width = img.style.height = `${TILE * k}px`;
  img.style.maxWidth = 'none';
  img.style.transform = `translate(${-(x % k) * TILE}px, ${-(y % k) * TILE}px)`;
}
