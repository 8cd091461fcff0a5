// What buildServer hangs on its Fastify instance, for editors and type checks of the JS.
import 'fastify';
import type { Database } from 'better-sqlite3';

declare module 'fastify' {
  interface FastifyInstance {
    kavrel: {
      db: Database;
      dataDir: string;
      demoAccount: { userName: string; email: string; password: string };
      seed: { seeded: boolean; ms: number; soundings: number };
      fleet: ReturnType<typeof import('./fleet/store.js').fleetStore>;
    };
  }
}
