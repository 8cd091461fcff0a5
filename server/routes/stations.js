// The ferry station list.

/** @param {import('fastify').FastifyInstance} app @param {import('../app.js').Context} ctx */
export function stationRoutes(app, { db }) {
  const list = db.prepare(
    `SELECT guat_station AS guatStation, selected_location AS selectedLocation, lat, lng, bank_side AS bankSide
       FROM stations ORDER BY seq`,
  );
  app.get('/GuwathaiGuatStation', async () => ({ GuwathaiGuatStation: [{ GuatLocations: list.all() }] }));
}
