import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

/** The packaged intro pages. */
export const HYBRID_PAGES = ['isp', 'isp2', 'video', 'videoand', 'def'] as const;

/**
 * `/hybrid/html/<page>/index`, the extension-less address the app's web views use, answers that page's
 * index.html; without this the app-route fallback would answer it with the app itself.
 */
export async function hybridRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  for (const page of HYBRID_PAGES) {
    app.get(`/hybrid/html/${page}/index`, async (_req, reply) => {
      try {
        const html = await readFile(resolve(ctx.distDir, 'hybrid/html', page, 'index.html'));
        return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html);
      } catch {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found (is the app built?)\n');
      }
    });
  }
}
