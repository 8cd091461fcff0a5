import { CorridorTiles, type CorridorSets } from '../corridor_tiles';
import { answerCall, type WorkerCall } from './worker_calls';
import type { CorridorPaintCall } from './worker_corridor_painter';

// The corridor's tiles painted off the page's thread: a pan brings new tiles into view, and their
// pixels and pictures would otherwise be made inside the fix that pans.

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<WorkerCall<CorridorPaintCall>>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

let tiles: CorridorTiles | undefined;

function work(call: CorridorPaintCall): string | null {
  if (call.kind === 'show') {
    tiles = new CorridorTiles(call.sets as CorridorSets);
    return null;
  }
  if (call.kind === 'revoke') {
    URL.revokeObjectURL(call.url);
    return null;
  }
  const picture = tiles?.picture(call.tile);
  return picture ? URL.createObjectURL(picture) : null;
}

scope.onmessage = (e) => {
  void answerCall(work, e.data).then(({ reply }) => scope.postMessage(reply, []));
};
