// Survey soundings, counted and paged.

import { badRequest } from '../lib/errors.js';
import { numberField, objectBody, wholeNumberParam } from '../lib/validate.js';

/**
 * A survey longer than this is read in steps of "offset": 25,000 soundings take three requests, at
 * 0, 10,000 and 20,000.
 */
export const MAX_PAGE = 10_000;

/** @param {import('fastify').FastifyInstance} app @param {import('../app.js').Context} ctx */
export function surveyRoutes(app, { store }) {
  app.get('/bathymetrySurveyTableCount/:id', async (request) => {
    const id = wholeNumberParam(/** @type {{ id: string }} */ (request.params).id, 'id');
    return [{ full_count: await store.soundingCount(id) }];
  });

  app.post('/bathymetrySurveyLimit', async (request) => {
    const body = objectBody(request.body);
    const id = numberField(body, 'id', { integer: true, min: 0, max: 1e9 });
    // The bound here is wider than the page cap, so a limit of 10,001 passes this check and is
    // refused below with the message that names MAX_PAGE.
    const limit = numberField(body, 'limit', { integer: true, min: 1, max: 1e12 });
    const offset = numberField(body, 'offset', { integer: true, min: 0, max: 1e12 });
    if (/** @type {number} */ (limit) > MAX_PAGE) throw badRequest(`"limit" must be at most ${MAX_PAGE}`);
    // The offset goes before the limit; both are plain numbers, so swapping them would raise no
    // type error.
    return store.soundingPage(id, offset, limit);
  });
}
