import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply } from 'fastify';

const MEDIA_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '../media');

type Family = 'earbuds' | 'earhook' | 'bone' | 'speaker';

/** The pairing videos the add page asks for, each answered with its family's clip. */
const VIDEOS: Readonly<Record<string, Family>> = {
  'QPro-dh.mp4': 'earbuds',
  'N4-2.mp4': 'earbuds',
  'R7.mp4': 'earhook',
  'R7S.mp4': 'earhook',
  'R7SPro.mp4': 'earhook',
  'R7SMax.mp4': 'earhook',
  'R2SPro.mp4': 'earhook',
  'R2SProMax.mp4': 'earhook',
  'R15SPro.mp4': 'earhook',
  'R15SProMax.mp4': 'earhook',
  'R7Q.mp4': 'bone',
  'R2S.mp4': 'bone',
  'R15S.mp4': 'bone',
  'Q8P.mp4': 'speaker',
  'Q8S.mp4': 'speaker',
};

const CLIPS: Readonly<Record<Family, string>> = {
  earbuds: 'pairing-earbuds.mp4',
  earhook: 'pairing-earhook.mp4',
  bone: 'pairing-bone.mp4',
  speaker: 'pairing-speaker.mp4',
};

/** One byte range of a body of `size` bytes, from a Range header; null when it cannot be served. */
export function parseRange(header: string, size: number): { start: number; end: number } | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '') || size === 0) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return null;
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return null;
  return { start, end };
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
}

/**
 * The media server's pairing videos: only the known file names, each mapped to a committed clip, so no path is
 * ever built from the request. Byte ranges are served, as video players ask for them.
 */
export async function pairingVideoRoutes(app: FastifyInstance): Promise<void> {
  const loaded = new Map<string, Promise<Buffer>>();
  const clip = (name: string) => {
    let body = loaded.get(name);
    if (!body) {
      body = readFile(resolve(MEDIA_DIR, name));
      // A missing clip is tried again on the next request rather than remembered as missing.
      body.catch(() => loaded.delete(name));
      loaded.set(name, body);
    }
    return body;
  };

  app.get<{ Params: { file: string } }>('/fepa/profile/upload/video/:file', async (req, reply) => {
    const family = Object.hasOwn(VIDEOS, req.params.file) ? VIDEOS[req.params.file] : undefined;
    if (!family) return notFound(reply);
    let body: Buffer;
    try {
      body = await clip(CLIPS[family]);
    } catch (e) {
      req.log.error(e, 'pairing clip missing');
      return notFound(reply);
    }
    reply.header('accept-ranges', 'bytes').header('cache-control', 'public, max-age=86400').type('video/mp4');
    const range = req.headers.range;
    if (range === undefined) return reply.header('content-length', body.length).send(body);
    const part = parseRange(range, body.length);
    if (!part) return reply.code(416).header('content-range', `bytes */${body.length}`).send();
    const slice = body.subarray(part.start, part.end + 1);
    return reply
      .code(206)
      .header('content-range', `bytes ${part.start}-${part.end}/${body.length}`)
      .header('content-length', slice.length)
      .send(slice);
  });
}
