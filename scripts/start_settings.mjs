// What `npm start` hands its two services: the app's served settings, pointed at the backend it
// starts, and the backend's allowed origins, which take in the app it serves.

const REFERENCE_MEMBERS = ['apiUrl', 'lightTilesUrl', 'darkTilesUrl', 'wmsUrl'];
const REFERENCE_ORIGINS = new Set(['http://localhost:8080', 'http://127.0.0.1:8080']);

/**
 * The built settings with the demo's members laid over them; addresses of the reference backend
 * at its default port move to `apiPort`, any other address stays as the deployment set it.
 * @param {Record<string, any>} built @param {Record<string, any>} demo @param {number} apiPort
 */
export function servedSettings(built, demo, apiPort) {
  const merged = { ...built };
  for (const [key, value] of Object.entries(demo)) {
    merged[key] = value && typeof value === 'object' && !Array.isArray(value) ? { ...built[key], ...value } : value;
  }
  for (const key of REFERENCE_MEMBERS) {
    if (typeof merged[key] !== 'string') continue;
    // Template braces ({z}/{x}/{y}) survive: only the origin is replaced.
    const origin = /^https?:\/\/[^/]+/.exec(merged[key])?.[0];
    if (origin && REFERENCE_ORIGINS.has(origin)) merged[key] = `${origin.replace(/:8080$/, `:${apiPort}`)}${merged[key].slice(origin.length)}`;
  }
  return merged;
}

/**
 * The backend's environment: the app's own origin added to the allowed ones.
 * @param {NodeJS.ProcessEnv} env @param {number} appPort
 */
export function backendEnv(env, appPort) {
  const origins = [env.KAVREL_CORS_ORIGINS, `http://localhost:${appPort}`, `http://127.0.0.1:${appPort}`].filter(Boolean).join(',');
  return { ...env, KAVREL_CORS_ORIGINS: origins };
}

/** A port from the environment, or the default. */
export function portOf(value, fallback) {
  const port = Number(value ?? fallback);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`not a port number: ${JSON.stringify(value)}`);
  return port;
}
