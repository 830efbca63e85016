import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import {
  type FirmwareTables,
  firmwareFolder,
  packageByFileName,
  packagesFor,
  seedFirmwareCatalogue,
} from '../firmware/catalogue';
import { releaseNotes } from '../firmware/notes';
import { sendEnvelope, sendUnauthorized } from './envelope';

export interface FirmwareRouteOptions {
  db: Kysely<FirmwareTables>;
  dataDir: string;
  /** Whether the request's `authorization` belongs to a known user. */
  authorize(authorization: string | undefined): Promise<boolean>;
}

/** A single byte range of a `Range` header; undefined when absent or not understood, "unsatisfiable" past the end. */
export function parseRange(
  header: unknown,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  if (typeof header !== 'string') return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/**
 * The firmware catalogue: the package list for a device version below /app-api, and the archives
 * on the download site. The catalogue is filled (and missing archives built) when the plugin starts.
 */
export async function firmwareRoutes(app: FastifyInstance, opts: FirmwareRouteOptions): Promise<void> {
  // The table is made by the cloud's migrations, which have run before this plugin starts.
  await seedFirmwareCatalogue(opts.db, opts.dataDir);

  const schema = {
    body: {
      type: 'object',
      properties: { version: { type: 'string', pattern: '^\\d{1,4}(\\.\\d{1,4}){0,3}$' } },
      required: ['version'],
    },
  };
  /** Refuses a call without a live credential before its body is checked. */
  const preValidation = async (req: FastifyRequest, reply: FastifyReply) => {
    const auth = req.headers.authorization;
    if (!(await opts.authorize(typeof auth === 'string' && auth !== '' ? auth : undefined))) {
      return sendUnauthorized(reply);
    }
  };

  app.post('/app-api/upgrade/bluetoothHardware', { schema, preValidation }, async (req, reply) => {
    const { version } = req.body as { version: string };
    const base = `${req.protocol}://${req.host}`;
    const rows = await packagesFor(opts.db, version);
    return sendEnvelope(
      reply,
      200,
      200,
      'ok',
      rows.map((r) => {
        const notes = releaseNotes(r.product, r.version_max);
        return {
          versionKey: `${r.version_min}_${r.version_max}`,
          downloadUrl: `${base}/download/firmware/${encodeURIComponent(r.file_name)}`,
          sha256: r.sha256,
          size: r.size,
          ...(notes ? { notes } : {}),
        };
      }),
    );
  });

  app.get('/download/firmware/:name', (req, reply) => sendArchive(req, reply, opts));
}

async function sendArchive(
  req: FastifyRequest,
  reply: FastifyReply,
  opts: FirmwareRouteOptions,
): Promise<FastifyReply> {
  const { name } = req.params as { name: string };
  const row = await packageByFileName(opts.db, name);
  if (!row) return reply.code(404).type('text/plain').send('not found');
  const path = join(firmwareFolder(opts.dataDir), row.archive);
  const info = await stat(path).catch(() => undefined);
  if (!info) return reply.code(404).type('text/plain').send('not found');
  reply.header('Accept-Ranges', 'bytes').header('Cache-Control', 'no-cache').type('application/zip');
  const range = parseRange(req.headers.range, info.size);
  if (range === 'unsatisfiable') {
    return reply.code(416).header('Content-Range', `bytes */${info.size}`).send();
  }
  if (range) {
    return reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${info.size}`)
      .header('Content-Length', range.end - range.start + 1)
      .send(createReadStream(path, { start: range.start, end: range.end }));
  }
  return reply.header('Content-Length', info.size).send(createReadStream(path));
}
