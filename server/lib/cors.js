// Cross-origin access for the app's web views. The app sends "Access-Control-Allow-Origin"
// as a request header, so every call is preflighted; the preflight must allow it.

export const DEFAULT_ORIGINS = Object.freeze([
  'http://localhost:8100',
  'http://127.0.0.1:8100',
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
]);

const ALLOW_METHODS = 'GET, POST, OPTIONS';
const ALLOW_HEADERS = 'Access-Control-Allow-Origin, Authorization, Content-Type, Content-Encoding';

/**
 * The allowed origins: the defaults plus a comma-separated list of extra ones.
 * @param {string | undefined} extra
 */
export function allowedOrigins(extra) {
  const more = (extra ?? '').split(',').map((o) => o.trim().replace(/\/+$/, '')).filter(Boolean);
  return [...new Set([...DEFAULT_ORIGINS, ...more])];
}

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {readonly string[]} origins
 */
export function registerCors(app, origins) {
  const allowed = new Set(origins);
  // A hook without a promise: it runs on every request.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    reply.header('Vary', 'Origin');
    const known = typeof origin === 'string' && allowed.has(origin);
    if (known) reply.header('Access-Control-Allow-Origin', origin);
    if (request.method !== 'OPTIONS') return done();
    if (origin === undefined) {
      reply.code(204).header('Allow', ALLOW_METHODS).send();
    } else if (!known) {
      reply.code(403).send({ error: 'Origin not allowed' });
    } else {
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', ALLOW_METHODS)
        .header('Access-Control-Allow-Headers', ALLOW_HEADERS)
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });
  // A route for every path, so a preflight never falls through to the not-found handler.
  app.options('/*', async (_request, reply) => reply.code(204).send());
}
