import type { RouteShapes, RouteShapesRequest } from '../geo/route_shapes';

export type { RouteShapes, RouteShapesRequest };

/** Makes a passage plan's route shapes, off the page's thread where it can. */
export interface RouteShaper {
  shapes(req: RouteShapesRequest): Promise<RouteShapes>;
  /** Gets ready for a plan soon to come (a worker started, its script loaded). */
  warm(): void;
}
