import { unpackRouteShapes, type PackedRouteShapes } from '../../geo/packed_route_shapes';
import type { RouteShapes, RouteShapesRequest } from '../../geo/route_shapes';
import type { RouteShaper } from '../route_shaper';
import { NoWorkerError, WorkerCalls, type WorkerLike } from './worker_calls';

/**
 * The route shapes made on a worker thread: the smoothing, the safe zone and the offset lines are
 * the plan's heaviest work, and the page meanwhile draws the corridor. Without a worker (none can
 * start, or it failed) they are made here; that code then loads with the first such plan, so the
 * chart's start does not carry it.
 */
export class WorkerRouteShaper implements RouteShaper {
  private readonly calls: WorkerCalls<RouteShapesRequest, PackedRouteShapes>;

  constructor(start: () => WorkerLike<RouteShapesRequest, PackedRouteShapes>) {
    this.calls = new WorkerCalls(start, 'planner');
  }

  /** Starts the worker now, so that its script is ready by the first plan. */
  warm(): void {
    this.calls.warm();
  }

  shapes(req: RouteShapesRequest): Promise<RouteShapes> {
    return this.calls.call(req).then(unpackRouteShapes, (err: unknown) => {
      if (!(err instanceof NoWorkerError)) throw err;
      return import('../../geo/route_shapes').then((m) => m.routeShapes(req));
    });
  }
}
