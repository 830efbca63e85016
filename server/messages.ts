import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { cloudText } from '../src/lang/cloudText';
import { codeOfTag, type LangCode, languageOfHeader } from '../src/lang/codes';
import cloudMessages from '../src/lang/fixed/cloud';

/*
 * The cloud's messages in the language a request asks for. The routes write their messages in Chinese; the one
 * step below turns the `msg` of every answer below /app-api into the asked language on its way out, from the
 * table the app also reads (src/lang/fixed/cloud.ts). A new message is one more row there.
 */

const TABLE = new Map(Object.entries(cloudMessages));

/** `msg`, written in Chinese by a route, in `lang`; a message without a row stays as it is. */
export function messageIn(lang: LangCode, msg: string): string {
  return cloudText(TABLE, lang, msg);
}

/** The language of a request: its `lang` query when that names one, else Accept-Language, else Chinese. */
export function requestLanguage(req: FastifyRequest): LangCode {
  const query = (req.query as Record<string, unknown> | undefined)?.lang;
  const asked = typeof query === 'string' ? codeOfTag(query) : undefined;
  return asked ?? languageOfHeader(req.headers['accept-language']);
}

const isEnvelope = (payload: unknown): payload is { msg: string } =>
  !!payload && typeof payload === 'object' && typeof (payload as { msg?: unknown }).msg === 'string';

/** Registers the translating step for the whole server; registered before the routes, it sees all of them. */
export const cloudMessageLanguage = fp(async (app: FastifyInstance) => {
  app.addHook('preSerialization', async (req, _reply, payload) => {
    if (!req.url.startsWith('/app-api') || !isEnvelope(payload)) return payload;
    const msg = messageIn(requestLanguage(req), payload.msg);
    return msg === payload.msg ? payload : { ...payload, msg };
  });
});
