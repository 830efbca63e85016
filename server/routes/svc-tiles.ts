import type { FastifyInstance } from 'fastify';
import { codeOfTag } from '../../src/lang/codes';
import type { ServerContext } from '../context';
import { isTile, renderTile } from '../tiles/land';

const DAY_S = 86400;

function whole(text: string): number {
  return /^\d{1,7}$/.test(text) ? Number(text) : Number.NaN;
}

/**
 * The map stand-in: offline SVG tiles of the world's land at GET /svc/tiles/:z/:x/:y.svg, their place names in
 * the language of the `lang` query (a language tag; Chinese without one). Only the query counts, not
 * Accept-Language: the map's images carry the browser's language, not the app's.
 */
export async function tileRoutes(app: FastifyInstance, _ctx: ServerContext): Promise<void> {
  app.get<{ Params: { z: string; x: string; y: string }; Querystring: { lang?: unknown } }>(
    '/svc/tiles/:z/:x/:y',
    async (req, reply) => {
      const { z: zText, x: xText, y: file } = req.params;
      const yText = file.endsWith('.svg') ? file.slice(0, -4) : '';
      const [z, x, y] = [whole(zText), whole(xText), whole(yText)];
      if (!isTile(z, x, y)) {
        return reply
          .code(400)
          .send({ status: 400, msg: 'no such tile: z runs from 0 to 19, x and y from 0 to 2^z - 1' });
      }
      return reply
        .header('cache-control', `public, max-age=${DAY_S}`)
        .type('image/svg+xml')
        .send(renderTile(z, x, y, (typeof req.query.lang === 'string' && codeOfTag(req.query.lang)) || 'zh'));
    },
  );
}
