import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../app';
import { ConsoleSmsSender } from '../sms';

/** Peers on this machine only: 127.0.0.0/8 and ::1, also as IPv4-mapped addresses. */
export function isLoopback(ip: string): boolean {
  const v4 = ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  return ip === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The development outbox of the console SMS sender: a list of the last messages and the latest code of a
 * phone (for the browser tests). Answered to this machine only, and only while the console sender is in use.
 */
export async function devSmsRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const outbox = (req: FastifyRequest) =>
    ctx.sms instanceof ConsoleSmsSender && isLoopback(req.ip) ? ctx.sms : undefined;

  app.get('/dev/sms', async (req, reply) => {
    const sender = outbox(req);
    if (!sender) return reply.code(404).type('text/plain').send('Not Found');
    const items = [...sender.outbox]
      .reverse()
      .map((m) => `<li><time>${escapeHtml(m.at)}</time> ${escapeHtml(m.phone)}: ${escapeHtml(m.text)}</li>`)
      .join('\n');
    return reply
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>SMS outbox</title></head>` +
          `<body><h1>SMS outbox (this machine only)</h1><ul>\n${items || '<li>No messages yet.</li>'}\n</ul></body></html>`,
      );
  });

  app.get('/dev/sms/latest', async (req, reply) => {
    const sender = outbox(req);
    if (!sender) return reply.code(404).send({ msg: 'not found' });
    const phone = (req.query as { phone?: unknown }).phone;
    const entry = typeof phone === 'string' ? sender.latest(phone) : undefined;
    if (!entry) return reply.code(404).header('cache-control', 'no-store').send({ msg: 'no message for this phone' });
    return reply
      .header('cache-control', 'no-store')
      .send({ phone: entry.phone, code: entry.code, type: entry.type, at: entry.at });
  });
}
