/*
 * Fetches map packs in chunks, notes them in the local store, and reads tiles back out of the
 * chunks. A download goes through start, which notes the pack as pending, then resume, which lets
 * one run go at a time, then run, which fetches and checks the files and hands over to finish. The
 * records outlive a restart; the status and the readers live in memory only. Tile reads use the
 * readers of kept packs alone, so they do not depend on a fetch under way. Chunks are stored as
 * they fill, which lets a later run begin at the first one missing.
 */
import type { PMTiles, Source } from 'pmtiles';
import {
  CHUNK_BYTES, chunkCount, chunkIndex, chunkKey, tileTouches, type PackLayer, type PackListing, type PackManifest, type PackStorage, type PackTiles,
} from '../platform/chart_packs';
import type { NetworkKind } from '../platform/connectivity';
import type { KeyValueStore } from '../platform/key_value_store';

/** The packs kept and the one being fetched, by reach, in the local store. */
export const PACKS_KEY = 'chartPacks';
/** How long a download cut off waits before it tries again by itself, ms; a connection coming back tries at once. */
export const RETRY_MS = 15_000;
/** The progress is told at most this often, ms. */
const PROGRESS_EVERY_MS = 250;

interface Kept {
  /** The pack on the device, whole. */
  kept?: PackManifest;
  /** The pack being fetched: a first one, or a newer version while the kept one serves. */
  pending?: { manifest: PackManifest; wifiOnly: boolean };
}

/**
 * Of the states that wait, only waiting-connection has a timer; waiting-wifi and failed-storage
 * stand until the network changes or resume is called.
 */
export type DownloadState = 'running' | 'waiting-connection' | 'waiting-wifi' | 'failed-storage' | 'failed';

export interface DownloadStatus {
  reach: string;
  name: string;
  state: DownloadState;
  /**
   * Counts bytes in stored chunks, not those still gathered in memory. It starts at 0 in each run
   * and can fall when a file is started over.
   */
  done: number;
  total: number;
}

/** What a reach's pack is on this device, against the backend's listing when it is known. */
export type PackStanding =
  | { kind: 'none' }
  | { kind: 'kept'; manifest: PackManifest }
  | { kind: 'update'; manifest: PackManifest }
  | { kind: 'downloading'; status: DownloadStatus };

export type PackEvent = { kind: 'progress' } | { kind: 'kept'; name: string } | { kind: 'failed'; name: string; storage: boolean };

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

class StopDownload extends Error {}

/**
 * Downloads each reach's chart pack once into storage the phone keeps, resumes a download cut off where it
 * stopped, fetches a newer version while the kept one serves, and reads the kept packs' tiles for the map.
 */
export class ChartPackService implements PackTiles {
  private records: Record<string, Kept>;
  private listing: PackListing[] | undefined;
  /**
   * Holds kept packs only, one per reach. The layers are a promise because the reader library is
   * loaded on demand.
   */
  private readers = new Map<string, { manifest: PackManifest; layers: Promise<Map<PackLayer, PMTiles>> }>();
  /**
   * Stays set after a failed or waiting run, which is how the network listener knows there is
   * something to resume; finish clears it.
   */
  private status: DownloadStatus | undefined;
  private running: Promise<void> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private abort: AbortController | undefined;
  private readonly changeListeners = new Set<() => void>();
  private readonly eventListeners = new Set<(e: PackEvent) => void>();
  private lastProgress = 0;

  /**
   * Opens the kept packs at once but does not go on with a pending one; the owner calls resume for
   * that. The default fetcher is wrapped because browsers refuse a fetch called as a method of
   * another object.
   */
  constructor(
    private readonly apiUrl: string,
    private readonly storage: PackStorage,
    private readonly local: KeyValueStore,
    private readonly network: NetworkKind,
    private readonly fetcher: Fetch = (i, init) => fetch(i, init),
  ) {
    this.records = this.load();
    for (const [reach, r] of Object.entries(this.records)) if (r.kept) this.open(reach, r.kept);
    network.onChange((kind) => {
      if (kind !== 'none' && this.status && this.status.state !== 'running') this.resume();
    });
  }

  /** Goes on with a download left unfinished, after a restart or a cut. */
  resume(): void {
    clearTimeout(this.retryTimer);
    if (this.running) return;
    const reach = Object.keys(this.records).find((r) => this.records[r].pending);
    if (!reach) return;
    this.running = this.run(reach).finally(() => {
      this.running = undefined;
    });
  }

  /** The backend's listing, fetched anew; the last one when it cannot be had. */
  async refreshListing(): Promise<PackListing[] | undefined> {
    try {
      const res = await this.fetcher(`${this.apiUrl}packs`);
      if (!res.ok) throw new Error(`packs: ${res.status}`);
      const body = (await res.json()) as { packs?: PackListing[] };
      if (Array.isArray(body.packs)) this.listing = body.packs.filter((p) => typeof p?.reach === 'string' && typeof p.version === 'string');
    } catch (err) {
      console.warn('the chart packs could not be listed', err);
    }
    return this.listing;
  }

  /** The backend's manifest of a reach's pack, with its size; the backend makes it first when needed. */
  async manifest(reach: string): Promise<PackManifest> {
    const res = await this.fetcher(`${this.apiUrl}packs/${encodeURIComponent(reach)}`);
    if (!res.ok) throw new Error(`pack ${reach}: ${res.status}`);
    const m = (await res.json()) as PackManifest;
    if (!m || typeof m.version !== 'string' || !Array.isArray(m.files)) throw new Error(`pack ${reach}: no manifest in the reply`);
    return m;
  }

  /** The backend's last listing of a reach's pack. */
  listed(reach: string): PackListing | undefined {
    return this.listing?.find((p) => p.reach === reach);
  }

  /**
   * The live status comes first. Without one, as after a restart before resume is called, the
   * saved pending record answers, with done at 0 even if chunks are stored.
   */
  standing(reach: string): PackStanding {
    if (this.status?.reach === reach) return { kind: 'downloading', status: this.status };
    const r = this.records[reach];
    if (r?.pending) return { kind: 'downloading', status: { reach, name: r.pending.manifest.name, state: 'waiting-connection', done: 0, total: r.pending.manifest.bytes } };
    if (!r?.kept) return { kind: 'none' };
    const listed = this.listed(reach);
    // Versions are compared for being equal, not for order. An update still carries the kept
    // manifest, not the new one; with no listing known the pack counts as kept.
    return listed && listed.version !== r.kept.version ? { kind: 'update', manifest: r.kept } : { kind: 'kept', manifest: r.kept };
  }

  get download(): DownloadStatus | undefined {
    return this.status;
  }

  /** Starts fetching a pack (a first one or a newer version); a pack already being fetched goes on first. */
  start(manifest: PackManifest, wifiOnly: boolean): void {
    const r = (this.records[manifest.reach] ??= {});
    if (r.kept?.version === manifest.version) return;
    r.pending = { manifest, wifiOnly };
    this.save();
    this.changed();
    this.resume();
  }

  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  onEvent(listener: (e: PackEvent) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  // The map's side

  get any(): boolean {
    return this.readers.size > 0;
  }

  /**
   * Takes the deepest zoom among the kept packs the tile touches, say 17 from packs of 15 and 17;
   * undefined means that no kept pack touches it.
   */
  maxZoomAt(z: number, x: number, y: number): number | undefined {
    let best: number | undefined;
    for (const { manifest } of this.readers.values()) {
      if (tileTouches(manifest.bounds, z, x, y)) best = Math.max(best ?? 0, manifest.maxZoom);
    }
    return best;
  }

  async tile(layer: PackLayer, z: number, x: number, y: number): Promise<Blob | undefined> {
    for (const { manifest, layers } of this.readers.values()) {
      if (z < manifest.minZoom || z > manifest.maxZoom || !tileTouches(manifest.bounds, z, x, y)) continue;
      try {
        // Both awaits stand inside the try: a reader that failed to load or a chunk gone missing
        // is warned of, and the next pack gets its turn.
        const found = await (await layers).get(layer)?.getZxy(z, x, y);
        if (found) return new Blob([found.data], { type: 'image/png' });
      } catch (err) {
        console.warn(`pack tile ${layer} ${z}/${x}/${y} could not be read`, err);
      }
    }
    return undefined;
  }

  // The download

  private async run(reach: string): Promise<void> {
    const pending = this.records[reach]?.pending;
    if (!pending) return;
    const { manifest, wifiOnly } = pending;
    // Set before the first await, so standing reports the download as soon as resume returns.
    this.status = { reach, name: manifest.name, state: 'running', done: 0, total: manifest.bytes };
    this.changed();
    try {
      // Only cellular holds the run back. It ends here without a timer, and the network listener
      // resumes it.
      if (wifiOnly && (await this.network.kind()) === 'cellular') {
        this.status.state = 'waiting-wifi';
        this.changed();
        return;
      }
      await this.storage.persist().catch(() => false);
      // All files are fetched before the checks. A file already whole costs no request, so after a
      // failed check the next run fetches just the dropped one.
      for (const file of manifest.files) await this.fetchFile(manifest, file);
      for (const file of manifest.files) await this.verify(manifest, file);
      this.finish(reach, manifest);
    } catch (err) {
      if (err instanceof StopDownload) return;
      const storage = err instanceof DOMException && err.name === 'QuotaExceededError';
      console.warn(`the ${manifest.name} chart pack download stopped`, err);
      if (storage) {
        this.status.state = 'failed-storage';
        this.emit({ kind: 'failed', name: manifest.name, storage: true });
      } else {
        this.status.state = 'waiting-connection';
        this.retryTimer = setTimeout(() => this.resume(), RETRY_MS);
      }
      this.changed();
    }
  }

  private async fetchFile(manifest: PackManifest, file: PackManifest['files'][number]): Promise<void> {
    const status = this.status!;
    const prefix = `${manifest.reach}/${manifest.version}/${file.layer}/`;
    const count = chunkCount(file.bytes);
    const have = new Set((await this.storage.keys(prefix)).map(chunkIndex));
    // For a file of 2.5 chunks this gives full chunks for 0 and 1 and half a chunk for 2.
    const chunkBytes = (i: number) => Math.min(CHUNK_BYTES, file.bytes - i * CHUNK_BYTES);
    for (const i of have) if (i < count) status.done += chunkBytes(i);
    this.progress();
    let first = 0;
    while (have.has(first)) first++;
    if (first >= count) return;
    this.abort = new AbortController();
    const res = await this.fetcher(`${this.apiUrl}${file.path}`, {
      headers: first > 0 ? { Range: `bytes=${first * CHUNK_BYTES}-` } : {},
      signal: this.abort.signal,
    });
    if (res.status === 404) {
      // The backend has a newer version: the next try fetches it.
      await res.body?.cancel();
      // The fresh manifest is in the record before the throw, so the retry that follows reads it.
      await this.replacePending(manifest);
      throw new Error('the pack changed on the backend');
    }
    if (res.status !== 200 && res.status !== 206) throw new Error(`pack file ${file.path}: ${res.status}`);
    // A reply of the whole file, though part was asked for, starts it over.
    let index = res.status === 206 ? first : 0;
    // The chunks come again and are counted again as they are stored, so their bytes are first
    // taken off. With chunk 0 stored, a 200 reply brings this file's share back to 0.
    if (index === 0) for (const i of have) status.done -= i < count ? chunkBytes(i) : 0;
    const reader = res.body!.getReader();
    let chunk = new Uint8Array(chunkBytes(index));
    let fill = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      let at = 0;
      // A piece may end inside a chunk or fill several. Were a chunk 100 bytes with 70 filled, a
      // piece of 50 would give 30 to it, have it stored, and put 20 in the next. Bytes past the
      // file's stated size are ignored.
      while (at < value.length && index < count) {
        const n = Math.min(chunk.length - fill, value.length - at);
        chunk.set(value.subarray(at, at + n), fill);
        fill += n;
        at += n;
        if (fill === chunk.length) {
          await this.storage.put(chunkKey(manifest.reach, manifest.version, file.layer, index), chunk);
          status.done += chunk.length;
          this.progress();
          index++;
          if (index < count) chunk = new Uint8Array(chunkBytes(index));
          fill = 0;
        }
      }
    }
    // A stream can end short without an error. The chunks stored so far stay, and the part in
    // memory is lost.
    if (index < count) throw new Error(`pack file ${file.path} ended early`);
  }

  /** Checks a whole file against its digest; a file that differs is dropped, to be fetched again. */
  private async verify(manifest: PackManifest, file: PackManifest['files'][number]): Promise<void> {
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) return;
    const whole = new Uint8Array(file.bytes);
    for (let i = 0; i < chunkCount(file.bytes); i++) {
      const start = i * CHUNK_BYTES;
      const part = await this.storage.read(chunkKey(manifest.reach, manifest.version, file.layer, i), 0, Math.min(CHUNK_BYTES, file.bytes - start));
      if (!part) throw new Error(`chunk ${i} of ${file.path} is missing`);
      whole.set(part, start);
    }
    // Padding matters: byte 10 must read 0a, not a. The hex is lower case, so the manifest's
    // digest has to be too.
    const digest = Array.from(new Uint8Array(await subtle.digest('SHA-256', whole)), (b) => b.toString(16).padStart(2, '0')).join('');
    if (digest !== file.sha256) {
      // Without the removal the next run would find every chunk present, skip the fetch and fail
      // the same check again.
      await this.storage.remove(`${manifest.reach}/${manifest.version}/${file.layer}/`);
      throw new Error(`${file.path} arrived damaged`);
    }
  }

  private async replacePending(old: PackManifest): Promise<void> {
    // Asked for first: if it cannot be had, the throw leaves the old pending record and its chunks
    // in place.
    const fresh = await this.manifest(old.reach);
    const r = this.records[old.reach];
    if (!r?.pending) throw new StopDownload();
    await this.storage.remove(`${old.reach}/${old.version}/`);
    r.pending = { ...r.pending, manifest: fresh };
    this.save();
  }

  private finish(reach: string, manifest: PackManifest): void {
    const r = this.records[reach];
    const old = r.kept;
    r.kept = manifest;
    r.pending = undefined;
    // Saved before the old version's chunks go, so that a stop between the two leaves spare chunks
    // and not a note of a pack without them.
    this.save();
    this.status = undefined;
    this.open(reach, manifest);
    if (old && old.version !== manifest.version) {
      this.storage.remove(`${reach}/${old.version}/`).catch((err) => console.warn('an old chart pack could not be removed', err));
    }
    // The fetched version can be newer than the listing; without this, standing would offer an
    // update to a pack just kept.
    if (this.listing) this.listing = this.listing.map((p) => (p.reach === reach ? { ...p, version: manifest.version, bytes: manifest.bytes } : p));
    this.changed();
    this.emit({ kind: 'kept', name: manifest.name });
    this.resume();
  }

  private open(reach: string, manifest: PackManifest): void {
    // The reader's code comes with the first pack kept, not with the app's start.
    const layers = import('pmtiles').then(({ PMTiles: Reader }) => {
      const byLayer = new Map<PackLayer, PMTiles>();
      for (const file of manifest.files) byLayer.set(file.layer, new Reader(this.source(manifest, file.layer, file.bytes)));
      return byLayer;
    });
    layers.catch((err) => console.error('the chart pack reader could not be loaded', err));
    this.readers.set(reach, { manifest, layers });
  }

  /** A PMTiles source over the chunks of one kept file. */
  private source(manifest: PackManifest, layer: PackLayer, size: number): Source {
    const key = (i: number) => chunkKey(manifest.reach, manifest.version, layer, i);
    return {
      // The version is in the key so that what the library caches for one version is not used for
      // the next.
      getKey: () => `${manifest.reach}/${manifest.version}/${layer}`,
      // Joins the parts of a range that crosses chunks. With offset CHUNK_BYTES - 10 and length
      // 30, chunk 0 gives its last 10 bytes to place 0 and chunk 1 its first 20 to place 10. A
      // range past the file's end is shortened.
      getBytes: async (offset, length) => {
        const end = Math.min(offset + length, size);
        const out = new Uint8Array(Math.max(0, end - offset));
        for (let i = Math.floor(offset / CHUNK_BYTES); i * CHUNK_BYTES < end; i++) {
          const base = i * CHUNK_BYTES;
          const from = Math.max(offset, base) - base;
          const to = Math.min(end, base + CHUNK_BYTES) - base;
          const part = await this.storage.read(key(i), from, to);
          if (!part) throw new Error(`chunk ${i} of the ${manifest.reach} ${layer} pack is missing`);
          out.set(part, base + from - offset);
        }
        return { data: out.buffer };
      },
    };
  }

  private progress(): void {
    const now = Date.now();
    if (now - this.lastProgress < PROGRESS_EVERY_MS) return;
    this.lastProgress = now;
    this.emit({ kind: 'progress' });
  }

  private changed(): void {
    for (const l of this.changeListeners) l();
  }

  private emit(e: PackEvent): void {
    for (const l of this.eventListeners) l(e);
  }

  private load(): Record<string, Kept> {
    try {
      const parsed = JSON.parse(this.local.get(PACKS_KEY) ?? '{}') as unknown;
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, Kept>) : {};
    } catch {
      return {};
    }
  }

  /**
   * A failed write is logged and the service goes on from memory; what was not written is gone
   * after a restart.
   */
  private save(): void {
    try {
      this.local.set(PACKS_KEY, JSON.stringify(this.records));
    } catch (err) {
      console.error('the chart packs could not be noted', err);
    }
  }
}
