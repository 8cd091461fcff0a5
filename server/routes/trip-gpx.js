// A stored voyage log as GPX 1.1, for the account that posted it: the same file the app shares.

import { voyageGpx, gpxFileName } from '../../src/voyage/voyage_gpx.js';
import { HttpError } from '../lib/errors.js';
import { wholeNumberParam } from '../lib/validate.js';

/** @param {import('fastify').FastifyInstance} app @param {import('../app.js').Context} ctx */
export function tripGpxRoutes(app, { store, requireUser }) {
  app.get('/RouteNav/:id/gpx', async (request, reply) => {
    const user = await requireUser(request);
    const id = wholeNumberParam(/** @type {{ id: string }} */ (request.params).id, 'id');
    const row = await store.tripLog(id);
    if (!row) throw new HttpError(404, `No voyage log ${id}`);
    // Another account's voyage is not shown, whether or not it exists for them.
    if (row.userId !== user.userId) throw new HttpError(403, 'This voyage log was posted by another account');
    const log = JSON.parse(row.body);
    return reply
      .type('application/gpx+xml; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${gpxFileName(log)}"`)
      .send(voyageGpx(log));
  });
}
