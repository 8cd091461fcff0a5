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
