// The reference backend as a Fastify instance over one SQLite file in a data folder.

import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import Fastify from 'fastify';
import { ensureDemoAccount, readDemoAccount } from './auth/demo-account.js';
import { PASSWORD_COST, passwordHasher } from './auth/passwords.js';
import { signInGuard } from './auth/sign-in-guard.js';
import { createClient } from 'redis';
import { sharedPace } from './auth/shared-pace.js';
import { tokenStore } from './auth/tokens.js';
import { DamagedDatabase, isDamaged } from './db/schema.js';
import { openStore } from './db/store.js';
import { openLink } from './fleet/link.js';
import { DEFAULT_REPLY_THREADS } from './fleet/replies.js';
import { fleetStore } from './fleet/store.js';
import { isStorageFull, NO_ROOM } from './lib/errors.js';
import { BROTLI_QUALITY, COMPRESS_THRESHOLD, ENCODINGS } from './lib/compression.js';
import { closeGently } from './lib/close-gently.js';
import { publicBase } from './lib/public-url.js';
import { windowLimit } from './lib/window-limit.js';
import { allowedOrigins, registerCors } from './lib/cors.js';
import { accountRoutes, REGISTRATIONS, SIGN_IN_FAILURES, SIGN_IN_PACE_MS } from './routes/accounts.js';
import { conditionRoutes } from './routes/conditions.js';
import { fleetRoutes } from './routes/fleet.js';
import { packRoutes } from './routes/packs.js';
import { stationRoutes } from './routes/stations.js';
import { surveyRoutes } from './routes/survey.js';
import { TRIP_LOGS, tripRoutes } from './routes/trips.js';
import { tripGpxRoutes } from './routes/trip-gpx.js';
import { DEFAULT_BODY_CAPS } from './lib/gzip-body.js';
import { DEFAULT_LOG_THREADS, logStore, STORAGE_PER_ACCOUNT_MIB } from './trips/log-store.js';
import { vesselRoutes, vesselRows } from './routes/vessels.js';
import { skeleton } from './lib/names.js';
import { tileRoutes } from './tiles/routes.js';
import { surveyModel, wmsRoutes } from './wms/routes.js';

export { DamagedDatabase, readDemoAccount };

export const DATABASE_FILE = 'kavrel.sqlite';
const BODY_LIMIT = 64 * 1024;

/**
 * What every route module is handed.
 * @typedef {object} Context
 * @property {import('./db/store.js').Store} store  SQLite in the data folder, or PostgreSQL
 * @property {() => number} now   the clock, milliseconds since the epoch
 * @property {ReturnType<typeof tokenStore>} tokens
 * @property {(request: import('fastify').FastifyRequest) => Promise<{ userId: number, userName: string, isAdmin: boolean }>} requireUser
 *   the signed-in account of a request, or a 401
 * @property {Awaited<ReturnType<typeof fleetStore>>} fleet  the vessels under way
 * @property {ReturnType<typeof vesselRows>} vessels  the register rows positions are checked against
 * @property {{ signIn: ReturnType<typeof signInGuard>, tripLogs: ReturnType<typeof windowLimit>,
 *   registrationsPerAddress: ReturnType<typeof windowLimit>, registrations: ReturnType<typeof windowLimit> }} limits
 * @property {() => string} publicUrl  the backend's address as the app reaches it, ending in "/"
 * @property {{ maxBytes: number, maxUnpackedBytes: number }} tripCaps  a voyage-log post as sent, and unpacked
 * @property {ReturnType<typeof logStore>} logs  where voyage logs are taken in
 * @property {ReturnType<typeof passwordHasher>} passwords  hashes and checks passwords
 */

/**
 * The proxies whose forwarded client address is believed: a number of hops, or addresses and
 * networks ("127.0.0.1,10.0.0.0/8", or proxy-addr's "loopback"); none when unset.
 * @param {string | undefined} value
 * @returns {false | number | string}
 */
export function trustedProxies(value) {
  const text = (value ?? '').trim();
  if (text === '') return false;
  return /^\d+$/.test(text) ? Number(text) : text;
}

/** A whole number from the environment, at least `min`, or the default. */
function envCount(name, fallback, min = 1) {
  const value = Number(process.env[name]);
  return process.env[name] !== undefined && process.env[name] !== '' && Number.isInteger(value) && value >= min ? value : fallback;
}

/**
 * Builds the backend, seeding the database on its first start. The instance is not listening.
 * @param {object} opts
 * @param {string} opts.dataDir          folder of the database file and the demo account
 * @param {boolean | object} [opts.logger] Fastify's logger option
 * @param {() => number} [opts.now]      clock; tests pass their own
 * @param {string} [opts.demoPassword]   defaults to KAVREL_DEMO_PASSWORD
 * @param {string} [opts.corsOrigins]    extra allowed origins, comma-separated; defaults to KAVREL_CORS_ORIGINS
 * @param {string} [opts.publicUrl]      the address the app reaches the backend at; defaults to KAVREL_PUBLIC_URL,
 *                                       else the address it listens on
 * @param {number} [opts.tripLogsPerHour] defaults to KAVREL_TRIP_LOGS_PER_HOUR, else 120
 * @param {number} [opts.signInFailures] per user name and address in 15 min; KAVREL_SIGN_IN_FAILURES, else 10
 * @param {number} [opts.signInPaceMs]   between checked sign-ins on a slowed name; KAVREL_SIGN_IN_PACE_MS, else 10000
 * @param {number} [opts.registrationsPerAddress] an hour; KAVREL_REGISTRATIONS_PER_ADDRESS, else 5
 * @param {number} [opts.registrationsPerDay]     from all addresses; KAVREL_REGISTRATIONS_PER_DAY, else 100
 * @param {false | number | string} [opts.trustProxy] proxies believed for the client's address; KAVREL_TRUST_PROXY
 * @param {number} [opts.logThreads]     threads taking voyage logs in; KAVREL_LOG_THREADS, else two (one on two cores)
 * @param {number} [opts.storagePerAccountMiB] voyage logs an account may keep; KAVREL_STORAGE_PER_ACCOUNT_MIB, else 200
 * @param {number} [opts.passwordCost]   scrypt's N for new hashes; PASSWORD_COST (no setting lowers it)
 * @param {number} [opts.maxDatabaseMiB] the largest the database may grow, past which writes answer 507; KAVREL_DB_MAX_MIB, else no bound
 * @param {number} [opts.replyThreads]   threads making the fleet replies (0: the main thread); defaults to
 *                                       KAVREL_REPLY_THREADS, else one fewer than the cores, at most 4
 * @param {string} [opts.databaseUrl]    PostgreSQL instead of the SQLite file; defaults to KAVREL_DATABASE_URL
 * @param {string} [opts.databaseSchema] the PostgreSQL schema to work in, else the connection's search path
 * @param {string} [opts.redisUrl]       the Redis several instances share the fleet through; defaults to KAVREL_REDIS_URL
 * @param {string} [opts.redisPrefix]    of every Redis key, the same for the instances of one fleet; defaults to
 *                                       KAVREL_REDIS_PREFIX, else "kavrel:"
 * @param {number} [opts.tripLogBytes]   a voyage-log post as sent (compressed or not); defaults to
 *                                       KAVREL_TRIP_LOG_BYTES, else 1 MiB
 * @param {number} [opts.tripLogUnpackedBytes] the same unpacked; defaults to KAVREL_TRIP_LOG_UNPACKED_BYTES, else 16 MiB
 */
export async function buildServer({
  dataDir,
  logger = false,
  now = Date.now,
  demoPassword = process.env.KAVREL_DEMO_PASSWORD,
  corsOrigins = process.env.KAVREL_CORS_ORIGINS,
  publicUrl = process.env.KAVREL_PUBLIC_URL,
  tripLogsPerHour = envCount('KAVREL_TRIP_LOGS_PER_HOUR', TRIP_LOGS.max),
  signInFailures = envCount('KAVREL_SIGN_IN_FAILURES', SIGN_IN_FAILURES.max),
  signInPaceMs = envCount('KAVREL_SIGN_IN_PACE_MS', SIGN_IN_PACE_MS, 0),
  registrationsPerAddress = envCount('KAVREL_REGISTRATIONS_PER_ADDRESS', REGISTRATIONS.perAddress),
  registrationsPerDay = envCount('KAVREL_REGISTRATIONS_PER_DAY', REGISTRATIONS.overall),
  trustProxy = trustedProxies(process.env.KAVREL_TRUST_PROXY),
  logThreads = Math.min(16, envCount('KAVREL_LOG_THREADS', DEFAULT_LOG_THREADS)),
  storagePerAccountMiB = envCount('KAVREL_STORAGE_PER_ACCOUNT_MIB', STORAGE_PER_ACCOUNT_MIB),
  maxDatabaseMiB = envCount('KAVREL_DB_MAX_MIB', undefined),
  passwordCost = PASSWORD_COST,
  replyThreads = Math.min(64, envCount('KAVREL_REPLY_THREADS', DEFAULT_REPLY_THREADS, 0)),
  databaseUrl = process.env.KAVREL_DATABASE_URL,
  databaseSchema,
  redisUrl = process.env.KAVREL_REDIS_URL,
  redisPrefix = process.env.KAVREL_REDIS_PREFIX || 'kavrel:',
  tripLogBytes = envCount('KAVREL_TRIP_LOG_BYTES', DEFAULT_BODY_CAPS.maxBytes, 1024),
  tripLogUnpackedBytes = envCount('KAVREL_TRIP_LOG_UNPACKED_BYTES', DEFAULT_BODY_CAPS.maxUnpackedBytes, 1024),
}) {
  const dir = resolve(dataDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, DATABASE_FILE);
  const passwords = passwordHasher(passwordCost);
  /** @type {import('./db/store.js').Store | undefined} */
  let opened;
  /** @type {import('redis').RedisClientType | undefined} */
  let redis;
  let seed;
  let demoAccount;
  try {
    opened = await openStore({ file, databaseUrl, databaseSchema, maxMiB: maxDatabaseMiB });
    seed = await opened.seedIfEmpty({ now, skeleton });
    demoAccount = await ensureDemoAccount(opened, dir, { password: demoPassword, now, passwords });
    if (redisUrl) {
      redis = /** @type {import('redis').RedisClientType} */ (createClient({ url: redisUrl }));
      // Errors are told by the live link, which shares the connection's fate.
      redis.on('error', () => {});
      await redis.connect();
    }
  } catch (err) {
    redis?.destroy();
    await opened?.close();
    throw isDamaged(err) ? new DamagedDatabase(file, err) : err;
  }
  const store = opened;

  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // Long enough for a long voyage log over a slow mobile link.
    requestTimeout: 180_000,
    trustProxy,
  });
  const fleet = await fleetStore(store, now, { replyThreads, log: app.log });
  const vessels = vesselRows(store, now);
  const tokens = tokenStore(store, now, {
    revoked: async (digest) => link?.revoked(digest).catch((err) => app.log.error(err, 'a sign-out not told to the other instances')),
  });
  /** @type {import('./fleet/link.js').Link | undefined} */
  let link;
  if (redisUrl) {
    link = await openLink(redisUrl, {
      changes: (changes) => fleet.applyShared(changes),
      register: (mmsi) => vessels.forget(mmsi),
      revoked: (digest) => tokens.forget(digest),
      // Whatever was missed while the link was down: the rows and tokens are looked up afresh.
      lost: () => {
        vessels.forget();
        tokens.forgetAll();
      },
    }, { log: app.log, prefix: redisPrefix }).catch(async (err) => {
      await fleet.close();
      redis?.destroy();
      await store.close();
      throw err;
    });
    fleet.attach(link);
    // Without Redis the others drop the row within VESSEL_RECHECK_MS, or at once when it is back: the
    // take or release is committed, and is answered.
    vessels.tellOthers((mmsi) => /** @type {import('./fleet/link.js').Link} */ (link).registerChanged(mmsi)
      .catch((err) => app.log.error(err, 'a take or release not told to the other instances')));
  }
  /** @type {import('fastify').FastifyInstance['kavrel']} */
  const state = { store, dataDir: dir, demoAccount, seed, fleet };
  app.decorate('kavrel', state);
  const limits = {
    signIn: signInGuard(store, {
      now, failures: signInFailures, windowMs: SIGN_IN_FAILURES.windowMs, paceMs: signInPaceMs,
      shared: redis ? sharedPace(redis, redisPrefix, { log: app.log }) : undefined,
    }),
    tripLogs: windowLimit(store, { name: 'trip-logs', max: tripLogsPerHour, windowMs: TRIP_LOGS.windowMs, now }),
    registrationsPerAddress: windowLimit(store, { name: 'registrations-address', max: registrationsPerAddress, windowMs: REGISTRATIONS.perAddressWindowMs, now }),
    registrations: windowLimit(store, { name: 'registrations', max: registrationsPerDay, windowMs: REGISTRATIONS.overallWindowMs, now }),
  };
  // Sign-ins waiting for their turn are answered at once, so the close need not wait for them.
  app.addHook('preClose', async () => limits.signIn.close());
  const logs = logStore({
    file, databaseUrl, databaseSchema, threads: logThreads, quotaMiB: storagePerAccountMiB, maxMiB: maxDatabaseMiB, log: app.log,
  });
  app.addHook('onClose', async () => {
    await logs.close();
    await fleet.close();
    await link?.close();
    redis?.destroy();
    for (const limit of Object.values(limits)) limit.close();
    await store.close();
  });
  if (seed.seeded) app.log.info({ ms: seed.ms, soundings: seed.soundings }, 'seeded the database');

  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'no-store');
    done();
  });
  registerCors(app, allowedOrigins(corsOrigins));
  await app.register(compress, {
    encodings: [...ENCODINGS],
    threshold: COMPRESS_THRESHOLD,
    globalDecompression: false,
    // Survey pages are compressed in one call, not through a stream per reply.
    syncThreshold: 256 * 1024,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  });

  app.setErrorHandler((/** @type {import('fastify').FastifyError} */ error, request, reply) => {
    // Every storage-full error, thrown by SQLite or refused ahead of it, is answered here alone.
    if (isStorageFull(error) || error.statusCode === 507) {
      request.log.error(isStorageFull(error) ? error : { reason: error.message }, 'no room to store');
      return reply.code(507).type('application/json; charset=utf-8').send({ error: error.statusCode === 507 ? error.message : NO_ROOM });
    }
    const status = error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    // Over a limit, found before or as the body is read (a compressed one as it unpacks).
    if (status === 413) closeGently(request, reply);
    if (status === 500) request.log.error(error);
    else request.log.info({ status, reason: error.message }, 'request refused');
    reply.code(status).type('application/json; charset=utf-8');
    if (status === 401) reply.header('WWW-Authenticate', 'Bearer');
    return reply.send({ error: status === 500 ? 'Internal server error' : error.message });
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ error: `No such path: ${request.method} ${request.url.split('?')[0].slice(0, 200)}` }),
  );

  /** @type {Context} */
  const ctx = {
    store, now, tokens, fleet, limits, logs, passwords, vessels,
    requireUser: (request) => tokens.authenticate(request.headers.authorization),
    publicUrl: publicBase(app, publicUrl),
    tripCaps: { maxBytes: tripLogBytes, maxUnpackedBytes: Math.max(tripLogBytes, tripLogUnpackedBytes) },
  };
  // For a balancer: 503 while this instance cannot reach its database or the others' news.
  app.get('/health', async (_request, reply) => {
    try {
      await store.ping();
    } catch {
      return reply.code(503).send({ ok: false, error: 'The database does not answer' });
    }
    if (link && !link.up) return reply.code(503).send({ ok: false, error: 'Redis does not answer' });
    return { ok: true };
  });
  stationRoutes(app, ctx);
  vesselRoutes(app, ctx);
  fleetRoutes(app, ctx);
  tripRoutes(app, ctx);
  tripGpxRoutes(app, ctx);
  surveyRoutes(app, ctx);
  await conditionRoutes(app, ctx);
  accountRoutes(app, ctx);
  wmsRoutes(app, ctx);
  tileRoutes(app);
  packRoutes(app, { dataDir: dir, survey: surveyModel(store) });
  return app;
}
