/*
 * Tests the account calls end to end: SMS codes, login, registration, recovery, device reports,
 * request limits and SMS delivery. Most tests share one server on a temporary folder, and those
 * that need an account take a fresh phone number so that accounts and per-phone limits do not mix.
 * A code goes from the code request through the development outbox into a login or registration,
 * and the uid that comes back is then the authorization header of the device calls. Time is a
 * shared variable that tests move forward and set back. Tests of limits, restart, outbox and
 * webhook start servers of their own in folders below the same root.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type RunningServer, type ServerOptions, startServer } from './app';
import { ConsoleSmsSender, smsSenderFromEnv, WebhookSmsSender } from './sms';

/**
 * Months count from 0 in Date.UTC, so this is 1 June 2026, 09:00 UTC.
 */
const T0 = Date.UTC(2026, 5, 1, 9);
/**
 * Shared by all servers built from quiet(). A test that moves it has to set it back to T0, or the
 * next test starts at the wrong time.
 */
let clock = T0;
let root: string;
let server: RunningServer;
/**
 * Counts up and is never reset, so no two calls give the same number: the first is 13710000000,
 * the next 13710000001. Reusing a number would run into the one-minute wait between codes.
 */
let phoneSeq = 0;
const newPhone = () => `137${String(10_000_000 + phoneSeq++).slice(-8)}`;

/**
 * Keeps the HTTP status apart from the status inside the envelope, because the tests check both.
 * The raw text is there for 204 answers, whose body has to be empty.
 */
interface Answer {
  http: number;
  text: string;
  body: { status?: number; msg?: string; data?: unknown } & Record<string, unknown>;
}

/**
 * Posts to a path under app-api. When raw is given it is sent as it stands instead of the
 * serialised body, which is how malformed JSON gets through; an empty raw string counts too, since
 * ?? only passes over null and undefined.
 */
async function call(base: string, path: string, body: unknown, auth?: string, raw?: string): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json;charset=UTF-8' };
  // The credential is the whole header value, with no scheme in front. Leaving auth out sends no
  // header at all, which is a different case from sending an unknown one.
  if (auth !== undefined) headers.authorization = auth;
  const res = await fetch(new URL(`app-api${path}`, base), {
    method: 'POST',
    headers,
    body: raw ?? JSON.stringify(body),
  });
  // A response body can be read only once, so it is read as text and parsed from there. When the
  // text is not JSON, as with an empty 204, body stays an empty object.
  const text = await res.text();
  let parsed: Answer['body'] = {};
  try {
    parsed = JSON.parse(text);
  } catch {}
  return { http: res.status, text, body: parsed };
}
const post = (path: string, body: unknown, auth?: string, raw?: string) => call(server.url, path, body, auth, raw);

/**
 * Reads the code back from the development outbox, so it works only against a server started with
 * devSms on and a sender that fills the outbox.
 */
async function latestCode(phone: string, base = server.url): Promise<string> {
  const res = await fetch(new URL(`dev/sms/latest?phone=${phone}`, base));
  expect(res.status).toBe(200);
  return ((await res.json()) as { code: string }).code;
}

/**
 * Expects the request to succeed, so a second call for the same phone needs the clock moved on by
 * more than a minute first. The tests pass type 3 for a resend or a recovery.
 */
async function requestCode(phone: string, type = 1): Promise<string> {
  const r = await post('/sms/verificationCode', { phone, type });
  expect(r.body).toEqual({ status: 200, msg: expect.any(String), data: null });
  return latestCode(phone);
}

/** Logs a new phone in by code; returns its user record. */
async function login(phone = newPhone()): Promise<{ uid: string; phone: string; userName: string; sex: number }> {
  // With a phone that already has an account this logs in to it again and brings a new uid; the
  // caller must have let the minute since the last code pass.
  const code = await requestCode(phone);
  const r = await post('/user/login', { phone, validCode: code, type: 1 });
  expect(r.body.status).toBe(200);
  return r.body.data as { uid: string; phone: string; userName: string; sex: number };
}

/**
 * A function and not a constant, because root is only set in beforeAll. Each call gives a new
 * object that a test can spread and override; port 0 lets the system pick a free port, so several
 * servers can run side by side.
 */
const quiet = (): ServerOptions => ({
  port: 0,
  distDir: join(root, 'dist'),
  dataDir: join(root, 'data'),
  // Reads clock on each call, so assigning to clock changes the time of servers that are already
  // running.
  now: () => new Date(clock),
  sms: new ConsoleSmsSender(() => {}),
  devSms: true,
  // Far above the defaults so the other tests never meet them; the real defaults have tests of their own below.
  authRequestsPer10Min: 10_000,
  codeRequestsPerHour: 10_000,
});

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'velmo-cloud-'));
  server = await startServer(quiet());
});
// The server is closed before its folder goes, so that the database file is no longer in use.
// Removing root also removes the folders of the servers that single tests started.
afterAll(async () => {
  await server.app.close();
  rmSync(root, { recursive: true, force: true });
});

describe('logging in by SMS code', () => {
  // Gives a code that is sure to differ and still has six digits: 000122 becomes 000123, and
  // 999999 wraps round to 000000.
  const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  // Each row gets a phone and the first code sent to it at T0, and returns its last answer, which
  // the shared body below then judges by ok.
  it.each([
    {
      name: 'five wrong tries, then the right code',
      // The fifth wrong try already gets the "too many tries" message. The right code sent after
      // it has to fail as well, which shows that the code itself is spent.
      steps: async (phone: string, code: string) => {
        const msgs = [];
        for (let i = 0; i < 5; i++)
          msgs.push((await post('/user/login', { phone, validCode: wrongOf(code) })).body.msg);
        expect(msgs.slice(0, 4)).toEqual(Array(4).fill('验证码错误'));
        expect(msgs[4]).toContain('次数过多');
        return post('/user/login', { phone, validCode: code, type: 1 });
      },
      ok: false,
    },
    {
      name: 'the right code one second after five minutes',
      steps: async (phone: string, code: string) => {
        // 301 seconds after the code was sent, one second past its life of 300.
        clock = T0 + 5 * 60_000 + 1000;
        return post('/user/login', { phone, validCode: code, type: 1 });
      },
      ok: false,
    },
    {
      name: 'the right code a second time',
      steps: async (phone: string, code: string) => {
        // The first use has to succeed, otherwise the refusal that follows would say nothing about
        // reuse.
        expect((await post('/user/login', { phone, validCode: code, type: 1 })).body.status).toBe(200);
        return post('/user/login', { phone, validCode: code, type: 1 });
      },
      ok: false,
    },
    {
      name: 'the older code after a newer one was sent',
      steps: async (phone: string, code: string) => {
        // 61 seconds is past the one-minute wait but well inside the five minutes, so the old code
        // is refused because it was replaced and not because it ran out.
        clock = T0 + 61_000;
        const newer = await requestCode(phone, 3);
        // Two codes can be equal by chance, and the older one would then log in rightly. A wrong
        // code is sent in that case so that the row still ends in a refusal.
        if (newer === code) return post('/user/login', { phone, validCode: wrongOf(code) });
        return post('/user/login', { phone, validCode: code, type: 1 });
      },
      ok: false,
    },
    {
      name: 'the right code, asked with type 3 on resend',
      steps: async (phone: string) => {
        clock = T0 + 61_000;
        const resent = await requestCode(phone, 3);
        return post('/user/login', { phone, validCode: resent, type: 1 });
      },
      ok: true,
    },
    {
      name: 'the right code',
      steps: (phone: string, code: string) => post('/user/login', { phone, validCode: code, type: 1 }),
      ok: true,
    },
  ])('$name', async ({ steps, ok }) => {
    // Set before the code is requested, because the times in the rows are counted from T0.
    clock = T0;
    const phone = newPhone();
    const code = await requestCode(phone);
    const r = await steps(phone, code);
    // Set back before the assertions, so that a failing one does not leave the clock moved for
    // later tests.
    clock = T0;
    if (ok) {
      expect(r.body.status).toBe(200);
      // The record holds exactly these four fields; a new phone gets an account named after it.
      expect(r.body.data).toEqual({ uid: expect.any(String), phone, userName: phone, sex: 0 });
    } else {
      expect(r.body.status).not.toBe(200);
      expect(r.body.msg).toMatch(/\S/);
      // A refusal may leave data out or send null; both pass.
      expect(r.body.data ?? null).toBeNull();
    }
  });

  it('gives two accounts different unguessable credentials, and a later login reuses the account', async () => {
    const a = await login();
    const b = await login();
    // 22 characters of this 64-letter alphabet can carry 132 bits, enough room for a 128-bit
    // random value.
    for (const u of [a, b]) expect(u.uid).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    expect(a.uid).not.toBe(b.uid);
    // The first code for this phone was sent at T0, so two minutes later another one is allowed.
    clock = T0 + 120_000;
    const again = await login(a.phone);
    clock = T0;
    // Each login hands out a new credential, while the phone, name and sex stay those of the
    // account.
    expect(again.uid).not.toBe(a.uid);
    expect(again).toMatchObject({ phone: a.phone, userName: a.userName, sex: a.sex });
  });

  it('refuses a second code for one phone within a minute, saying how long to wait', async () => {
    const phone = newPhone();
    await requestCode(phone);
    // 45 of the 60 seconds have gone by, so the message has to name the remaining 15.
    clock = T0 + 45_000;
    const r = await post('/sms/verificationCode', { phone, type: 1 });
    clock = T0;
    expect(r.body.status).toBe(429);
    expect(r.body.msg).toContain('15 秒');
  });

  // Each row breaks one rule and keeps the rest valid. Types 0 and 4 lie just outside the values 1
  // and 3 that other tests use with success.
  it.each([
    ['too short', { phone: '1380013800', type: 1 }],
    ['a 16x number', { phone: '16800138000', type: 1 }],
    ['+86', { phone: '+8613800138000', type: 1 }],
    ['spaces', { phone: '138 0013 8000', type: 1 }],
    ['type 0', { phone: '13800138000', type: 0 }],
    ['type 4', { phone: '13800138000', type: 4 }],
    ['no type', { phone: '13800138000' }],
  ])('refuses a code request with %s', async (_name, body) => {
    const r = await post('/sms/verificationCode', body);
    expect(r.http).toBe(400);
    expect(r.body.status).toBe(400);
    expect(r.body.msg).toMatch(/\S/);
  });

  it.each([
    ['a non-numeric code', { validCode: '12a456' }],
    ['a code of 7 digits', { validCode: '1234567' }],
    ['neither code nor password', {}],
  ])('refuses a login with %s', async (_name, extra) => {
    const r = await post('/user/login', { phone: '13800138000', ...extra });
    expect(r.body.status).toBe(400);
    expect(r.body.msg).toMatch(/\S/);
  });
});

describe('registration, password login and recovery', () => {
  it('registers with a hashed password that the diagnostic MD5 login accepts, and recovery revokes old credentials', async () => {
    const phone = newPhone();
    // A code asked for with type 3 must not register an account, so the registration below is
    // refused although the code is the latest one sent.
    const wrongType = await requestCode(phone, 3);
    expect(
      (
        await post('/user/register', {
          phone,
          passWord: 'pa55',
          userName: phone,
          sex: 2,
          validCode: wrongType,
          type: 1,
        })
      ).body.status,
    ).toBe(400);
    // The four code requests in this test are made at 0, 61, 122 and 183 seconds, each one second
    // past the wait for the same phone.
    clock = T0 + 61_000;
    const code = await requestCode(phone, 1);
    const reg = await post('/user/register', {
      phone,
      passWord: 'pa55 wörd',
      userName: phone,
      sex: 2,
      validCode: code,
      type: 1,
    });
    expect(reg.body.data).toEqual({ uid: expect.any(String), phone, userName: phone, sex: 2 });
    const first = (reg.body.data as { uid: string }).uid;

    // Registration sends the password as plain text, but login sends its MD5 in hex. The ö makes
    // the encoding matter: update() hashes a string as UTF-8, and the server has to arrive at the
    // same bytes.
    const md5 = (t: string) => createHash('md5').update(t).digest('hex');
    const byPassword = await post('/user/login', { phone, passWord: md5('pa55 wörd') });
    expect(byPassword.body.data).toEqual({ uid: expect.any(String), phone, userName: phone, sex: 2 });
    const wrongPw = await post('/user/login', { phone, passWord: md5('nope') });
    const unknown = await post('/user/login', { phone: newPhone(), passWord: md5('pa55 wörd') });
    // A wrong password and an unknown phone get the same message, so the answer does not tell
    // which phones have an account.
    expect(wrongPw.body.msg).toBe(unknown.body.msg);
    expect(wrongPw.body.status).toBe(400);

    clock = T0 + 122_000;
    const again = await requestCode(phone, 1);
    const twice = await post('/user/register', {
      phone,
      passWord: 'x',
      userName: phone,
      sex: 1,
      validCode: again,
      type: 1,
    });
    expect(twice.body.msg).toContain('已注册');

    clock = T0 + 183_000;
    const recover = await requestCode(phone, 3);
    // Recovery returns the new credential itself as data, a plain string and not a user record as
    // login does.
    const found = await post('/user/findPassword', { phone, validCode: recover, newPassWord: 'new one' });
    clock = T0;
    expect(found.body.status).toBe(200);
    expect(found.body.data).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    const list = (uid: string) => post('/user/myDeviceList', { uid, phoneUuid: 'p' }, uid);
    // The credential from registration was valid until the recovery and is now unknown, while the
    // one the recovery returned works.
    expect((await list(first)).http).toBe(401);
    expect((await list(found.body.data as string)).body.status).toBe(200);
    expect((await post('/user/login', { phone, passWord: md5('pa55 wörd') })).body.status).toBe(400);
    expect((await post('/user/login', { phone, passWord: md5('new one') })).body.status).toBe(200);

    // The file on disk: the password only as an Argon2id string, no code in the clear.
    const file = new Database(join(root, 'data', 'velmo.sqlite'), { readonly: true });
    // This is a second, read-only connection to the file while the server still has it open;
    // finally closes it even when an assertion fails.
    try {
      const row = file.prepare('select password_hash from accounts where phone = ?').get(phone) as {
        password_hash: string;
      };
      // The prefix fixes the cost as well as the algorithm: 19456 KiB (19 MiB) of memory, 2
      // passes, 1 lane. Changing the cost in the server has to be matched here.
      expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      expect(row.password_hash).not.toContain('new one');
      expect(row.password_hash).not.toContain(md5('new one'));
      // Whole rows are turned into text, so a code in the clear would be found in whichever column
      // it stood.
      const codes = JSON.stringify(file.prepare('select * from codes where phone = ?').all(phone));
      for (const c of [wrongType, code, again, recover]) expect(codes).not.toContain(c);
    } finally {
      file.close();
    }
  });

  it('refuses registration fields before the code is spent, so the same code then registers', async () => {
    const phone = newPhone();
    const code = await requestCode(phone, 1);
    const body = { phone, passWord: 'pw', userName: phone, sex: 1, validCode: code, type: 1 };
    // Each row is one change to a valid body, with the exact message expected. An undefined sex is
    // dropped by JSON.stringify, so that request really has no such field.
    const cases: [string, Record<string, unknown>, string][] = [
      ['sex 0', { sex: 0 }, '请选择性别'],
      ['sex 3', { sex: 3 }, '请选择性别'],
      ['no sex', { sex: undefined }, '请选择性别'],
      ['an empty password', { passWord: '' }, '密码不能为空，且最多128个字符'],
      ['a password of 129 characters', { passWord: 'p'.repeat(129) }, '密码不能为空，且最多128个字符'],
      ['U+0000 in the user name', { userName: 'a\u0000b' }, '请求参数含有不允许的字符：userName'],
      ['U+001B in the user name', { userName: 'a\u001bb' }, '请求参数含有不允许的字符：userName'],
    ];
    // These are seven refusals with one code, more than the five wrong tries that spend a code
    // elsewhere. The registration after the loop therefore shows that a bad field does not count
    // as a try.
    for (const [name, change, msg] of cases) {
      const r = await post('/user/register', { ...body, ...change });
      // The row's name is part of the compared list, so a failure shows which case it was.
      expect([name, r.http, r.body.status, r.body.msg]).toEqual([name, 400, 400, msg]);
    }
    // A password of exactly 128 characters and a name in any script are fine.
    const done = await post('/user/register', { ...body, passWord: 'p'.repeat(128), userName: '张三 Ünal' });
    expect(done.body).toMatchObject({ status: 200, data: { phone, userName: '张三 Ünal', sex: 1 } });
  });

  it('refuses a recovery with a wrong code and leaves the password and the logins as they were', async () => {
    const phone = newPhone();
    const md5 = (t: string) => createHash('md5').update(t).digest('hex');
    const code = await requestCode(phone, 1);
    const reg = await post('/user/register', { phone, passWord: 'old', userName: phone, sex: 1, validCode: code });
    const uid = (reg.body.data as { uid: string }).uid;
    clock = T0 + 61_000;
    const recovery = await requestCode(phone, 3);
    // One above the real code, wrapping at 999999, so it is well formed and can only fail in the
    // comparison.
    const wrong = String((Number(recovery) + 1) % 1_000_000).padStart(6, '0');
    const r = await post('/user/findPassword', { phone, validCode: wrong, newPassWord: 'new' });
    clock = T0;
    expect(r.body).toEqual({ status: 400, msg: '验证码错误', data: null });
    // The credential from registration still works: only a recovery that succeeds may revoke
    // logins.
    expect((await post('/user/myDeviceList', { uid }, uid)).body.status).toBe(200);
    expect((await post('/user/login', { phone, passWord: md5('old') })).body.status).toBe(200);
    expect((await post('/user/login', { phone, passWord: md5('new') })).body.status).toBe(400);
  });

  it('refuses a password login to an account that only ever logged in by code', async () => {
    const { phone } = await login();
    const md5 = (t: string) => createHash('md5').update(t).digest('hex');
    // The account has no password, so nothing may match it, neither the hash of an empty text, nor
    // that of the phone, which is also the user name, nor a text that is no hash at all. The
    // refusal reads like any wrong password.
    for (const passWord of [md5(''), md5(phone), 'x']) {
      const r = await post('/user/login', { phone, passWord });
      expect(r.body).toEqual({ status: 400, msg: '手机号或密码错误', data: null });
    }
  });

  it('refuses recovery of a phone without an account', async () => {
    const phone = newPhone();
    // The code is sent even though the phone has no account; the refusal comes from the recovery
    // call, after a right code was given.
    const code = await requestCode(phone, 3);
    const r = await post('/user/findPassword', { phone, validCode: code, newPassWord: 'x' });
    expect(r.body).toMatchObject({ status: 400, msg: expect.stringContaining('未注册') });
  });
});

describe('the signed-in calls', () => {
  const report = (uid: string, bindingDevice: string) => ({
    uid,
    phone: '',
    userName: '',
    sex: 0,
    longitude: 114.0579,
    latitude: 22.5431,
    city: '深圳市',
    province: '广东省',
    area: [],
    productId: 3,
    version: '1.0.0',
    bindingDevice,
    phoneUuid: 'phone-uuid',
  });

  it('reports a device, lists it with its position, unbinds it', async () => {
    const a = await login();
    const added = await post('/statistics/add', report(a.uid, 'AA:BB:CC:01'), a.uid);
    // Success has no envelope here: the status is 204 and the body empty, so the raw text is
    // compared.
    expect([added.http, added.text]).toEqual([204, '']);
    const listed = await post('/user/myDeviceList', { uid: a.uid, phoneUuid: 'phone-uuid' }, a.uid);
    // Some values come back in another form than they were sent: productId 3 as the string '3',
    // and the empty area list as an empty string.
    expect(listed.body).toMatchObject({
      status: 200,
      data: [
        {
          bindingDevice: 'AA:BB:CC:01',
          productId: '3',
          longitude: 114.0579,
          latitude: 22.5431,
          city: '深圳市',
          province: '广东省',
          area: '',
          updateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        },
      ],
    });
    const unbind = { uid: a.uid, bindingDevice: 'AA:BB:CC:01', bindingProductId: 3, phoneUuid: 'phone-uuid' };
    const removed = await post('/user/unbinding', unbind, a.uid);
    expect([removed.http, removed.text]).toEqual([204, '']);
    expect((await post('/user/myDeviceList', { uid: a.uid }, a.uid)).body.data).toEqual([]);
    // Unbinding the same device again is a 404, so the call reports a missing device instead of
    // quietly succeeding.
    expect((await post('/user/unbinding', unbind, a.uid)).body.status).toBe(404);
  });

  it('keeps SQL-looking text verbatim', async () => {
    const a = await login();
    // The quote and bracket would end a string literal if the text were pasted into a statement.
    // It has to come back character for character, both as the device's identifier and as the
    // city.
    const odd = "x'); DROP TABLE devices;--";
    expect((await post('/statistics/add', { ...report(a.uid, odd), city: odd }, a.uid)).http).toBe(204);
    const list = (await post('/user/myDeviceList', { uid: a.uid }, a.uid)).body.data as {
      bindingDevice: string;
      city: string;
    }[];
    expect(list.map((d) => [d.bindingDevice, d.city])).toEqual([[odd, odd]]);
  });

  it('trusts only the header: no header or an unknown one is 401, another user’s body uid is 403', async () => {
    const a = await login();
    const b = await login();
    await post('/statistics/add', report(b.uid, 'BB:01'), b.uid);
    // A missing or unknown header gives 401. A valid header whose owner differs from the uid in
    // the body gives 403.
    const cases: [string, unknown, string | undefined, number][] = [
      ['/user/myDeviceList', { uid: a.uid }, undefined, 401],
      ['/user/myDeviceList', { uid: a.uid }, 'not-a-credential', 401],
      ['/statistics/add', report(a.uid, 'X'), undefined, 401],
      ['/statistics/add', report(b.uid, 'X'), a.uid, 403],
      ['/user/unbinding', { uid: b.uid, bindingDevice: 'BB:01' }, a.uid, 403],
      ['/user/myDeviceList', { uid: b.uid }, a.uid, 403],
    ];
    for (const [path, body, auth, expected] of cases) {
      const r = await post(path, body, auth);
      // The second argument of expect is only shown on failure; it tells which header the case
      // used, since several rows share a path.
      expect([path, r.http, r.body.status], String(auth)).toEqual([path, expected, expected]);
      expect(r.body.msg).toMatch(/\S/);
    }
    // The refused calls must not have changed anything. No device was added to a, a cannot unbind
    // b's device even under its own uid, and b still has exactly the one device it began with.
    expect((await post('/user/myDeviceList', { uid: a.uid }, a.uid)).body.data).toEqual([]);
    expect((await post('/user/unbinding', { uid: a.uid, bindingDevice: 'BB:01' }, a.uid)).body.status).toBe(404);
    expect((await post('/user/myDeviceList', { uid: b.uid }, b.uid)).body.data).toHaveLength(1);
  });
});

describe('framework errors as envelopes', () => {
  it.each([
    ['malformed JSON', '/user/login', '{"phone":', 400],
    ['an empty body', '/user/login', '', 400],
    ['a null body', '/user/login', 'null', 400],
    ['a list body', '/sms/verificationCode', '[1,2]', 400],
    ['a phone of the wrong type', '/sms/verificationCode', '{"phone":{"a":1},"type":1}', 400],
    ['an oversized body', '/user/login', JSON.stringify({ phone: '13800138000', pad: 'x'.repeat(10_000) }), 413],
    ['an unknown path', '/user/nothing', '{}', 404],
    ['an oversized body on an unknown path', '/user/nothing', JSON.stringify({ pad: 'x'.repeat(10_000) }), 413],
  ])('%s', async (_name, path, raw, http) => {
    // The raw text replaces the body, so undefined is never serialised. The last row gets 413 and
    // not 404, which means that the size is judged before the unknown path is.
    const r = await post(path, undefined, undefined, raw);
    expect(r.http).toBe(http);
    expect(r.body.status).toBe(http);
    expect(r.body.msg).toMatch(/\S/);
  });
});

describe('per-address limits, restart and delivery', () => {
  it('answers the third code request from one address within the hour with a 429 envelope', async () => {
    // A folder of its own keeps this server's data apart from the shared one, and the limit of 2
    // makes the third request the first refused.
    const limited = await startServer({ ...quiet(), dataDir: join(root, 'limited'), codeRequestsPerHour: 2 });
    try {
      const answers = [];
      // Three different phones, so the refusal can only come from the limit on the address and not
      // from the wait on one phone.
      for (const phone of [newPhone(), newPhone(), newPhone()]) {
        answers.push((await call(limited.url, '/sms/verificationCode', { phone, type: 1 })).body);
      }
      expect(answers.map((a) => a.status)).toEqual([200, 200, 429]);
      expect(answers[2].msg).toMatch(/\S/);
    } finally {
      await limited.app.close();
    }
  });

  it('keeps the per-phone daily cap and the per-address code limit at their real defaults', async () => {
    // Takes the two raised limits out of the options altogether, so that the server falls back on
    // its own defaults.
    const { authRequestsPer10Min: _a, codeRequestsPerHour: _c, ...defaults } = quiet();
    const real = await startServer({ ...defaults, dataDir: join(root, 'defaults-codes') });
    try {
      const phone = newPhone();
      const answers = [];
      // The eleventh request comes 610 seconds after the first. That leaves 23 h 49 min 50 s until
      // a place is free, which the message rounds up to 24 hours.
      for (let i = 0; i < 11; i++) {
        clock = T0 + i * 61_000;
        answers.push((await call(real.url, '/sms/verificationCode', { phone, type: 1 })).body);
      }
      expect(answers.slice(0, 10).map((a) => a.status)).toEqual(Array(10).fill(200));
      // The first code of the day frees a place 24 hours after it was sent, less the 10 minutes gone by.
      expect(answers[10]).toEqual({ status: 429, msg: '今日验证码次数已用完，请在 24 小时后再试', data: null });
      // That made 11 requests from this address; 9 more are allowed within the hour, the 21st is not.
      clock = T0 + 12 * 61_000;
      for (let i = 0; i < 9; i++) {
        expect((await call(real.url, '/sms/verificationCode', { phone: newPhone(), type: 1 })).body.status).toBe(200);
      }
      // Fetched directly because call() does not pass on the response headers, and retry-after is
      // checked below.
      const res = await fetch(new URL('app-api/sms/verificationCode', real.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: newPhone(), type: 1 }),
      });
      expect(res.status).toBe(429);
      // The window is the hour: the wait is told in the header and in the text, wholly in Chinese.
      const wait = Number(res.headers.get('retry-after'));
      // The test clock has moved 732 seconds since the first request, which would leave 2868 of a
      // fixed hour. The bound goes with real elapsed time instead and allows the test about 100
      // seconds to run.
      expect(wait).toBeGreaterThan(3500);
      expect(wait).toBeLessThanOrEqual(3600);
      expect(await res.json()).toEqual({ status: 429, msg: '请求过于频繁，请在 60 分钟后再试', data: null });
    } finally {
      clock = T0;
      await real.app.close();
    }
  });

  it('keeps the per-address login limit at its real default of 30 per 10 minutes', async () => {
    const { authRequestsPer10Min: _a, codeRequestsPerHour: _c, ...defaults } = quiet();
    const real = await startServer({ ...defaults, dataDir: join(root, 'defaults-logins') });
    try {
      const login = () =>
        fetch(new URL('app-api/user/login', real.url), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone: newPhone(), validCode: '000000' }),
        });
      const statuses = [];
      // No code was ever sent to these phones, so all 30 logins fail with 400, and failed logins
      // use up the limit just the same.
      for (let i = 0; i < 30; i++) statuses.push((await (await login()).json()).status);
      expect(statuses).toEqual(Array(30).fill(400));
      const limited = await login();
      expect(limited.status).toBe(429);
      const wait = Number(limited.headers.get('retry-after'));
      expect(wait).toBeGreaterThan(500);
      expect(wait).toBeLessThanOrEqual(600);
      expect(await limited.json()).toEqual({ status: 429, msg: '请求过于频繁，请在 10 分钟后再试', data: null });
    } finally {
      await real.app.close();
    }
  });

  it('keeps the account, its credential and its device across a restart on the same folder', async () => {
    const dataDir = join(root, 'restart');
    const first = await startServer({ ...quiet(), dataDir });
    const phone = newPhone();
    await call(first.url, '/sms/verificationCode', { phone, type: 1 });
    const code = await latestCode(phone, first.url);
    const user = (await call(first.url, '/user/login', { phone, validCode: code })).body.data as { uid: string };
    await call(first.url, '/statistics/add', { uid: user.uid, bindingDevice: 'DEV-1', city: '深圳市' }, user.uid);
    // Closed before the second server opens the same folder, so what is read afterwards has to
    // come from the disk.
    await first.app.close();

    const second = await startServer({ ...quiet(), dataDir });
    try {
      const list = await call(second.url, '/user/myDeviceList', { uid: user.uid }, user.uid);
      expect(list.body.data).toMatchObject([{ bindingDevice: 'DEV-1', city: '深圳市' }]);
    } finally {
      await second.app.close();
    }
  });

  it('answers the outbox only when switched on, to this machine only, never through a proxy, escaped', async () => {
    // createServer does not listen; inject() hands requests straight to the app, which lets the
    // test choose the remote address. The later undefined overrides the devSms of quiet().
    const off = createServer({ ...quiet(), dataDir: join(root, 'outbox-off'), devSms: undefined });
    const app = createServer({ ...quiet(), dataDir: join(root, 'outbox') });
    try {
      const phone = newPhone();
      // Both servers are asked for a code, so the 404 of the one switched off is not merely due to
      // an empty outbox.
      for (const server of [off, app]) {
        const asked = await server.inject({
          method: 'POST',
          url: '/app-api/sms/verificationCode',
          payload: { phone, type: 1 },
          remoteAddress: '127.0.0.1',
        });
        expect(asked.json().status).toBe(200);
      }
      const near = await app.inject({ url: `/dev/sms/latest?phone=${phone}`, remoteAddress: '127.0.0.1' });
      expect(near.json()).toEqual({ phone, code: expect.stringMatching(/^\d{6}$/), type: 1, at: expect.any(String) });
      const list = await app.inject({ url: '/dev/sms', remoteAddress: '::1' });
      expect(list.body).toContain(near.json().code);
      const cases: [string, typeof app, string, Record<string, string>, number][] = [
        ['switched off', off, '127.0.0.1', {}, 404],
        ['another machine', app, '192.0.2.1', {}, 404],
        ['Forwarded', app, '127.0.0.1', { forwarded: 'for=192.0.2.1' }, 403],
        ['X-Forwarded-For', app, '127.0.0.1', { 'x-forwarded-for': '192.0.2.1' }, 403],
        ['X-Real-IP', app, '127.0.0.1', { 'x-real-ip': '192.0.2.1' }, 403],
      ];
      for (const [name, server, remoteAddress, headers, status] of cases) {
        for (const url of [`/dev/sms/latest?phone=${phone}`, '/dev/sms']) {
          const far = await server.inject({ url, remoteAddress, headers });
          expect([name, url, far.statusCode]).toEqual([name, url, status]);
          expect(far.body).not.toContain(near.json().code);
        }
      }
    } finally {
      await off.close();
      await app.close();
    }
  });

  it('turns a failing or hanging SMS webhook into a refusal and leaves no usable code', async () => {
    const seen: { auth?: string; body: string }[] = [];
    let mode: 'fail' | 'hang' | 'ok' = 'fail';
    // Stands in for the SMS service. It notes each request once its body is complete, then answers
    // by the mode set at that moment; in hang mode it never answers and the connection stays open.
    const hook: Server = createHttpServer((req, res) => {
      let body = '';
      req.on('data', (c) => {
        body += c;
      });
      req.on('end', () => {
        seen.push({ auth: req.headers.authorization, body });
        if (mode === 'hang') return;
        res.writeHead(mode === 'ok' ? 200 : 500).end();
      });
    });
    // The port is chosen by the system and known only once listening has begun, so address() has
    // to wait for this.
    await new Promise<void>((r) => hook.listen(0, '127.0.0.1', r));
    const port = (hook.address() as { port: number }).port;
    const app = await startServer({
      ...quiet(),
      dataDir: join(root, 'webhook'),
      codeIntervalMs: 1,
      sms: new WebhookSmsSender(`http://127.0.0.1:${port}/send`, 'secret-token', 300),
    });
    try {
      const phone = newPhone();
      for (const m of ['fail', 'hang'] as const) {
        mode = m;
        const r = await call(app.url, '/sms/verificationCode', { phone, type: 1 });
        // In the hang round no answer ever arrives, so the 502 shows that the sender gives up
        // waiting by itself.
        expect([m, r.body.status]).toEqual([m, 502]);
        // No live code: any guess finds nothing to compare against.
        expect((await call(app.url, '/user/login', { phone, validCode: '000000' })).body.msg).toContain('失效');
      }
      mode = 'ok';
      expect((await call(app.url, '/sms/verificationCode', { phone, type: 1 })).body.status).toBe(200);
      expect(seen[0].auth).toBe('Bearer secret-token');
      // The requests were fail, hang and ok, one each, so index 2 is the delivered one. Its text
      // begins with the six digits and a space.
      expect(JSON.parse(seen[2].body)).toEqual({ phone, text: expect.stringMatching(/^\d{6} /) });
      // devSms is still on here, from quiet(), yet with the webhook sender there is no outbox to
      // read.
      expect((await fetch(new URL(`dev/sms/latest?phone=${phone}`, app.url))).status).toBe(404);
    } finally {
      await app.app.close();
      // The hung request would otherwise hold its connection open, and close() waits for active
      // connections to end.
      hook.closeAllConnections();
      hook.close();
    }
  });

  it('chooses the sender from the environment and refuses a webhook without an address', () => {
    // With nothing set the console sender is the default.
    expect(smsSenderFromEnv({})).toBeInstanceOf(ConsoleSmsSender);
    expect(smsSenderFromEnv({ SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example/hook' })).toBeInstanceOf(
      WebhookSmsSender,
    );
    expect(() => smsSenderFromEnv({ SMS_PROVIDER: 'webhook' })).toThrow(/SMS_WEBHOOK_URL/);
    // An unknown provider is an error naming the variable, not a silent fall back to the console.
    expect(() => smsSenderFromEnv({ SMS_PROVIDER: 'pigeon' })).toThrow(/SMS_PROVIDER/);
  });
});
