/*
 * Checks that the `msg` of the cloud's answers arrives in the language a request asks for. The
 * first group sends real requests to a server whose time is the variable `clock`, and the second
 * tests the lookup, the table and the header parsing without a server. The tests share that server
 * and its clock, so each takes fresh phone numbers and whoever moves the clock puts it back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { languageOfHeader } from '../src/lang/codes';
import cloudMessages from '../src/lang/fixed/cloud';
import { type RunningServer, type ServerOptions, startServer } from './app';
import { messageIn } from './messages';
import { ConsoleSmsSender } from './sms';

/**
 * Time stands still at this moment unless a test sets `clock`, which keeps waiting times in the
 * messages exact.
 */
const T0 = Date.UTC(2026, 5, 1, 9);
let clock = T0;
let root: string;
let server: RunningServer;
let phoneSeq = 0;
/**
 * Gives a new 11-digit number on each call: the first is `136` followed by `10000000`, the next
 * ends in 1. A number used twice would meet the wait between two codes.
 */
const newPhone = () => `136${String(10_000_000 + phoneSeq++).slice(-8)}`;

/**
 * A function, not a constant, because `root` is set only in `beforeAll`. `extra` is spread last,
 * so it overrides the values above it.
 */
const options = (extra: Partial<ServerOptions> = {}): ServerOptions => ({
  port: 0,
  distDir: join(root, 'dist'),
  dataDir: join(root, 'data'),
  // Reads `clock` on every call, so assigning it moves the time of a server that is already
  // running.
  now: () => new Date(clock),
  sms: new ConsoleSmsSender(() => {}),
  devSms: true,
  // Far above the defaults, which server/account.test.ts checks at their real values.
  authRequestsPer10Min: 10_000,
  codeRequestsPerHour: 10_000,
  ...extra,
});

/**
 * Without `lang` no language header is set. `base` falls back to the shared server at the time of
 * the call, and `http` is the response status while `body.status` is the one inside the answer.
 */
async function post(path: string, body: unknown, lang?: string, base = server.url) {
  const headers: Record<string, string> = { 'content-type': 'application/json;charset=UTF-8' };
  if (lang !== undefined) headers['accept-language'] = lang;
  const res = await fetch(new URL(`app-api${path}`, base), { method: 'POST', headers, body: JSON.stringify(body) });
  return { http: res.status, body: (await res.json()) as { status: number; msg: string } };
}

/**
 * Reads the code from the development outbox, which `devSms` switches on; it asks the shared
 * server only.
 */
async function latestCode(phone: string): Promise<string> {
  const res = await fetch(new URL(`dev/sms/latest?phone=${phone}`, server.url));
  return ((await res.json()) as { code: string }).code;
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'velmo-messages-'));
  server = await startServer(options());
});
afterAll(async () => {
  await server.app.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the cloud speaks the language a request asks for', () => {
  it('in English, four wrong codes are wrong and the fifth ends the code; Chinese when nothing is asked', async () => {
    const phone = newPhone();
    expect((await post('/sms/verificationCode', { phone, type: 1 }, 'en')).body.msg).toBe('Verification code sent');
    const right = await latestCode(phone);
    // Picks a guess that is sure to be wrong, even when the real code happens to be `000000`.
    const wrong = right === '000000' ? '111111' : '000000';
    const answers: string[] = [];
    // The tries run one after another, since the fifth answer depends on the four before it.
    for (let i = 0; i < 5; i++) {
      answers.push((await post('/user/login', { phone, validCode: wrong, type: 1 }, 'en-GB,en;q=0.9')).body.msg);
    }
    expect(answers).toEqual([
      ...Array(4).fill('Wrong verification code'),
      'Too many wrong tries. Please request a new code.',
    ]);
    // Even the right code is refused now, which shows that the fifth try ended it and did not just
    // change the wording.
    const chinese = await post('/user/login', { phone, validCode: right, type: 1 });
    expect(chinese.body.msg).toBe('验证码已失效，请重新获取');
  });

  it.each([
    ['en', 'Codes were requested too often. Please try again in 15 seconds.'],
    ['de-DE,de;q=0.9', 'Zu viele Code-Anfragen. Bitte versuchen Sie es in 15 Sekunden erneut.'],
    ['it', 'Troppe richieste di codice. Riprova tra 15 secondi.'],
    ['ja-JP', 'コードの要求が多すぎます。15秒後にもう一度お試しください。'],
    ['fr-FR', '验证码发送太频繁，请在 15 秒后再试'],
  ])('a second code within a minute says in %s how long to wait', async (lang, text) => {
    const phone = newPhone();
    await post('/sms/verificationCode', { phone, type: 1 });
    // The wait between two codes is 60 seconds and 45 have passed, so 60 - 45 = 15 remain.
    clock = T0 + 45_000;
    try {
      const again = await post('/sms/verificationCode', { phone, type: 1 }, lang);
      expect([again.http, again.body.msg]).toEqual([429, text]);
    } finally {
      // Without this the next row would request both codes at the same moment, and its wait would
      // no longer be 15 seconds.
      clock = T0;
    }
  });

  it('translates the refusals of the schema, the credential check, the rate limiter and unknown paths', async () => {
    const bad = await post('/user/login', { phone: '12', type: 1 }, 'en');
    expect([bad.http, bad.body.msg]).toEqual([400, 'Please enter a valid mobile number']);
    const unauthorized = await post('/user/myDeviceList', {}, 'de');
    expect([unauthorized.http, unauthorized.body.msg]).toEqual([401, 'Bitte melden Sie sich zuerst an']);
    const unknown = await post('/no/such/path', {}, 'it');
    expect([unknown.http, unknown.body.msg]).toEqual([404, 'Questo servizio non esiste']);

    // The shared server allows 10,000 requests, too many to reach the limit, so a second one runs
    // with a limit of 1 and a data folder of its own.
    const limited = await startServer(options({ dataDir: join(root, 'limited'), codeRequestsPerHour: 1 }));
    try {
      await post('/sms/verificationCode', { phone: newPhone(), type: 1 }, 'en', limited.url);
      // Another phone number, so the wait per number does not apply and the refusal comes from the
      // hourly limit.
      const refused = await post('/sms/verificationCode', { phone: newPhone(), type: 1 }, 'en', limited.url);
      expect(refused.http).toBe(429);
      expect(refused.body.msg).toMatch(/^Too many requests\. Please try again in 60 minutes\.$/);
      const chinese = await post('/sms/verificationCode', { phone: newPhone(), type: 1 }, undefined, limited.url);
      expect(chinese.body.msg).toMatch(/^请求过于频繁，请在 60 分钟后再试$/);
    } finally {
      await limited.app.close();
    }
  });
});

describe('the message table', () => {
  it('has every language for every message, in ASCII punctuation outside Japanese, with its placeholders', () => {
    for (const [literal, rendering] of Object.entries(cloudMessages)) {
      // Lists the placeholders such as `{name}` in sorted order, because a translation may put
      // them in a different order from the Chinese.
      const holes = (text: string) => [...text.matchAll(/\{\w+\}/g)].map((m) => m[0]).sort();
      for (const lang of ['en', 'de', 'it', 'jp'] as const) {
        const text = rendering[lang];
        expect(text, `${lang} ${literal}`).toBeTypeOf('string');
        expect(holes(text ?? ''), `${lang} ${literal}`).toEqual(holes(literal));
        // Allows printable ASCII and the accented letters of Latin-1, such as `ü` and `è`.
        // Full-width Chinese punctuation lies outside both ranges and fails.
        if (lang !== 'jp') expect(text, `${lang} ${literal}`).toMatch(/^[\x20-\x7e\u00a0-\u00ff]*$/);
      }
    }
  });

  // Numbers and field names pass into the translation, and 1 takes the singular (`1 hour`, `10
  // minutes`). A message that fits no row stays as it is, as does one whose inserted part is
  // `<b>`.
  it.each([
    ['en', '验证码错误', 'Wrong verification code'],
    ['zh', '验证码错误', '验证码错误'],
    [
      'en',
      '今日验证码次数已用完，请在 1 小时后再试',
      "Today's verification codes are used up. Please try again in 1 hour.",
    ],
    ['de', '请求过于频繁，请在 1 分钟后再试', 'Zu viele Anfragen. Bitte versuchen Sie es in 1 Minute erneut.'],
    ['en', '请求过于频繁，请在 10 分钟后再试', 'Too many requests. Please try again in 10 minutes.'],
    ['it', '请求参数不正确：phone', 'Richiesta non valida: phone'],
    ['en', '请求参数不正确：<b>', '请求参数不正确：<b>'],
    ['en', '一条新消息', '一条新消息'],
    ['en', 'already English', 'already English'],
  ] as const)('in %s %j reads %j', (lang, msg, text) => {
    expect(messageIn(lang, msg)).toBe(text);
  });

  // The highest `q` among the known languages wins: French is skipped, then German at 0.8 beats
  // English at 0.7. A language with `q=0` is ruled out, and an absent, empty or `*` header means
  // Chinese.
  it.each([
    [undefined, 'zh'],
    ['', 'zh'],
    ['en', 'en'],
    ['fr-FR,fr;q=0.9,de;q=0.8,en;q=0.7', 'de'],
    ['en;q=0.5,it;q=0.8', 'it'],
    ['ja', 'jp'],
    ['de;q=0,en', 'en'],
    ['zh-CN,zh;q=0.9,en;q=0.8', 'zh'],
    ['*', 'zh'],
  ] as const)('Accept-Language %j asks for %s', (header, code) => {
    expect(languageOfHeader(header)).toBe(code);
  });
});
