// The map's layers that only a voyage draws (the fleet, the corridor), loaded with the voyage's code.
import { WorkerCorridorPainter } from './worker_corridor_painter';
export { CorridorLayer, projectAhead } from './corridor_layer';
export { SpriteLayer } from './sprite_layer';

/** The corridor's painter of one map: a worker thread of its own, started with the first plan. */
export const corridorPainter = (): WorkerCorridorPainter =>
  new WorkerCorridorPainter(() => new Worker(new URL('./corridor_paint.worker', import.meta.url), { type: 'module' }));
