import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

const SHOP_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', 'shop-demo');

/** A small demo store for the shop tab: a front page and two product pages, with the app's pictures. */
export async function shopDemoRoutes(app: FastifyInstance, _ctx: ServerContext): Promise<void> {
  await app.register(fastifyStatic, {
    root: SHOP_DIR,
    prefix: '/shop-demo/',
    decorateReply: false,
    cacheControl: false,
    setHeaders(res) {
      res.setHeader('cache-control', 'no-cache');
      res.setHeader('x-content-type-options', 'nosniff');
    },
  });
}
