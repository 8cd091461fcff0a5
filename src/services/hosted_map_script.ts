/** State of the hosted road map script, read by the location tab. */
export type HostedMapState = 'no-key' | 'loading' | 'ready' | 'failed';

let state: HostedMapState = 'no-key';
const listeners = new Set<(s: HostedMapState) => void>();

export function hostedMapState(): HostedMapState {
  return state;
}

export function onHostedMapState(listener: (s: HostedMapState) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function setState(next: HostedMapState): void {
  state = next;
  for (const l of listeners) l(next);
}

/** Adds the hosted map script with the deployment's key; without a key nothing is loaded. */
export function loadHostedMapScript(doc: Document, apiKey: string): void {
  if (!apiKey) return;
  const script = doc.createElement('script');
  script.src = `https://maps.googleapis.com/maps/api/js?key=${encodeURIComponent(apiKey)}&v=weekly`;
  script.async = true;
  // Listened to, not set as on… properties: those are left unpatched at the start, and the tab must re-render.
  script.addEventListener('load', () => setState('ready'));
  script.addEventListener('error', () => setState('failed'));
  // A refused key still loads the script; the service reports it through this global hook.
  const win = doc.defaultView as (Window & { gm_authFailure?: () => void }) | null;
  if (win) win.gm_authFailure = () => setState('failed');
  setState('loading');
  doc.head.appendChild(script);
}
