/*
 * Checks the BMP writer by reading the header back at its byte offsets, then that the pixel bytes
 * follow it unchanged and that sizes which cannot be right are refused.
 */
import { describe, expect, it } from 'vitest';
import { BMP_HEADER_BYTES, bmpBlob, bmpHeader } from './bmp';

describe('BMP of RGBA pixels', () => {
  it('heads the pixels as they stand: top row first, 32 bits, masks reading bytes as R, G, B, A', () => {
    const v = new DataView(bmpHeader(3, 2).buffer);
    expect(String.fromCharCode(v.getUint8(0), v.getUint8(1))).toBe('BM');
    expect([v.getUint32(2, true), v.getUint32(10, true)]).toEqual([BMP_HEADER_BYTES + 3 * 2 * 4, BMP_HEADER_BYTES]);
    expect([v.getInt32(18, true), v.getInt32(22, true), v.getUint16(28, true), v.getUint32(30, true)]).toEqual([3, -2, 32, 3]);
    // A pixel's bytes R, G, B, A read as one little-endian word: each mask picks its byte.
    const pixel = new DataView(new Uint8Array([0x11, 0x22, 0x33, 0x44]).buffer).getUint32(0, true);
    // The four bytes read as 0x44332211, so the green mask leaves 0x2200. `&` gives a signed
    // result, and `>>> 0` makes it unsigned, which matters once the top byte reaches 0x80.
    expect([54, 58, 62, 66].map((at) => (pixel & v.getUint32(at, true)) >>> 0)).toEqual([0x11, 0x2200, 0x330000, 0x44000000]);
  });

  it('is the header then the very pixels', async () => {
    const rgba = new Uint8ClampedArray([1, 2, 3, 4, 5, 6, 7, 8]);
    const bytes = new Uint8Array(await bmpBlob(rgba, 2, 1).arrayBuffer());
    expect([...bytes.slice(BMP_HEADER_BYTES)]).toEqual([...rgba]);
  });

  it.each([
    [0, 1],
    [2.5, 1],
  ])('refuses a size of %s × %s pixels', (w, h) => expect(() => bmpHeader(w, h)).toThrow(RangeError));

  // Twelve bytes are three pixels, while 2 × 2 needs sixteen.
  it('refuses pixels of another size than given', () => expect(() => bmpBlob(new Uint8ClampedArray(12), 2, 2)).toThrow(RangeError));
});
