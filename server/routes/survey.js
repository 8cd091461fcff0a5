// Survey soundings, counted and paged.

import { badRequest } from '../lib/errors.js';
import { numberField, objectBody, wholeNumberParam } from '../lib/validate.js';

export const MAX_PAGE = 10_000;

/** @param {import('fastify').FastifyInstance} app @param {import('../app.js').Context} ctx */
export function surveyRoutes(app, { db }) {
  const count = db.prepare('SELECT count(*) AS full_count FROM soundings WHERE survey_id = ?');
  // Soundings are numbered 0, 1, 2, … within a survey, so "seq >= offset" starts at the
  // offset-th sounding and a page costs the same wherever it lies.
  const page = db.prepare(
    'SELECT lat, lon, depth FROM soundings WHERE survey_id = ? AND seq >= ? ORDER BY seq LIMIT ?',
  );

  app.get('/bathymetrySurveyTableCount/:id', async (request) => {
    const id = wholeNumberParam(/** @type {{ id: string }} */ (request.params).id, 'id');
    return [count.get(id)];
  });

  app.post('/bathymetrySurveyLimit', async (request) => {
    const body = objectBody(request.body);
    const id = numberField(body, 'id', { integer: true, min: 0, max: 1e9 });
    const limit = numberField(body, 'limit', { integer: true, min: 1, max: 1e12 });
    const offset = numberField(body, 'offset', { integer: true, min: 0, max: 1e12 });
    if (/** @type {number} */ (limit) > MAX_PAGE) throw badRequest(`"limit" must be at most ${MAX_PAGE}`);
    return page.all(id, offset, limit);
  });
}
