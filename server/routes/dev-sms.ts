import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { CloudStore } from '../db';
import { ConsoleSmsSender } from '../sms';

/** Peers on this machine only: 127.0.0.0/8 and ::1, also as IPv4-mapped addresses. */
export function isLoopback(ip: string): boolean {
  const v4 = ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  return ip === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Headers a reverse proxy adds: behind one, every request would seem to come from this machine. */
const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip'] as const;

const PHONE = /^1[0-9]{10}$/;
const LIST_SIZE = 50;

/**
 * The development outbox of the console SMS sender: a list of the last messages and the latest code of a
 * phone (for the browser tests). Served only when switched on (`--dev-sms`), only while the console sender is
 * in use, only to this machine, and never through a proxy. The codes come from the database, so every process
 * of one database shows the same outbox.
 */
export async function devSmsRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const on = ctx.devSms && ctx.sms instanceof ConsoleSmsSender;
  const store = new CloudStore(ctx.db, ctx.codeSecret);

  /** Answers the refusal itself; true when the request may see the outbox. */
  const allowed = (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
    if (!on || !isLoopback(req.ip)) {
      reply.code(404).type('text/plain').send('Not Found');
      return false;
    }
    if (FORWARDING_HEADERS.some((h) => req.headers[h] !== undefined)) {
      reply.code(403).type('text/plain').send('The SMS outbox is not served through a proxy.');
      return false;
    }
    return true;
  };

  app.get('/dev/sms', async (req, reply) => {
    if (!allowed(req, reply)) return reply;
    const items = (await store.devMessages(LIST_SIZE))
      .map((m) => {
        const at = new Date(m.at).toISOString();
        return `<li><time>${escapeHtml(at)}</time> ${escapeHtml(m.phone)}: ${escapeHtml(m.text)}</li>`;
      })
      .join('\n');
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>SMS outbox</title></head>` +
          `<body><h1>SMS outbox (this machine only)</h1><ul>\n${items || '<li>No messages yet.</li>'}\n</ul></body></html>`,
      );
  });

  app.get('/dev/sms/latest', async (req, reply) => {
    if (!allowed(req, reply)) return reply;
    const phone = (req.query as { phone?: unknown }).phone;
    const [entry] = typeof phone === 'string' && PHONE.test(phone) ? await store.devMessages(1, phone) : [];
    if (!entry) return reply.code(404).send({ msg: 'no message for this phone' });
    return reply.send({ phone: entry.phone, code: entry.code, type: entry.type, at: new Date(entry.at).toISOString() });
  });
}
