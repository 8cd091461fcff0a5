// Writes a PMTiles (version 3) archive: one file of raster tiles with a directory, read by any
// PMTiles reader (the app uses the `pmtiles` package). Identical tiles are stored once and runs of
// them addressed by one directory entry.

import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { zxyToTileId } from 'pmtiles';

const HEADER_BYTES = 127;
// Readers fetch the header and the root directory in one read of this size.
const FIRST_READ_BYTES = 16384;
const COMPRESSION_NONE = 1;
const COMPRESSION_GZIP = 2;
const TILE_TYPE_PNG = 2;

/**
 * @typedef {{ tileId: number, offset: number, length: number, runLength: number }} Entry
 * @typedef {object} ArchiveInfo
 * @property {number} minZoom
 * @property {number} maxZoom
 * @property {[number, number, number, number]} bounds  west, south, east, north in degrees
 * @property {[number, number, number]} center         longitude, latitude, zoom
 * @property {Record<string, unknown>} metadata         JSON kept in the archive
 */

/**
 * @param {Iterable<{ z: number, x: number, y: number, png: Uint8Array }>} tiles
 * @param {ArchiveInfo} info
 * @returns {Buffer}
 */
export function writePmtiles(tiles, info) {
  const sorted = [...tiles].map((t) => ({ id: zxyToTileId(t.z, t.x, t.y), png: t.png })).sort((a, b) => a.id - b.id);
  /** @type {Map<string, { offset: number, length: number }>} */
  const stored = new Map();
  /** @type {Uint8Array[]} */
  const data = [];
  let dataBytes = 0;
  /** @type {Entry[]} */
  const entries = [];
  for (let i = 0; i < sorted.length; i++) {
    const { id, png } = sorted[i];
    if (i > 0 && id === sorted[i - 1].id) throw new Error(`tile ${id} given twice`);
    const digest = createHash('sha256').update(png).digest('base64');
    let at = stored.get(digest);
    if (!at) {
      at = { offset: dataBytes, length: png.length };
      stored.set(digest, at);
      data.push(png);
      dataBytes += png.length;
    }
    const last = entries[entries.length - 1];
    if (last && last.offset === at.offset && last.tileId + last.runLength === id) last.runLength++;
    else entries.push({ tileId: id, offset: at.offset, length: at.length, runLength: 1 });
  }
  const { root, leaves } = directories(entries);
  const metadata = gzipSync(Buffer.from(JSON.stringify(info.metadata)));
  const rootOffset = HEADER_BYTES;
  const metadataOffset = rootOffset + root.length;
  const leafOffset = metadataOffset + metadata.length;
  const dataOffset = leafOffset + leaves.length;

  const h = Buffer.alloc(HEADER_BYTES);
  h.write('PMTiles', 0, 'latin1');
  h.writeUInt8(3, 7);
  const u64 = (at, n) => h.writeBigUInt64LE(BigInt(n), at);
  u64(8, rootOffset); u64(16, root.length);
  u64(24, metadataOffset); u64(32, metadata.length);
  u64(40, leafOffset); u64(48, leaves.length);
  u64(56, dataOffset); u64(64, dataBytes);
  u64(72, sorted.length); u64(80, entries.length); u64(88, data.length);
  h.writeUInt8(1, 96); // clustered: tile data in tile-id order
  h.writeUInt8(COMPRESSION_GZIP, 97);
  h.writeUInt8(COMPRESSION_NONE, 98); // PNG is compressed already
  h.writeUInt8(TILE_TYPE_PNG, 99);
  h.writeUInt8(info.minZoom, 100);
  h.writeUInt8(info.maxZoom, 101);
  const e7 = (at, deg) => h.writeInt32LE(Math.round(deg * 1e7), at);
  e7(102, info.bounds[0]); e7(106, info.bounds[1]); e7(110, info.bounds[2]); e7(114, info.bounds[3]);
  h.writeUInt8(info.center[2], 118);
  e7(119, info.center[0]); e7(123, info.center[1]);
  return Buffer.concat([h, root, metadata, leaves, ...data]);
}

/** The root directory, and leaf directories when the entries do not fit the first read. */
function directories(entries) {
  const root = serialize(entries);
  if (HEADER_BYTES + root.length <= FIRST_READ_BYTES) return { root, leaves: Buffer.alloc(0) };
  for (let leafSize = 4096; ; leafSize *= 2) {
    /** @type {Buffer[]} */
    const parts = [];
    /** @type {Entry[]} */
    const rootEntries = [];
    let offset = 0;
    for (let i = 0; i < entries.length; i += leafSize) {
      const leaf = serialize(entries.slice(i, i + leafSize));
      rootEntries.push({ tileId: entries[i].tileId, offset, length: leaf.length, runLength: 0 });
      parts.push(leaf);
      offset += leaf.length;
    }
    const rootDir = serialize(rootEntries);
    if (HEADER_BYTES + rootDir.length <= FIRST_READ_BYTES) return { root: rootDir, leaves: Buffer.concat(parts) };
  }
}

/** A directory: the entry count, then ids (as deltas), run lengths, lengths and offsets, gzipped. */
function serialize(entries) {
  /** @type {number[]} */
  const out = [];
  const varint = (n) => {
    while (n >= 0x80) {
      out.push((n % 0x80) | 0x80);
      n = Math.floor(n / 0x80);
    }
    out.push(n);
  };
  varint(entries.length);
  let lastId = 0;
  for (const e of entries) {
    varint(e.tileId - lastId);
    lastId = e.tileId;
  }
  for (const e of entries) varint(e.runLength);
  for (const e of entries) varint(e.length);
  entries.forEach((e, i) => {
    const prev = entries[i - 1];
    // 0 says "right after the previous entry's data".
    varint(i > 0 && e.offset === prev.offset + prev.length ? 0 : e.offset + 1);
  });
  return gzipSync(Uint8Array.from(out));
}
