// The ferry station list.

/** @param {import('fastify').FastifyInstance} app @param {import('../app.js').Context} ctx */
export function stationRoutes(app, { store }) {
  app.get('/GuwathaiGuatStation', async () => ({ GuwathaiGuatStation: [{ GuatLocations: await store.stations() }] }));
}
