// The backend's own address for links it hands out (weather pictures, WMS capabilities): a
// configured public address, else the address it listens on; never a request's Host header.

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {string | undefined} configured an http(s) address
 * @returns {() => string} the address, ending in "/"
 */
export function publicBase(app, configured) {
  if (configured) {
    let url;
    try {
      url = new URL(configured);
    } catch {
      throw new Error(`KAVREL_PUBLIC_URL must be an http(s) address, not ${JSON.stringify(configured)}`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`KAVREL_PUBLIC_URL must be an http(s) address, not ${JSON.stringify(configured)}`);
    const fixed = `${url.origin}${url.pathname.replace(/\/*$/, '/')}`;
    return () => fixed;
  }
  return () => {
    const address = app.server.address();
    if (!address || typeof address !== 'object') return 'http://127.0.0.1:8080/';
    const wildcard = address.address === '0.0.0.0' || address.address === '::';
    const host = wildcard ? 'localhost' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return `http://${host}:${address.port}/`;
  };
}
