/**
 * Pixels as an uncompressed 32-bit BMP: a header before the pixels as they stand, rows top down,
 * with bit masks that read each pixel's bytes as red, green, blue and alpha (the order of an
 * ImageData). A picture shown as an image is painted with the layer beneath it, where a canvas
 * is a compositor layer of its own that every frame carries.
 */
const FILE_HEADER = 14;
const V4_HEADER = 108;
export const BMP_HEADER_BYTES = FILE_HEADER + V4_HEADER;

/** The header of a `width` × `height` BMP whose pixels follow it, RGBA byte order, top row first. */
export function bmpHeader(width: number, height: number): Uint8Array {
  if (!(Number.isInteger(width) && Number.isInteger(height) && width > 0 && height > 0)) throw new RangeError(`bmpHeader: ${width} × ${height} is not a size in whole pixels`);
  const pixels = width * height * 4;
  const header = new ArrayBuffer(BMP_HEADER_BYTES);
  const v = new DataView(header);
  v.setUint8(0, 0x42); // "BM"
  v.setUint8(1, 0x4d);
  v.setUint32(2, BMP_HEADER_BYTES + pixels, true);
  v.setUint32(10, BMP_HEADER_BYTES, true);
  v.setUint32(14, V4_HEADER, true);
  v.setInt32(18, width, true);
  // A negative height: the rows run from the top, as an ImageData's do.
  v.setInt32(22, -height, true);
  v.setUint16(26, 1, true);
  v.setUint16(28, 32, true);
  v.setUint32(30, 3, true); // BI_BITFIELDS
  v.setUint32(34, pixels, true);
  v.setUint32(38, 2835, true); // 72 dpi
  v.setUint32(42, 2835, true);
  // Masks over each pixel read as a little-endian word: bytes R, G, B, A.
  v.setUint32(54, 0x000000ff, true);
  v.setUint32(58, 0x0000ff00, true);
  v.setUint32(62, 0x00ff0000, true);
  v.setUint32(66, 0xff000000, true);
  v.setUint32(70, 0x73524742, true); // "sRGB"
  return new Uint8Array(header);
}

/** The pixels (RGBA, not premultiplied, `width` × `height`) as a BMP file. */
export function bmpBlob(rgba: Uint8ClampedArray, width: number, height: number): Blob {
  if (rgba.length !== width * height * 4) throw new RangeError(`bmpBlob: ${rgba.length} bytes are not ${width} × ${height} pixels`);
  return new Blob([bmpHeader(width, height) as BlobPart, rgba as BlobPart], { type: 'image/bmp' });
}
