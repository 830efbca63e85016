import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { ServerContext } from '../context';

/** Longest a readiness probe waits for the database. */
const READY_TIMEOUT_MS = 3000;

/**
 * Probes for a load balancer: /healthz says the process is alive; /readyz that the database answers and its
 * migrations are done (the routes are registered only after they ran).
 */
export async function healthRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const noStore = { 'cache-control': 'no-store' };
  app.get('/healthz', async (_req, reply) => reply.headers(noStore).send({ status: 'ok' }));
  app.get('/readyz', async (_req, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('database did not answer in time')), READY_TIMEOUT_MS);
    });
    try {
      await Promise.race([sql`select 1`.execute(ctx.db), late]);
      return reply.headers(noStore).send({ status: 'ready' });
    } catch {
      return reply.code(503).headers(noStore).send({ status: 'unavailable' });
    } finally {
      clearTimeout(timer);
    }
  });
}
