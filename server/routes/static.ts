import { existsSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { COPY_SUFFIX, isCompressedCopy, isTextAsset } from '../precompress';
import { pathOfUrl } from '../security';
import { sendApiNotFound } from './app-api';

/** Vite puts content-hashed files here; their names change whenever their content does. */
const ASSETS_PREFIX = '/assets/';
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Pictures that may have a WebP copy beside them, and that copy's suffix. */
const RASTER = /\.(png|jpe?g)$/i;
const WEBP = '.webp';
/** How many paths' existence is remembered. */
const KNOWN_PATHS_MAX = 4096;

/** A path the app's router may own: a GET for a path whose last segment has no file extension. */
function looksLikeAppRoute(req: FastifyRequest): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  return isAppRoutePath(pathOfUrl(req.url));
}

/** A path (as sent, undecoded) answered with the app when no file of the build has it: see the not-found handler. */
function isAppRoutePath(path: string): boolean {
  if (path === '/app-api' || path.startsWith('/app-api/') || path.startsWith('/svc/')) return false;
  if (path.startsWith(ASSETS_PREFIX)) return false;
  return !path.slice(path.lastIndexOf('/') + 1).includes('.');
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

/** The path a static request names, decoded; undefined for a malformed escape. */
function pathnameOf(url: string): string | undefined {
  const path = pathOfUrl(url);
  if (!path.includes('%')) return path;
  try {
    return decodeURI(path);
  } catch {
    return undefined;
  }
}

/**
 * The built app: hashed assets cached for a year, everything else revalidated on every load,
 * and app routes answered with index.html so a reload on any page opens the app.
 *
 * Text files are sent as the build compressed them (`x.js.br`, `x.js.gz` beside `x.js`), never compressed again
 * per request; a file without such copies (under 1 KB, or a picture) goes out as it is. A picture with a smaller
 * WebP copy beside it (`x.png.webp`) is answered with that copy to a browser that accepts WebP, at the same address.
 */
export async function staticRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Whether files exist, by path: the build does not change while the server runs (bounded, since clients pick
  // the paths asked about).
  const known = new Map<string, boolean>();
  const exists = (path: string): boolean => {
    let there = known.get(path);
    if (there === undefined) {
      there = existsSync(path);
      if (known.size < KNOWN_PATHS_MAX) known.set(path, there);
    }
    return there;
  };
  // Whether the app is built is looked up until it is: a server started first shows it once it is there.
  let built = false;
  const sendBuiltIndex = (reply: FastifyReply): FastifyReply => {
    built ||= existsSync(resolve(ctx.distDir, 'index.html'));
    return built ? reply.header('cache-control', 'no-cache').sendFile('index.html') : sendIndex(ctx, reply);
  };
  // A file of the build by its address; '' for one that would lie outside it (send refuses those as well).
  const inDist = (path: string): string => {
    const file = resolve(ctx.distDir, `.${path}`);
    return file.startsWith(resolve(ctx.distDir) + sep) ? file : '';
  };
  const hasCopies = (path: string): boolean =>
    isCompressedCopy(path) || (isTextAsset(path) && Object.values(COPY_SUFFIX).some((suffix) => exists(path + suffix)));
  const hasWebp = (path: string): boolean =>
    (path.endsWith(WEBP) && RASTER.test(path.slice(0, -WEBP.length))) || (RASTER.test(path) && exists(path + WEBP));
  // The caching headers of each file sent, worked out once per file.
  const fileHeaders = new Map<string, readonly [cacheControl: string, vary: string | undefined]>();
  const headersOf = (path: string) => {
    let found = fileHeaders.get(path);
    if (!found) {
      const rel = path.slice(ctx.distDir.length).replaceAll('\\', '/');
      // Caches must keep the encodings apart: the same address answers Brotli, gzip or the plain file.
      const vary = hasCopies(path) ? 'accept-encoding' : hasWebp(path) ? 'accept' : undefined;
      found = [rel.startsWith(ASSETS_PREFIX) ? IMMUTABLE : 'no-cache', vary] as const;
      fileHeaders.set(path, found);
    }
    return found;
  };
  await app.register(fastifyStatic, {
    root: ctx.distDir,
    cacheControl: false,
    index: 'index.html',
    preCompressed: true,
    // The route below serves the files, so that it can opt out of compression on the fly.
    serve: false,
    setHeaders(res, path) {
      const [cacheControl, vary] = headersOf(path);
      res.setHeader('cache-control', cacheControl);
      if (vary) res.setHeader('vary', vary);
    },
  });
  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    // Files go out as the build compressed them; a GET or HEAD has no body to decompress.
    compress: false,
    decompress: false,
    handler(req, reply) {
      const path = pathnameOf(req.url);
      if (path === undefined) reply.callNotFound();
      // The app, at once: not after failed lookups of the route as a file in each encoding and the not-found step.
      else if (path === '/' || (isAppRoutePath(pathOfUrl(req.url)) && !exists(inDist(path)))) sendBuiltIndex(reply);
      // A folder's own index.html, whichever encoding is asked for.
      else if (path.endsWith('/')) reply.sendFile(`${path}index.html`);
      else if (RASTER.test(path) && /\bimage\/webp\b/.test(req.headers.accept ?? '') && hasWebp(inDist(path))) {
        reply.sendFile(path + WEBP);
      } else reply.sendFile(path);
    },
  });

  app.setNotFoundHandler((req, reply) => {
    const path = pathOfUrl(req.url);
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
