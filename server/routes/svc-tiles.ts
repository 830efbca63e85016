import type { FastifyInstance } from 'fastify';
import { codeOfTag } from '../../src/lang/codes';
import type { ServerContext } from '../context';
import { TileCache } from '../tiles/cache';
import { isTile, renderTile } from '../tiles/land';

const DAY_S = 86400;

function whole(text: string): number {
  return /^\d{1,7}$/.test(text) ? Number(text) : Number.NaN;
}

/** The content coding to answer with for an Accept-Encoding header: Brotli, else gzip, else none. */
export function pickEncoding(accept: string | undefined): 'br' | 'gzip' | undefined {
  if (!accept) return undefined;
  const weights = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

/**
 * The map stand-in: offline SVG tiles of the world's land at GET /svc/tiles/:z/:x/:y.svg, their place names in
 * the language of the `lang` query (a language tag; Chinese without one). Only the query counts, not
 * Accept-Language: the map's images carry the browser's language, not the app's.
 */
export async function tileRoutes(app: FastifyInstance, _ctx: ServerContext): Promise<void> {
  const cache = new TileCache((z, x, y, lang) => renderTile(z, x, y, codeOfTag(lang) || 'zh'));
  // The cache holds each tile compressed already: nothing to do for the compression layer.
  app.get<{ Params: { z: string; x: string; y: string }; Querystring: { lang?: unknown } }>(
    '/svc/tiles/:z/:x/:y',
    { compress: false },
    async (req, reply) => {
      const { z: zText, x: xText, y: file } = req.params;
      const yText = file.endsWith('.svg') ? file.slice(0, -4) : '';
      const [z, x, y] = [whole(zText), whole(xText), whole(yText)];
      if (!isTile(z, x, y)) {
        return reply
          .code(400)
          .send({ status: 400, msg: 'no such tile: z runs from 0 to 19, x and y from 0 to 2^z - 1' });
      }
      const lang = (typeof req.query.lang === 'string' && codeOfTag(req.query.lang)) || 'zh';
      const tile = await cache.get(z, x, y, lang);
      reply
        .header('cache-control', `public, max-age=${DAY_S}`)
        .header('vary', 'accept-encoding')
        .header('etag', tile.etag)
        .type('image/svg+xml');
      const known = req.headers['if-none-match']?.split(',').map((t) => t.trim());
      if (known?.includes(tile.etag) || known?.includes('*')) return reply.code(304).send();
      const encoding = pickEncoding(req.headers['accept-encoding']);
      if (!encoding) return reply.send(tile.plain);
      return reply.header('content-encoding', encoding).send(encoding === 'br' ? tile.br : tile.gzip);
    },
  );
}
