// The reference backend as a Fastify instance over one SQLite file in a data folder.

import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Fastify from 'fastify';
import { ensureDemoAccount, readDemoAccount } from './auth/demo-account.js';
import { tokenStore } from './auth/tokens.js';
import { openDatabase } from './db/schema.js';
import { allowedOrigins, registerCors } from './lib/cors.js';
import { accountRoutes } from './routes/accounts.js';
import { conditionRoutes } from './routes/conditions.js';
import { fleetRoutes } from './routes/fleet.js';
import { stationRoutes } from './routes/stations.js';
import { surveyRoutes } from './routes/survey.js';
import { tripRoutes } from './routes/trips.js';
import { vesselRoutes } from './routes/vessels.js';
import { seedIfEmpty } from './seed/index.js';
import { tileRoutes } from './tiles/routes.js';
import { wmsRoutes } from './wms/routes.js';

export { readDemoAccount };

export const DATABASE_FILE = 'kavrel.sqlite';
const BODY_LIMIT = 64 * 1024;

/**
 * What every route module is handed.
 * @typedef {object} Context
 * @property {import('better-sqlite3').Database} db
 * @property {() => number} now   the clock, milliseconds since the epoch
 * @property {ReturnType<typeof tokenStore>} tokens
 * @property {(request: import('fastify').FastifyRequest) => { userId: number, userName: string, isAdmin: boolean }} requireUser
 *   the signed-in account of a request, or a 401
 */

/**
 * Builds the backend, seeding the database on its first start. The instance is not listening.
 * @param {object} opts
 * @param {string} opts.dataDir          folder of the database file and the demo account
 * @param {boolean | object} [opts.logger] Fastify's logger option
 * @param {() => number} [opts.now]      clock; tests pass their own
 * @param {string} [opts.demoPassword]   defaults to KAVREL_DEMO_PASSWORD
 * @param {string} [opts.corsOrigins]    extra allowed origins, comma-separated; defaults to KAVREL_CORS_ORIGINS
 */
export async function buildServer({
  dataDir,
  logger = false,
  now = Date.now,
  demoPassword = process.env.KAVREL_DEMO_PASSWORD,
  corsOrigins = process.env.KAVREL_CORS_ORIGINS,
}) {
  const dir = resolve(dataDir);
  mkdirSync(dir, { recursive: true });
  const db = openDatabase(join(dir, DATABASE_FILE));
  let seed;
  let demoAccount;
  try {
    seed = seedIfEmpty(db, { now });
    demoAccount = await ensureDemoAccount(db, dir, { password: demoPassword, now });
  } catch (err) {
    db.close();
    throw err;
  }

  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // Long enough for a long voyage log over a slow mobile link.
    requestTimeout: 180_000,
  });
  /** @type {import('fastify').FastifyInstance['kavrel']} */
  const state = { db, dataDir: dir, demoAccount, seed };
  app.decorate('kavrel', state);
  app.addHook('onClose', async () => db.close());
  if (seed.seeded) app.log.info({ ms: seed.ms, soundings: seed.soundings }, 'seeded the database');

  app.addHook('onRequest', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'no-store');
  });
  registerCors(app, allowedOrigins(corsOrigins));

  app.setErrorHandler((/** @type {import('fastify').FastifyError} */ error, request, reply) => {
    const status = error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error(error);
    else request.log.info({ status, reason: error.message }, 'request refused');
    reply.code(status).type('application/json; charset=utf-8');
    if (status === 401) reply.header('WWW-Authenticate', 'Bearer');
    return reply.send({ error: status === 500 ? 'Internal server error' : error.message });
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ error: `No such path: ${request.method} ${request.url.split('?')[0].slice(0, 200)}` }),
  );

  const tokens = tokenStore(db, now);
  /** @type {Context} */
  const ctx = { db, now, tokens, requireUser: (request) => tokens.authenticate(request.headers.authorization) };
  app.get('/health', async () => ({ ok: true }));
  stationRoutes(app, ctx);
  vesselRoutes(app, ctx);
  fleetRoutes(app, ctx);
  tripRoutes(app, ctx);
  surveyRoutes(app, ctx);
  conditionRoutes(app, ctx);
  accountRoutes(app, ctx);
  wmsRoutes(app, ctx);
  tileRoutes(app);
  return app;
}
