import { createReadStream, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';

/** Size of the test package that the diagnostic page cancels past half. */
const TEST_PACKAGE_BYTES = 4 * 1024 * 1024;
const SMALL_PACKAGE_BYTES = 2048;
/** Streamed in pieces, so a client sees progress before the end. */
const CHUNK_BYTES = 64 * 1024;

/** A file of the download site: bytes made on demand or a file of the built app, never a path from the request. */
type Source = { kind: 'bytes'; size: number } | { kind: 'dist'; path: string; type: string; cors?: boolean };

/** Every name the stand-in serves; anything else under /download is not its business. */
const FILES: Record<string, Source> = {
  // The packaged welcome video itself, not a second copy.
  '/download/static/flv/welcome.mp4': { kind: 'dist', path: 'static/flv/welcome.mp4', type: 'video/mp4' },
  // The intro pages may load the logo from another origin; WebGL textures need CORS for that.
  '/download/static/intro/logo.png': { kind: 'dist', path: 'static/logo-512.png', type: 'image/png', cors: true },
  '/download/test/ble-update-test.bin': { kind: 'bytes', size: TEST_PACKAGE_BYTES },
  '/download/test/ble-update-small.bin': { kind: 'bytes', size: SMALL_PACKAGE_BYTES },
};

/** Deterministic filler bytes: position-based, so any range can be produced without keeping the file. */
function fillerStream(start: number, end: number): Readable {
  let at = start;
  return new Readable({
    read() {
      if (at > end) {
        this.push(null);
        return;
      }
      const n = Math.min(CHUNK_BYTES, end - at + 1);
      const chunk = Buffer.allocUnsafe(n);
      for (let i = 0; i < n; i++) chunk[i] = (at + i) * 31 + ((at + i) >> 8);
      at += n;
      this.push(chunk);
    },
  });
}

/** The one byte range of a Range header, or 'bad' when it cannot be satisfied; undefined for the whole file. */
function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'bad' | undefined {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'bad';
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  return start > end || start >= size ? 'bad' : { start, end };
}

async function send(ctx: ServerContext, source: Source, req: FastifyRequest, reply: FastifyReply) {
  let size: number;
  let type = 'application/octet-stream';
  if (source.kind === 'dist') {
    const file = resolve(ctx.distDir, source.path);
    try {
      size = statSync(file).size;
    } catch {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found (is the app built?)\n');
    }
    type = source.type;
    if (source.cors) {
      reply.header('access-control-allow-origin', '*');
      reply.header('cross-origin-resource-policy', 'cross-origin');
    }
  } else size = source.size;

  reply.header('accept-ranges', 'bytes').header('cache-control', 'no-cache').type(type);
  const range = byteRange(req.headers.range, size);
  if (range === 'bad') return reply.code(416).header('content-range', `bytes */${size}`).send();
  const { start, end } = range ?? { start: 0, end: size - 1 };
  if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
  reply.header('content-length', String(end - start + 1));
  if (req.method === 'HEAD' || size === 0) return reply.send();
  const body =
    source.kind === 'dist'
      ? createReadStream(resolve(ctx.distDir, source.path), { start, end })
      : fillerStream(start, end);
  return reply.send(body);
}

/**
 * The download site's stand-in for the start screens and the developer pages: a few named files with their length
 * and byte ranges. It registers exact paths only, so other /download routes stay free.
 */
export async function downloadSiteRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  for (const [path, source] of Object.entries(FILES)) {
    // Downloads keep their length and byte ranges: never compressed on the fly.
    app.get(path, { compress: false }, (req, reply) => send(ctx, source, req, reply));
  }
}
