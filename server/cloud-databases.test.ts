/*
 * Runs one suite of HTTP tests per entry of `targets`: SQLite, and PostgreSQL when its address is
 * set. A target's `fresh` supplies an empty database as an options factory plus a `drop`, and
 * beforeAll starts a server on it that several tests share. Tests talk to it through `call`, read
 * SMS codes through `codeFor` and take unused numbers from `newPhone`, so they do not use up each
 * other's codes. Tests that need a later clock, a lower limit or a second server start their own
 * and close them in a finally block.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, type ServerOptions, startServer } from './app';
import { ConsoleSmsSender } from './sms';
import { freshSchema } from './testing/pg-schema';

/*
 * The cloud's promises that depend on the database under concurrency, on each database it runs on. PostgreSQL
 * needs TEST_DATABASE_URL; every case there works in a new schema of its own.
 */
const T0 = Date.UTC(2026, 5, 1, 9);
/**
 * Passed explicitly so that servers with separate data folders compute the same HMAC for a code;
 * otherwise the key would come from the environment or from a key file in each folder.
 */
const SECRET = randomBytes(32);
/**
 * Logins below send the MD5 of the password, while registration and recovery send the plain text.
 */
const md5 = (t: string) => createHash('md5').update(t).digest('hex');

interface Target {
  name: string;
  /** Options of a server on a new, empty database; servers made from one call share it. */
  fresh(): Promise<{ opts: () => ServerOptions; drop: () => Promise<void> }>;
  /**
   * Enables the two tests that start servers side by side: simultaneous startup and the common
   * login limit.
   */
  shared: boolean;
}

const root = mkdtempSync(join(tmpdir(), 'velmo-dbs-'));
/**
 * Counts across both targets, so no two data folders under `root` get the same name.
 */
let seq = 0;
const base = (dataDir: string): ServerOptions => ({
  port: 0,
  distDir: join(root, 'no-dist'),
  dataDir,
  // With a frozen clock, code expiry and the resend interval do not depend on how long the tests
  // take. A test that needs time to pass starts a server with a later clock.
  now: () => new Date(T0),
  sms: new ConsoleSmsSender(() => {}),
  devSms: true,
  codeSecret: SECRET,
  // Far above the defaults, which server/account.test.ts checks at their real values.
  authRequestsPer10Min: 10_000,
  codeRequestsPerHour: 10_000,
});

const targets: Target[] = [
  {
    name: 'SQLite',
    shared: false,
    fresh: async () => {
      // Chosen once per `fresh` call, outside `opts`, so that every server made from that call
      // opens the same folder.
      const dir = join(root, `s${seq++}`);
      return { opts: () => base(dir), drop: async () => rmSync(dir, { recursive: true, force: true }) };
    },
  },
];
const pgUrl = process.env.TEST_DATABASE_URL;
if (pgUrl) {
  targets.push({
    name: 'PostgreSQL',
    shared: true,
    fresh: async () => {
      const { url, drop } = await freshSchema(pgUrl);
      // Each server keeps its own data folder: only the database (and the code secret) is shared.
      return { opts: () => ({ ...base(join(root, `p${seq++}`)), databaseUrl: url }), drop };
    },
  });
} else {
  console.log('PostgreSQL cloud tests skipped: TEST_DATABASE_URL is not set (.ci/run starts a local cluster).');
}

afterAll(() => rmSync(root, { recursive: true, force: true }));

type Body = { status?: number; msg?: string; data?: unknown };
async function call(server: RunningServer, path: string, body: unknown, auth?: string) {
  const res = await fetch(new URL(`app-api${path}`, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(auth ? { authorization: auth } : {}) },
    body: JSON.stringify(body),
  });
  // Read as text first because a 204 answer has no body and `res.json()` would throw on it; such
  // an answer becomes an empty object.
  const text = await res.text();
  return { http: res.status, body: (text === '' ? {} : JSON.parse(text)) as Body };
}
/**
 * Requests a code and reads it back from the development outbox, which is why `base` turns
 * `devSms` on. The tests pass type 1 before a login or registration and 3 before a recovery.
 */
async function codeFor(server: RunningServer, phone: string, type: number): Promise<string> {
  expect((await call(server, '/sms/verificationCode', { phone, type })).body.status).toBe(200);
  const res = await fetch(new URL(`dev/sms/latest?phone=${phone}`, server.url));
  return ((await res.json()) as { code: string }).code;
}
/**
 * Stays six digits and always differs from the real code: 000041 gives 000042, and 999999 wraps
 * round to 000000.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe.each(targets)('the cloud on $name', (target) => {
  let db: Awaited<ReturnType<Target['fresh']>>;
  let server: RunningServer;
  let phoneSeq = 0;
  // Yields eleven digits, starting at 13510000000 and then 13510000001. The counter restarts for
  // each target, which has its own database.
  const newPhone = () => `135${String(10_000_000 + phoneSeq++).slice(-8)}`;

  beforeAll(async () => {
    db = await target.fresh();
    server = await startServer(db.opts());
  });
  afterAll(async () => {
    // The server closes before its database is dropped. The optional calls keep a failed beforeAll
    // from being followed by a second error about an undefined value.
    await server?.app.close();
    await db?.drop();
  });

  it('judges a code at most five times under 200 guesses at once, then refuses the right one', async () => {
    const phone = newPhone();
    const code = await codeFor(server, phone, 1);
    // All 200 requests are started before any answer is awaited, so their attempt counts compete
    // in the database.
    const answers = await Promise.all(
      Array.from({ length: 200 }, () => call(server, '/user/login', { phone, validCode: wrongOf(code) })),
    );
    const msgs = answers.map((a) => a.body.msg);
    expect(answers.every((a) => a.body.status === 400)).toBe(true);
    // With five attempts allowed, at most four guesses are told the code is wrong and one that
    // there were too many; the other 195 find it void. If two requests could read the same count,
    // more than four would get the first message.
    expect(msgs.filter((m) => m === '验证码错误').length).toBeLessThanOrEqual(4);
    expect(msgs.filter((m) => m === '验证码错误次数过多，请重新获取').length).toBeLessThanOrEqual(1);
    expect(msgs.filter((m) => m === '验证码已失效，请重新获取').length).toBeGreaterThanOrEqual(195);
    expect((await call(server, '/user/login', { phone, validCode: code })).body.status).toBe(400);
  });

  it('ends every login that began with the old password when a recovery races 30 of them', async () => {
    const phone = newPhone();
    const reg = await call(server, '/user/register', {
      phone,
      passWord: 'old',
      sex: 1,
      validCode: await codeFor(server, phone, 1),
    });
    expect(reg.body.status).toBe(200);
    // The clock of the server is fixed: a second code needs the interval, so it comes from a second server.
    const later = await startServer({ ...db.opts(), now: () => new Date(T0 + 61_000) });
    try {
      // This server's clock is 61 seconds ahead, just past the 60-second interval between codes
      // for one phone, and it works on the same database.
      const code = await codeFor(later, phone, 3);
      const logins: Promise<{ http: number; body: Body }>[] = [];
      let recovery: Promise<{ http: number; body: Body }> | undefined;
      // Logins start at 0, 2, 4 and so on up to 58 ms and the recovery at 30 ms, so about half
      // begin on either side of it. Resolving at 62 ms leaves time for the last login to be pushed
      // before the list is read.
      await new Promise<void>((done) => {
        for (let i = 0; i < 30; i++) {
          setTimeout(() => logins.push(call(server, '/user/login', { phone, passWord: md5('old') })), i * 2);
        }
        setTimeout(() => {
          recovery = call(later, '/user/findPassword', { phone, validCode: code, newPassWord: 'new' });
        }, 30);
        setTimeout(done, 62);
      });
      expect((await recovery!).body.status).toBe(200);
      // A login may rightly be refused once the password has changed. What matters is that a uid
      // handed out for the old password no longer works as a credential.
      const issued = (await Promise.all(logins)).filter((r) => r.body.status === 200);
      for (const r of issued) {
        const uid = (r.body.data as { uid: string }).uid;
        expect((await call(server, '/user/myDeviceList', { uid }, uid)).http).toBe(401);
      }
      // Shows that the account itself still works, so the 401 answers above come from ended
      // credentials.
      expect((await call(server, '/user/login', { phone, passWord: md5('new') })).body.status).toBe(200);
    } finally {
      await later.app.close();
    }
  });

  it('refuses control characters in stored text with a 400 naming the field, before the code is spent', async () => {
    const phone = newPhone();
    const code = await codeFor(server, phone, 1);
    // The code sent here is the right one, and the next registration reuses it; that succeeds only
    // if this refusal left it unspent. PostgreSQL text cannot hold a NUL character while SQLite
    // accepts one, so both must refuse it at the request.
    const bad = await call(server, '/user/register', {
      phone,
      passWord: 'p',
      userName: 'a\u0000',
      sex: 1,
      validCode: code,
    });
    expect(bad).toEqual({ http: 400, body: { status: 400, msg: '请求参数含有不允许的字符：userName', data: null } });
    const good = await call(server, '/user/register', { phone, passWord: 'p', userName: 'a', sex: 1, validCode: code });
    expect(good.body.status).toBe(200);
    const uid = (good.body.data as { uid: string }).uid;
    const report = { uid, bindingDevice: 'AA:01', city: '深圳市', phoneUuid: 'p-1', productId: 3, version: '1.0.0' };
    // `productId` is normally a number and `area` is absent from the valid report, so the check
    // has to cover replaced types and optional fields too.
    for (const field of ['bindingDevice', 'city', 'phoneUuid', 'productId', 'version', 'area']) {
      const r = await call(server, '/statistics/add', { ...report, [field]: 'x\u0000y' }, uid);
      // The field name is part of the compared value so that a failure shows which round of the
      // loop broke.
      expect([field, r.http, r.body.msg]).toEqual([field, 400, `请求参数含有不允许的字符：${field}`]);
    }
    // An empty list shows that none of the refused reports bound a device.
    expect((await call(server, '/user/myDeviceList', { uid }, uid)).body.data).toEqual([]);
    expect((await call(server, '/statistics/add', report, uid)).http).toBe(204);
  });

  it('answers the probes: alive, and ready once the database answers', async () => {
    for (const path of ['healthz', 'readyz']) {
      const res = await fetch(new URL(path, server.url));
      expect([path, res.status]).toEqual([path, 200]);
    }
  });

  // SQLite: several processes on one new file are tried in the storage tests; in one process a second
  // connection would wait for the first while holding the event loop.
  it.runIf(target.shared)(
    'starts two servers at the same instant on a new, empty database, five times out of five',
    async () => {
      for (let round = 0; round < 5; round++) {
        // Each round needs a new database, since the race is over creating the schema and an
        // already migrated one would not exercise it.
        const fresh = await target.fresh();
        // On SQLite both share one data folder (one file); on PostgreSQL one database.
        const first = fresh.opts();
        const second = target.shared ? fresh.opts() : first;
        // `allSettled` keeps hold of a server that started even when the other failed, so the
        // finally block can still close it.
        const started = await Promise.allSettled([startServer(first), startServer(second)]);
        try {
          // A rejection is replaced by its reason, so a failed comparison prints the startup
          // error.
          expect(started.map((s) => (s.status === 'rejected' ? String(s.reason) : s.status))).toEqual([
            'fulfilled',
            'fulfilled',
          ]);
          for (const s of started) {
            if (s.status !== 'fulfilled') continue;
            expect((await fetch(new URL('readyz', s.value.url))).status).toBe(200);
            expect((await call(s.value, '/sms/verificationCode', { phone: newPhone(), type: 1 })).body.status).toBe(
              200,
            );
          }
        } finally {
          for (const s of started) if (s.status === 'fulfilled') await s.value.app.close();
          await fresh.drop();
        }
      }
    },
    60_000,
  );

  it.runIf(target.shared)('holds one per-address login limit across two servers', async () => {
    const fresh = await target.fresh();
    const limited = (o: ServerOptions) => ({ ...o, authRequestsPer10Min: 5 });
    const a = await startServer(limited(fresh.opts()));
    const b = await startServer(limited(fresh.opts()));
    try {
      const statuses = [];
      for (let i = 0; i < 12; i++) {
        // Requests alternate between the servers and come from one address. A common count gives
        // five 400s and then seven 429s; separate counts would let each server answer five of its
        // six, ten in all. A new phone each time keeps per-phone rules out of the result.
        const r = await call(i % 2 ? b : a, '/user/login', { phone: newPhone(), validCode: '000000' });
        statuses.push(r.body.status);
      }
      expect(statuses).toEqual([...Array(5).fill(400), ...Array(7).fill(429)]);
    } finally {
      await a.app.close();
      await b.app.close();
      await fresh.drop();
    }
  });
});
