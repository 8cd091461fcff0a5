// `npm run backend`: the reference backend on loopback, with its data folder.

import { resolve } from 'node:path';
import { buildServer, DamagedDatabase } from './app.js';

const port = Number(process.env.API_PORT ?? 8080);
const host = process.env.API_HOST ?? '127.0.0.1';
const dataDir = resolve(process.env.KAVREL_DATA ?? './data');
// Text such as "abc" becomes NaN and is refused here; 0 passes and lets the system pick a free
// port.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`API_PORT must be a port number, not ${JSON.stringify(process.env.API_PORT)}`);
  process.exit(2);
}

let app;
try {
  app = await buildServer({ dataDir, logger: { level: process.env.KAVREL_LOG_LEVEL ?? 'warn' } });
} catch (err) {
  // Only a damaged database is reduced to its message and exit code 1; other failures keep their
  // stack trace.
  if (!(err instanceof DamagedDatabase)) throw err;
  console.error(err.message);
  process.exit(1);
}
try {
  await app.listen({ port, host });
} catch (err) {
  console.error(`Cannot listen on ${host}:${port}: ${err.message}`);
  await app.close();
  process.exit(1);
}
/**
 * Read back after listening, since with port 0 the real port is known only now.
 */
const address = app.server.address();
const shown = typeof address === 'object' && address ? address : { address: host, port };
const urlHost = shown.address.includes(':') ? `[${shown.address}]` : shown.address;
console.log(`Kavrel backend listening on http://${urlHost}:${shown.port}/ (data in ${dataDir})`);
const demo = app.kavrel.demoAccount;
console.log(`Demo sign-in: user ${demo.userName} / password ${demo.password}`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  // With once, a repeat of the same signal during a slow close ends the process by default.
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1));
  });
}
