import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** Largest request body the cloud API takes. */
export const API_BODY_LIMIT = 4096;

/** The cloud's reply envelope. */
export function sendEnvelope(reply: FastifyReply, httpCode: number, status: number, msg: string, data: unknown = null) {
  return reply.code(httpCode).send({ status, msg, data });
}

/** The answer to a call that needs a logged-in user and has no live credential. */
export function sendUnauthorized(reply: FastifyReply): FastifyReply {
  return reply.code(401).send({ status: 401, msg: '请先登录' });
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
  const known = err.code ? FRAMEWORK_MESSAGES[err.code] : undefined;
  const code = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
  if (known) return sendEnvelope(reply, code, code, known);
  if (code < 500) return sendEnvelope(reply, code, code, '请求不正确');
  req.log.error({ err }, 'cloud API failure');
  return sendEnvelope(reply, 500, 500, '服务器繁忙，请稍后再试');
}
