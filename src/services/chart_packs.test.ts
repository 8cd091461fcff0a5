/*
 * Runs the chart pack service against hand-made storage, network and backend, so that cuts,
 * damage, a full storage and new versions can be brought about at will. The backend hands out the
 * bytes made by pack, the service stores them in chunks, and the tests compare chunks, requests
 * and the saved note with what was made. A restart is played by building a second service over the
 * same storage and local store. The service works on in the background, so settled has to be
 * awaited before a download's outcome is read.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHUNK_BYTES, chunkKey, tileTouches, type PackManifest, type PackStorage } from '../platform/chart_packs';
import type { ConnectionKind, NetworkKind } from '../platform/connectivity';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { ChartPackService, PACKS_KEY } from './chart_packs';

const API = 'http://backend/';

/**
 * The limit counts chunks already stored: with failPutsAfter at 1 the first put passes and the
 * second throws QuotaExceededError, the name by which the service knows a full storage.
 */
class MemoryStorage implements PackStorage {
  readonly chunks = new Map<string, Uint8Array>();
  failPutsAfter = Infinity;
  async put(key: string, bytes: Uint8Array) {
    if (this.chunks.size >= this.failPutsAfter) throw new DOMException('full', 'QuotaExceededError');
    this.chunks.set(key, bytes.slice());
  }
  async read(key: string, start: number, end: number) {
    return this.chunks.get(key)?.slice(start, end);
  }
  async keys(prefix: string) {
    return [...this.chunks.keys()].filter((k) => k.startsWith(prefix));
  }
  async remove(prefix: string) {
    for (const k of await this.keys(prefix)) this.chunks.delete(k);
  }
  async persist() {
    return true;
  }
}

class FakeNetwork implements NetworkKind {
  current: ConnectionKind = 'wifi';
  listeners: ((k: ConnectionKind) => void)[] = [];
  async kind() {
    return this.current;
  }
  onChange(l: (k: ConnectionKind) => void) {
    this.listeners.push(l);
    return () => {};
  }
  set(k: ConnectionKind) {
    // The kind changes before the listeners hear of it, because the service resumes inside its
    // listener and asks kind() again.
    this.current = k;
    for (const l of this.listeners) l(k);
  }
}

/** Two files of a pack, of 2.5 and 1 chunks, with content that tells each byte's place. */
function pack(version = 'v1'): { manifest: PackManifest; bodies: Map<string, Uint8Array> } {
  // Half a chunk at the end of light tries the short last chunk, and dark ends exactly on a
  // chunk's edge.
  const sizes = { light: Math.round(2.5 * CHUNK_BYTES), dark: CHUNK_BYTES } as const;
  const bodies = new Map<string, Uint8Array>();
  const files = Object.entries(sizes).map(([layer, bytes], n) => {
    // The value repeats after 256 bytes. In v1 light starts at 2 and dark at 3; the version counts
    // by its length alone, so v1 and v2 would give equal bytes where v1 and v22 do not.
    const body = Uint8Array.from({ length: bytes }, (_, i) => (i * 7 + n + version.length) & 255);
    const path = `packs/guwahati/${version}/${layer}.pmtiles`;
    bodies.set(path, body);
    return { layer: layer as 'light' | 'dark', bytes, path, sha256: createHash('sha256').update(body).digest('hex') };
  });
  const manifest: PackManifest = {
    reach: 'guwahati', name: 'Guwahati', version, minZoom: 11, maxZoom: 17, bounds: [91.6, 26.1, 91.9, 26.3], tiles: 10,
    bytes: files.reduce((n, f) => n + f.bytes, 0), files,
  };
  return { manifest, bodies };
}

/** A backend serving the files, whole or from a range, cut off after `cutAfter` bytes of one reply when set. */
function backend(bodies: Map<string, Uint8Array>, opts: { cutAfter?: number; ignoreRange?: boolean; gone?: boolean; damage?: string } = {}) {
  const asked: { path: string; range: string | undefined }[] = [];
  // What is left of cutAfter is shared by all replies of this backend and cleared once used, so
  // one reply breaks and the later ones arrive whole.
  let cut = opts.cutAfter;
  const fetcher = async (url: string, init?: RequestInit) => {
    const path = url.slice(API.length);
    const range = (init?.headers as Record<string, string> | undefined)?.['Range'];
    asked.push({ path, range });
    const body = bodies.get(path);
    if (!body || opts.gone) return new Response(null, { status: 404 });
    // A range of bytes=500- starts at 500; without a range, or with ignoreRange, the reply starts
    // at 0 and carries status 200.
    const start = range && !opts.ignoreRange ? Number(/bytes=(\d+)-/.exec(range)![1]) : 0;
    let part = body.slice(start);
    // One flipped bit leaves the length right, so only the digest can tell. The slice above is a
    // copy, and the made body stays as it was.
    if (opts.damage === path) part[part.length - 1] ^= 1;
    let at = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(c) {
        if (at >= part.length) return c.close();
        const piece = part.subarray(at, at + 40_000);
        at += piece.length;
        if (cut !== undefined && cut <= piece.length) {
          c.enqueue(piece.subarray(0, cut));
          cut = undefined;
          at = part.length;
          // The bytes before the cut are read first, then the link fails.
          return new Promise<void>((r) => setTimeout(r, 0)).then(() => c.error(new TypeError('network error')));
        }
        if (cut !== undefined) cut -= piece.length;
        c.enqueue(piece);
      },
    });
    return new Response(stream, { status: start > 0 ? 206 : 200 });
  };
  return { asked, fetcher };
}

/** Until the service's download has ended, kept or stopped (a digest runs on Node's thread pool). */
const settled = async (service: ChartPackService) => {
  const until = Date.now() + 10_000;
  do await new Promise((r) => setTimeout(r, 5));
  while (service.download?.state === 'running' && Date.now() < until);
  // The state leaves running before the service clears its running promise, and resume does
  // nothing while that is set. These turns let the promise and the unawaited removal of an old
  // version finish.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe('chart pack download', () => {
  it('keeps every byte, and a download cut off goes on from the first chunk missing', async () => {
    const { manifest, bodies } = pack();
    const storage = new MemoryStorage();
    const local = new MemoryKeyValueStore();
    const net = new FakeNetwork();
    // The first chunk is stored whole; the 1000 bytes after it belong to a chunk never filled, so
    // they are lost and done stays at one chunk.
    const first = backend(bodies, { cutAfter: CHUNK_BYTES + 1000 });
    const service = new ChartPackService(API, storage, local, net, first.fetcher);
    service.start(manifest, false);
    await settled(service);
    expect(service.download?.state).toBe('waiting-connection');
    expect(service.download?.done).toBe(CHUNK_BYTES);

    // A restart of the app: the note in the local store is all it has.
    const again = backend(bodies);
    const restarted = new ChartPackService(API, storage, local, net, again.fetcher);
    const kept = vi.fn();
    restarted.onEvent((e) => e.kind === 'kept' && kept(e.name));
    restarted.resume();
    await settled(restarted);
    expect(again.asked).toEqual([
      { path: manifest.files[0].path, range: `bytes=${CHUNK_BYTES}-` },
      { path: manifest.files[1].path, range: undefined },
    ]);
    expect(kept).toHaveBeenCalledWith('Guwahati');
    expect(restarted.standing('guwahati')).toEqual({ kind: 'kept', manifest });
    for (const f of manifest.files) {
      const body = bodies.get(f.path)!;
      // Light gives i = 0, 1 and 2; subarray stops at the body's end, so the last comparison
      // covers half a chunk.
      for (let i = 0; i * CHUNK_BYTES < f.bytes; i++) {
        expect(storage.chunks.get(chunkKey('guwahati', 'v1', f.layer, i))).toEqual(body.subarray(i * CHUNK_BYTES, (i + 1) * CHUNK_BYTES));
      }
    }
    // JSON leaves out the pending field once it is undefined, so the note holds the kept pack
    // alone.
    expect(JSON.parse(local.get(PACKS_KEY)!).guwahati).toEqual({ kept: manifest });
  });

  // Both cases start from a download cut after its first chunk. The whole reply makes light start
  // over at chunk 0 and ends kept in one run; the damaged dark fails its digest and needs a
  // further run.
  it.each([
    ['a reply of the whole file to a range', { ignoreRange: true }],
    ['a file that arrives damaged', { damage: 'packs/guwahati/v1/dark.pmtiles' }],
  ])('%s is kept right all the same', async (_, opts) => {
    const { manifest, bodies } = pack();
    const storage = new MemoryStorage();
    const local = new MemoryKeyValueStore();
    const cut = backend(bodies, { cutAfter: CHUNK_BYTES + 10 });
    const first = new ChartPackService(API, storage, local, new FakeNetwork(), cut.fetcher);
    first.start(manifest, false);
    await settled(first);
    const odd = backend(bodies, opts);
    const service = new ChartPackService(API, storage, local, new FakeNetwork(), odd.fetcher);
    service.resume();
    await settled(service);
    if (service.download) {
      // The damaged file is dropped and fetched anew at the next try.
      expect(service.download.state).toBe('waiting-connection');
      // The chunks of light are still stored, so this run only has dark to fetch.
      const clean = new ChartPackService(API, storage, local, new FakeNetwork(), backend(bodies).fetcher);
      clean.resume();
      await settled(clean);
      expect(clean.standing('guwahati').kind).toBe('kept');
    } else {
      expect(service.standing('guwahati').kind).toBe('kept');
    }
    const light = manifest.files[0];
    const whole = new Uint8Array(light.bytes);
    for (let i = 0; i * CHUNK_BYTES < light.bytes; i++) whole.set(storage.chunks.get(chunkKey('guwahati', 'v1', 'light', i))!, i * CHUNK_BYTES);
    expect(whole).toEqual(bodies.get(light.path));
  });

  it('waits for Wi-Fi when told to, and goes on when it comes', async () => {
    const { manifest, bodies } = pack();
    const net = new FakeNetwork();
    net.current = 'cellular';
    const b = backend(bodies);
    const service = new ChartPackService(API, new MemoryStorage(), new MemoryKeyValueStore(), net, b.fetcher);
    service.start(manifest, true);
    await settled(service);
    expect(service.download?.state).toBe('waiting-wifi');
    expect(b.asked).toEqual([]);
    net.set('wifi');
    await settled(service);
    expect(service.standing('guwahati').kind).toBe('kept');
  });

  it('a full storage stops the download and says so', async () => {
    const { manifest, bodies } = pack();
    const storage = new MemoryStorage();
    storage.failPutsAfter = 1;
    const service = new ChartPackService(API, storage, new MemoryKeyValueStore(), new FakeNetwork(), backend(bodies).fetcher);
    const events: unknown[] = [];
    service.onEvent((e) => e.kind !== 'progress' && events.push(e));
    service.start(manifest, false);
    await settled(service);
    expect(service.download?.state).toBe('failed-storage');
    expect(events).toEqual([{ kind: 'failed', name: 'Guwahati', storage: true }]);
  });

  it('a newer version is offered, fetched while the kept one serves, and then replaces it', async () => {
    const v1 = pack('v1');
    const v2 = pack('v22');
    const storage = new MemoryStorage();
    const local = new MemoryKeyValueStore();
    // Fields set to undefined vanish from the JSON, which leaves a listing entry without files and
    // tiles.
    const listing = { packs: [{ ...v2.manifest, files: undefined, tiles: undefined }] };
    const files = backend(new Map([...v1.bodies, ...v2.bodies]));
    const fetcher = async (url: string, init?: RequestInit) => (url === `${API}packs` ? Response.json(listing) : files.fetcher(url, init));
    const service = new ChartPackService(API, storage, local, new FakeNetwork(), fetcher);
    service.start(v1.manifest, false);
    await settled(service);
    await service.refreshListing();
    expect(service.standing('guwahati')).toEqual({ kind: 'update', manifest: v1.manifest });
    service.start(v2.manifest, false);
    expect(service.standing('guwahati').kind).toBe('downloading');
    // The reader of v1 stays open until v2 is whole, so the map still has its tiles.
    expect(service.any).toBe(true);
    await settled(service);
    expect(service.standing('guwahati')).toEqual({ kind: 'kept', manifest: v2.manifest });
    // The old version's chunks are removed without the service waiting for it, hence the second
    // wait.
    await settled(service);
    expect(await storage.keys('guwahati/v1/')).toEqual([]);
  });
});

describe('tiles against a pack\'s bounds', () => {
  // At zoom 14 column 12367 spans about 91.736° to 91.758° east, inside the bounds; row 6956 lies
  // near 26.2° north and row 7100 near 23.3°, south of them. The zoom 11 tile starts west of the
  // bounds, at about 91.58°, and still reaches into them.
  it.each([
    [14, 12367, 6956, true],
    [14, 12367, 7100, false],
    [11, 1545, 869, true],
    [17, 0, 0, false],
  ])('tile %i/%i/%i touches the Guwahati reach: %s', (z, x, y, want) => {
    expect(tileTouches([91.69, 26.16, 91.79, 26.23], z, x, y)).toBe(want);
  });
});
