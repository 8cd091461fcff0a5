/*
 * Compares the shapes that come back through WorkerRouteShaper with those routeShapes makes
 * directly, using real routes from the app's assets. FakeWorker holds the requests until a case
 * answers them, so answers can be swapped, replaced by an error or cut off by a failure. The cases
 * separate the two kinds of failure: a lost worker leads to the work being done on this thread,
 * while an error reported by the worker is passed on.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { packRouteShapes, type PackedRouteShapes } from '../../geo/packed_route_shapes';
import { routeShapes, type RouteShapesRequest } from '../../geo/route_shapes';
import type { WorkerAnswer, WorkerCall } from './worker_calls';
import { WorkerRouteShaper } from './worker_route_shaper';

/**
 * The path is resolved from this module's own URL, so the tests can be run from any folder.
 */
const routes = JSON.parse(readFileSync(new URL('../../assets/routes.geojson', import.meta.url), 'utf8'));
const req = (k: number): RouteShapesRequest => ({ route: routes.features[k].geometry.coordinates[0], zoneM: 30, offsetM: 30, buoyStepM: 100 });

/** A worker that answers when told to, in any order. */
class FakeWorker {
  onmessage: ((e: MessageEvent<WorkerAnswer<PackedRouteShapes>>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  readonly asked: WorkerCall<RouteShapesRequest>[] = [];
  terminated = false;
  postMessage(m: WorkerCall<RouteShapesRequest>) {
    this.asked.push(m);
  }
  terminate() {
    this.terminated = true;
  }
  answer(reply: WorkerAnswer<PackedRouteShapes>) {
    this.onmessage?.({ data: reply } as MessageEvent<WorkerAnswer<PackedRouteShapes>>);
  }
}

describe('WorkerRouteShaper', () => {
  it('gives each plan the shapes its worker made for it, whatever the order of the answers', async () => {
    const worker = new FakeWorker();
    const shaper = new WorkerRouteShaper(() => worker);
    const [a, b] = [shaper.shapes(req(0)), shaper.shapes(req(1))];
    // The expected shapes are made from the messages the worker received, not from the original
    // requests.
    const made = worker.asked.map((q) => routeShapes(q));
    worker.answer({ id: worker.asked[1].id, value: packRouteShapes(made[1]) });
    worker.answer({ id: worker.asked[0].id, value: packRouteShapes(made[0]) });
    // Handed over as columns, the shapes come back as they were made, to the last digit.
    await expect(a).resolves.toEqual(made[0]);
    await expect(b).resolves.toEqual(made[1]);
    // With the id taken off, each message must equal its request, in the order of asking.
    expect(worker.asked.map(({ id: _, ...q }) => q)).toEqual([req(0), req(1)]);
  });

  it.each([
    ['no worker can start', () => { throw new ReferenceError('Worker is not defined'); }, () => {}],
    ['the worker fails with the plan in hand', () => new FakeWorker(), (w: FakeWorker) => w.onerror?.({} as ErrorEvent)],
  ])('when %s, makes the shapes on this thread', async (_what, start, afterAsking) => {
    const workers: FakeWorker[] = [];
    const shaper = new WorkerRouteShaper(() => {
      const w = start();
      // A starter that throws never gets this far, so in that case the list stays empty and the
      // loop below has nothing to fail.
      if (w) workers.push(w);
      return w!;
    });
    const shapes = shaper.shapes(req(2));
    // The plan has already been posted, so the failure rejects a waiting call, which then falls
    // back to this thread.
    for (const w of workers) afterAsking(w);
    await expect(shapes).resolves.toEqual(routeShapes(req(2)));
    // Later plans do not wait on a worker that is gone.
    await expect(shaper.shapes(req(0))).resolves.toEqual(routeShapes(req(0)));
    // Zero when the start threw, one when the worker failed; two would mean the second plan had
    // started another.
    expect(workers.length).toBeLessThanOrEqual(1);
  });

  it('passes on the error of shapes the worker could not make, without making them again here', async () => {
    const worker = new FakeWorker();
    const shaper = new WorkerRouteShaper(() => worker);
    // Shapes this thread could make: a worker's error is still the answer.
    const shapes = shaper.shapes(req(0));
    // An error reply rejects with an ordinary Error, not a NoWorkerError, and only the latter
    // makes the shaper do the work itself.
    worker.answer({ id: worker.asked[0].id, error: 'RangeError: bufferRing: out of memory' });
    await expect(shapes).rejects.toThrow('RangeError: bufferRing: out of memory');
  });
});
