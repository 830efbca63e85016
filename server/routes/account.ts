import { createHash } from 'node:crypto';
import rateLimit from '@fastify/rate-limit';
import { hash, verify } from '@node-rs/argon2';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { ServerContext } from '../context';
import { type Account, CloudStore, databaseRateStore, isPostgres, userIdFor } from '../db';
import { ConsoleSmsSender } from '../sms';
import { PLAIN_TEXT_PATTERN, sendEnvelope, sendUnauthorized } from './envelope';

/** Argon2id as the server stores passwords: m=19456 KiB, t=2, p=1, as a PHC string. */
const ARGON2 = { algorithm: 2, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

const PHONE = { type: 'string', pattern: '^1[345789][0-9]{9}$' } as const;
const CODE = { type: 'string', pattern: '^[0-9]{6}$' } as const;
const PASSWORD = { type: 'string', minLength: 1, maxLength: 128 } as const;
const CODE_TYPE = { type: 'integer', enum: [1, 2, 3] } as const;
const UID = { type: 'string', minLength: 1, maxLength: 200 } as const;
// Text the cloud stores: no control characters (PostgreSQL refuses U+0000, and none belongs in a name).
const DEVICE = { type: 'string', minLength: 1, maxLength: 200, pattern: PLAIN_TEXT_PATTERN } as const;
const TEXT = { type: 'string', maxLength: 200, pattern: PLAIN_TEXT_PATTERN } as const;
const TEXT_OR_NUMBER = { anyOf: [TEXT, { type: 'number' }] } as const;
/** An address part: the geocoder gives [] for parts some places lack. */
const ADDRESS_PART = { anyOf: [TEXT, { type: 'number' }, { type: 'array', maxItems: 0 }, { type: 'null' }] } as const;

const md5Hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/** The user record the app keeps: exactly these four fields. */
function userRecord(account: Account, uid: string) {
  return { uid, phone: account.phone, userName: account.userName, sex: account.sex };
}

/** A position as the app sends it (number or numeric text); anything else is unknown. */
function coordinate(value: unknown, limit: number): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/** An address part as text; the geocoder gives [] for parts some places lack. */
function addressText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

function localTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

function waitText(seconds: number): string {
  if (seconds <= 60) return `${seconds} 秒`;
  if (seconds <= 3600) return `${Math.ceil(seconds / 60)} 分钟`;
  return `${Math.ceil(seconds / 3600)} 小时`;
}

type Body = Record<string, unknown>;

/** The account endpoints of the cloud API: codes, login, registration, recovery and the user's devices. */
export async function accountRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const store = new CloudStore(ctx.db, ctx.codeSecret);
  const { limits } = ctx;
  const nowMs = () => ctx.now().getTime();
  const credentialRules = () => ({ nowMs: nowMs(), maxAgeMs: limits.credentialMaxAgeMs });
  // Unknown phones are checked against a real hash too, so the answer time does not tell who has an account.
  const decoy = hash(md5Hex('no account'), ARGON2);
  decoy.catch(() => {});

  await app.register(rateLimit, {
    global: false,
    // Several processes on one PostgreSQL database share one count per address; SQLite has one process.
    ...(isPostgres(ctx.db as Kysely<unknown>) ? { store: databaseRateStore(ctx.db) } : {}),
    errorResponseBuilder: (_req, context) => ({
      statusCode: context.statusCode,
      status: context.statusCode,
      msg: `请求过于频繁，请在 ${waitText(Math.max(1, Math.ceil(context.ttl / 1000)))}后再试`,
    }),
  });
  const codeLimit = { rateLimit: { max: limits.codeRequestsPerHour, timeWindow: 60 * 60 * 1000 } };
  const authLimit = { rateLimit: { max: limits.authRequestsPer10Min, timeWindow: 10 * 60 * 1000 } };
  const body = (properties: Record<string, unknown>, required: string[]) => ({
    body: { type: 'object', properties, required },
  });

  /** Refuses a call without a live credential before its body is even checked. */
  const requireUser = async (req: FastifyRequest, reply: FastifyReply) => {
    const accountId = await userIdFor(ctx.db, req.headers.authorization, credentialRules());
    if (!accountId) return sendUnauthorized(reply);
    (req as FastifyRequest & { accountId?: string }).accountId = accountId;
  };
  /** The signed-in account; a body `uid` naming anyone else is refused. */
  const accountOf = (req: FastifyRequest, reply: FastifyReply): string | undefined => {
    const uid = (req.body as Body).uid;
    if (uid !== undefined && uid !== req.headers.authorization) {
      sendEnvelope(reply, 403, 403, '用户标识与登录不符');
      return undefined;
    }
    return (req as FastifyRequest & { accountId?: string }).accountId;
  };

  const refuse = (reply: FastifyReply, msg: string) => sendEnvelope(reply, 400, 400, msg);
  const codeRefusal: Record<'none' | 'wrong' | 'spent', string> = {
    none: '验证码已失效，请重新获取',
    wrong: '验证码错误',
    spent: '验证码错误次数过多，请重新获取',
  };
  /** A refusal to send once the transaction it was decided in has ended. */
  type Refusal = { refused: string };
  const isRefusal = (r: unknown): r is Refusal => typeof (r as Refusal | null)?.refused === 'string';
  /**
   * Judges the code in `tx`; the refusal when it is not right. A wrong try is counted even though the request
   * is refused, so the transaction is committed either way.
   */
  const judgeCode = async (tx: CloudStore, phone: string, code: string, purpose?: number) => {
    const check = await tx.checkCode(phone, code, purpose, nowMs(), limits.code.maxAttempts);
    return check === 'ok' ? undefined : { refused: codeRefusal[check] };
  };

  app.post(
    '/app-api/sms/verificationCode',
    { config: codeLimit, schema: body({ phone: PHONE, type: CODE_TYPE }, ['phone', 'type']) },
    async (req, reply) => {
      const { phone, type } = req.body as { phone: string; type: number };
      const now = nowMs();
      const issued = await store.issueCode(phone, type, now, limits.code);
      if (!issued.ok) {
        const msg =
          issued.reason === 'interval'
            ? `验证码发送太频繁，请在 ${waitText(issued.waitSeconds)}后再试`
            : `今日验证码次数已用完，请在 ${waitText(issued.waitSeconds)}后再试`;
        return sendEnvelope(reply, 429, 429, msg);
      }
      const minutes = Math.round(limits.code.validMs / 60_000);
      const text = `${issued.code} (valid ${minutes} minutes)`;
      try {
        await ctx.sms.send(phone, text);
      } catch (err) {
        await store.discardCode(issued.id);
        req.log.error(`SMS to ${phone} failed: ${(err as Error).message}`);
        return sendEnvelope(reply, 502, 502, '短信发送失败，请稍后再试');
      }
      if (ctx.devSms && ctx.sms instanceof ConsoleSmsSender) {
        await store.recordDevMessage({ phone, code: issued.code, type, text }, now);
      }
      return sendEnvelope(reply, 200, 200, '验证码已发送', null);
    },
  );

  app.post(
    '/app-api/user/login',
    {
      config: authLimit,
      schema: body({ phone: PHONE, validCode: CODE, passWord: PASSWORD, type: CODE_TYPE }, ['phone']),
    },
    async (req, reply) => {
      const { phone, validCode, passWord } = req.body as { phone: string; validCode?: string; passWord?: string };
      if (validCode !== undefined) {
        // The app asks with type 1 and resends with type 3: any live code of the phone logs in. Spending the
        // code, making the account and issuing the credential stand or fall together.
        const done = await store.inTransaction(async (tx) => {
          const refusal = await judgeCode(tx, phone, validCode);
          if (refusal) return refusal;
          const account =
            (await tx.accountByPhone(phone)) ??
            (await tx.createAccount({ phone, userName: phone, sex: 0, passwordHash: null }, nowMs())).account;
          return { account, uid: await tx.issueCredential(account.id, account.passwordEpoch, nowMs()) };
        });
        if (isRefusal(done)) return refuse(reply, done.refused);
        return sendEnvelope(reply, 200, 200, '登录成功', userRecord(done.account, done.uid));
      }
      if (passWord === undefined) return refuse(reply, '请输入验证码或密码');
      const account = await store.accountByPhone(phone);
      const stored = account?.passwordHash;
      let right = false;
      if (stored) right = await verify(stored, passWord);
      else await verify(await decoy, passWord);
      // An account made by a code has no password: nothing logs in to it by password.
      if (!account || !right) return refuse(reply, '手机号或密码错误');
      // Stamped with the epoch read with the hash: if the password changed meanwhile, this credential is dead.
      const uid = await store.issueCredential(account.id, account.passwordEpoch, nowMs());
      return sendEnvelope(reply, 200, 200, '登录成功', userRecord(account, uid));
    },
  );

  app.post(
    '/app-api/user/register',
    {
      config: authLimit,
      schema: body(
        {
          phone: PHONE,
          passWord: PASSWORD,
          userName: { type: 'string', maxLength: 64, pattern: PLAIN_TEXT_PATTERN },
          sex: { type: 'integer', enum: [1, 2] },
          validCode: CODE,
          type: CODE_TYPE,
        },
        ['phone', 'passWord', 'sex', 'validCode'],
      ),
    },
    async (req, reply) => {
      const { phone, passWord, userName, sex, validCode } = req.body as {
        phone: string;
        passWord: string;
        userName?: string;
        sex: number;
        validCode: string;
      };
      // The diagnostic page logs in with the MD5 of the password, so that digest is what gets hashed. Hashed
      // before the transaction, which then holds no connection while Argon2 runs.
      const passwordHash = await hash(md5Hex(passWord), ARGON2);
      const name = userName && userName.trim() !== '' ? userName : phone;
      const done = await store.inTransaction(async (tx) => {
        const refusal = await judgeCode(tx, phone, validCode, 1);
        if (refusal) return refusal;
        const { account, created } = await tx.createAccount({ phone, userName: name, sex, passwordHash }, nowMs());
        if (!created) return { refused: '该手机号已注册' };
        return { account, uid: await tx.issueCredential(account.id, account.passwordEpoch, nowMs()) };
      });
      if (isRefusal(done)) return refuse(reply, done.refused);
      return sendEnvelope(reply, 200, 200, '注册成功', userRecord(done.account, done.uid));
    },
  );

  app.post(
    '/app-api/user/findPassword',
    {
      config: authLimit,
      schema: body({ phone: PHONE, validCode: CODE, newPassWord: PASSWORD }, ['phone', 'validCode', 'newPassWord']),
    },
    async (req, reply) => {
      const { phone, validCode, newPassWord } = req.body as { phone: string; validCode: string; newPassWord: string };
      const passwordHash = await hash(md5Hex(newPassWord), ARGON2);
      const done = await store.inTransaction(async (tx) => {
        const refusal = await judgeCode(tx, phone, validCode, 3);
        if (refusal) return refusal;
        const account = await tx.accountByPhone(phone);
        if (!account) return { refused: '该手机号未注册' };
        // A new epoch ends every login that began with the old password, even one still being answered.
        const epoch = await tx.setPassword(account.id, passwordHash);
        await tx.revokeCredentials(account.id);
        return { uid: await tx.issueCredential(account.id, epoch, nowMs()) };
      });
      if (isRefusal(done)) return refuse(reply, done.refused);
      return sendEnvelope(reply, 200, 200, '密码已重置', done.uid);
    },
  );

  const signedIn = { preValidation: requireUser };

  app.post(
    '/app-api/statistics/add',
    {
      ...signedIn,
      schema: body(
        {
          uid: UID,
          bindingDevice: DEVICE,
          productId: TEXT_OR_NUMBER,
          phoneUuid: TEXT,
          city: ADDRESS_PART,
          province: ADDRESS_PART,
          area: ADDRESS_PART,
          version: { type: 'string', maxLength: 40, pattern: PLAIN_TEXT_PATTERN },
        },
        ['uid', 'bindingDevice'],
      ),
    },
    async (req, reply) => {
      const accountId = accountOf(req, reply);
      if (!accountId) return reply;
      const b = req.body as Body;
      await store.saveDevice(
        accountId,
        {
          bindingDevice: String(b.bindingDevice),
          productId: b.productId === undefined ? '' : String(b.productId),
          phoneUuid: typeof b.phoneUuid === 'string' ? b.phoneUuid : '',
          longitude: coordinate(b.longitude, 180),
          latitude: coordinate(b.latitude, 90),
          city: addressText(b.city),
          province: addressText(b.province),
          area: addressText(b.area),
          version: typeof b.version === 'string' ? b.version : '',
        },
        nowMs(),
      );
      return reply.code(204).send();
    },
  );

  app.post(
    '/app-api/user/myDeviceList',
    { ...signedIn, schema: body({ uid: UID, phoneUuid: TEXT }, []) },
    async (req, reply) => {
      const accountId = accountOf(req, reply);
      if (!accountId) return reply;
      const list = (await store.devices(accountId)).map((d) => ({
        bindingDevice: d.bindingDevice,
        productId: d.productId,
        longitude: d.longitude,
        latitude: d.latitude,
        city: d.city,
        province: d.province,
        area: d.area,
        updateTime: localTime(d.updated),
      }));
      return sendEnvelope(reply, 200, 200, 'ok', list);
    },
  );

  app.post(
    '/app-api/user/unbinding',
    {
      ...signedIn,
      schema: body(
        {
          uid: UID,
          bindingDevice: DEVICE,
          bindingProductId: TEXT_OR_NUMBER,
          phoneUuid: TEXT,
        },
        ['uid', 'bindingDevice'],
      ),
    },
    async (req, reply) => {
      const accountId = accountOf(req, reply);
      if (!accountId) return reply;
      const removed = await store.removeDevice(accountId, String((req.body as Body).bindingDevice));
      if (!removed) return sendEnvelope(reply, 404, 404, '没有这台设备');
      return reply.code(204).send();
    },
  );
}
