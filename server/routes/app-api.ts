import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../app';
import { API_BODY_LIMIT, envelopeErrorHandler } from './envelope';

/** The cloud's reply envelope for a path or method it does not serve. */
export function sendApiNotFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ status: 404, msg: '没有这个接口' });
}

/**
 * The cloud API below /app-api. Endpoint plugins register their own routes under the same prefix;
 * the catch-all here only answers what none of them serves.
 */
export async function appApiRoutes(app: FastifyInstance, _ctx: ServerContext): Promise<void> {
  app.setErrorHandler(envelopeErrorHandler);
  app.all('/app-api', { bodyLimit: API_BODY_LIMIT }, (_req, reply) => sendApiNotFound(reply));
  app.all('/app-api/*', { bodyLimit: API_BODY_LIMIT }, (_req, reply) => sendApiNotFound(reply));
}
