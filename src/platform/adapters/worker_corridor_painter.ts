import { InThreadPainter, type CorridorPainter, type CorridorSets, type TileAt } from '../corridor_tiles';
import { NoWorkerError, WorkerCalls, type WorkerLike } from './worker_calls';

export type CorridorPaintCall = { kind: 'show'; sets: CorridorSets } | { kind: 'paint'; tile: TileAt } | { kind: 'revoke'; url: string };

/**
 * The corridor's tiles painted on a worker thread. Without one (none can start, or it failed) they
 * are painted here, from the sets last shown.
 */
export class WorkerCorridorPainter implements CorridorPainter {
  private readonly calls: WorkerCalls<CorridorPaintCall, string | null>;
  private readonly here = new InThreadPainter();

  constructor(start: () => WorkerLike<CorridorPaintCall, string | null>) {
    this.calls = new WorkerCalls(start, 'corridor painter');
  }

  /** Starts the worker now, so that its script is ready by the first plan. */
  warm(): void {
    this.calls.warm();
  }

  show(sets: CorridorSets): void {
    this.here.show(sets);
    this.calls.call({ kind: 'show', sets }).catch((err: unknown) => {
      if (!(err instanceof NoWorkerError)) console.error('the corridor could not be handed to its thread', err);
    });
  }

  paint(tile: TileAt): Promise<string | undefined> {
    return this.calls.call({ kind: 'paint', tile }).then(
      (url) => url ?? undefined,
      (err: unknown) => {
        if (!(err instanceof NoWorkerError)) throw err;
        return this.here.paint(tile);
      },
    );
  }

  revoke(url: string): void {
    // An address made here is given back here; the worker's, to the worker (a failed one took its own along).
    URL.revokeObjectURL(url);
    this.calls.call({ kind: 'revoke', url }).catch(() => {});
  }
}
