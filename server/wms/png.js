// PNG encoding of 8-bit RGB or RGBA images. Callers draw straight into the filtered-row
// layout (one filter byte, 0 = None, before each row), so encoding needs no copy.

import { deflateSync, constants } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * CRC-32 (ISO-HDLC), as PNG chunks carry it.
 * @param {Uint8Array} bytes
 * @param {number} [crc] running value, for a CRC over several pieces
 */
export function crc32(bytes, crc = 0) {
  let c = ~crc >>> 0;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

/** @param {string} type four ASCII letters @param {Uint8Array} data */
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * Bytes of a filtered-row image buffer.
 * @param {number} width @param {number} height @param {3 | 4} channels
 */
export const rawSize = (width, height, channels) => (width * channels + 1) * height;

/**
 * Encodes an image whose rows are already laid out with their filter bytes.
 * @param {Uint8Array} raw   rawSize(width, height, channels) bytes
 * @param {number} width
 * @param {number} height
 * @param {3 | 4} channels   3 RGB, 4 RGBA (straight alpha)
 * @param {{ level?: number }} [opts] deflate level
 */
export function encodePng(raw, width, height, channels, { level = 6 } = {}) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = channels === 4 ? 6 : 2;
  // Compression, filter method and interlace all 0.
  const idat = deflateSync(raw.subarray(0, rawSize(width, height, channels)), { level, strategy: constants.Z_DEFAULT_STRATEGY });
  return Buffer.concat([SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', idat), chunk('IEND', new Uint8Array(0))]);
}
