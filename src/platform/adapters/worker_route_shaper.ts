import type { RouteShapes, RouteShapesRequest } from '../../geo/route_shapes';
import type { RouteShaper } from '../route_shaper';
import { NoWorkerError, WorkerCalls, type WorkerLike } from './worker_calls';

/**
 * The route shapes made on a worker thread: the smoothing, the safe zone and the offset lines
 * cost a cheap phone a tenth of a second, while the page draws the corridor. Without a worker
 * (none can start, or it failed) they are made here, as before; that code then loads with the
 * first such plan, so the chart's start does not carry it.
 */
export class WorkerRouteShaper implements RouteShaper {
  private readonly calls: WorkerCalls<RouteShapesRequest, RouteShapes>;

  constructor(start: () => WorkerLike<RouteShapesRequest, RouteShapes>) {
    this.calls = new WorkerCalls(start, 'planner');
  }

  shapes(req: RouteShapesRequest): Promise<RouteShapes> {
    return this.calls.call(req).catch((err: unknown) => {
      if (!(err instanceof NoWorkerError)) throw err;
      return import('../../geo/route_shapes').then((m) => m.routeShapes(req));
    });
  }
}
