import { Network } from '@capacitor/network';
import type { ConnectionKind, Connectivity, NetworkKind } from '../connectivity';

/** Capacitor Network: the present state first, then every change. */
export class CapacitorConnectivity implements Connectivity {
  subscribe(listener: (online: boolean) => void): () => void {
    let stopped = false;
    const handle = Network.addListener('networkStatusChange', (s) => {
      if (!stopped) listener(s.connected);
    });
    Network.getStatus().then(
      (s) => !stopped && listener(s.connected),
      (err) => console.warn('connectivity: could not read the present state', err),
    );
    // Removal has to wait until registration resolves; the flag silences both sources at once,
    // including a status reply still under way.
    return () => {
      stopped = true;
      void handle.then((h) => h.remove());
    };
  }
}

/** Capacitor Network's connection type: Wi-Fi, mobile data, none, or unknown. */
export class CapacitorNetworkKind implements NetworkKind {
  async kind(): Promise<ConnectionKind> {
    return (await Network.getStatus()).connectionType;
  }
  onChange(listener: (kind: ConnectionKind) => void): () => void {
    let stopped = false;
    const handle = Network.addListener('networkStatusChange', (s) => {
      if (!stopped) listener(s.connectionType);
    });
    return () => {
      stopped = true;
      void handle.then((h) => h.remove());
    };
  }
}

type NetworkInformation = EventTarget & { type?: string; effectiveType?: string };

/**
 * A browser's own reading of its link (the Network Information API where there is one), followed by
 * the window's online events and the link's changes, beside the connectivity stream's listener.
 */
export class WebNetworkKind implements NetworkKind {
  private link(): NetworkInformation | undefined {
    return (globalThis.navigator as Navigator & { connection?: NetworkInformation } | undefined)?.connection;
  }
  async kind(): Promise<ConnectionKind> {
    if (globalThis.navigator?.onLine === false) return 'none';
    const type = this.link()?.type;
    if (type === 'cellular' || type === 'bluetooth') return 'cellular';
    if (type === 'wifi' || type === 'ethernet' || type === 'wimax') return 'wifi';
    return 'unknown';
  }
  onChange(listener: (kind: ConnectionKind) => void): () => void {
    const tell = () => void this.kind().then(listener);
    globalThis.addEventListener?.('online', tell);
    globalThis.addEventListener?.('offline', tell);
    this.link()?.addEventListener('change', tell);
    return () => {
      globalThis.removeEventListener?.('online', tell);
      globalThis.removeEventListener?.('offline', tell);
      this.link()?.removeEventListener('change', tell);
    };
  }
}
