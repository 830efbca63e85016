import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { envelope } from './envelope';

/** The cloud's reply envelope for a path or method it does not serve. */
export function sendApiNotFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send(envelope(404, '没有这个接口'));
}

/**
 * The cloud API below /app-api. Endpoint plugins register their own routes under the same prefix;
 * the catch-all here only answers what none of them serves.
 */
export async function appApiRoutes(app: FastifyInstance, _ctx: ServerContext): Promise<void> {
  // The envelope's error handler and body limit come with every /app-api route (see `apiEnvelope`).
  app.all('/app-api', (_req, reply) => sendApiNotFound(reply));
  app.all('/app-api/*', (_req, reply) => sendApiNotFound(reply));
}
