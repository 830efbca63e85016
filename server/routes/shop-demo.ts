import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { requestLanguage } from '../messages';

const SHOP_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', 'shop-demo');

/** The store's pages: Chinese ones, and English ones (in `en/`) for every other language. */
const PAGES = ['index.html', 'product-1.html', 'product-2.html'];

/**
 * A small demo store for the shop tab: a front page and two product pages, with the app's pictures. Its pages
 * speak Chinese to Chinese users and English to everyone else (by the `lang` query the app adds, else
 * Accept-Language); the English pages keep the query in their links.
 */
export async function shopDemoRoutes(app: FastifyInstance, _ctx: ServerContext): Promise<void> {
  const read = (folder: string, page: string) => readFileSync(resolve(SHOP_DIR, folder, page), 'utf8');
  for (const page of PAGES) {
    const zh = read('.', page);
    const en = read('en', page);
    const paths = page === 'index.html' ? ['/shop-demo/', `/shop-demo/${page}`] : [`/shop-demo/${page}`];
    for (const path of paths) {
      app.get(path, (req, reply) =>
        reply
          .header('content-type', 'text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .header('x-content-type-options', 'nosniff')
          .header('vary', 'accept-language')
          .send(requestLanguage(req) === 'zh' ? zh : en),
      );
    }
  }
  await app.register(fastifyStatic, {
    root: SHOP_DIR,
    prefix: '/shop-demo/',
    decorateReply: false,
    cacheControl: false,
    index: false,
    // The pages are answered above, by language; the folder serves the style sheet and the script.
    allowedPath: (path) => !path.endsWith('.html'),
    setHeaders(res) {
      res.setHeader('cache-control', 'no-cache');
      res.setHeader('x-content-type-options', 'nosniff');
    },
  });
}
