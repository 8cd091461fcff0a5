/*
 * Answers each message sent to this worker: the route shapes are computed and packed, then posted
 * back with the list of objects to transfer instead of copy.
 */
import { packRouteShapes } from '../../geo/packed_route_shapes';
import { routeShapes, type RouteShapesRequest } from '../../geo/route_shapes';
import { answerCall, type WorkerCall } from './worker_calls';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<WorkerCall<RouteShapesRequest>>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = (e) => {
  void answerCall((call) => packRouteShapes(routeShapes(call)), e.data).then(({ reply, transfer }) => scope.postMessage(reply, transfer));
};
