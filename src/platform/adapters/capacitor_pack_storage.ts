import { Directory, Filesystem } from '@capacitor/filesystem';
import type { PackStorage } from '../chart_packs';

/** Decoded chunks kept for reads: a screen's tiles lie in a few neighbouring chunks. */
const CHUNKS_KEPT = 12;
const ROOT = 'packs';

/** Bytes to base64 and back, the plugin's form for a file's content. */
export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}
export function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/**
 * The app's own files on the phone (Capacitor's data directory, which the system never clears on its
 * own): a file per chunk, written under another name and renamed, so a cut-off write leaves no half chunk.
 */
export class CapacitorPackStorage implements PackStorage {
  private readonly decoded = new Map<string, Uint8Array>();

  async put(key: string, bytes: Uint8Array): Promise<void> {
    const path = `${ROOT}/${key}`;
    await Filesystem.writeFile({ path: `${path}.part`, data: toBase64(bytes), directory: Directory.Data, recursive: true });
    await Filesystem.rename({ from: `${path}.part`, to: path, directory: Directory.Data, toDirectory: Directory.Data });
    this.decoded.delete(key);
  }

  async read(key: string, start: number, end: number): Promise<Uint8Array | undefined> {
    let bytes = this.decoded.get(key);
    if (!bytes) {
      try {
        const file = await Filesystem.readFile({ path: `${ROOT}/${key}`, directory: Directory.Data });
        bytes = typeof file.data === 'string' ? fromBase64(file.data) : new Uint8Array(await file.data.arrayBuffer());
      } catch {
        return undefined;
      }
      if (this.decoded.size >= CHUNKS_KEPT) this.decoded.delete(this.decoded.keys().next().value as string);
      this.decoded.set(key, bytes);
    }
    return bytes.subarray(start, end);
  }

  async keys(prefix: string): Promise<string[]> {
    const dir = prefix.replace(/\/$/, '');
    try {
      const { files } = await Filesystem.readdir({ path: `${ROOT}/${dir}`, directory: Directory.Data });
      return files.filter((f) => f.type === 'file' && !f.name.endsWith('.part')).map((f) => `${dir}/${f.name}`);
    } catch {
      return [];
    }
  }

  async remove(prefix: string): Promise<void> {
    for (const k of [...this.decoded.keys()]) if (k.startsWith(prefix)) this.decoded.delete(k);
    await Filesystem.rmdir({ path: `${ROOT}/${prefix.replace(/\/$/, '')}`, directory: Directory.Data, recursive: true }).catch(() => undefined);
  }

  /** The app's own files are not evicted. */
  async persist(): Promise<boolean> {
    return true;
  }
}
