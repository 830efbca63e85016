import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { sendApiNotFound } from './app-api';

/** Vite puts content-hashed files here; their names change whenever their content does. */
const ASSETS_PREFIX = '/assets/';
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A path the app's router may own: a GET for a path whose last segment has no file extension. */
function looksLikeAppRoute(req: FastifyRequest): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const path = req.url.split(/[?#]/, 1)[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

function sendIndex(ctx: ServerContext, reply: FastifyReply): FastifyReply {
  if (!existsSync(resolve(ctx.distDir, 'index.html'))) {
    return reply
      .code(503)
      .header('cache-control', 'no-cache')
      .type('text/plain; charset=utf-8')
      .send('The app is not built yet: run "npm run build" (or "npm start").\n');
  }
  return reply.header('cache-control', 'no-cache').sendFile('index.html');
}

/**
 * The built app: hashed assets cached for a year, everything else revalidated on every load,
 * and app routes answered with index.html so a reload on any page opens the app.
 */
export async function staticRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(fastifyStatic, {
    root: ctx.distDir,
    cacheControl: false,
    index: 'index.html',
    setHeaders(res, path) {
      const rel = path.slice(ctx.distDir.length).replaceAll('\\', '/');
      res.setHeader('cache-control', rel.startsWith(ASSETS_PREFIX) ? IMMUTABLE : 'no-cache');
    },
  });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split(/[?#]/, 1)[0];
    if (path === '/app-api' || path.startsWith('/app-api/')) return sendApiNotFound(reply);
    if (path.startsWith('/svc/')) return reply.code(404).send({ status: 404, msg: 'not found' });
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return reply
        .code(405)
        .header('allow', 'GET, HEAD')
        .type('text/plain; charset=utf-8')
        .send('Method not allowed\n');
    }
    if (path.startsWith(ASSETS_PREFIX) || !looksLikeAppRoute(req)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    return sendIndex(ctx, reply);
  });
}
