// What buildServer hangs on its Fastify instance, for editors and type checks of the JS.
import 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    kavrel: {
      store: import('./db/store.js').Store;
      dataDir: string;
      demoAccount: { userName: string; email: string; password: string };
      seed: { seeded: boolean; ms: number; soundings: number };
      fleet: Awaited<ReturnType<typeof import('./fleet/store.js').fleetStore>>;
    };
  }
}
