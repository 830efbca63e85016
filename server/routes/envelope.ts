import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isDatabaseUnavailable, isRefusedText } from '../db';

/** Largest request body the cloud API takes. */
export const API_BODY_LIMIT = 4096;

/** Longest time a cloud API request may take before it is answered 503, well within the app's own wait. */
export const API_TIMEOUT_MS = 10_000;

/** Text without control characters (U+0000–U+001F, U+007F): what the cloud stores as text. */
export const PLAIN_TEXT_PATTERN = '^[^\\u0000-\\u001F\\u007F]*$';

/** What the user is told when the database cannot serve right now. */
export const UNAVAILABLE_MSG = '服务暂时不可用，请稍后再试';

/**
 * The body of every envelope the cloud sends: the one place its `msg` texts pass on their way out. `data` is
 * left out of the few answers that never had it.
 */
export function envelope(status: number, msg: string, ...data: [unknown?]): Record<string, unknown> {
  return data.length > 0 ? { status, msg, data: data[0] } : { status, msg };
}

/** The cloud's reply envelope. */
export function sendEnvelope(reply: FastifyReply, httpCode: number, status: number, msg: string, data: unknown = null) {
  return reply.code(httpCode).send(envelope(status, msg, data));
}

/** The answer to a call that needs a logged-in user and has no live credential. */
export function sendUnauthorized(reply: FastifyReply): FastifyReply {
  return reply.code(401).send(envelope(401, '请先登录'));
}

/** What to tell the user about a body field the schema refused. */
const FIELD_MESSAGES: Record<string, string> = {
  phone: '请输入正确的手机号',
  type: '验证码类型不正确',
  validCode: '验证码应为6位数字',
  sex: '请选择性别',
  passWord: '密码不能为空，且最多128个字符',
  newPassWord: '密码不能为空，且最多128个字符',
  userName: '用户名最多64个字符',
  uid: '用户标识不正确',
  bindingDevice: '设备标识不正确',
  version: '固件版本号不正确',
};

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求内容应为 JSON',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
};

function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return '请求参数不正确';
  const missing = first.keyword === 'required' ? (first.params as { missingProperty?: string }).missingProperty : '';
  const field = missing || first.instancePath.split('/')[1] || '';
  if (field === '') return '请求内容应为 JSON 对象';
  if ((first.params as { pattern?: unknown }).pattern === PLAIN_TEXT_PATTERN)
    return `请求参数含有不允许的字符：${field}`;
  return FIELD_MESSAGES[field] ?? `请求参数不正确：${field}`;
}

/**
 * Turns every error below /app-api into the envelope with a readable `msg`: the app shows `msg` and nothing
 * else, so Fastify's own error body would leave the user with an empty toast.
 */
export function envelopeErrorHandler(err: FastifyError & { msg?: unknown }, req: FastifyRequest, reply: FastifyReply) {
  if (err.statusCode === 429 || err.statusCode === 403) {
    const msg = typeof err.msg === 'string' ? err.msg : '请求过于频繁，请稍后再试';
    return sendEnvelope(reply, err.statusCode, err.statusCode, msg);
  }
  if (err.validation) return sendEnvelope(reply, 400, 400, validationMessage(err));
  if (err.code === 'FST_ERR_HANDLER_TIMEOUT' || isDatabaseUnavailable(err)) {
    req.log.warn({ err }, 'cloud API unavailable');
    return sendEnvelope(reply, 503, 503, UNAVAILABLE_MSG);
  }
  if (isRefusedText(err)) return sendEnvelope(reply, 400, 400, '请求参数含有不允许的字符');
  const known = err.code ? FRAMEWORK_MESSAGES[err.code] : undefined;
  const code = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
  if (known) return sendEnvelope(reply, code, code, known);
  if (code < 500) return sendEnvelope(reply, code, code, '请求不正确');
  req.log.error({ err }, 'cloud API failure');
  return sendEnvelope(reply, 500, 500, '服务器繁忙，请稍后再试');
}

/**
 * Every route below /app-api, whichever plugin adds it, answers in the envelope, takes at most
 * `API_BODY_LIMIT` bytes and answers within `API_TIMEOUT_MS`. Registered before the route plugins.
 */
export const apiEnvelope = fp(async (app: FastifyInstance) => {
  app.addHook('onRoute', (route) => {
    if (route.url !== '/app-api' && !route.url.startsWith('/app-api/')) return;
    route.bodyLimit = Math.min(route.bodyLimit ?? API_BODY_LIMIT, API_BODY_LIMIT);
    route.errorHandler = envelopeErrorHandler;
    route.handlerTimeout ??= API_TIMEOUT_MS;
  });
});
