import { gunzipSync } from 'node:zlib';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from './http';
import { LOG_CAP_BYTES, MAX_PART_FIXES, encodeGzip, logBodies, postLog, type EncodedBody } from './log_upload';

/** A voyage of `n` fixes at 1 Hz, as the app logs it. */
function voyage(n: number) {
  // The sine term varies the digits, so the route does not shrink to almost nothing under gzip.
  // The time fraction runs from 0 to 0.75 and falls back every seventh fix, which still leaves a
  // step of 0.25 s, so times keep rising.
  const route = Array.from({ length: n }, (_, i) => [26.18 + Math.sin(i / 900) * 0.01 + i * 1e-7, 91.74 + i * 2.3e-7, 1_766_470_000 + i + (i % 7) / 8]);
  return { route, timestamp: '2026-12-23T15:00:00.000Z', ETA: '600.0', userdetail: 'master', boatDetails: { VesselName: 'MV Lohit' }, weatherReport: [] };
}

const unpack = (b: EncodedBody) => JSON.parse((b.encoding === 'gzip' ? gunzipSync(b.bytes) : Buffer.from(b.bytes)).toString('utf8'));

beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));

describe('a voyage log for the backend', () => {
  it('is gzip of its JSON, and goes whole when that fits the cap', async () => {
    const log = voyage(600);
    const bodies = await logBodies(log);
    expect(bodies).toHaveLength(1);
    expect(bodies[0].encoding).toBe('gzip');
    expect(unpack(bodies[0])).toEqual(log);
  });

  // Each row trips one limit: 20,000 fixes stay under MAX_PART_FIXES, so only the 64 KiB cap can
  // force a cut, while 36,001 fixes need two parts whatever they compress to.
  it.each([
    ['over the cap compressed', 20_000, 64 * 1024],
    ['over the fixes one post may carry', MAX_PART_FIXES + 1, LOG_CAP_BYTES],
  ])('%s it is cut into parts that each fit, and that put back in order give the log again', async (_, fixes, cap) => {
    const log = voyage(fixes);
    const bodies = await logBodies(log, cap);
    expect(bodies.length).toBeGreaterThan(1);
    const parts = bodies.map(unpack);
    for (const b of bodies) expect(b.bytes.byteLength).toBeLessThanOrEqual(cap);
    for (const p of parts) expect(p.route.length).toBeLessThanOrEqual(MAX_PART_FIXES);
    expect(parts.map((p) => [p.part, p.parts])).toEqual(parts.map((_, i) => [i + 1, parts.length]));
    expect(new Set(parts.map((p) => p.voyageKey)).size).toBe(1);
    expect(parts[0].voyageKey).toMatch(/^[0-9a-f]{32}$/);
    const { voyageKey: _k, part: _p, parts: _n, route: _r, ...rest } = parts[0];
    // Blanks the four members that may differ between parts; everything else must be repeated in
    // each one.
    for (const p of parts) expect({ ...p, route: [], voyageKey: 0, part: 0, parts: 0 }).toEqual({ ...rest, route: [], voyageKey: 0, part: 0, parts: 0 });
    expect(parts.flatMap((p) => p.route)).toEqual(log.route);
  });

  it('is cut the same way every time, so a part sent again is the same part', async () => {
    const log = voyage(20_000);
    const a = (await logBodies(log, 64 * 1024)).map(unpack);
    // The clone shows that the key and the cuts depend on the log's content, not on which object
    // holds it.
    const b = (await logBodies(structuredClone(log), 64 * 1024)).map(unpack);
    expect(b).toEqual(a);
    const other = (await logBodies({ ...log, ETA: '600.1' }, 64 * 1024)).map(unpack);
    expect(other[0].voyageKey).not.toBe(a[0].voyageKey);
  });

  it('goes as plain JSON from a web view without compression', async () => {
    const saved = globalThis.CompressionStream;
    // @ts-expect-error: an old web view
    delete globalThis.CompressionStream;
    try {
      const body = await encodeGzip('{"a":1}');
      expect([body.encoding, Buffer.from(body.bytes).toString()]).toEqual([undefined, '{"a":1}']);
    } finally {
      // Put back even when an expectation fails, or later tests would run without compression.
      globalThis.CompressionStream = saved;
    }
  });

  it('posts every part in order and hands back the last reply', async () => {
    const sent: number[] = [];
    const reply = await postLog(voyage(20_000), async (b) => (sent.push(unpack(b).part), { saved: true, part: sent.length }), 64 * 1024);
    expect(sent).toEqual(sent.map((_, i) => i + 1));
    expect(reply).toEqual({ saved: true, part: sent.length });
  });

  it('a backend with a smaller cap (413) gets smaller parts; any other failure is passed on at once', async () => {
    const capOfBackend = 40 * 1024;
    const sizes: number[] = [];
    // The cap halves after each 413, from 128 to 64 to 32 KiB at the lowest, and bodies within 32
    // KiB pass the 40 KiB limit here.
    const reply = await postLog(voyage(20_000), async (b) => {
      sizes.push(b.bytes.byteLength);
      if (b.bytes.byteLength > capOfBackend) throw new ApiError(413, { error: 'too large' });
      return { saved: true };
    }, 128 * 1024);
    expect(reply).toEqual({ saved: true });
    expect(sizes.at(-1)).toBeLessThanOrEqual(capOfBackend);
    const send = vi.fn(async () => Promise.reject(new ApiError(400, { error: 'bad' })));
    await expect(postLog(voyage(20_000), send, 64 * 1024)).rejects.toMatchObject({ status: 400 });
    // One call shows that neither a retry nor the remaining parts followed the 400.
    expect(send).toHaveBeenCalledTimes(1);
  });
});
