import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import {
  DESCRIPTION_FILES,
  type DescriptionFile,
  hotFolder,
  PACKAGE_NAME,
  type StoredDescription,
} from '../hot/signing';

function readDescription(dataDir: string, file: DescriptionFile): StoredDescription | undefined {
  const path = join(hotFolder(dataDir), file);
  if (!existsSync(path)) return undefined;
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as StoredDescription;
  } catch {
    return undefined;
  }
}

/** The packages that some description offers: only these are ever served. */
function offeredPackages(dataDir: string): Set<string> {
  const names = new Set<string>();
  for (const file of DESCRIPTION_FILES) {
    const d = readDescription(dataDir, file);
    if (d?.update && typeof d.package === 'string' && PACKAGE_NAME.test(d.package)) names.add(d.package);
  }
  return names;
}

/** The address the request came to; the Host header has passed the allow-list by now. */
function origin(req: FastifyRequest): string {
  return `${req.protocol}://${req.headers.host}`;
}

/**
 * The download site's self-update part: the per-platform description files (in hot/test/ and in hot/) and the
 * signed packages they offer, published into the data folder by `npm run hot-package`.
 */
export async function hotUpdateRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const folder = hotFolder(ctx.dataDir);
  mkdirSync(folder, { recursive: true });
  // File sending (lengths, byte ranges) for this plugin's own routes; nothing is served by path from here.
  await app.register(fastifyStatic, { root: folder, serve: false });
  const describe = (req: FastifyRequest<{ Params: { file: string } }>, reply: FastifyReply) => {
    const file = DESCRIPTION_FILES.find((f) => f === req.params.file);
    if (!file) return reply.code(404).send({ status: 404, msg: 'not found' });
    const stored = readDescription(ctx.dataDir, file);
    reply.header('cache-control', 'no-store');
    const reset = typeof stored?.reset === 'string' ? { reset: stored.reset } : {};
    if (!stored?.update || (!stored.package && !stored.wgtUrl)) return reply.send({ update: false, ...reset });
    const { package: name, ...rest } = stored;
    const wgtUrl = stored.wgtUrl ?? `${origin(req)}/download/velmo/hot/${encodeURIComponent(name ?? '')}`;
    return reply.send({ ...rest, wgtUrl });
  };
  app.get('/download/velmo/version/hot/test/:file', describe);
  app.get('/download/velmo/version/hot/:file', describe);

  app.get<{ Params: { name: string } }>('/download/velmo/hot/:name', (req, reply) => {
    const { name } = req.params;
    // The name is looked up among the offered packages, never joined into a path as it came.
    if (!PACKAGE_NAME.test(name) || !offeredPackages(ctx.dataDir).has(name)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    return reply.header('cache-control', 'no-cache').type('application/zip').sendFile(name, folder);
  });
}
