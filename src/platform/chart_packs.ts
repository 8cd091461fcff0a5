/** The chart kept on the phone: a pack per reach of PMTiles archives, one per layer, kept in chunks. */

export type PackLayer = 'light' | 'dark' | 'graded' | 'contour' | 'sounding';
export const PACK_LAYERS: readonly PackLayer[] = ['light', 'dark', 'graded', 'contour', 'sounding'];

/** West, south, east, north, degrees. */
export type Bounds = [number, number, number, number];

/** A reach's pack as the backend lists it: its size only once the backend has made it. */
export interface PackListing {
  reach: string;
  name: string;
  version: string;
  minZoom: number;
  maxZoom: number;
  bounds: Bounds;
  bytes: number | null;
}

export interface PackFile {
  layer: PackLayer;
  bytes: number;
  sha256: string;
  /** Relative to the backend's address. */
  path: string;
}

export interface PackManifest extends Omit<PackListing, 'bytes'> {
  bytes: number;
  tiles: number;
  files: PackFile[];
}

/** Bytes kept under one key: a download is kept chunk by chunk, so it resumes at the first chunk missing. */
export const CHUNK_BYTES = 256 * 1024;

export const chunkCount = (bytes: number): number => Math.ceil(bytes / CHUNK_BYTES);

/** The key of one chunk of one file of a pack. */
export const chunkKey = (reach: string, version: string, layer: PackLayer, index: number): string =>
  `${reach}/${version}/${layer}/${String(index).padStart(5, '0')}`;

/** The chunk index of a key made by `chunkKey`. */
export const chunkIndex = (key: string): number => Number(key.slice(key.lastIndexOf('/') + 1));

/** Storage the phone does not evict, holding chunks by key. */
export interface PackStorage {
  put(key: string, bytes: Uint8Array): Promise<void>;
  /** Bytes [start, end) of a chunk; undefined when the chunk is not kept. */
  read(key: string, start: number, end: number): Promise<Uint8Array | undefined>;
  /** The keys kept under a prefix ending in "/". */
  keys(prefix: string): Promise<string[]>;
  /** Drops every key under a prefix ending in "/". */
  remove(prefix: string): Promise<void>;
  /** Asks that the storage be kept when the device runs short of room; whether it will be. */
  persist(): Promise<boolean>;
}

/** What the map draws from: a tile of a kept pack, where one covers it. */
export interface PackTiles {
  /** The tile's PNG from a kept pack, or undefined when no pack has it. */
  tile(layer: PackLayer, z: number, x: number, y: number): Promise<Blob | undefined>;
  /** The highest zoom of a kept pack whose bounds hold this tile; undefined where none does. */
  maxZoomAt(z: number, x: number, y: number): number | undefined;
  /** Whether any pack is kept. */
  readonly any: boolean;
  /** Runs when packs are kept or dropped; gives a function that stops it. */
  onChange(listener: () => void): () => void;
}

/** Whether the tile z/x/y overlaps the bounds. */
export function tileTouches(bounds: Bounds, z: number, x: number, y: number): boolean {
  const n = 2 ** z;
  const west = (x / n) * 360 - 180;
  const east = ((x + 1) / n) * 360 - 180;
  const lat = (row: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * row) / n))) * 180) / Math.PI;
  const north = lat(y);
  const south = lat(y + 1);
  return east > bounds[0] && west < bounds[2] && north > bounds[1] && south < bounds[3];
}

/** Megabytes with one decimal, as the master is shown a size. */
export const megabytes = (bytes: number): string => (bytes / 1e6).toFixed(1);
